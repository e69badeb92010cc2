// Addresses that are the web page of a video site, not a stream: public lists name a YouTube
// live page or a Twitch channel as a channel's address, which a player can only show through
// the site's own page and player. Known by the site's host and the shape of its page paths;
// the sites' direct media addresses (their CDN hosts, `….m3u8` files) are streams and pass.

interface VideoSite {
  name: string;
  /** The site's domains; their subdomains count too. */
  hosts: readonly string[];
  /** The paths of the site's pages (watch, live, channel and embed pages). */
  pages: RegExp;
}

const SITES: readonly VideoSite[] = [
  {
    name: "YouTube",
    hosts: ["youtube.com", "youtube-nocookie.com"],
    pages: /^\/(watch|live\/|embed\/|shorts\/|channel\/|c\/|user\/|@|playlist|v\/)/,
  },
  { name: "YouTube", hosts: ["youtu.be"], pages: /^\/[\w-]+/ },
  // Every address of twitch.tv is a page; its streams come from other hosts.
  { name: "Twitch", hosts: ["twitch.tv"], pages: /^\// },
  {
    name: "Dailymotion",
    hosts: ["dailymotion.com"],
    pages: /^\/(video\/|embed\/|live\/|player|playlist\/)/,
  },
  { name: "Dailymotion", hosts: ["dai.ly"], pages: /^\/\w+/ },
  { name: "Vimeo", hosts: ["vimeo.com"], pages: /^\/(\d+|video\/|event\/|channels\/|showcase\/)/ },
  { name: "Facebook", hosts: ["facebook.com"], pages: /^\/(watch|video\.php|.+\/videos\/)/ },
  { name: "Facebook", hosts: ["fb.watch"], pages: /^\// },
  { name: "Rumble", hosts: ["rumble.com"], pages: /^\/(v[\w-]+|embed\/|c\/)/ },
  { name: "Kick", hosts: ["kick.com"], pages: /^\/[\w-]+\/?$/ },
  { name: "OK.ru", hosts: ["ok.ru"], pages: /^\/(video|live|videoembed)\// },
  { name: "VK", hosts: ["vk.com", "vkvideo.ru"], pages: /^\/(video|clip)/ },
  { name: "Rutube", hosts: ["rutube.ru"], pages: /^\/(video|live|play\/embed)\// },
];

/** A file a player plays itself, wherever it is served from. */
const MEDIA_FILE = /\.(m3u8?|mpd|mp4|m4a|m4v|mp3|aac|ts|webm|flv|ogg|opus)$/i;

/** The sites by each of their domains. */
const BY_DOMAIN = new Map<string, VideoSite[]>();
for (const site of SITES) {
  for (const domain of site.hosts) BY_DOMAIN.set(domain, [...(BY_DOMAIN.get(domain) ?? []), site]);
}

/** The video site whose web page `url` is, or null for anything else. */
export function videoSiteOf(url: URL): string | null {
  // The host and each domain above it: "www.youtube.com", "youtube.com", "com".
  for (let host = url.hostname; host !== "";) {
    const site = BY_DOMAIN.get(host)?.find((s) => s.pages.test(url.pathname));
    if (site !== undefined) return MEDIA_FILE.test(url.pathname) ? null : site.name;
    const dot = host.indexOf(".");
    host = dot === -1 ? "" : host.slice(dot + 1);
  }
  return null;
}

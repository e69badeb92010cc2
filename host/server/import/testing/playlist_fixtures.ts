// Playlists shaped like the files providers and public lists hand out, for the tests. `base` is
// the address the streams and logos are served from (a test's own server on loopback).

/**
 * A provider's list as a Windows tool saves it: a byte order mark, CRLF line ends, attributes
 * quoted with commas inside, a channel listed twice (a fallback stream), radio stations,
 * headers for one stream, a group given by `#EXTGRP`, and lines that cannot be imported.
 */
export function providerPlaylist(base: string): string {
  const lines = [
    `#EXTM3U url-tvg="${base}/guide.xml"`,
    `#EXTINF:-1 tvg-id="daserste.de" tvg-name="Das Erste HD" tvg-logo="${base}/logos/daserste.png" group-title="Vollprogramm, öffentlich",Das Erste HD`,
    `${base}/media/live/index.m3u8`,
    `#EXTINF:-1 tvg-id="zdf.de" tvg-logo="${base}/logos/zdf.png" group-title="Vollprogramm, öffentlich",ZDF`,
    `#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux) Tovo`,
    `#EXTVLCOPT:http-referrer=${base}/zdf/`,
    `${base}/media/live/index.m3u8?zdf`,
    // The same channel again, from another server: a fallback stream.
    `#EXTINF:-1 tvg-id="daserste.de" tvg-name="Das Erste" group-title="Vollprogramm, öffentlich",Das Erste (Ersatz)`,
    `${base}/media/progressive/clip.mp4`,
    `#EXTINF:-1 tvg-id="" group-title="Regional",Hamburg 1`,
    `#EXTGRP:Ignored because group-title is set`,
    `${base}/media/live/index.m3u8?hh1`,
    `#EXTINF:-1,Lokal TV`,
    `#EXTGRP:Regional`,
    `${base}/media/live/index.m3u8?lokal`,
    `#EXTINF:-1 tvg-id="dlf.de" tvg-logo="${base}/logos/dlf.png" radio="true" group-title="Radio",Deutschlandfunk`,
    `${base}/media/radio/index.m3u8`,
    `#EXTINF:-1 radio="true" group-title="Radio",Radio Eins`,
    `${base}/media/radio/index.m3u8?eins`,
    `# a comment line`,
    `#EXTINF:-1 group-title="Regional",Kaputt`,
    `rtmp://203.0.113.7/live/kaputt`,
    `#EXTINF:-1 tvg-id="leer.de" group-title="Regional",`,
    `${base}/media/live/index.m3u8?leer`,
    `#EXTINF:-1 group-title="Regional",Ohne Adresse`,
  ];
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** A short list without the `#EXTM3U` header, LF line ends, one channel twice by name. */
export function headerlessPlaylist(base: string): string {
  return [
    `#EXTINF:-1 group-title="Sport",Sport 1`,
    `${base}/media/live/index.m3u8?sport1`,
    `#EXTINF:-1 group-title="Sport",sport 1 `,
    `${base}/media/live/index.m3u8?sport1b`,
    "",
  ].join("\n");
}

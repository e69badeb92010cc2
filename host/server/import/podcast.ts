// Podcast feeds (RSS 2.0 with the iTunes and Media RSS tags, or Atom) as catalogue items: one
// `podcast` item per feed, one entry per episode with a playable file, newest first, each keyed
// by its `guid` so that stored progress survives every refresh of the feed. Elements are known
// by their namespace, not their prefix (xml_names.ts); addresses are read against the feed's
// own (after redirects) and `xml:base`. Decision 060 says which of an episode's files we play.

import type { SkippedLine } from "../../../src/core/import_json";
import type { EntryJson, ItemJson } from "../catalogue";
import { BoundedXml, XML_BOUNDS, type XmlBounds } from "./xml_bounds";
import { NamespaceScope } from "./xml_names";

/** Items made from a feed have the key `rss:` and the feed's address, read back to refresh. */
export const PODCAST_KEY_PREFIX = "rss:";

/** Descriptions are carried, not shown: a long one is cut. */
const DESCRIPTION_MAX = 2_000;

/**
 * Episodes taken of one feed, the first in the file's order (feeds list the newest first): a
 * daily show of twenty years has some 7,000, most feeds list a few hundred. Each is stored, and
 * sent with every catalogue, so a feed of 100,000 short items would cost the host seconds.
 */
export const FEED_EPISODES_MAX = 5_000;

/**
 * Thrown by `readFeed` for text that is not well-formed XML or whose root is not `rss`; the
 * message is a German sentence naming which.
 */
export class NotAFeed extends Error {}

/** How to find the address a podcast import wants, said after a refusal of a wrong one. */
const WHICH_ADDRESS =
  "Bitte die Adresse des Feeds selbst angeben; die Seite des Podcasts nennt sie meist unter „RSS“ oder „Feed“.";

/** The refusals of what is no feed, or a broken one; each says what to do. */
export const FEED_REFUSALS = {
  html: `Die Adresse liefert eine Webseite (HTML), keinen Podcast-Feed. ${WHICH_ADDRESS}`,
  m3u: "Die Adresse liefert eine Wiedergabeliste (M3U), keinen Podcast-Feed: bitte unter „Wiedergabeliste“ importieren.",
  guide:
    "Die Adresse liefert einen Programmführer (XMLTV), keinen Podcast-Feed: bitte unter „Programmführer“ importieren.",
  other: `Die Adresse liefert keinen Podcast-Feed (RSS oder Atom). ${WHICH_ADDRESS}`,
  broken:
    "Bitte später noch einmal versuchen; bleibt der Fehler, liegt er beim Anbieter des Podcasts.",
  bound: "So ist kein Podcast-Feed gebaut: bitte prüfen, ob die Adresse wirklich auf einen zeigt.",
};

/** A file an episode names: an `<enclosure>`, an Atom `rel="enclosure"` link or a `media:content`. */
interface EpisodeFile {
  url: string;
  /** The MIME type given, lower case without parameters; "" when none. */
  type: string;
  /** `media:content`'s `medium`. */
  medium: string;
  durationMs: number | null;
}

interface Episode {
  line: number;
  guid: string | null;
  title: string;
  /** `itunes:title`, for an episode whose own title is empty. */
  itunesTitle: string;
  enclosures: EpisodeFile[];
  mediaContents: EpisodeFile[];
  season: number | null;
  number: number | null;
  durationMs: number | null;
  /** `itunes:image`, then `media:thumbnail`. */
  image: string | null;
  thumbnail: string | null;
  description: string | null;
  published: number | null;
  updated: number | null;
}

export interface Feed {
  title: string;
  image: string | null;
  description: string | null;
  entries: EntryJson[];
  skipped: SkippedLine[];
}

/** `itunes:duration`: seconds, `mm:ss` or `hh:mm:ss`; null for anything else. */
export function durationMs(text: string): number | null {
  const parts = text.trim().split(":");
  // An empty text splits into one empty part, which fails the pattern, so it gives null as well.
  if (parts.length > 3 || parts.some((p) => !/^\d+(\.\d+)?$/.test(p))) return null;
  // Works from the left, so the same step serves all three forms: `45:30` is 45 × 60 + 30 = 2730
  // seconds.
  const seconds = parts.reduce((total, part) => total * 60 + Number(part), 0);
  return seconds > 0 ? Math.round(seconds * 1000) : null;
}

const wholeNumber = (text: string): number | null =>
  /^\s*\d+\s*$/.test(text) ? Number(text) : null;

/** `text` as an http(s) address, read against `base` when it is relative; null for anything else. */
function webAddress(text: string | undefined, base: string | null = null): string | null {
  if (text === undefined || text.trim() === "") return null;
  try {
    const url = new URL(text.trim(), base ?? undefined);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** Types that say nothing of what a file is. */
const UNSAID_TYPES = new Set([
  "",
  "application/octet-stream",
  "binary/octet-stream",
  "application/binary",
  "application/force-download",
  "application/download",
  "file",
]);
/** Streams a player plays that are not typed audio or video. */
const STREAM_TYPES = new Set([
  "application/x-mpegurl",
  "application/vnd.apple.mpegurl",
  "audio/mpegurl",
  "application/dash+xml",
]);
const MEDIA_EXTENSIONS = new Set(
  "mp3 m4a m4b aac ogg oga opus flac wav mp4 m4v mov webm mkv m3u8 mpd".split(" "),
);

/** What a file's type says it is: media, something else, or nothing. */
function byType(type: string): "media" | "other" | "unsaid" {
  if (UNSAID_TYPES.has(type)) return "unsaid";
  if (type.startsWith("audio/") || type.startsWith("video/") || STREAM_TYPES.has(type)) {
    return "media";
  }
  return "other";
}

/** Whether the address's path ends in the extension of an audio or video file. */
function mediaByExtension(url: string): boolean {
  const name = new URL(url).pathname.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot !== -1 && MEDIA_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/**
 * The file an episode plays: the first enclosure typed audio or video; else the first untyped
 * one whose address ends as an audio or video file; else the first `media:content` of audio or
 * video (by type, `medium` or extension); else the first enclosure whose type and address say
 * nothing (a download address that plays). Never a picture or a document listed first.
 */
function playedFile(episode: Episode): EpisodeFile | null {
  const { enclosures, mediaContents } = episode;
  return (
    enclosures.find((f) => byType(f.type) === "media") ??
    enclosures.find((f) => byType(f.type) === "unsaid" && mediaByExtension(f.url)) ??
    mediaContents.find(
      (f) =>
        byType(f.type) === "media" ||
        (f.medium === "" && byType(f.type) === "unsaid" && mediaByExtension(f.url)) ||
        ((f.medium === "audio" || f.medium === "video") && byType(f.type) !== "other"),
    ) ??
    enclosures.find((f) => byType(f.type) === "unsaid") ??
    null
  );
}

/** The character references of HTML that titles use, besides the numbered ones. */
const HTML_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/**
 * The text of an Atom text construct of `type="html"`: its markup is escaped into the XML, so
 * what the XML gives is HTML, whose tags are dropped and whose references are read.
 */
function textOfHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&(?:#(\d+)|#x([\da-f]+)|(\w+));/gi, (whole, decimal, hex, name) => {
      if (name !== undefined) return HTML_ENTITIES[name.toLowerCase()] ?? whole;
      const code = decimal !== undefined ? Number(decimal) : parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .trim();
}

/** A date of RSS (RFC 822) or Atom (ISO 8601), as milliseconds; null when it cannot be read. */
function dateOf(text: string): number | null {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** The elements whose text is read, with their children's: a title may be XHTML. */
const TEXT_ELEMENTS = new Set([
  "title",
  "atom:title",
  "itunes:title",
  "guid",
  "atom:id",
  "description",
  "itunes:summary",
  "atom:summary",
  "atom:content",
  "atom:subtitle",
  "media:description",
  "pubDate",
  "atom:published",
  "atom:updated",
  "itunes:season",
  "itunes:episode",
  "itunes:duration",
  "url",
  "atom:logo",
]);
const EPISODE_DESCRIPTIONS = new Set([
  "description",
  "itunes:summary",
  "atom:summary",
  "atom:content",
  "media:description",
]);
const FEED_DESCRIPTIONS = new Set(["description", "itunes:summary", "atom:subtitle"]);

/**
 * Reads the feed `document`, fetched from `base` (after redirects): its relative addresses are
 * read against that, or against an `xml:base` in force; without `base` they are not taken.
 */
export function readFeed(
  document: string,
  base: string | null = null,
  bounds: XmlBounds = XML_BOUNDS,
): Feed {
  const names = new NamespaceScope();
  /** The elements open, by the names xml_names.ts gives them, and the base address of each. */
  const path: string[] = [];
  const bases: (string | null)[] = [base];
  let root: string | null = null;
  let channel: { title: string; image: string | null; description: string | null } = {
    title: "",
    image: null,
    description: null,
  };
  let channelThumbnail: string | null = null;
  let episode: Episode | null = null;
  const episodes: Episode[] = [];
  /** The episodes past `FEED_EPISODES_MAX`: where the first is, and how many. */
  const over = { line: 0, count: 0 };
  /** The text element being read (at its depth in `path`), its text so far, and its `type`. */
  let reading: { depth: number; text: string; type: string | undefined } | null = null;

  const inFeed = () => path.includes("channel") || path[0] === "atom:feed";
  /** `address` read against the base in force at the element open now. */
  const addressOf = (address: string | undefined) => webAddress(address, bases[bases.length - 1]);
  const fileOf = (attrs: Record<string, string>, address: string | undefined) => {
    const url = addressOf(address);
    if (url === null) return null;
    const type = (attrs.type ?? "").split(";")[0].trim().toLowerCase();
    const seconds = Number(attrs.duration);
    return {
      url,
      type,
      medium: (attrs.medium ?? "").trim().toLowerCase(),
      durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
    };
  };

  const xml = new BoundedXml(
    {
      opentag(tag, line) {
        const attrs = tag.attributes;
        names.open(attrs);
        const name = names.name(tag.name);
        root ??= name;
        const at = bases[bases.length - 1];
        const declaredBase = attrs["xml:base"];
        bases.push(declaredBase === undefined ? at : (webAddress(declaredBase, at) ?? at));
        path.push(name);
        if (reading === null && TEXT_ELEMENTS.has(name)) {
          reading = { depth: path.length, text: "", type: attrs.type };
        }
        if ((name === "item" || name === "atom:entry") && inFeed() && episode === null) {
          episode = {
            line,
            guid: null,
            title: "",
            itunesTitle: "",
            enclosures: [],
            mediaContents: [],
            season: null,
            number: null,
            durationMs: null,
            image: null,
            thumbnail: null,
            description: null,
            published: null,
            updated: null,
          };
        } else if (episode !== null && name === "enclosure") {
          const file = fileOf(attrs, attrs.url);
          if (file !== null) episode.enclosures.push(file);
        } else if (episode !== null && name === "atom:link") {
          const rel = (attrs.rel ?? "").trim().toLowerCase();
          if (rel === "enclosure" || rel === "http://www.iana.org/assignments/relation/enclosure") {
            const file = fileOf(attrs, attrs.href);
            if (file !== null) episode.enclosures.push(file);
          }
        } else if (episode !== null && name === "media:content") {
          const file = fileOf(attrs, attrs.url);
          if (file !== null) episode.mediaContents.push(file);
        } else if (name === "itunes:image") {
          const href = addressOf(attrs.href ?? attrs.url);
          if (episode !== null) episode.image ??= href;
          else channel.image ??= href;
        } else if (name === "media:thumbnail") {
          if (episode !== null) episode.thumbnail ??= addressOf(attrs.url);
          else channelThumbnail ??= addressOf(attrs.url);
        }
      },
      text(chunk) {
        // Pieces of text between the element's children add up; past the bound they are cut.
        if (reading !== null && reading.text.length < bounds.textChars) reading.text += chunk;
      },
      closetag() {
        const name = path[path.length - 1];
        let value = "";
        if (reading !== null && reading.depth === path.length) {
          const html = name.startsWith("atom:") && reading.type?.trim().toLowerCase() === "html";
          value = html ? textOfHtml(reading.text) : reading.text.trim();
          reading = null;
        }
        path.pop();
        bases.pop();
        names.close();
        const parent = path[path.length - 1];
        if (episode !== null && (parent === "item" || parent === "atom:entry")) {
          if (name === "title" || name === "atom:title") episode.title = value;
          else if (name === "itunes:title") episode.itunesTitle = value;
          else if (name === "guid" || name === "atom:id") episode.guid = value || null;
          else if (name === "itunes:season") episode.season = wholeNumber(value);
          else if (name === "itunes:episode") episode.number = wholeNumber(value);
          else if (name === "itunes:duration") episode.durationMs = durationMs(value);
          else if (EPISODE_DESCRIPTIONS.has(name))
            episode.description ??= value.slice(0, DESCRIPTION_MAX) || null;
          else if (name === "pubDate" || name === "atom:published")
            episode.published = dateOf(value);
          else if (name === "atom:updated") episode.updated = dateOf(value);
        } else if ((name === "item" || name === "atom:entry") && episode !== null) {
          if (episodes.length < FEED_EPISODES_MAX) episodes.push(episode);
          else if (over.count++ === 0) over.line = episode.line;
          episode = null;
        } else if (episode === null && (parent === "channel" || parent === "atom:feed")) {
          if (name === "title" || name === "atom:title") channel = { ...channel, title: value };
          else if (FEED_DESCRIPTIONS.has(name))
            channel.description ??= value.slice(0, DESCRIPTION_MAX) || null;
          else if (name === "atom:logo") channel.image ??= addressOf(value);
        } else if (name === "url" && parent === "image" && path.includes("channel")) {
          channel.image ??= addressOf(value);
        }
      },
    },
    bounds,
  );

  xml.write(document);
  xml.close();
  const { failure } = xml;
  if (failure?.bound) throw new NotAFeed(`${failure.message} ${FEED_REFUSALS.bound}`);
  const foreign = xml.foreign;
  if (foreign !== null) throw new NotAFeed(FEED_REFUSALS[foreign]);
  if (root === "tv") throw new NotAFeed(FEED_REFUSALS.guide);
  if (root === null || (root !== "rss" && root !== "atom:feed")) {
    throw new NotAFeed(FEED_REFUSALS.other);
  }
  if (failure !== null) throw new NotAFeed(`${failure.message} ${FEED_REFUSALS.broken}`);
  const { entries, skipped } = entriesOf(episodes);
  if (over.count > 0) {
    skipped.push({
      line: over.line,
      reason: `${over.count.toLocaleString("de-DE")} weitere Folgen nicht übernommen (höchstens ${FEED_EPISODES_MAX.toLocaleString("de-DE")} je Feed)`,
    });
  }
  return {
    ...channel,
    image: channel.image ?? channelThumbnail,
    title: channel.title || "Podcast",
    entries,
    skipped,
  };
}

/** The playable episodes, newest first (the feed's order among those without a date). */
function entriesOf(episodes: Episode[]): { entries: EntryJson[]; skipped: SkippedLine[] } {
  const skipped: SkippedLine[] = [];
  const seen = new Set<string>();
  const playable: { episode: Episode; file: EpisodeFile; key: string }[] = [];
  for (const episode of episodes) {
    const file = playedFile(episode);
    if (file === null) {
      skipped.push({ line: episode.line, reason: "Folge ohne abspielbare Datei (enclosure)" });
      continue;
    }
    const key = episode.guid ?? file.url;
    if (seen.has(key)) {
      skipped.push({ line: episode.line, reason: "Folge doppelt im Feed" });
      continue;
    }
    seen.add(key);
    playable.push({ episode, file, key });
  }
  const published = (e: Episode) => e.published ?? e.updated ?? -Infinity;
  const order = playable.map((found, index) => ({ found, index }));
  order.sort(
    (a, b) => published(b.found.episode) - published(a.found.episode) || a.index - b.index,
  );
  const entries = order.map(({ found: { episode, file, key } }) => ({
    key,
    title: episode.title || episode.itunesTitle || "Folge",
    url: file.url,
    season: episode.season,
    number: episode.number,
    image: episode.image ?? episode.thumbnail,
    userAgent: null,
    referrer: null,
    subtitleUrl: null,
    durationMs: episode.durationMs ?? file.durationMs,
    description: episode.description,
  }));
  return { entries, skipped };
}

/** The feed as the catalogue item of `url`, added at `addedAt`. */
export function podcastItem(url: string, feed: Feed, addedAt: number): ItemJson {
  return {
    key: `${PODCAST_KEY_PREFIX}${url}`,
    kind: "podcast",
    title: feed.title,
    image: feed.image,
    description: feed.description,
    year: null,
    now: null,
    entries: feed.entries,
    streams: [],
    addedAt,
  };
}

/** The catalogue with `item` in place of the one of the same key (keeping its `addedAt`), or added. */
export function catalogueWithPodcast(
  catalogue: readonly ItemJson[],
  item: ItemJson,
): { items: ItemJson[]; added: boolean } {
  const index = catalogue.findIndex((i) => i.key === item.key);
  if (index === -1) return { items: [...catalogue, item], added: true };
  const items = [...catalogue];
  // `addedAt` alone is taken from the stored item; everything else comes from the new reading, so
  // episodes the feed has dropped disappear.
  items[index] = { ...item, addedAt: catalogue[index].addedAt };
  return { items, added: false };
}

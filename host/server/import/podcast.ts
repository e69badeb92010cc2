// Podcast feeds (RSS 2.0 with the iTunes tags) as catalogue items: one `podcast` item per feed,
// one entry per episode with an `<enclosure>`, newest first, each keyed by its `guid` so that
// stored progress survives every refresh of the feed.

import type { SkippedLine } from "../../../src/core/import_json";
import type { EntryJson, ItemJson } from "../catalogue";
import { BoundedXml, XML_BOUNDS, type XmlBounds } from "./xml_bounds";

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

export class NotAFeed extends Error {}

interface Episode {
  line: number;
  guid: string | null;
  title: string;
  url: string | null;
  season: number | null;
  number: number | null;
  durationMs: number | null;
  image: string | null;
  description: string | null;
  published: number | null;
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
  if (parts.length > 3 || parts.some((p) => !/^\d+(\.\d+)?$/.test(p))) return null;
  const seconds = parts.reduce((total, part) => total * 60 + Number(part), 0);
  return seconds > 0 ? Math.round(seconds * 1000) : null;
}

const wholeNumber = (text: string): number | null =>
  /^\s*\d+\s*$/.test(text) ? Number(text) : null;

function webAddress(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export function readFeed(document: string, bounds: XmlBounds = XML_BOUNDS): Feed {
  const path: string[] = [];
  let channel: { title: string; image: string | null; description: string | null } = {
    title: "",
    image: null,
    description: null,
  };
  let episode: Episode | null = null;
  const episodes: Episode[] = [];
  /** The episodes past `FEED_EPISODES_MAX`: where the first is, and how many. */
  const over = { line: 0, count: 0 };
  let text = "";

  const xml = new BoundedXml(
    {
      opentag(tag, line) {
        path.push(tag.name);
        text = "";
        const attrs = tag.attributes;
        if (tag.name === "item" && path.includes("channel")) {
          episode = {
            line,
            guid: null,
            title: "",
            url: null,
            season: null,
            number: null,
            durationMs: null,
            image: null,
            description: null,
            published: null,
          };
        } else if (tag.name === "enclosure" && episode !== null) {
          episode.url ??= webAddress(attrs.url);
        } else if (tag.name === "itunes:image") {
          const href = webAddress(attrs.href);
          if (episode !== null) episode.image ??= href;
          else channel.image ??= href;
        }
      },
      text(chunk) {
        text += chunk;
      },
      closetag(tag) {
        path.pop();
        const value = text.trim();
        text = "";
        const parent = path[path.length - 1];
        if (episode !== null && parent === "item") {
          if (tag.name === "title") episode.title = value;
          else if (tag.name === "guid") episode.guid = value || null;
          else if (tag.name === "itunes:season") episode.season = wholeNumber(value);
          else if (tag.name === "itunes:episode") episode.number = wholeNumber(value);
          else if (tag.name === "itunes:duration") episode.durationMs = durationMs(value);
          else if (tag.name === "description" || tag.name === "itunes:summary")
            episode.description ??= value.slice(0, DESCRIPTION_MAX) || null;
          else if (tag.name === "pubDate") {
            const published = Date.parse(value);
            episode.published = Number.isNaN(published) ? null : published;
          }
        } else if (tag.name === "item" && episode !== null) {
          if (episodes.length < FEED_EPISODES_MAX) episodes.push(episode);
          else if (over.count++ === 0) over.line = episode.line;
          episode = null;
        } else if (parent === "channel") {
          if (tag.name === "title") channel = { ...channel, title: value };
          else if (tag.name === "description")
            channel.description ??= value.slice(0, DESCRIPTION_MAX);
        } else if (tag.name === "url" && parent === "image" && path.includes("channel")) {
          channel.image ??= webAddress(value);
        }
      },
    },
    bounds,
  );

  xml.write(document.replace(/^\uFEFF/, ""));
  xml.close();
  if (xml.failure?.bound) throw new NotAFeed(xml.failure.message);
  if (xml.root === null || (xml.root !== "rss" && xml.failure === null)) {
    throw new NotAFeed("Die Adresse liefert keinen Podcast-Feed (RSS).");
  }
  if (xml.failure !== null) throw new NotAFeed(xml.failure.message);
  const { entries, skipped } = entriesOf(episodes);
  if (over.count > 0) {
    skipped.push({
      line: over.line,
      reason: `${over.count.toLocaleString("de-DE")} weitere Folgen nicht übernommen (höchstens ${FEED_EPISODES_MAX.toLocaleString("de-DE")} je Feed)`,
    });
  }
  return { ...channel, title: channel.title || "Podcast", entries, skipped };
}

/** The playable episodes, newest first (the feed's order among those without a date). */
function entriesOf(episodes: Episode[]): { entries: EntryJson[]; skipped: SkippedLine[] } {
  const skipped: SkippedLine[] = [];
  const seen = new Set<string>();
  const playable: Episode[] = [];
  for (const episode of episodes) {
    if (episode.url === null) {
      skipped.push({ line: episode.line, reason: "Folge ohne abspielbare Datei (enclosure)" });
      continue;
    }
    const key = episode.guid ?? episode.url;
    if (seen.has(key)) {
      skipped.push({ line: episode.line, reason: "Folge doppelt im Feed" });
      continue;
    }
    seen.add(key);
    playable.push({ ...episode, guid: key });
  }
  const order = playable.map((episode, index) => ({ episode, index }));
  order.sort(
    (a, b) =>
      (b.episode.published ?? -Infinity) - (a.episode.published ?? -Infinity) || a.index - b.index,
  );
  const entries = order.map(({ episode }) => ({
    key: episode.guid!,
    title: episode.title || "Folge",
    url: episode.url!,
    season: episode.season,
    number: episode.number,
    image: episode.image,
    userAgent: null,
    referrer: null,
    subtitleUrl: null,
    durationMs: episode.durationMs,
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
  items[index] = { ...item, addedAt: catalogue[index].addedAt };
  return { items, added: false };
}

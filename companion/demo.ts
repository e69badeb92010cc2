// A small catalogue made of the media files that ship with Tovo, so that every kind of item can
// be tried within a minute of the first start.
import type { EntryJson, ItemJson, StreamJson } from "./api";

/**
 * These paths have no leading slash, so they resolve below the base address. They also serve as
 * keys of DURATION_MS.
 */
const VOD = "media/vod/index.m3u8";
const SUBTITLES = "media/vod/subtitles.vtt";
const CLIP = "media/progressive/clip.mp4";
const LIVE = "media/live/index.m3u8";
const RADIO = "media/radio/index.m3u8";
const BROKEN = "media/broken/index.m3u8";
/** How long each file plays, so that the TV can draw how far an entry got. */
const DURATION_MS: Record<string, number> = { [VOD]: 6000, [CLIP]: 6000, [RADIO]: 12000 };

/**
 * Fills the optional fields with null and makes the addresses absolute. `url` and `subtitleUrl`
 * come after the spread, or the relative paths in `e` would overwrite them. The duration is looked
 * up by the relative path, so CLIP gives 6000, and a path not in the table gives null.
 */
function entry(
  base: string,
  e: Partial<EntryJson> & { key: string; title: string; url: string },
): EntryJson {
  return {
    season: null,
    number: null,
    image: null,
    userAgent: null,
    referrer: null,
    durationMs: DURATION_MS[e.url] ?? null,
    description: null,
    ...e,
    url: new URL(e.url, base).href,
    subtitleUrl: e.subtitleUrl ? new URL(e.subtitleUrl, base).href : null,
  };
}

function stream(url: string, base: string): StreamJson {
  return { url: new URL(url, base).href, userAgent: null, referrer: null };
}

/** The demo catalogue for a home host at `origin` (its `/media/` folder). */
export function demoCatalogue(origin: string, now: number): ItemJson[] {
  // Resolving a relative path drops whatever follows the last slash of the base, so a base with a
  // folder at its end would lose that folder without this slash.
  const base = origin.endsWith("/") ? origin : `${origin}/`;
  // The given fields come last and win over the defaults. All items share one `now` as their time
  // of adding.
  const item = (
    i: Omit<ItemJson, "entries" | "streams" | "addedAt"> & Partial<ItemJson>,
  ): ItemJson => ({
    image: null,
    description: null,
    year: null,
    now: null,
    entries: [],
    streams: [],
    addedAt: now,
    ...i,
  });
  // For three episodes of season 1 starting at 1, the keys end in s1e1, s1e2 and s1e3. The first
  // and third play CLIP without subtitles, the second VOD with them. Titles start over with each
  // call and repeat after four.
  const episodes = (count: number, season: number, first: number, key: string) =>
    Array.from({ length: count }, (_, i) =>
      entry(base, {
        key: `${key}-s${season}e${first + i}`,
        title: ["Der Umzug", "Das Fest", "Die Reise", "Der Besuch"][i % 4],
        url: i % 2 === 0 ? CLIP : VOD,
        subtitleUrl: i % 2 === 0 ? null : SUBTITLES,
        season,
        number: first + i,
      }),
    );
  // BROKEN stands before LIVE in the test channel, so the second stream is there to fall back on.
  return [
    item({
      key: "demo-tv",
      kind: "tv",
      title: "Testkanal",
      now: "Nachrichten",
      streams: [stream(BROKEN, base), stream(LIVE, base)],
    }),
    item({
      key: "demo-film",
      kind: "movie",
      title: "Der kurze Film",
      year: "2026",
      description: "Ein Film mit zwei Tonspuren und Untertiteln.",
      entries: [
        entry(base, {
          key: "demo-film-1",
          title: "Der kurze Film",
          url: VOD,
          subtitleUrl: SUBTITLES,
        }),
      ],
    }),
    item({
      key: "demo-serie",
      kind: "series",
      title: "Die Testfamilie",
      entries: [...episodes(3, 1, 1, "demo-serie"), ...episodes(2, 2, 1, "demo-serie")],
    }),
    item({
      key: "demo-radio",
      kind: "radio",
      title: "Testradio",
      streams: [stream(RADIO, base)],
    }),
    item({
      key: "demo-podcast",
      kind: "podcast",
      title: "Der Hörtipp",
      entries: [
        entry(base, { key: "demo-podcast-1", title: "Erste Ausgabe", url: RADIO, number: 1 }),
        entry(base, { key: "demo-podcast-2", title: "Zweite Ausgabe", url: CLIP, number: 2 }),
      ],
    }),
  ];
}

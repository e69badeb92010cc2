/*
 * Pins down how feed text turns into catalogue entries: durations on their own, then a fixture
 * feed, a generated oversized one and several broken ones. The fixture feed is parsed once, while
 * the tests are being collected, and the tests that use it only read the result. Nothing is
 * fetched, as the base address only ends up inside the entries' addresses.
 */
import { describe, expect, it } from "vitest";
import {
  durationMs,
  FEED_EPISODES_MAX,
  NotAFeed,
  podcastAgain,
  podcastItem,
  readFeed,
} from "./podcast";
import { podcastFeed } from "./testing/podcast_fixtures";

const BASE = "http://127.0.0.1:9";

// Parts are folded in base 60, so "1:02:03" is (1 * 60 + 2) * 60 + 3 = 3723 seconds. Zero yields
// null like unreadable text, meaning that no length is known.
describe("itunes:duration", () => {
  it.each([
    ["1800", 1_800_000],
    ["45:30", 2_730_000],
    ["1:02:03", 3_723_000],
    ["12.5", 12_500],
    ["", null],
    ["0", null],
    ["eine Stunde", null],
    ["1:2:3:4", null],
  ])("%j", (text, ms) => {
    expect(durationMs(text)).toBe(ms);
  });
});

describe("a podcast feed", () => {
  const feed = readFeed(podcastFeed(BASE));

  it("makes one entry per enclosure, newest first, keyed by guid", () => {
    expect(feed.entries.map((e) => [e.key, e.season, e.number])).toEqual([
      ["hoertipp-2-2", 2, 2],
      ["hoertipp-2-1", 2, 1],
      ["hoertipp-1-2", 1, 2],
      ["hoertipp-1-1", 1, 1],
    ]);
    expect(feed.entries.map((e) => e.durationMs)).toEqual([3_723_000, null, 2_730_000, 1_800_000]);
    expect(feed.entries[3].title).toBe("Der Anfang & die Idee");
    expect(feed.entries[0].url).toBe(`${BASE}/media/radio/index.m3u8?e4`);
    expect(feed).toMatchObject({ title: "Der Hörtipp", image: `${BASE}/podcast/cover.jpg` });
    // An episode without a playable file makes no entry, but is reported at the line where its
    // item starts.
    expect(feed.skipped).toEqual([
      { line: 17, reason: "Folge ohne abspielbare Datei (enclosure)" },
    ]);
  });

  it("takes the first episodes up to its bound, and says how many more it left", () => {
    const items = Array.from(
      { length: FEED_EPISODES_MAX + 3 },
      (_, i) => `<item><guid>g${i}</guid><enclosure url="${BASE}/${i}.mp3"/></item>`,
    );
    const long = readFeed(
      `<rss><channel><title>Täglich</title>\n${items.join("\n")}</channel></rss>`,
    );
    expect(long.entries).toHaveLength(FEED_EPISODES_MAX);
    // None of these items has a date, so the sort falls back to the feed's order and the last
    // entry kept is the last one read within the bound.
    expect(long.entries.at(-1)!.key).toBe(`g${FEED_EPISODES_MAX - 1}`);
    expect(long.skipped).toEqual([
      {
        line: FEED_EPISODES_MAX + 2,
        reason: "3 weitere Folgen nicht übernommen (höchstens 5.000 je Feed)",
      },
    ]);
  });

  it("refuses what is no feed", () => {
    expect(() => readFeed("<html><body>Not found</body></html>")).toThrow(NotAFeed);
    expect(() => readFeed('<?xml version="1.0"?><tv></tv>')).toThrow("keinen Podcast-Feed");
    expect(() => readFeed(podcastFeed(BASE).slice(0, 600))).toThrow("kein gültiges XML");
    expect(() => readFeed("")).toThrow(NotAFeed);
  });

  it("a refresh takes the feed's item and keeps when it was added", () => {
    const first = podcastItem("https://feeds.example/h.xml", feed, 5);
    const again = podcastAgain(first, podcastItem("https://feeds.example/h.xml", feed, 99));
    expect(again).toEqual({ ...first, addedAt: 5 });
  });
});

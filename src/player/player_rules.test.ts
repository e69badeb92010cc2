/*
 * Checks the player's rules as pure functions: times, titles, pictures, media kinds and the volume
 * ramp. One series item is shared by the text and picture cases, which vary just the entry beside
 * it, so each row shows what the entry adds and what falls back to the item.
 */
import { describe, expect, it } from "vitest";
import { EntryData, ItemData } from "../core/tovo_api.g";
import { MediaKind } from "../native_player";
import { _clock, entryImage, entryLine, mediaKindOf, osdTitle, rampVolume } from "./player_rules";

describe("_clock", () => {
  // Parts of a second are cut, not rounded, so 65,999 ms is still 01:05. 3,725,000 ms is 62 full
  // minutes, shown as 1 hour and 02 minutes; the hour has no leading zero and is left out below
  // one hour.
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [3_599_000, "59:59"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
  ])("%i ms shows as %s", (ms, text) => {
    expect(_clock(ms)).toBe(text);
  });
});

describe("texts of the player", () => {
  const entry = (number: number | null, image: string | null = null) =>
    new EntryData({ key: "e", title: "Die Spur", url: "u", number, image });
  const krimi = new ItemData({
    key: "k",
    kind: "series",
    title: "Krimi",
    year: "2021",
    image: "krimi.jpg",
  });

  it.each([
    { entry: entry(3), title: "Krimi · Folge 3", line: "Folge 3 · Die Spur" },
    { entry: entry(null), title: "Krimi", line: "Die Spur" },
    { entry: null, title: "Krimi", line: null },
  ])("display title $title, entry line $line", ({ entry, title, line }) => {
    expect(osdTitle(krimi, entry)).toBe(title);
    // `entryLine` takes no null, so the row without an entry checks the title alone.
    if (entry !== null) expect(entryLine(entry)).toBe(line);
  });

  it.each([
    { entry: entry(1, "e.jpg"), image: "e.jpg" },
    { entry: entry(1), image: "krimi.jpg" },
    { entry: null, image: "krimi.jpg" },
  ])("the picture is the entry's, else the item's (%#)", ({ entry, image }) => {
    expect(entryImage(krimi, entry)).toBe(image);
  });
});

describe("rules", () => {
  // The last row is a kind the rule has no case for: it plays as on-demand media.
  it.each([
    ["tv", MediaKind.tv],
    ["radio", MediaKind.radio],
    ["movie", MediaKind.vod],
    ["series", MediaKind.vod],
    ["podcast", MediaKind.podcast],
    ["hörspiel", MediaKind.vod],
  ])("an item of kind %s plays as %s", (kind, media) => {
    expect(mediaKindOf(kind)).toBe(media);
  });

  it("ramps from 0.19 to exactly full volume in ten steps", () => {
    const steps = Array.from({ length: 10 }, (_, i) => rampVolume(i + 1));
    // The steps are compared with a tolerance because of floating-point sums, but the last must be
    // exactly 1, or playback would stay a little below full volume.
    steps.forEach((v, i) => expect(v).toBeCloseTo(0.19 + i * 0.09, 10));
    expect(steps[9]).toBe(1);
  });
});

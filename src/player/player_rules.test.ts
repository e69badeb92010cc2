/*
 * Checks the player's pure rules with small tables: clock texts, titles and pictures, media kinds,
 * the volume ramp and the guide's lines. Items, entries and programmes are built in place, so no
 * controller or page is needed.
 */
import { describe, expect, it } from "vitest";
import { EntryData, ItemData, ProgrammeData } from "../core/tovo_api.g";
import { MediaKind } from "../native_player";
import {
  _clock,
  entryImage,
  entryLine,
  guideLines,
  mediaKindOf,
  osdTitle,
  rampVolume,
} from "./player_rules";

describe("_clock", () => {
  // Seconds are truncated, not rounded, so 65 999 ms still shows 01:05. The hour appears from 3
  // 600 000 ms on and is not padded.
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
    // entryLine takes no null, so the row without an entry checks the title alone.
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
  // A kind that is neither live nor "podcast" falls through to vod, as "hörspiel" does.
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

  // Step 1 gives 1 × 0.9 / 10 + 0.1 = 0.19. The steps are compared with a tolerance for
  // floating-point error, but the last must equal 1 exactly, so that the ramp ends at full volume.
  it("ramps from 0.19 to exactly full volume in ten steps", () => {
    const steps = Array.from({ length: 10 }, (_, i) => rampVolume(i + 1));
    steps.forEach((v, i) => expect(v).toBeCloseTo(0.19 + i * 0.09, 10));
    expect(steps[9]).toBe(1);
  });
});

describe("the guide's lines of a live display", () => {
  // Local times of the device: the display says the time as the viewer's clock does.
  const t = (hours: number, minutes = 0) => new Date(2026, 11, 19, hours, minutes).getTime();
  const show = (title: string, start: number, stop: number | null) =>
    new ProgrammeData({ title, start, stop });
  const tagesschau = show("Tagesschau", t(20), t(20, 15));
  const abends = show("Abends im Ersten", t(20, 15), t(21, 45));
  const nacht = show("Nachtprogramm", t(22), null);

  // A programme without a stop ends where the next one starts: nacht runs until 23:00 when
  // Spätfilm follows, and has no end when it stands last. At 20:20 Tagesschau, over at 20:15, is
  // filtered out first, so Abends im Ersten is the running one and no "Danach" line is left. The
  // hour 24 rolls over to midnight of the next day.
  it.each([
    [
      "running and next",
      [tagesschau, abends],
      t(20, 5),
      ["Jetzt: Tagesschau bis 20:15", "Danach: Abends im Ersten"],
    ],
    [
      "no end: until the next begins",
      [nacht, show("Spätfilm", t(23), t(24))],
      t(22, 30),
      ["Jetzt: Nachtprogramm bis 23:00", "Danach: Spätfilm"],
    ],
    ["no end and nothing after", [nacht], t(22, 30), ["Jetzt: Nachtprogramm"]],
    ["between two programmes", [nacht], t(21, 50), ["Danach: Nachtprogramm"]],
    [
      "the running one ended since it was asked",
      [tagesschau, abends],
      t(20, 20),
      ["Jetzt: Abends im Ersten bis 21:45"],
    ],
    ["nothing in the guide", [], t(20), []],
  ])("%s", (_name, programmes, at, lines) => {
    expect(guideLines(programmes as ProgrammeData[], at as number)).toEqual(lines);
  });
});

/*
 * Pins down the home page's rules for a single catalogue item, and the order of several, with
 * tables of small built items and the exact result each should give. `resumeIndex` is the rule the
 * others lean on: the sub line of a begun series and the entry a tile opens both come from it, so
 * a change there shows up in several groups. Being in progress is the other shared idea, used for
 * the sub line and the tile order. The expected texts are the German source strings, so the cases
 * rely on `t` giving those back.
 */
import { describe, expect, it } from "vitest";
import {
  _greeting,
  _inProgress,
  _progress,
  _sub,
  kindLabel,
  openTarget,
  resumeIndex,
  tileOrder,
} from "./home_rules";
import { entry, episodes, item } from "./testing/fixtures";

/**
 * A minute in milliseconds, the unit of `positionMs` and `durationMs`.
 */
const MIN = 60_000;

// The cases follow the order of the rule: an entry in progress decides first, then the last
// watched entry, then the fallback to 0.
describe("resumeIndex", () => {
  it.each([
    ["no entries", [], 0],
    ["nothing begun", episodes(4), 0],
    [
      "the first entry in progress wins",
      episodes(5, (i) => ({ positionMs: i === 1 || i === 3 ? 5 : 0 })),
      1,
    ],
    [
      "in progress beats a later watched entry",
      episodes(5, (i) => ({ positionMs: i === 2 ? 5 : 0, watched: i === 4 })),
      2,
    ],
    ["after the last watched entry", episodes(10, (i) => ({ watched: i < 3 })), 3],
    [
      "after the last watched, gaps allowed",
      episodes(6, (i) => ({ watched: i === 0 || i === 3 })),
      4,
    ],
    ["every entry watched starts over", episodes(4, () => ({ watched: true })), 0],
    ["only the last entry watched starts over", episodes(4, (i) => ({ watched: i === 3 })), 0],
    [
      "begun but watched is not in progress",
      episodes(3, (i) => ({ positionMs: i === 0 ? 9 : 0, watched: i === 0 })),
      1,
    ],
  ])("%s", (_name, entries, expected) => {
    // With entries 0 and 3 of six watched, the last watched one decides, so the result is 4 and
    // the unwatched entries 1 and 2 are passed over. An entry that was begun and then watched
    // counts as watched: at index 0 it leads on to 1. When the last entry is watched there is
    // nothing after it, so the result is 0 even if earlier entries were never watched.
    expect(resumeIndex(item("s", "series", entries))).toBe(expected);
  });
});

describe("_inProgress", () => {
  it.each([
    ["no entries", [], false],
    ["nothing begun", episodes(3), false],
    ["one begun entry", episodes(3, (i) => ({ positionMs: i === 2 ? 1 : 0 })), true],
    ["begun and watched", [entry("a", { positionMs: 50, watched: true })], false],
    ["watched without position", [entry("a", { watched: true })], false],
  ])("%s", (_name, entries, expected) => {
    // One entry with a position above 0 that is not watched is enough, wherever it stands in the
    // list. A watched entry does not count, even if it still has a position.
    expect(_inProgress(item("x", "movie", entries))).toBe(expected);
  });
});

describe("kindLabel", () => {
  it.each([
    ["movie", "Film"],
    ["series", "Serie"],
    ["show", "Sendung"],
    ["tv", "Fernsehen"],
    ["radio", "Radio"],
    ["podcast", "Hören"],
    ["audiobook", "Hören"],
    ["", "Hören"],
    // names that a plain object would find among its built-ins
    ["constructor", "Hören"],
    ["toString", "Hören"],
    ["__proto__", "Hören"],
    ["hasOwnProperty", "Hören"],
  ])("%s → %s", (kind, label) => {
    // The fallback is chosen with `??`, which replaces only null and undefined. A plain object
    // would return its inherited function for "constructor", and that would get past the fallback.
    // The empty string is simply an unknown kind.
    expect(kindLabel(kind)).toBe(label);
  });
});

describe("the tile's sub line", () => {
  // Builds ten entries; without an argument they keep the fixture's defaults, which count as
  // untouched.
  const ten = (f: (i: number) => object = () => ({})) => episodes(10, f);
  it.each([
    ["channel with a programme", item("b", "tv", [], { now: "Nachrichten" }), "Läuft: Nachrichten"],
    ["channel without a programme", item("b", "tv"), "Fernsehen"],
    ["station without a programme", item("r", "radio"), "Radio"],
    [
      "station with a programme",
      item("r", "radio", [], { now: "Jazz {am} Abend" }),
      "Läuft: Jazz {am} Abend",
    ],
    ["series, nothing started", item("s", "series", ten()), "10 Folgen"],
    ["series without entries", item("s", "series"), "0 Folgen"],
    [
      "show with one entry: its title as it is",
      item("s", "show", [entry("a", { title: "{n} Folge", number: 7 })]),
      "{n} Folge",
    ],
    [
      "series, first three watched",
      item(
        "s",
        "series",
        ten((i) => ({ watched: i < 3 })),
      ),
      "Weiter mit Folge 4",
    ],
    [
      "series, resume entry without a number",
      item("s", "series", [
        entry("a", { watched: true }),
        entry("b", { title: "Der Anfang" }),
        entry("c"),
      ]),
      "Weiter: Der Anfang",
    ],
    [
      "series, all watched",
      item(
        "s",
        "series",
        ten(() => ({ watched: true })),
      ),
      "Weiter mit Folge 1",
    ],
    [
      "series, episode 2 in progress",
      item(
        "s",
        "series",
        ten((i) => ({ positionMs: i === 1 ? 10 : 0 })),
      ),
      "Weiter mit Folge 2",
    ],
    ["podcast like a series", item("p", "podcast", episodes(2)), "2 Folgen"],
    [
      "show, one of two in progress",
      item(
        "p",
        "show",
        episodes(2, (i) => ({ positionMs: i })),
      ),
      "Weiter mit Folge 2",
    ],
    ["film not started", item("f", "movie", [entry("a", { durationMs: 100 * MIN })]), "Film"],
    [
      "film begun",
      item("f", "movie", [entry("a", { positionMs: 10 * MIN, durationMs: 100 * MIN })]),
      "Film · weiterschauen",
    ],
    [
      "film begun and watched",
      item("f", "movie", [entry("a", { positionMs: 10 * MIN, watched: true })]),
      "Film",
    ],
    [
      "film without duration, begun",
      item("f", "movie", [entry("a", { positionMs: 10 * MIN })]),
      "Film · weiterschauen",
    ],
    [
      "unknown kind, begun",
      item("u", "audiobook", [entry("a", { positionMs: 3 })]),
      "Film · weiterschauen",
    ],
    ["unknown kind, untouched", item("u", "audiobook", episodes(3)), "Film"],
  ])("%s", (_name, it_, expected) => {
    // Titles with braces, such as "{n} Folge", must come out unchanged: they are returned directly
    // or passed as a value, never used as the message pattern. With the first three of ten
    // watched, `resumeIndex` gives 3, and that entry's number makes "Folge 4"; an entry without a
    // number is named by its title. A fully watched series is no longer untouched, so it reads
    // "Weiter mit Folge 1" rather than a count. Kinds that are neither live nor episodic share the
    // film texts, whatever `kindLabel` says of them.
    expect(_sub(it_)).toBe(expected);
  });
});

describe("the tile's progress", () => {
  // Null means that no bar is drawn, which is different from an empty bar. A missing duration is
  // read as 0, and a duration of 0 gives null, so nothing is ever divided by zero.
  it.each([
    [
      "film stopped after 10 of 100 minutes",
      item("f", "movie", [entry("a", { positionMs: 10 * MIN, durationMs: 100 * MIN })]),
      0.1,
    ],
    [
      "past the end is not clamped here",
      item("f", "movie", [entry("a", { positionMs: 140, durationMs: 100 })]),
      1.4,
    ],
    [
      "only the first entry counts",
      item("f", "movie", [entry("a"), entry("b", { positionMs: 5, durationMs: 10 })]),
      null,
    ],
    [
      "watched film",
      item("f", "movie", [
        entry("a", { positionMs: 10 * MIN, durationMs: 100 * MIN, watched: true }),
      ]),
      null,
    ],
    ["no duration", item("f", "movie", [entry("a", { positionMs: 10 * MIN })]), null],
    ["zero duration", item("f", "movie", [entry("a", { positionMs: 10, durationMs: 0 })]), null],
    ["not begun", item("f", "movie", [entry("a", { durationMs: 100 })]), null],
    ["film without entries", item("f", "movie"), null],
    [
      "series in progress has no bar",
      item("s", "series", [entry("a", { positionMs: 5, durationMs: 10 }), entry("b")]),
      null,
    ],
    [
      "unknown kind in progress has no bar",
      item("u", "audiobook", [entry("a", { positionMs: 5, durationMs: 10 })]),
      null,
    ],
  ])("%s", (_name, it_, expected) => {
    // Exact comparison works here because the division rounds to the same number as the literal:
    // 600,000 / 6,000,000 is 0.1. A position past the end gives 140 / 100 = 1.4, so whoever draws
    // the bar has to limit it.
    expect(_progress(it_)).toBe(expected);
  });
});

describe("tile order", () => {
  const filmA = item("A", "movie", [entry("a", { durationMs: 100 })]);
  const channelB = item("B", "tv");
  const seriesC = item(
    "C",
    "series",
    episodes(3, (i) => ({ positionMs: i === 1 ? 5 : 0 })),
  );
  // A single millisecond of position puts this film in the front group; `filmA` has only a
  // duration and stays behind.
  const filmD = item("D", "movie", [entry("d", { positionMs: 1, durationMs: 100 })]);
  it.each([
    ["in-progress series moves to the front", [filmA, channelB, seriesC], ["C", "A", "B"]],
    ["both groups keep host order", [filmD, filmA, seriesC, channelB], ["D", "C", "A", "B"]],
    ["nothing in progress keeps host order", [channelB, filmA], ["B", "A"]],
    ["empty", [], []],
  ])("%s", (_name, items, keys) => {
    // The order is a stable split in two, not a sort by progress: D comes before C because the
    // host lists it first, and A before B for the same reason.
    expect(tileOrder(items).map((i) => i.key)).toEqual(keys);
  });
});

describe("greeting by hour", () => {
  it.each([
    [0, "Guten Morgen"],
    [10, "Guten Morgen"],
    [11, "Guten Tag"],
    [17, "Guten Tag"],
    [18, "Guten Abend"],
    [23, "Guten Abend"],
  ])("%i h → %s", (hour, text) => {
    // The hours 10 and 11, and 17 and 18, stand on either side of the two limits, which belong to
    // the earlier greeting. Midnight already counts as morning.
    expect(_greeting(hour)).toBe(text);
  });
});

// A series page needs both an episodic kind and more than one entry; a single episode goes
// straight to the player.
describe("what a tile opens", () => {
  it.each([
    [
      "series of several episodes: the series page",
      item("s", "series", episodes(3)),
      { page: "series" },
    ],
    ["podcast of several: the series page", item("p", "podcast", episodes(2)), { page: "series" }],
    [
      "series with one episode: the player at 0",
      item("s", "series", episodes(1)),
      { page: "player", entryIndex: 0 },
    ],
    [
      "show with no entries: the player without entry",
      item("s", "show"),
      { page: "player", entryIndex: null },
    ],
    ["channel: the player without entry", item("b", "tv"), { page: "player", entryIndex: null }],
    [
      "film with entries: the player at the resume index",
      item("f", "movie", [entry("a")]),
      { page: "player", entryIndex: 0 },
    ],
    [
      "unknown kind with several entries: the player at the resume index",
      item(
        "u",
        "audiobook",
        episodes(3, (i) => ({ watched: i === 0 })),
      ),
      { page: "player", entryIndex: 1 },
    ],
  ])("%s", (_name, it_, target) => {
    // `entryIndex` must tell 0 from null: 0 is the first entry, null an item without entries.
    // `resumeIndex` returns 0 for both, so `openTarget` checks the length before asking it. In the
    // last case the watched first entry moves the start to 1.
    expect(openTarget(it_)).toEqual(target);
  });
});

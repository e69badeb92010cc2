/*
 * Checks the rules behind the series page as plain functions, with nothing drawn. Items come from
 * short lists of facts, and `view` puts one through the rules in an order the data needs: the
 * resume index first, the shown season from it, then the season row, cards and buttons. Table rows
 * state what should come out. Labels, progress, the count and the colours are checked by direct
 * calls. The last group covers change over time: a season chosen against one state of the entries
 * is judged against a later one.
 */
import { describe, expect, it } from "vitest";
import { EntryData, ItemData } from "../core/tovo_api.g";
import { accentColor, markInkColor, softTextColor, textColor } from "../theme";
import { resumeIndex } from "./home_rules";
import {
  _seasons,
  bigButtonColors,
  cardLabel,
  cardProgress,
  countLine,
  currentItem,
  keptSeason,
  mainButtons,
  seasonButtons,
  shownEntries,
  shownSeason,
  type SeasonChoice,
} from "./series_rules";

/**
 * For `number` and `durationMs` null and leaving out differ: null reaches the entry as null, while
 * leaving out gives the place plus one and 60 seconds.
 */
interface Facts {
  season?: number | null;
  number?: number | null;
  positionMs?: number;
  durationMs?: number | null;
  watched?: boolean;
}

/**
 * Keys come from the place in the list (e0, e1, …), so two lists of the same order describe the
 * same entries at different times. The follow-the-catalogue cases rely on that when they compare
 * resume keys.
 */
function series(facts: Facts[]): ItemData {
  return new ItemData({
    key: "s",
    kind: "series",
    title: "Serie",
    entries: facts.map(
      (f, i) =>
        new EntryData({
          key: `e${i}`,
          title: `Titel ${i}`,
          url: `http://m/${i}.mp4`,
          season: f.season ?? null,
          number: f.number === undefined ? i + 1 : f.number,
          positionMs: f.positionMs ?? 0,
          durationMs: f.durationMs === undefined ? 60_000 : f.durationMs,
          watched: f.watched ?? false,
        }),
    ),
  });
}

/** What the page shows for a chosen season (none: nothing chosen yet). */
function view(item: ItemData, chosen: number | null = null) {
  const resume = resumeIndex(item);
  // `chosen` goes in directly, without `keptSeason`, so these cases treat a choice as still
  // holding.
  const season = shownSeason(item, chosen, resume);
  return {
    seasons: seasonButtons(item, season).map((b) => (b.selected ? `[${b.label}]` : b.label)),
    selected: season,
    cards: shownEntries(item, season).map((c) => c.index),
    buttons: mainButtons(item, resume).map((b) => [b.label, b.plays]),
  };
}

describe("series page", () => {
  it("orders seasons ascending with the extras last, leaving out entries without a season", () => {
    // Season 0 is a real season and stays, because only null is left out. Here the set holds 2, 0
    // and 1 once the second 2 is dropped, and sorting puts 0 behind the others.
    expect(
      _seasons(series([{ season: 2 }, { season: 0 }, { season: 1 }, { season: 2 }, {}]).entries),
    ).toEqual([1, 2, 0]);
  });

  // Watching continues at index 2, the begun entry. Its number is 1 because season 2 counts
  // afresh, so the button says "Folge 1" and yet plays index 2: labels use the entry's number,
  // playing uses its place in the full list.
  const threeSeasons = series([
    { season: 1, watched: true },
    { season: 1, watched: true },
    { season: 2, number: 1, positionMs: 5000 },
    { season: 2, number: 2 },
    { season: 0, number: 1 },
  ]);

  // The row choosing season 0 also guards the `??` in `shownSeason`: with `||` a chosen 0 would
  // count as nothing chosen and the resume entry's season 2 would show.
  it.each([
    [
      "seasons 1, 2 and 0 open on the resume entry's season",
      threeSeasons,
      null,
      {
        seasons: ["Staffel 1", "[Staffel 2]", "Extras"],
        selected: 2,
        cards: [2, 3],
        buttons: [
          ["Weiter mit Folge 1", 2],
          ["Von vorn", 0],
        ],
      },
    ],
    [
      "choosing the extras shows only season 0",
      threeSeasons,
      0,
      { seasons: ["Staffel 1", "Staffel 2", "[Extras]"], selected: 0, cards: [4] },
    ],
    [
      "one season only: no season row, every entry",
      series([{ season: 1 }, { season: 1 }, { season: 1 }]),
      null,
      { seasons: [], cards: [0, 1, 2], buttons: [["Anschauen", 0]] },
    ],
    ["no seasons at all: every entry", series([{}, {}]), null, { seasons: [], cards: [0, 1] }],
    [
      "entries without a season show while nothing is chosen and the resume entry has none",
      series([{}, { season: 1 }, { season: 2 }, {}]),
      null,
      { seasons: ["Staffel 1", "Staffel 2"], selected: null, cards: [0, 3] },
    ],
    [
      "the resume entry without a season shows the entries without one",
      series([{ season: 1, watched: true }, {}, { season: 2 }]),
      null,
      { selected: null, cards: [1] },
    ],
    [
      "then choosing a season hides them",
      series([{ season: 1, watched: true }, {}, { season: 2 }]),
      2,
      { selected: 2, cards: [2] },
    ],
    [
      "episode 3 in progress",
      series([{}, {}, { positionMs: 1 }, {}]),
      null,
      {
        buttons: [
          ["Weiter mit Folge 3", 2],
          ["Von vorn", 0],
        ],
      },
    ],
    [
      "everything watched names and plays the first entry",
      series([{ watched: true }, { watched: true }]),
      null,
      {
        buttons: [
          ["Weiter mit Folge 1", 0],
          ["Von vorn", 0],
        ],
      },
    ],
    [
      "a resume entry without a number",
      series([{ watched: true }, { number: null }]),
      null,
      {
        buttons: [
          ["Weiterschauen", 1],
          ["Von vorn", 0],
        ],
      },
    ],
  ])("%s", (_name, item, chosen, expected) => {
    // Properties a row leaves out are not checked, so each row names just what its case is about.
    // Arrays it does name must match in full, length included.
    expect(view(item, chosen)).toMatchObject(expected);
  });

  it("counts every entry of the item, not those of the shown season", () => {
    // Six entries fall in each season, so a count of the shown season alone would give 6 instead
    // of 12.
    const twelve = series(Array.from({ length: 12 }, (_, i) => ({ season: i < 6 ? 1 : 2 })));
    expect(countLine(twelve)).toBe("12 Folgen zum Anschauen");
    expect(countLine(series([{}]))).toBe("1 Folge zum Anschauen");
  });

  // 15,000 of 60,000 ms gives 0.25. Rows that leave the duration out still get 60 seconds from
  // `series`, so their null comes from being watched or not begun. A zero duration must give null
  // too, as dividing by it would yield Infinity.
  it.each([
    ["in progress", { positionMs: 15_000, durationMs: 60_000 }, 0.25],
    ["in progress without a duration", { positionMs: 15_000, durationMs: null }, null],
    ["with a zero duration", { positionMs: 15_000, durationMs: 0 }, null],
    ["watched", { positionMs: 15_000, watched: true }, null],
    ["not begun", { positionMs: 0 }, null],
  ])("a card %s has progress %s", (_name, facts, expected) => {
    expect(cardProgress(series([facts]).entries[0])).toBe(expected);
  });

  it("labels a numbered card by its number with the title below, otherwise by the title alone", () => {
    // The number 7 differs from the entry's place, which shows that the label is taken from the
    // entry and not counted.
    const [numbered, bare] = series([{ number: 7 }, { number: null }]).entries;
    expect(cardLabel(numbered)).toEqual({ label: "Folge 7", second: "Titel 0" });
    expect(cardLabel(bare)).toEqual({ label: "Titel 1", second: null });
  });

  // Focused and primary buttons share this fill and label colour; only the border tells them
  // apart.
  const lime = { fill: accentColor, label: markInkColor };
  // The plain button's border is written out as a value, so a change of `quietBorderColor` in the
  // theme needs a change here as well.
  it.each([
    ["focused wins over primary and selected", [true, true, true], { ...lime, border: textColor }],
    ["a focused plain button", [true, false, false], { ...lime, border: textColor }],
    ["primary wins over selected", [false, true, true], { ...lime, border: "transparent" }],
    [
      "selected",
      [false, false, true],
      { fill: textColor, border: "transparent", label: markInkColor },
    ],
    [
      "otherwise",
      [false, false, false],
      { fill: "transparent", border: "#2A313B", label: softTextColor },
    ],
  ] as const)("button colours: %s", (_name, [focused, primary, selected], expected) => {
    expect(bigButtonColors(focused, primary, selected)).toEqual(expected);
  });
});

describe("the series page follows the catalogue", () => {
  // Episodes 1 to 3 of season 1, 1 and 2 of season 2; the first is half seen.
  const facts = (progress: Facts[]): Facts[] =>
    [1, 1, 1, 2, 2].map((season, i) => ({ season, number: i + 1, ...progress[i] }));
  // Numbers run on from 1 to 5 across both seasons here, so "episode 4" in the cases below is the
  // first entry of season 2, with key e3.
  const opened = series(facts([{ positionMs: 10 }]));

  it("shows the item as the catalogue holds it now, the one it was opened with once it is gone", () => {
    const now = series(facts([{ watched: true }]));
    const other = new ItemData({ key: "x", kind: "movie", title: "Film", entries: [] });
    // `now` is a different object under the same key "s", and `toBe` compares identity: the
    // catalogue's own object must come back, not the one the page was opened with.
    expect(currentItem([other, now], opened)).toBe(now);
    expect(currentItem([other], opened)).toBe(opened);
  });

  it.each([
    // chosen season, progress now, season shown: the choice holds while watching continues
    // with the entry it was made at, and gives way to the continued episode's season after
    ["nothing chosen", null, [{ positionMs: 10 }], 1],
    ["season 2, watching goes on where it did", 2, [{ positionMs: 10 }], 2],
    [
      "season 2, then the first three watched",
      2,
      [{ watched: true }, { watched: true }, { watched: true }],
      2,
    ],
    ["season 2, then episode 4 begun", 2, [{ watched: true }, {}, {}, { positionMs: 5 }], 2],
    ["season 1, then episode 4 begun", 1, [{ watched: true }, {}, {}, { positionMs: 5 }], 2],
  ] as const)("%s: season %s shows", (_case, chosen, progress, shows) => {
    // Made the way the season button makes it: the season together with the key of the entry
    // watching continued with at that moment, here e0.
    const choice: SeasonChoice | null =
      chosen === null ? null : { season: chosen, resume: opened.entries[resumeIndex(opened)].key };
    // The spread turns the readonly tuple that `as const` produces into the mutable array `facts`
    // takes.
    const item = series(facts([...progress]));
    const resume = resumeIndex(item);
    // While e0 is still the resume entry, the chosen season 2 holds although e0 belongs to season
    // 1. In the last row the resume entry has become another one, so `keptSeason` gives null and
    // that entry's season 2 replaces the chosen 1.
    expect(shownSeason(item, keptSeason(choice, item, resume), resume)).toBe(shows);
  });
});

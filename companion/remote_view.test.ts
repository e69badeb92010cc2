/*
 * The tests cover the two pure helpers behind the episode list. Headings are computed for every
 * index of a list and compared as a row, where null means no heading; names are checked with
 * season and number, with the number alone, and with neither.
 */
import { describe, expect, it } from "vitest";
import type { EntryJson } from "./api";
import { entryName, seasonStartsAt } from "./remote_view";

/**
 * The key is built from season and number, so entries that share both also share a key; neither
 * helper reads it.
 */
const entry = (season: number | null, number: number | null, title = "Der Umzug"): EntryJson => ({
  key: `k-${season}-${number}`,
  title,
  url: "https://media.example/a.m3u8",
  season,
  number,
});

describe("season headings of the episode list", () => {
  it.each([
    ["one season has no headings", [entry(1, 1), entry(1, 2)], [null, null]],
    ["entries without seasons have none", [entry(null, 1), entry(null, 2)], [null, null]],
    [
      "a heading where the season changes, and only there",
      [entry(1, 1), entry(1, 2), entry(2, 1), entry(2, 2)],
      [1, null, 2, null],
    ],
    ["extras without a season get no heading", [entry(1, 1), entry(null, null)], [1, null]],
  ])("%s", (_, entries, headings) => {
    // The inner `_` is the entry, unused because the helper looks it up by index.
    expect(entries.map((_, i) => seasonStartsAt(entries, i))).toEqual(headings);
  });
});

describe("the name of an episode for a screen reader", () => {
  it.each([
    [entry(2, 1), "Staffel 2, Folge 1: Der Umzug"],
    [entry(null, 3), "Folge 3: Der Umzug"],
    [entry(null, null, "Extra"), "Extra"],
  ])("%o is %s", (e, name) => {
    expect(entryName(e)).toBe(name);
  });
});

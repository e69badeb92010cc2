import { describe, expect, it } from "vitest";
import { gridStep, type Direction } from "./direction";

describe("gridStep", () => {
  // Seven tiles, three a row:  0 1 2 / 3 4 5 / 6
  const cases: [number, Direction, number | null][] = [
    [0, "right", 1],
    [2, "right", null], // a row's end holds
    [3, "left", null],
    [4, "left", 3],
    [1, "down", 4],
    [4, "down", 6],
    [6, "down", null],
    [5, "down", 6], // above the short last row: the last tile
    [3, "down", 6],
    [6, "up", 3],
    [6, "right", null],
    [1, "up", null],
  ];
  it.each(cases)("from %i going %s reaches %s", (from, direction, expected) => {
    expect(gridStep(from, 7, 3, direction)).toBe(expected);
  });

  it("a single row moves only across", () => {
    expect(gridStep(0, 2, 3, "down")).toBeNull();
    expect(gridStep(0, 2, 3, "right")).toBe(1);
    expect(gridStep(1, 2, 3, "right")).toBeNull();
  });
});

/*
 * Checks the arithmetic that decides which rows of a long list are drawn. One table gives spans
 * with the rows expected for them, the other asks whether a drawn range still covers a span. Both
 * run on plain arrays of heights, with no page.
 */
import { describe, expect, it } from "vitest";
import { rowsHold, rowsInView } from "./windowed_rows";

describe("the rows of a long list in view", () => {
  // Even rows are 50 high and odd rows 100, so a pair takes 150 and the whole list 7,500. Row 1
  // thus lies from 50 to 150, and the span 149 to 151 meets rows 1 and 2.
  const sizes = Array.from({ length: 100 }, (_, i) => (i % 2 ? 100 : 50));
  const sum = (from: number, to: number) => sizes.slice(from, to).reduce((a, b) => a + b, 0);

  it.each([
    // from, to: the rows reaching into the span
    [0, 300, 0, 4],
    [-500, 10, 0, 1],
    [149, 151, 1, 3],
    [150, 300, 2, 4],
    [7399, 9000, 98, 100],
    [7400, 9000, 99, 100],
    [20_000, 30_000, 99, 100],
  ])("from %i to %i: rows %i to %i", (from, to, first, end) => {
    const [f, e, before, after] = rowsInView(sizes, from, to);
    expect([f, e]).toEqual([first, end]);
    expect(before).toBe(sum(0, f));
    expect(after).toBe(sum(e, sizes.length));
    // The drawn rows and the space around them are the whole list.
    expect(before + sum(f, e) + after).toBe(sum(0, sizes.length));
  });

  it("draws nothing of an empty list, and the one row of a list of one", () => {
    expect(rowsInView([], 0, 800)).toEqual([0, 0, 0, 0]);
    expect(rowsInView([120], 5000, 6000)).toEqual([0, 1, 0, 0]);
  });
});

describe("whether the drawn rows hold a span", () => {
  const sizes = [100, 100, 100, 100, 100];
  it.each([
    [1, 3, 100, 300, true],
    [1, 3, 99, 300, false],
    [1, 3, 100, 301, false],
    // At the list's ends nothing more can be drawn.
    [0, 2, -500, 200, true],
    [3, 5, 300, 9000, true],
    [0, 0, 0, 10, false],
  ])("rows %i to %i hold %i to %i: %s", (first, end, from, to, holds) => {
    expect(rowsHold(sizes, first, end, from, to)).toBe(holds);
  });
});

import { describe, expect, it } from "vitest";
import { nearestInDirection, type Direction, type Rect } from "./focus";
import { alignedScroll, easeInOut } from "./scroll_into_view";

const box = (left: number, top: number, w = 100, h = 100): Rect => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// A page as the remote sees it:
//
//   [A]  [B]        [C]
//   [D]       [E]
//        [F wide...........]
//
const page: Record<string, Rect> = {
  A: box(0, 0),
  B: box(150, 0),
  C: box(600, 0),
  D: box(0, 150),
  E: box(400, 150),
  F: box(150, 300, 600, 100),
};
const names = Object.keys(page);

function walk(from: string, direction: Direction): string | null {
  const others = names.filter((n) => n !== from);
  const i = nearestInDirection(
    page[from],
    others.map((n) => page[n]),
    direction,
  );
  return i < 0 ? null : others[i];
}

describe("nearestInDirection", () => {
  const cases: [string, Direction, string | null][] = [
    ["A", "right", "B"],
    ["B", "right", "C"], // same row beats the nearer E below
    ["C", "right", null],
    ["A", "left", null],
    ["C", "left", "B"],
    ["A", "down", "D"],
    ["D", "up", "A"],
    ["B", "down", "F"], // F overlaps B's column; E does not
    ["D", "right", "E"],
    ["E", "left", "D"],
    ["E", "down", "F"],
    ["F", "up", "E"], // both B and E overlap F's columns: E is nearer
    ["D", "down", "F"], // nothing in D's column: the nearest off-column one
    ["F", "left", "D"], // nothing in F's row: D lies beyond F's left edge, up the side
    ["C", "down", "F"],
  ];
  it.each(cases)("from %s going %s reaches %s", (from, direction, expected) => {
    expect(walk(from, direction)).toBe(expected);
  });

  it("off the row or column, only what lies within 45° of the direction counts", () => {
    const origin = box(0, 0);
    // Below and far to the right: more across than along, so not "down".
    expect(nearestInDirection(origin, [box(1000, 200)], "down")).toBe(-1);
    // Exactly on the 45° line still counts.
    expect(nearestInDirection(origin, [box(200, 200)], "down")).toBe(0);
    expect(nearestInDirection(origin, [box(200, 200)], "right")).toBe(0);
  });

  it("an overlapping box that does not reach further is no target", () => {
    // A box inside the origin's span (a badge on a tile) is not "to the right" of it.
    expect(nearestInDirection(box(0, 0, 300, 100), [box(100, 0, 100, 100)], "right")).toBe(-1);
  });
});

describe("alignedScroll", () => {
  const cases = [
    // name, placement, expected offset
    [
      "a row below the view lands at 30 % of the free space",
      { scroll: 0, maxScroll: 2000, start: 1500, size: 200, viewport: 1000 },
      1500 - 0.3 * 800,
    ],
    [
      "already in place: the offset stays",
      { scroll: 500, maxScroll: 2000, start: 240, size: 200, viewport: 1000 },
      500,
    ],
    [
      "near the start it clamps to 0",
      { scroll: 300, maxScroll: 2000, start: -200, size: 200, viewport: 1000 },
      0,
    ],
    [
      "near the end it clamps to the largest offset",
      { scroll: 1900, maxScroll: 2000, start: 800, size: 200, viewport: 1000 },
      2000,
    ],
    [
      "an element larger than the view",
      { scroll: 0, maxScroll: 5000, start: 1000, size: 1500, viewport: 1000 },
      1000 + 0.3 * 500,
    ],
    ["nothing to scroll", { scroll: 0, maxScroll: 0, start: 400, size: 100, viewport: 1000 }, 0],
  ] as const;
  it.each(cases)("%s", (_name, placement, expected) => {
    expect(alignedScroll(placement)).toBeCloseTo(expected, 9);
  });
});

describe("easeInOut", () => {
  it("runs from 0 to 1, symmetric and never backwards", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 9);
    for (let t = 0; t < 1; t += 0.05) {
      expect(easeInOut(t + 0.05)).toBeGreaterThanOrEqual(easeInOut(t));
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 9);
    }
    expect(easeInOut(0.1)).toBeLessThan(0.1); // slow start
  });
});

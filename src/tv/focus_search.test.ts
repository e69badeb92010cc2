import { describe, expect, it } from "vitest";
import type { Direction } from "./direction";
import { nearestInBands, nearestInDirection, type BandQuery, type Rect } from "./focus_search";
import { alignedScroll } from "./scroll_placement";
import { easeInOut } from "./scroll_into_view";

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
    ["D", "up", "A"],
    ["B", "down", "D"], // the next row first: D within 45°, F a row further
    ["A", "down", "D"],
    ["D", "right", "E"],
    ["E", "left", "D"],
    ["E", "down", "F"],
    ["F", "up", "E"], // both B and E overlap F's columns: E is nearer
    ["D", "down", "F"], // nothing in D's column: the nearest off-column one
    ["F", "left", "D"], // nothing in F's row: D lies beyond F's left edge, up the side
    ["C", "down", "E"], // the next row holds only E, off to the side: a dead end is no end
  ];
  it.each(cases)("from %s going %s reaches %s", (from, direction, expected) => {
    expect(walk(from, direction)).toBe(expected);
  });

  it("a box just past 45° loses to one on the 45° line, and takes the move only in a dead end", () => {
    const origin = box(0, 0);
    // Both lie in the next row down. The first is nearer by distance, but more across (101) than
    // along (100): a cone wider by any amount would pick it.
    const pastCone = box(201, 200);
    const onCone = box(250, 250);
    expect(nearestInDirection(origin, [pastCone, onCone], "down")).toBe(1);
    expect(nearestInDirection(origin, [onCone, pastCone], "down")).toBe(0);
    // The same across the move.
    const transpose = (r: Rect): Rect => ({
      left: r.top,
      top: r.left,
      right: r.bottom,
      bottom: r.right,
    });
    expect(nearestInDirection(origin, [pastCone, onCone].map(transpose), "right")).toBe(1);
    // Alone, each is taken: nothing else lies in that direction.
    expect(nearestInDirection(origin, [pastCone], "down")).toBe(0);
    expect(nearestInDirection(origin, [box(1000, 200)], "down")).toBe(0);
    expect(nearestInDirection(origin, [box(1000, 200)], "up")).toBe(-1);
  });

  it("an overlapping box that does not reach further is no target", () => {
    // A box inside the origin's span (a badge on a tile) is not "to the right" of it.
    expect(nearestInDirection(box(0, 0, 300, 100), [box(100, 0, 100, 100)], "right")).toBe(-1);
  });
});

/** Names of a layout drawn as text, each box as wide and high as its name's run of letters. */
function layout(rows: readonly string[], cell = 20): Record<string, Rect> {
  const boxes: Record<string, Rect> = {};
  rows.forEach((line, y) => {
    for (const match of line.matchAll(/[A-Za-z0-9]+/g)) {
      const name = match[0];
      const left = match.index * cell;
      const right = (match.index + match[0].length) * cell;
      const old = boxes[name];
      boxes[name] = old
        ? { ...old, bottom: (y + 1) * cell }
        : { left, top: y * cell, right, bottom: (y + 1) * cell };
    }
  });
  return boxes;
}

/** Walks `keys` from `start` through `boxes`, as the remote would; the names visited. */
function walkKeys(
  boxes: Record<string, Rect>,
  start: string,
  keys: readonly Direction[],
): string[] {
  const names = Object.keys(boxes);
  let at = start;
  return keys.map((direction) => {
    const others = names.filter((n) => n !== at);
    const i = nearestInDirection(
      boxes[at],
      others.map((n) => boxes[n]),
      direction,
    );
    if (i >= 0) at = others[i];
    return at;
  });
}

describe("layouts walked key by key", () => {
  // The series page: the main buttons right of the poster, the season pills below them starting
  // at the poster's edge, then four cards a row. No pill lies below "Again" or above card 3.
  const series = layout([
    "                  MAINMAINMAINMAIN AGAINAGAINAG",
    "                  MAINMAINMAINMAIN AGAINAGAINAG",
    "",
    "S1S1S1S1 S2S2S2S2 XXXXXX",
    "",
    "c1c1c1c1c1c1c1c1c1 c2c2c2c2c2c2c2c2c2 c3c3c3c3c3c3c3c3c3 c4c4c4c4c4c4c4c4c4",
    "c1c1c1c1c1c1c1c1c1 c2c2c2c2c2c2c2c2c2 c3c3c3c3c3c3c3c3c3 c4c4c4c4c4c4c4c4c4",
    "c1c1c1c1c1c1c1c1c1 c2c2c2c2c2c2c2c2c2 c3c3c3c3c3c3c3c3c3 c4c4c4c4c4c4c4c4c4",
    "",
    "c5c5c5c5c5c5c5c5c5",
    "c5c5c5c5c5c5c5c5c5",
  ]);

  it.each([
    [
      "Down from the second main button reaches the season row",
      "AGAINAGAINAG",
      ["down", "down"],
      ["XXXXXX", "c2c2c2c2c2c2c2c2c2"],
    ],
    [
      "Up from the third card reaches the season row, then the buttons",
      "c3c3c3c3c3c3c3c3c3",
      ["up", "up"],
      ["XXXXXX", "MAINMAINMAINMAIN"],
    ],
    ["Up from the last card too", "c4c4c4c4c4c4c4c4c4", ["up"], ["XXXXXX"]],
    [
      "the season pills from the first card and back",
      "c1c1c1c1c1c1c1c1c1",
      ["up", "left", "right", "right", "down"],
      ["S2S2S2S2", "S1S1S1S1", "S2S2S2S2", "XXXXXX", "c2c2c2c2c2c2c2c2c2"],
    ],
    [
      "Right from the last pill: nothing in its row, so the nearest to the right",
      "XXXXXX",
      ["right", "down"],
      ["AGAINAGAINAG", "XXXXXX"],
    ],
    [
      "Down from a card above the short last row reaches its tile",
      "c3c3c3c3c3c3c3c3c3",
      ["down", "up"],
      ["c5c5c5c5c5c5c5c5c5", "c1c1c1c1c1c1c1c1c1"],
    ],
  ] as const)("%s", (_name, start, keys, path) => {
    expect(walkKeys(series, start, keys)).toEqual(path);
  });
});

/**
 * A band query over plain rects, as the page's index answers it: every rect whose leading edge
 * lies within `reach` of the origin's trailing edge (and those within `reach` plus their
 * `extra`), in their order. `asked` logs the reaches.
 */
function bandsOf(
  origin: Rect,
  rects: readonly Rect[],
  direction: Direction,
  asked: number[] = [],
  extra: (index: number) => number = () => 0,
): BandQuery<number> {
  const lead = (r: Rect) =>
    ({ right: r.left, left: -r.right, down: r.top, up: -r.bottom })[direction];
  const trail = { right: origin.right, left: -origin.left, down: origin.bottom, up: -origin.top }[
    direction
  ];
  return (reach) => {
    asked.push(reach);
    const entries = rects.flatMap((rect, value) =>
      lead(rect) <= trail + reach + extra(value) ? [{ rect, value }] : [],
    );
    return { entries, complete: entries.length === rects.length };
  };
}

const DIRECTIONS: readonly Direction[] = ["left", "right", "up", "down"];

describe("nearestInBands", () => {
  const seriesBoxes = (): Record<string, Rect> =>
    layout([
      "                  MAINMAINMAINMAIN AGAINAGAINAG",
      "",
      "S1S1S1S1 S2S2S2S2 XXXXXX",
      "",
      "c1c1c1c1c1c1c1c1c1 c2c2c2c2c2c2c2c2c2 c3c3c3c3c3c3c3c3c3 c4c4c4c4c4c4c4c4c4",
      "c1c1c1c1c1c1c1c1c1 c2c2c2c2c2c2c2c2c2 c3c3c3c3c3c3c3c3c3 c4c4c4c4c4c4c4c4c4",
      "",
      "c5c5c5c5c5c5c5c5c5",
    ]);

  it.each([
    ["the page of boxes", page],
    ["the series page", seriesBoxes()],
  ])("on %s picks what the search over everything picks, from every box and band", (_n, boxes) => {
    const all = Object.values(boxes);
    for (const origin of all)
      for (const direction of DIRECTIONS)
        for (const firstReach of [1, 15, 60, 250, 10_000]) {
          const others = all.filter((r) => r !== origin);
          const banded = nearestInBands(
            origin,
            direction,
            bandsOf(origin, others, direction),
            firstReach,
          );
          expect(banded ?? -1).toBe(nearestInDirection(origin, others, direction));
        }
  });

  it("picks the same as the search over everything on random pages, also from bands that hold more", () => {
    // A small linear congruential generator: the same pages on every run.
    let seed = 17;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 60; round++) {
      const rects = Array.from({ length: 25 }, () =>
        box(random() * 3000, random() * 3000, 20 + random() * 400, 20 + random() * 300),
      );
      for (const [i, origin] of rects.entries())
        for (const direction of DIRECTIONS) {
          const others = rects.filter((_, j) => j !== i);
          const firstReach = 10 + random() * 500;
          const expected = nearestInDirection(origin, others, direction);
          const exact = bandsOf(origin, others, direction);
          const more = bandsOf(origin, others, direction, [], (j) => (j % 4) * 300);
          expect(nearestInBands(origin, direction, exact, firstReach) ?? -1).toBe(expected);
          expect(nearestInBands(origin, direction, more, firstReach) ?? -1).toBe(expected);
        }
    }
  });

  const cases: [string, Rect[], Direction, number | undefined, number[]][] = [
    // name, rects, direction, expected, the reaches asked for
    [
      "a box in the row within the first band ends the search there",
      [box(200, 0), box(5000, 0)],
      "right",
      0,
      [1000],
    ],
    [
      "the next row within the first band ends the search there",
      [box(0, 300), box(0, 5000)],
      "down",
      0,
      [1000],
    ],
    [
      "with nothing near, the band widens until it reaches a box far off to the side",
      [box(-500, 0), box(9000, 4000)],
      "right",
      1,
      [1000, 2000, 4000, 8000, 16000],
    ],
    [
      "a near box off the row loses to one in the row farther on",
      [box(300, 900), box(2500, 0)],
      "right",
      1,
      [1000, 2000, 4000],
    ],
    [
      "a tall first row is taken whole before its best box is chosen",
      // The nearest box below starts within the band but ends far beyond it; a box below the
      // origin's column starts before it ends, so belongs to the same row.
      [box(900, 150, 100, 4000), box(0, 2500)],
      "down",
      1,
      [1000, 2000, 4000],
    ],
    [
      "nothing that way: undefined once the band holds everything",
      [box(-500, 0), box(0, 1500)],
      "right",
      undefined,
      [1000],
    ],
  ];
  it.each(cases)("%s", (_name, rects, direction, expected, reaches) => {
    const origin = box(0, 0);
    const asked: number[] = [];
    expect(nearestInBands(origin, direction, bandsOf(origin, rects, direction, asked), 1000)).toBe(
      expected,
    );
    expect(nearestInDirection(origin, rects, direction)).toBe(expected ?? -1);
    expect(asked).toEqual(reaches);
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

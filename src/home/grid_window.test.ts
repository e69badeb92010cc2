/*
 * Checks the arithmetic that places the home grid's tiles and chooses which of them are drawn.
 * Offsets go through `windowRowFor`, and the row it gives goes on to `windowTiles` or
 * `windowHolds`, whose answers are compared with the tiles that should show. `showing` finds those
 * tiles separately, by testing each tile's box against the area, so the row arithmetic is not
 * checked against itself. The last group ties the size of the window to the number of slots. The
 * functions are pure, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  COLUMNS,
  TILE_HEIGHT,
  contentHeight,
  inViewAt,
  maxOffset,
  offsetFor,
  tilePlacement,
  tilesShown,
  windowHolds,
  windowRowFor,
  windowSlots,
  windowTiles,
} from "./grid_window";

describe("the home grid's geometry", () => {
  // Tile 7 stands in row 2, column 7 % 3 = 1, so its left edge is 12 + 440 = 452.
  it("stands three tiles a row, 40 apart, rows 36 apart, inside the 12 inset", () => {
    expect(COLUMNS).toBe(3);
    expect([0, 1, 2, 3, 7].map(tilePlacement)).toEqual([
      { left: 12, top: 12 },
      { left: 452, top: 12 },
      { left: 892, top: 12 },
      { left: 12, top: 12 + TILE_HEIGHT + 36 },
      { left: 452, top: 12 + 2 * (TILE_HEIGHT + 36) },
    ]);
    // 12 above, the rows, 60 below.
    expect(contentHeight(0)).toBe(72);
    // The gap counts only between rows: one row gives 404, two rows give 772 with a single 36 in
    // them.
    expect(contentHeight(3)).toBe(12 + TILE_HEIGHT + 60);
    expect(contentHeight(4)).toBe(12 + 2 * TILE_HEIGHT + 36 + 60);
  });

  // 800 holds two whole row pitches of 368, so a drawn window has 2 + 2 + 4 = 8 rows. The free
  // space around a tile is 468, and 0.3 of it is 140.4.
  const viewport = 800;
  it.each([
    // index, count, expected offset
    [0, 300, 0], // the first rows need no scroll
    [3, 300, 20 + 12 + 368 - 0.3 * (viewport - TILE_HEIGHT)], // also a row in view moves to its place
    [30, 300, 20 + 12 + 10 * 368 - 0.3 * (viewport - TILE_HEIGHT)],
    [299, 300, maxOffset(300, viewport)], // near the end it stops at the content's end
    [5, 6, maxOffset(6, viewport)],
  ])("tile %i of %i sits at 0.3 of the free space: offset %f", (index, count, offset) => {
    // Tile 3 rests at 400 - 140.4 = 259.6. Tile 0 would come out negative and is held at 0. Six
    // tiles need 20 + 772 = 792, less than the viewport, so the last case expects 0 as well.
    expect(offsetFor(index, count, viewport)).toBeCloseTo(offset, 6);
  });

  /** The tiles that show when the content is scrolled to `offset`. */
  const showing = (offset: number, count: number, height = viewport) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => {
      // `tilePlacement` counts from the content's top, which lies 20 below the area's. The strict
      // comparisons leave out a tile that merely touches an edge.
      const top = 20 + tilePlacement(i).top - offset;
      return top < height && top + TILE_HEIGHT > 0;
    });
  const range = ([first, end]: readonly [number, number]) =>
    Array.from({ length: end - first }, (_, i) => first + i);

  it.each([
    // offset, count, [first, end): the visible rows and two more on each side
    [0, 300, [0, 3 * 5]], // rows 0..2 visible, plus two below
    [20 + 12 + 10 * 368, 300, [3 * 8, 3 * 16]],
    [maxOffset(300, viewport), 300, [3 * 95, 300]],
    [0, 2, [0, 2]],
    [0, 0, [0, 0]],
  ] as const)("resting at offset %f with %i tiles the window is %j", (offset, count, window) => {
    // At rest all three offsets are equal. At offset 0 the area's top edge lies above the first
    // row, so `rowAt` gives -1 and the window begins at row -3. Its 8 rows end before row 5, and
    // `windowTiles` cuts the negative part, which leaves [0, 15).
    const row = windowRowFor(offset, offset, offset, count, viewport);
    expect(windowTiles(row, count, viewport)).toEqual(window);
  });

  it("the window holds every tile that shows on the content's way, also far from where it rests", () => {
    const offsets = [0, 100, 367, 368, 1000, 5000, maxOffset(300, viewport)];
    // A way of at most two rows shows fewer rows than the 8 a window holds, which the claim needs;
    // longer ways are tested below.
    for (const lo of offsets)
      for (const hi of offsets.filter((o) => o >= lo && o - lo <= 2 * 368))
        for (const to of [lo, hi]) {
          const row = windowRowFor(lo, hi, to, 300, viewport);
          expect(windowHolds(row, lo, hi, 300, viewport), `${lo}..${hi} to ${to}`).toBe(true);
          const drawn = new Set(range(windowTiles(row, 300, viewport)));
          const shown = new Set(range(tilesShown(lo, hi, 300, viewport)));
          // 23 is a sixteenth of a row pitch, so no row can come into view and leave again between
          // two samples.
          for (let at = lo; at <= hi; at += 23)
            for (const i of showing(at, 300)) {
              expect(drawn.has(i), `tile ${i} at ${at} on ${lo}..${hi}`).toBe(true);
              expect(shown.has(i), `tile ${i} at ${at} on ${lo}..${hi}`).toBe(true);
            }
        }
  });

  // A move by a row finds the rows it shows drawn until its frame has been painted; a longer
  // way must be drawn at once.
  it.each([
    ["the same offset", 0, 0, true],
    ["one row down from the top", 0, offsetFor(3, 300, viewport), true],
    ["one row down mid-way", offsetFor(30, 300, viewport), offsetFor(33, 300, viewport), true],
    ["one row up mid-way", offsetFor(30, 300, viewport), offsetFor(27, 300, viewport), true],
    ["four rows down", offsetFor(30, 300, viewport), offsetFor(42, 300, viewport), false],
    ["to the end", 0, maxOffset(300, viewport), false],
    ["back to the start", maxOffset(300, viewport), 0, false],
  ])("%s: the window drawn at rest holds the way: %s", (_name, from, to, holds) => {
    // Resting on tile 30 (offset 3571.6) draws rows 7 to 14. Gliding to tile 42 (offset 5043.6)
    // also shows row 15, so that window no longer holds the way.
    const row = windowRowFor(from, from, from, 300, viewport);
    const [lo, hi] = [Math.min(from, to), Math.max(from, to)];
    expect(windowHolds(row, lo, hi, 300, viewport)).toBe(holds);
  });

  // This way shows rows 2 to 12, eleven rows for a window of eight. Towards `hi` the window takes
  // rows 2 to 9, towards `lo` rows 5 to 12.
  it("a way longer than the window gets the rows at its far end from where the content rests", () => {
    const [lo, hi] = [1000, 1000 + 8 * 368];
    expect(range(windowTiles(windowRowFor(lo, hi, hi, 300, viewport), 300, viewport))).toEqual(
      expect.arrayContaining(showing(lo, 300)),
    );
    expect(range(windowTiles(windowRowFor(lo, hi, lo, 300, viewport), 300, viewport))).toEqual(
      expect.arrayContaining(showing(hi, 300)),
    );
  });

  it.each([800, 938, 1500])(
    "at the ends of the offsets a tile is in view at, a quarter of it shows (area %i high)",
    (height) => {
      for (const index of [0, 1, 60, 299]) {
        const to = offsetFor(index, 300, height);
        const [lo, hi] = inViewAt(index, height);
        const top = (offset: number) => 20 + tilePlacement(index).top - offset;
        // Before (a held Down) the tile shows at the bottom, after (a held Up) at the top.
        expect(height - top(lo)).toBeCloseTo(TILE_HEIGHT / 4, 6);
        expect(top(hi) + TILE_HEIGHT).toBeCloseTo(TILE_HEIGHT / 4, 6);
        // This must also hold where the resting offset is clamped: tile 0 rests at 0 and tile 299
        // at the largest offset.
        expect(to).toBeGreaterThanOrEqual(lo);
        expect(to).toBeLessThanOrEqual(hi);
      }
      // A single press from rest is never held back: a row up or down is in view.
      const resting = offsetFor(60, 300, height);
      for (const next of [57, 63]) {
        const [lo, hi] = inViewAt(next, height);
        expect(resting).toBeGreaterThan(lo);
        expect(resting).toBeLessThan(hi);
      }
    },
  );

  describe("the drawn window's slots", () => {
    const viewports = [800, 1080, 1500];
    const restingAt = (offset: number, count: number, height: number) =>
      windowTiles(windowRowFor(offset, offset, offset, count, height), count, height);

    it("the drawn window holds one slot a tile, all slots away from the ends", () => {
      for (const height of viewports) {
        const slots = windowSlots(height);
        for (const offset of [0, 100, 367, 368, 1000, 5000, 12_345, maxOffset(300, height)]) {
          const tiles = range(restingAt(offset, 300, height));
          // A window's tiles are consecutive, so their remainders differ as long as there are no
          // more tiles than slots.
          expect(new Set(tiles.map((i) => i % slots)).size).toBe(tiles.length);
          // A window cut at an end has fewer tiles: at offset 0 and height 800 it draws 15 for 24
          // slots.
          if (tiles[0] > 0 && tiles[tiles.length - 1] < 299) expect(tiles).toHaveLength(slots);
        }
      }
      expect(restingAt(0, 2, 1080)).toEqual([0, 2]);
      expect(restingAt(0, 0, 1080)).toEqual([0, 0]);
    });

    it("a focus move by a row keeps the slots: the row gained takes the slots of the row lost", () => {
      for (const height of viewports) {
        const slots = windowSlots(height);
        // Sorted because a moved window starts at another slot; only the set of slots in use
        // matters.
        const slotsAt = (index: number) =>
          range(restingAt(offsetFor(index, 300, height), 300, height))
            .map((i) => i % slots)
            .sort((a, b) => a - b);
        // Rows 6 to 79 keep both neighbours' windows clear of the ends, where a cut window would
        // use fewer slots.
        for (let index = 18; index < 240; index += 3) {
          // At height 800, going from rows 7 to 14 to rows 8 to 15 drops tiles 21 to 23 and adds
          // 45 to 47, which are slots 21 to 23 again.
          expect(slotsAt(index + 3), `row ${index / 3} down`).toEqual(slotsAt(index));
          expect(slotsAt(index - 3), `row ${index / 3} up`).toEqual(slotsAt(index));
        }
      }
    });
  });
});

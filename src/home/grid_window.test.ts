/*
 * Checks the arithmetic that places the home grid's tiles, scrolls to a focused one and picks
 * which tiles are drawn. The tests build on each other: tile places give the scroll offset for an
 * index, an offset gives the window of tiles, and a window is spread over a fixed number of slots.
 * Windows are half-open pairs of tile indexes, `[first, end)`. Expected values are mostly written
 * out as sums, so a changed measure shows which part of the layout moved.
 */
import { describe, expect, it } from "vitest";
import {
  COLUMNS,
  TILE_HEIGHT,
  contentHeight,
  drawnCovers,
  drawnWindowAt,
  maxOffset,
  offsetFor,
  tilePlacement,
  windowAt,
  windowSlots,
} from "./grid_window";

describe("the home grid's geometry", () => {
  it("stands three tiles a row, 40 apart, rows 36 apart, inside the 12 inset", () => {
    expect(COLUMNS).toBe(3);
    // Tile 7 stands in row 2, column 1: two row steps down and one column step of 440 to the
    // right.
    expect([0, 1, 2, 3, 7].map(tilePlacement)).toEqual([
      { left: 12, top: 12 },
      { left: 452, top: 12 },
      { left: 892, top: 12 },
      { left: 12, top: 12 + TILE_HEIGHT + 36 },
      { left: 452, top: 12 + 2 * (TILE_HEIGHT + 36) },
    ]);
    // 12 above, the rows, 60 below.
    expect(contentHeight(0)).toBe(72);
    expect(contentHeight(3)).toBe(12 + TILE_HEIGHT + 60);
    // A fourth tile opens a second row, and a row that is only partly filled still takes its full
    // height.
    expect(contentHeight(4)).toBe(12 + 2 * TILE_HEIGHT + 36 + 60);
  });

  const viewport = 800;
  it.each([
    // index, count, expected offset
    [0, 300, 0], // the first rows need no scroll
    [3, 300, 20 + 12 + 368 - 0.3 * (viewport - TILE_HEIGHT)], // also a row in view moves to its place
    [30, 300, 20 + 12 + 10 * 368 - 0.3 * (viewport - TILE_HEIGHT)],
    [299, 300, maxOffset(300, viewport)], // near the end it stops at the content's end
    [5, 6, maxOffset(6, viewport)],
  ])("tile %i of %i sits at 0.3 of the free space: offset %f", (index, count, offset) => {
    // Tile 3 starts at 20 + 12 + 368 = 400; scrolling by that less 0.3 of the height left beside
    // the tile puts it there in the view. Compared to six decimals because 0.3 has no exact binary
    // form.
    expect(offsetFor(index, count, viewport)).toBeCloseTo(offset, 6);
  });

  it.each([
    // offset, count, [first, end): the visible rows and two more on each side
    [0, 300, [0, 3 * 5]], // rows 0..2 visible, plus two below
    [20 + 12 + 10 * 368, 300, [3 * 8, 3 * 15]],
    [maxOffset(300, viewport), 300, [3 * 95, 300]],
    [0, 2, [0, 2]],
    [0, 0, [0, 0]],
  ] as const)("at offset %f with %i tiles the window is %j", (offset, count, window) => {
    // In the second case the offset is the top of row 10. Rows 10, 11 and 12 reach into the 800
    // high view (row 12 starts at 736); two more on each side make rows 8 to 14, thus tiles 24 up
    // to but not including 45.
    expect(windowAt(offset, count, viewport)).toEqual(window);
  });

  it("every tile that shows at an offset is in its window, also without the overscan", () => {
    // The offsets include 367 and 368, either side of a full row step, where an off-by-one in the
    // rounding would show.
    for (const offset of [0, 100, 367, 368, 1000, 5000, maxOffset(300, viewport)]) {
      // With an overscan of 0 no spare rows can hide a window that is one row short.
      for (const overscan of [2, 0]) {
        const [first, end] = windowAt(offset, 300, viewport, overscan);
        for (let i = 0; i < 300; i++) {
          const top = 20 + tilePlacement(i).top - offset;
          const shows = top < viewport && top + TILE_HEIGHT > 0;
          // Checked in one direction only: a tile that shows must be in the window, but the window
          // may hold tiles that do not show.
          if (shows) expect(i >= first && i < end, `tile ${i} at ${offset}`).toBe(true);
        }
      }
    }
  });

  // A focus move by a row may leave the drawn rows as they are until its frame is painted; a
  // longer jump must draw at once.
  it.each([
    ["the same offset", 0, 0, true],
    ["one row down from the top", 0, offsetFor(3, 300, viewport), true],
    ["one row down mid-way", offsetFor(30, 300, viewport), offsetFor(33, 300, viewport), true],
    ["one row up mid-way", offsetFor(30, 300, viewport), offsetFor(27, 300, viewport), true],
    ["three rows down", offsetFor(30, 300, viewport), offsetFor(39, 300, viewport), false],
    ["to the end", 0, maxOffset(300, viewport), false],
    ["back to the start", maxOffset(300, viewport), 0, false],
  ])("%s: the drawn rows cover the view: %s", (_name, drawnAt, offset, covers) => {
    // From tile 30 the view shows rows 9 to 11 and its window ends with row 13. One row down shows
    // rows 10 to 12, still inside; three rows down shows row 14, which lies outside.
    expect(drawnCovers(drawnAt, offset, 300, viewport)).toBe(covers);
  });

  describe("the drawn window's slots", () => {
    // Spells a half-open window out as its tile indexes: [3, 6) gives 3, 4, 5.
    const range = ([first, end]: readonly [number, number]) =>
      Array.from({ length: end - first }, (_, i) => first + i);
    // Several heights, because the number of slots depends on how many rows a view can show.
    const viewports = [800, 1080, 1500];

    it("the drawn window holds the window, one slot a tile, all slots away from the ends", () => {
      for (const height of viewports) {
        const slots = windowSlots(height);
        for (const offset of [0, 100, 367, 368, 1000, 5000, 12_345, maxOffset(300, height)]) {
          const drawn = drawnWindowAt(offset, 300, height);
          const [first, end] = windowAt(offset, 300, height);
          expect(drawn[0]).toBe(first);
          // The drawn window may reach past the plain one: it is filled up so that the number of
          // tiles stays the same from offset to offset.
          expect(drawn[1]).toBeGreaterThanOrEqual(end);
          const tiles = range(drawn);
          // A tile's slot is its index modulo the slot count; as many different slots as tiles
          // means no two drawn tiles share one.
          expect(new Set(tiles.map((i) => i % slots)).size).toBe(tiles.length);
          // At either end of the list the window is cut short, so the full count is only asked for
          // in between.
          if (drawn[0] > 0 && drawn[1] < 300) expect(tiles).toHaveLength(slots);
        }
      }
      expect(drawnWindowAt(0, 2, 1080)).toEqual([0, 2]);
      expect(drawnWindowAt(0, 0, 1080)).toEqual([0, 0]);
    });

    it("a focus move by a row keeps the slots: the row gained takes the slots of the row lost", () => {
      for (const height of viewports) {
        const slots = windowSlots(height);
        // Sorted, because the question is which slots are in use, not which tile stands in which.
        const slotsAt = (index: number) =>
          range(drawnWindowAt(offsetFor(index, 300, height), 300, height))
            .map((i) => i % slots)
            .sort((a, b) => a - b);
        // Starts at row 6 and stops well before the last row, so no window is cut at an end. With
        // 24 slots, say, moving from tiles 21–44 to 24–47 drops 21, 22 and 23, and the new tiles
        // 45, 46 and 47 leave the same remainders, so they take over those slots.
        for (let index = 18; index < 240; index += 3) {
          expect(slotsAt(index + 3), `row ${index / 3} down`).toEqual(slotsAt(index));
          expect(slotsAt(index - 3), `row ${index / 3} up`).toEqual(slotsAt(index));
        }
      }
    });
  });
});

/*
 * Checks the cards' places and the drawn window as plain arithmetic, with no page mounted.
 * `cardRows` turns the entries into row tops, which both the placement and the window then read.
 * Card heights are written out as numbers, so a changed card size must be changed here too.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_COLUMNS,
  CARD_GAP_Y,
  cardPlacement,
  cardRows,
  cardWindow,
  cardWindowRows,
} from "./series_layout";

describe("the series page's cards", () => {
  it("stand four a row, 36 apart; a row is as high as its tallest card, rows 30 apart", () => {
    // A row of numbered cards (two lines: 290 high), one of entries without numbers (262), and
    // one with a numbered card among others.
    const rows = cardRows([
      ...[true, true, true, true],
      ...[false, false, false, false],
      ...[false, true],
    ]);
    // 290 is 214 + 12 + 36 + 28, and 262 the same without the second line's 28. The last row has
    // two cards, one numbered, so it is 290 high, with no gap after it.
    expect(rows.tops).toEqual([0, 290 + 30, 290 + 30 + 262 + 30]);
    expect(rows.height).toBe(290 + 30 + 262 + 30 + 290);
    expect([0, 1, 3, 4, 9].map((i) => cardPlacement(i, rows))).toEqual([
      { left: 0, top: 0 },
      { left: 416, top: 0 },
      { left: 1248, top: 0 },
      { left: 0, top: 320 },
      { left: 416, top: 612 },
    ]);
    expect(cardRows([])).toEqual({ tops: [], height: 0 });
  });

  const many = cardRows(Array.from({ length: 400 }, () => true));
  /** The cards that show when the view shows the grid from `from` for `height`. */
  const showing = (from: number, height: number, count = 400) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => {
      const { top } = cardPlacement(i, many);
      // Both comparisons are strict: a card that merely touches the view's edge does not count as
      // showing.
      return top < from + height && top + 290 > from;
    });

  it("draws the rows in view and two more on each side, always as many as the window holds", () => {
    for (const height of [600, 1080]) {
      const rows = cardWindowRows(height);
      // 319 and 320 lie on either side of a row's start. At -700 a view 600 high ends above the
      // grid, so no card shows and `lastShown` is -Infinity, which passes the last check.
      for (const from of [-700, -100, 0, 150, 319, 320, 5_000, 12_345, many.height - height]) {
        const [first, end] = cardWindow(many, 400, from, height);
        for (const i of showing(from, height))
          expect(i >= first && i < end, `card ${i} at ${from}`).toBe(true);
        const topRow = Math.max(0, Math.floor(from / (290 + CARD_GAP_Y)));
        // From 5,000 the top row is 15, so the window begins at row 13, card 52; at height 1080 it
        // holds nine rows and ends at 88.
        expect(first).toBe(Math.max(0, topRow - 2) * CARD_COLUMNS);
        if (end < 400) expect(end - first).toBe(rows * CARD_COLUMNS);
        // Two rows below those in view, unless the grid ends.
        const lastShown = Math.max(...showing(from, height));
        if (lastShown + 2 * CARD_COLUMNS < 400)
          expect(end).toBeGreaterThanOrEqual(lastShown + 2 * CARD_COLUMNS);
      }
    }
    expect(cardWindow(cardRows([true, true]), 2, 0, 1080)).toEqual([0, 2]);
  });

  it("a window moved by a row keeps its slots: the row gained takes the slots of the row lost", () => {
    const slots = cardWindowRows(1080) * CARD_COLUMNS;
    const slotsAt = (from: number) => {
      const [first, end] = cardWindow(many, 400, from, 1080);
      return Array.from({ length: end - first }, (_, i) => (first + i) % slots).sort(
        (a, b) => a - b,
      );
    };
    // With 36 slots, going from row 3 to 4 drops cards 4 to 7 and gains 40 to 43, which fall in
    // slots 4 to 7 again. Up to row 80 the window is never cut short by the grid's end.
    for (let row = 3; row < 80; row++) expect(slotsAt(row * 320 + 320)).toEqual(slotsAt(row * 320));
  });
});

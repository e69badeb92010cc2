// Pure: where the series page's episode cards stand, and which of them are in the document. The
// cards have fixed sizes (a numbered entry has a second line), so their places follow from the
// entries alone and nothing is measured.

export const CARD_WIDTH = 380;
export const CARD_PICTURE_HEIGHT = 214;
/** 12 of space below the picture, then the label's line. */
export const CARD_LABEL_TOP = 12;
export const CARD_LABEL_LINE = 36;
export const CARD_SECOND_LINE = 28;
export const CARD_GAP_X = 36;
export const CARD_GAP_Y = 30;
/** Four cards of 380 with gaps of 36 fit in the canvas' 1740 between its insets. */
export const CARD_COLUMNS = 4;
/** Rows drawn beyond those in view on each side, so a move by a row finds its card drawn. */
export const CARD_OVERSCAN_ROWS = 2;

const SHORT = CARD_PICTURE_HEIGHT + CARD_LABEL_TOP + CARD_LABEL_LINE;

/** The card rows of the shown entries (`numbered`: whether each has a number, so a second
 * line): each row's top within the grid, and the grid's height. */
export interface CardRows {
  readonly tops: readonly number[];
  readonly height: number;
}

export function cardRows(numbered: readonly boolean[]): CardRows {
  const tops: number[] = [];
  let y = 0;
  for (let i = 0; i < numbered.length; i += CARD_COLUMNS) {
    if (i > 0) y += CARD_GAP_Y;
    tops.push(y);
    y += numbered.slice(i, i + CARD_COLUMNS).some(Boolean) ? SHORT + CARD_SECOND_LINE : SHORT;
  }
  return { tops, height: y };
}

/** Where card `index` stands within the grid. */
export function cardPlacement(index: number, rows: CardRows): { left: number; top: number } {
  return {
    left: (index % CARD_COLUMNS) * (CARD_WIDTH + CARD_GAP_X),
    top: rows.tops[Math.floor(index / CARD_COLUMNS)] ?? 0,
  };
}

/** How many rows the drawn window holds in a view `viewport` high: those in view (the lowest
 * rows, partly visible at both ends) and CARD_OVERSCAN_ROWS more on each side. */
export function cardWindowRows(viewport: number): number {
  return Math.ceil(viewport / (SHORT + CARD_GAP_Y)) + 1 + 2 * CARD_OVERSCAN_ROWS;
}

/**
 * The cards to draw, as [first, end) indices, when the view shows the grid from `from` to
 * `from + viewport` (grid px; `from` negative while the grid starts below the view's top): the
 * rows in view and CARD_OVERSCAN_ROWS more on each side, always as many as the window holds
 * (fewer only at the grid's ends).
 */
export function cardWindow(
  rows: CardRows,
  count: number,
  from: number,
  viewport: number,
): [number, number] {
  const { tops } = rows;
  // The last row that begins at `from` or above it.
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= from) lo = mid;
    else hi = mid - 1;
  }
  const row = lo;
  const first = Math.max(0, row - CARD_OVERSCAN_ROWS) * CARD_COLUMNS;
  return [first, Math.min(count, first + cardWindowRows(viewport) * CARD_COLUMNS)];
}

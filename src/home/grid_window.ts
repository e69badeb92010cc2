// Pure: where the tiles of the home grid stand and which of them are in the document. Every tile
// has the same fixed size, so positions follow from the index alone and nothing is measured.
import { alignedScroll } from "../tv/scroll_placement";

export const TILE_WIDTH = 400;
export const TILE_PICTURE_HEIGHT = 250;
/** Picture 250, 14 of space, the title line (38) and the sub line (30). */
export const TILE_HEIGHT = 332;
export const TILE_GAP_X = 40;
export const TILE_GAP_Y = 36;
/** The tiles area's inset: 12 left, top and right, 60 at the bottom. */
export const AREA_INSET = { top: 12, side: 12, bottom: 60 } as const;
/**
 * A focused tile (ring 10 wide, scaled by 1.05) reaches about 21 past its box, more than the
 * inset of 12. The area clips, so it reaches this much further out than its content (into the
 * page's side margins and the space above it), which keeps the tiles where they are.
 */
export const AREA_BLEED = { top: 20, side: 24 } as const;
/** The canvas is 1920 wide; the page is inset 90 on each side and the area 12 more. */
export const AREA_CONTENT_WIDTH = 1920 - 2 * 90 - 2 * AREA_INSET.side;
/** Three tiles of 400 with gaps of 40 fit in 1716; a fourth would need 1720. */
export const COLUMNS = Math.floor((AREA_CONTENT_WIDTH + TILE_GAP_X) / (TILE_WIDTH + TILE_GAP_X));
/** Rows kept in the document beyond the visible ones on each side, so a move by a row finds
 * its target already drawn. */
export const OVERSCAN_ROWS = 2;

const ROW_PITCH = TILE_HEIGHT + TILE_GAP_Y;

export interface Placement {
  left: number;
  top: number;
}

/** A tile's place inside the scrolled content (insets included). */
export function tilePlacement(index: number): Placement {
  return {
    left: AREA_INSET.side + (index % COLUMNS) * (TILE_WIDTH + TILE_GAP_X),
    top: AREA_INSET.top + Math.floor(index / COLUMNS) * ROW_PITCH,
  };
}

export function rowCount(count: number): number {
  return Math.ceil(count / COLUMNS);
}

/** The height of the scrolled content with `count` tiles. */
export function contentHeight(count: number): number {
  const rows = rowCount(count);
  return AREA_INSET.top + (rows > 0 ? rows * ROW_PITCH - TILE_GAP_Y : 0) + AREA_INSET.bottom;
}

/** The largest scroll offset of an area `viewport` high (the content starts `AREA_BLEED.top`
 * below the area's top). */
export function maxOffset(count: number, viewport: number): number {
  return Math.max(0, AREA_BLEED.top + contentHeight(count) - viewport);
}

/** The offset that puts tile `index` at 0.3 of the free space of an area `viewport` high. */
export function offsetFor(index: number, count: number, viewport: number): number {
  return alignedScroll({
    scroll: 0,
    maxScroll: maxOffset(count, viewport),
    start: AREA_BLEED.top + tilePlacement(index).top,
    size: TILE_HEIGHT,
    viewport,
  });
}

/**
 * The offsets at which a quarter of tile `index` still shows in an area `viewport` high: how far
 * the content may be from where it glides to while the focus runs ahead of it (a held key).
 */
export function inViewAt(index: number, viewport: number): [number, number] {
  const top = AREA_BLEED.top + tilePlacement(index).top;
  return [top + TILE_HEIGHT / 4 - viewport, top + (3 * TILE_HEIGHT) / 4];
}

/** The row of the content at the area's top edge when it is scrolled to `offset` (negative
 * above the first row). */
function rowAt(offset: number): number {
  return Math.floor((offset - AREA_BLEED.top - AREA_INSET.top) / ROW_PITCH);
}

/** The rows (first and last, inclusive) that show at some offset between `lo` and `hi` in an
 * area `viewport` high; first > last when there are none. */
function rowsShown(lo: number, hi: number, count: number, viewport: number): [number, number] {
  return [Math.max(0, rowAt(lo)), Math.min(rowCount(count) - 1, rowAt(hi + viewport))];
}

/**
 * How many rows the drawn window holds in an area `viewport` high: the visible ones, one partly
 * visible, and OVERSCAN_ROWS more on each side. Its slots are as many tiles: tile `index` is drawn
 * in slot `index % windowSlots`, so the rows a moved window gains take over the slots (and
 * elements) of the rows it loses, and no two tiles of a window share a slot.
 */
function windowRows(viewport: number): number {
  return Math.floor(viewport / ROW_PITCH) + 2 + 2 * OVERSCAN_ROWS;
}

export function windowSlots(viewport: number): number {
  return windowRows(viewport) * COLUMNS;
}

/**
 * The first row of the drawn window while the content shows the offsets from `lo` to `hi` on
 * its way to rest at `to`: OVERSCAN_ROWS above the rows in view at `to`, moved as little as it
 * takes to hold every row shown on the way. A way longer than the window holds gets the rows at
 * its far end from `to`, where the content is now. (The window may begin above the first row or
 * end below the last: it is cut there.)
 */
export function windowRowFor(
  lo: number,
  hi: number,
  to: number,
  count: number,
  viewport: number,
): number {
  const [first, last] = rowsShown(lo, hi, count, viewport);
  const rows = windowRows(viewport);
  if (last - first >= rows) return to >= hi ? first : last - rows + 1;
  return Math.min(Math.max(rowAt(to) - OVERSCAN_ROWS, last - rows + 1), first);
}

/** Whether the window that begins at row `row` holds every row shown between `lo` and `hi`. */
export function windowHolds(
  row: number,
  lo: number,
  hi: number,
  count: number,
  viewport: number,
): boolean {
  const [first, last] = rowsShown(lo, hi, count, viewport);
  return first > last || (first >= row && last < row + windowRows(viewport));
}

/** The tiles of the window that begins at row `row`, as [first, end) indices. */
export function windowTiles(row: number, count: number, viewport: number): [number, number] {
  const first = Math.min(count, Math.max(0, row) * COLUMNS);
  return [first, Math.max(first, Math.min(count, (row + windowRows(viewport)) * COLUMNS))];
}

/** The tiles that show at some offset between `lo` and `hi`, as [first, end) indices. */
export function tilesShown(
  lo: number,
  hi: number,
  count: number,
  viewport: number,
): [number, number] {
  const [first, last] = rowsShown(lo, hi, count, viewport);
  return [first * COLUMNS, Math.min(count, Math.max(first, last + 1) * COLUMNS)];
}

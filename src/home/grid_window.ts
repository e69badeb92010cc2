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

/** The row of the content at the area's top edge when it is scrolled to `offset` (negative
 * above the first row). */
function rowAt(offset: number): number {
  return Math.floor((offset - AREA_BLEED.top - AREA_INSET.top) / ROW_PITCH);
}

/** The tiles to keep in the document at `offset`: the visible rows and `overscan` rows more on
 * each side, as [first, end) indices. */
export function windowAt(
  offset: number,
  count: number,
  viewport: number,
  overscan = OVERSCAN_ROWS,
): [number, number] {
  const firstRow = rowAt(offset) - overscan;
  const lastRow = rowAt(offset + viewport) + overscan;
  const first = Math.max(0, firstRow) * COLUMNS;
  const end = Math.min(count, (Math.max(0, lastRow) + 1) * COLUMNS);
  return [Math.min(first, end), end];
}

/**
 * How many tiles the drawn window holds at most in an area `viewport` high (the most rows
 * `windowAt` can hold): its slots. Tile `index` is drawn in slot `index % windowSlots`, so the
 * rows a moved window gains take over the slots (and elements) of the rows it loses, and no two
 * tiles of a window share a slot.
 */
export function windowSlots(viewport: number): number {
  return (Math.floor(viewport / ROW_PITCH) + 2 + 2 * OVERSCAN_ROWS) * COLUMNS;
}

/**
 * The tiles drawn at `offset`: from the first row of `windowAt`, always as many as there are
 * slots (fewer only at the content's ends), so that a window moved by a row loses as many rows
 * as it gains.
 */
export function drawnWindowAt(offset: number, count: number, viewport: number): [number, number] {
  const [first] = windowAt(offset, count, viewport);
  const end = Math.min(count, (rowAt(offset) - OVERSCAN_ROWS) * COLUMNS + windowSlots(viewport));
  return [first, Math.max(first, end)];
}

/** Whether the window drawn for offset `drawnAt` holds every row in view at `offset`. */
export function drawnCovers(
  drawnAt: number,
  offset: number,
  count: number,
  viewport: number,
): boolean {
  const [first, end] = windowAt(drawnAt, count, viewport);
  const [firstSeen, endSeen] = windowAt(offset, count, viewport, 0);
  return firstSeen >= first && endSeen <= end;
}

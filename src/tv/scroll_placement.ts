// Where a scroll puts an element: the offset that brings it to 0.3 of an area's free space, and
// how long the scroll takes. The home grid places its tiles by it; the scroll areas and the
// animation are loaded on demand (scroll_areas.ts, scroll_into_view.ts).

export const SCROLL_INTO_VIEW_MS = 150;
/** 0 puts the element at the leading edge, 0.5 in the middle, 1 at the trailing edge. */
export const SCROLL_ALIGNMENT = 0.3;

export type Axis = "x" | "y";

/** One axis of an element inside a scroll area, all in the area's own (unscaled) px. */
export interface AxisPlacement {
  /** The area's scroll offset now, and the largest it can be. */
  readonly scroll: number;
  readonly maxScroll: number;
  /** The element's leading edge, measured from the area's visible leading edge. */
  readonly start: number;
  readonly size: number;
  /** The area's visible extent. */
  readonly viewport: number;
}

/** The scroll offset that puts the element at `alignment` of the area's free space. */
export function alignedScroll(p: AxisPlacement, alignment = SCROLL_ALIGNMENT): number {
  const wanted = p.scroll + p.start - alignment * (p.viewport - p.size);
  return Math.min(Math.max(wanted, 0), Math.max(p.maxScroll, 0));
}

// Rects sorted by their centres along both axes, so the ones in a span are found by binary
// search instead of by looking at every rect.
import type { Rect } from "./focus_search";
import type { Axis } from "./scroll_placement";

const centreOf = (r: Rect, axis: Axis) =>
  axis === "x" ? (r.left + r.right) / 2 : (r.top + r.bottom) / 2;

const sizeOf = (r: Rect, axis: Axis) => (axis === "x" ? r.right - r.left : r.bottom - r.top);

interface Sorted {
  /** Positions into the rects, by centre. */
  readonly order: readonly number[];
  readonly centres: readonly number[];
  /** The widest (x) or highest (y) rect's size. */
  readonly maxSize: number;
}

/** The first position in `sorted` whose value is at least `value` (`strict`: above it). */
function lowerBound(sorted: readonly number[], value: number, strict: boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value || (strict && sorted[mid] === value)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class RectIndex {
  private readonly axes: Record<Axis, Sorted>;

  constructor(readonly rects: readonly Rect[]) {
    const sort = (axis: Axis): Sorted => {
      const order = rects.map((_, i) => i);
      order.sort((a, b) => centreOf(rects[a], axis) - centreOf(rects[b], axis) || a - b);
      return {
        order,
        centres: order.map((i) => centreOf(rects[i], axis)),
        maxSize: rects.reduce((m, r) => Math.max(m, sizeOf(r, axis)), 0),
      };
    };
    this.axes = { x: sort("x"), y: sort("y") };
  }

  /** The largest extent of a rect along `axis`: a rect reaches at most half of it from its centre. */
  maxSize(axis: Axis): number {
    return this.axes[axis].maxSize;
  }

  /** The smallest and largest centre along `axis`; null when there are no rects. */
  centreRange(axis: Axis): { min: number; max: number } | null {
    const { centres } = this.axes[axis];
    return centres.length ? { min: centres[0], max: centres[centres.length - 1] } : null;
  }

  /** The positions (into `rects`) of the rects whose centre along `axis` lies in [from, to]. */
  inSpan(axis: Axis, from: number, to: number): number[] {
    const { order, centres } = this.axes[axis];
    const start = lowerBound(centres, from, false);
    const end = lowerBound(centres, to, true);
    return order.slice(start, Math.max(start, end));
  }
}

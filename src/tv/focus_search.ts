// Where an arrow key sends focus, as pure rules: the nearest box in a direction among plain
// rects, also looked for band by band outward from the focus. (The step through a grid of equal
// tiles by index is in direction.ts.)
import type { Direction } from "./direction";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface AxisView {
  /** Leading and trailing edge along the move, growing in the direction of the move. */
  near(r: Rect): number;
  far(r: Rect): number;
  /** The edges across the move. */
  crossStart(r: Rect): number;
  crossEnd(r: Rect): number;
}

const VIEWS: Record<Direction, AxisView> = {
  right: {
    near: (r) => r.left,
    far: (r) => r.right,
    crossStart: (r) => r.top,
    crossEnd: (r) => r.bottom,
  },
  left: {
    near: (r) => -r.right,
    far: (r) => -r.left,
    crossStart: (r) => r.top,
    crossEnd: (r) => r.bottom,
  },
  down: {
    near: (r) => r.top,
    far: (r) => r.bottom,
    crossStart: (r) => r.left,
    crossEnd: (r) => r.right,
  },
  up: {
    near: (r) => -r.bottom,
    far: (r) => -r.top,
    crossStart: (r) => r.left,
    crossEnd: (r) => r.right,
  },
};

const EPSILON = 0.5;

interface Candidate {
  index: number;
  near: number;
  far: number;
  /** Distance from the origin's trailing edge to the candidate's leading edge (0 if they overlap). */
  gap: number;
  /** Overlap across the move (positive: in the origin's row or column; negative: the distance). */
  overlap: number;
  crossCentre: number;
}

/** 0: in the origin's row or column; 1: within 45° of the direction; 2: anywhere beyond. */
function tier(c: Candidate): number {
  if (c.overlap > 0) return 0;
  return -c.overlap <= c.gap ? 1 : 2;
}

/** Tier, then distance with the distance across counting double, then the nearer centre. */
function better(a: Candidate, b: Candidate, originCross: number): boolean {
  const ta = tier(a);
  const tb = tier(b);
  if (ta !== tb) return ta < tb;
  const da = a.gap + 2 * Math.max(0, -a.overlap);
  const db = b.gap + 2 * Math.max(0, -b.overlap);
  if (da !== db) return da < db;
  return Math.abs(a.crossCentre - originCross) < Math.abs(b.crossCentre - originCross);
}

/** The chosen rect, and how far past the origin a search must have looked to be sure of it. */
interface Pick {
  index: number;
  /**
   * A search that saw every rect whose leading edge lies at most this far past the origin's
   * trailing edge (and maybe more) picks the same rect as one that saw them all.
   */
  provenWithin: number;
}

function pickInDirection(origin: Rect, rects: readonly Rect[], direction: Direction): Pick | null {
  const v = VIEWS[direction];
  const centre = (r: Rect) => (v.near(r) + v.far(r)) / 2;
  const crossCentre = (r: Rect) => (v.crossStart(r) + v.crossEnd(r)) / 2;
  const candidates: Candidate[] = [];
  rects.forEach((r, index) => {
    if (centre(r) <= centre(origin) + EPSILON || v.far(r) <= v.far(origin) + EPSILON) return;
    candidates.push({
      index,
      near: v.near(r),
      far: v.far(r),
      gap: Math.max(0, v.near(r) - v.far(origin)),
      overlap:
        Math.min(v.crossEnd(r), v.crossEnd(origin)) -
        Math.max(v.crossStart(r), v.crossStart(origin)),
      crossCentre: crossCentre(r),
    });
  });
  if (candidates.length === 0) return null;
  let pool = candidates;
  let provenWithin = Infinity;
  if (direction === "up" || direction === "down") {
    // The row is fixed by its first box: whatever starts before that box ends is in the pool,
    // and nothing farther can be.
    const first = candidates.reduce((a, b) => (b.near < a.near ? b : a));
    pool = candidates.filter((c) => c.near < first.far - EPSILON);
    provenWithin = first.far - EPSILON - v.far(origin);
  }
  const originCross = crossCentre(origin);
  let best = pool[0];
  for (const c of pool.slice(1)) if (better(c, best, originCross)) best = c;
  // In the origin's row or column, nothing farther along can beat it.
  if (tier(best) === 0) provenWithin = Math.min(provenWithin, best.gap);
  return { index: best.index, provenWithin };
}

/**
 * The index of the nearest rect beyond `origin` in `direction`, or -1. A candidate counts when
 * its centre and its far edge lie beyond the origin's.
 *
 * - Up and down go to the next row first: only the candidates that overlap, along the move, the
 *   one whose leading edge is nearest. So a row of small buttons between a button and the cards
 *   below it is never skipped.
 * - Among those (left and right: among all), what lies in the origin's row or column comes
 *   first, then what lies within 45° of the direction (no farther across than along), and only
 *   when neither exists, whatever lies in that direction at all: a move never dead-ends while
 *   something is there.
 * - Within a tier the distance across counts double; ties go to the nearer centre across, then
 *   to the earlier candidate.
 */
export function nearestInDirection(
  origin: Rect,
  rects: readonly Rect[],
  direction: Direction,
): number {
  return pickInDirection(origin, rects, direction)?.index ?? -1;
}

/** The rects of a band beyond the origin, with what each stands for. */
export interface Band<T> {
  /** In a stable order (the page's), as ties go to the earlier. */
  readonly entries: readonly { readonly rect: Rect; readonly value: T }[];
  /** True when no rect beyond the origin is left out: a wider band would hold no more. */
  readonly complete: boolean;
}

/**
 * What lies beyond the origin: every rect whose leading edge lies at most `reach` px past the
 * origin's trailing edge (it may hold more); with `reach` Infinity, complete.
 */
export type BandQuery<T> = (reach: number) => Band<T>;

/**
 * The same pick as `nearestInDirection` over everything beyond the origin, found by looking
 * only as far as it takes: first within `firstReach` (about a screen), then twice as far each
 * time while the pick could still lose to something farther, up to everything there is. So a
 * move among near controls costs what is near, and a move with nothing near still reaches the
 * nearest control in that direction, however far. Undefined when nothing lies that way.
 */
export function nearestInBands<T>(
  origin: Rect,
  direction: Direction,
  query: BandQuery<T>,
  firstReach: number,
): T | undefined {
  for (let reach = Math.max(1, firstReach); ; reach *= 2) {
    const band = query(reach);
    const pick = pickInDirection(
      origin,
      band.entries.map((e) => e.rect),
      direction,
    );
    if (pick && (band.complete || pick.provenWithin <= reach))
      return band.entries[pick.index].value;
    if (band.complete) return undefined;
  }
}

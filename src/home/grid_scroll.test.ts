import { describe, expect, it } from "vitest";
import {
  MIN_GLIDE_MS,
  glideAt,
  glideEasing,
  glideSpan,
  glideTo,
  offsetAt,
  restAt,
  type Glide,
} from "./grid_scroll";

const ROW = 368;
const MS = 150;
/** How far the content may be from its end, before it and after it. */
const REACH = [673, 431] as const;
/** The offsets the content must start within to reach `to`. */
const keep = (to: number) => [to - REACH[0], to + REACH[1]] as const;

/** What a CSS `cubic-bezier(x1, y1, x2, y2)` timing function gives at input progress `x`. */
function cssBezier(easing: string, x: number): number {
  const [x1, y1, x2, y2] = easing.match(/-?[\d.]+/g)!.map(Number);
  const at = (a: number, b: number, s: number) =>
    3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s * s * b + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** A held key: a move every `repeat` ms, each one row on from the last target. */
function hold(repeat: number, presses: number, direction = 1): { glide: Glide; times: number[] } {
  let glide = restAt(10_000);
  const times: number[] = [];
  for (let i = 0; i < presses; i++) {
    times.push(i * repeat);
    glide = glideTo(
      glide,
      i * repeat,
      glide.to + direction * ROW,
      MS,
      keep(glide.to + direction * ROW),
    );
  }
  return { glide, times };
}

describe("the content's glide", () => {
  it("from rest: the scroll into view's time, an ease-in-out from rest to rest", () => {
    const g = glideTo(restAt(0), 1000, ROW, MS, keep(ROW));
    expect(g).toMatchObject({ from: 0, to: ROW, start: 1000, duration: MS, slope: 0 });
    expect(glideAt(g, 1000)).toEqual({ offset: 0, speed: 0 });
    expect(glideAt(g, 1000 + MS / 2).offset).toBeCloseTo(ROW / 2, 6);
    expect(glideAt(g, 1000 + MS / 4).offset).toBeCloseTo(
      ROW - glideAt(g, 1000 + (3 * MS) / 4).offset,
      6,
    );
    expect(glideAt(g, 1000 + MS)).toEqual({ offset: ROW, speed: 0 });
    expect(glideAt(g, 5000)).toEqual({ offset: ROW, speed: 0 });
    expect(offsetAt(g, 0)).toBe(0);
  });

  it.each([0, 0.7, 1.9, 3])(
    "its CSS timing function draws the same curve (start speed %f)",
    (slope) => {
      const g: Glide = { from: 40, to: 40 + 2 * ROW, start: 0, duration: 100, slope };
      for (let t = 0; t <= 100; t += 5) {
        const css = 40 + 2 * ROW * cssBezier(glideEasing(g), t / 100);
        // Within half a pixel: the string rounds the thirds.
        expect(css).toBeCloseTo(glideAt(g, t).offset, 0);
      }
    },
  );

  it.each([
    [33, 1],
    [40, 1],
    [50, 1],
    [33, -1],
    [40, -1],
    [50, -1],
  ] as const)(
    "a key held at %i ms repeats (direction %i): the motion goes on without a stop, within its bounds",
    (repeat, direction) => {
      // Each leg starts where and as fast as the one before was then; only the first repeat,
      // which comes before the first leg has got going, may start nearer its target.
      const bound = direction > 0 ? REACH[0] : REACH[1];
      let g = restAt(100_000);
      let target = 100_000;
      let farthest = 0;
      const jumps: number[] = [];
      for (let t = 0; t < 40 * repeat; t += repeat) {
        const was = glideAt(g, t);
        target += direction * ROW;
        const leg = glideTo(g, t, target, MS, keep(target));
        const behind = direction * (target - was.offset);
        if (behind > bound) jumps.push(t);
        expect(direction * (target - leg.from), `at ${t}`).toBeCloseTo(Math.min(behind, bound), 6);
        if (leg.slope > 0 && leg.slope < 3) expect(glideAt(leg, t).speed).toBeCloseTo(was.speed, 6);
        for (let u = t; u < t + repeat; u++) {
          const { offset, speed } = glideAt(leg, u);
          expect(direction * (target - offset)).toBeLessThanOrEqual(bound);
          expect(direction * speed).toBeGreaterThanOrEqual(0);
          farthest = Math.max(farthest, direction * (target - offset));
        }
        g = leg;
      }
      expect(jumps.length).toBeLessThanOrEqual(1);
      if (jumps.length) expect(jumps).toEqual([repeat]);
      // Between the repeats it keeps about a row behind.
      expect(farthest).toBeGreaterThan(ROW);
      // It comes to rest at the last target, 1.2 repeats after the last press.
      expect(g.duration).toBeCloseTo(Math.max(MIN_GLIDE_MS, 1.2 * repeat), 9);
      expect(glideAt(g, g.start + g.duration)).toEqual({ offset: target, speed: 0 });
    },
  );

  it("a content too far behind jumps to the bound first; a turn starts from rest", () => {
    const g = glideTo(restAt(0), 0, ROW, MS, keep(ROW));
    const far = glideTo(g, 10, ROW * 3, MS, keep(ROW * 3));
    expect(far.from).toBeCloseTo(ROW * 3 - REACH[0], 6);
    const back = glideTo(restAt(ROW * 3), 0, 0, MS, keep(0));
    expect(back.from).toBeCloseTo(REACH[1], 6);
    const turn = glideTo(g, 60, 0, MS, keep(0));
    expect(turn.from).toBeCloseTo(glideAt(g, 60).offset, 6);
    expect(turn.slope).toBe(0);
    expect(glideAt(turn, 60).speed).toBeCloseTo(0, 9);
  });

  it.each([33, 50])(
    "its span holds every offset the content shows from `slack` ms back to its rest (repeat %i ms)",
    (repeat) => {
      const { glide } = hold(repeat, 10);
      const now = glide.start + 5;
      const [lo, hi] = glideSpan(glide, now, 30);
      for (let t = now - 30; t <= glide.start + glide.duration + 10; t++) {
        const at = offsetAt(glide, t);
        expect(at).toBeGreaterThanOrEqual(lo - 1e-9);
        expect(at).toBeLessThanOrEqual(hi + 1e-9);
      }
      // And holding Up: the same, the other way.
      const up = hold(repeat, 10, -1).glide;
      const [upLo, upHi] = glideSpan(up, up.start + 5, 30);
      expect(upLo).toBe(up.to);
      expect(upHi).toBeGreaterThan(offsetAt(up, up.start + 5));
    },
  );
});

describe("a leg that begins with a jump", () => {
  it("holds in its span only what the content shows from the jump on, not the way it jumped over", () => {
    const before = glideTo(restAt(0), 0, 10 * ROW, MS, [0, Infinity]);
    // A scroll key to the end: the content jumps to a screen before it, then glides.
    const end = 1_000_000;
    const leg = glideTo(before, 20, end, 100, [end - 938, end + 938]);
    expect(leg.from).toBe(end - 938);
    expect(glideSpan(leg, 30, 50)).toEqual([end - 938, end]);
    expect(offsetAt(leg, 0)).toBe(end - 938);
  });
});

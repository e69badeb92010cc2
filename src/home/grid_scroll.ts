// Pure: how the home grid's content glides to its offset. A move from rest takes the scroll into
// view's time with an ease-in-out curve. A move that comes while the content still glides (a held
// key repeats every 30 to 50 ms) continues that motion instead of starting its curve again: the
// new curve starts at the speed the content has and takes about as long as the repeats come
// apart, so the content keeps close behind its focus, speeding up while the key is held and
// slowing down to its place when it is let go. It never starts outside the offsets it is given.
//
// Every curve is a cubic Hermite in time, from its start speed to rest: as a CSS timing function
// `cubic-bezier(1/3, m/3, 2/3, 1)`, where m is the start speed in units of the whole distance per
// the whole time (m = 0: the symmetric ease-in-out from rest). So the page, the compositor and
// these rules agree on where the content is at every moment, without reading it back.

/** One leg of the content's motion, and the leg it took over from (to say where it was then). */
export interface Glide {
  readonly from: number;
  readonly to: number;
  /** When it started, on the page's clock (`performance.now()`), ms. */
  readonly start: number;
  readonly duration: number;
  /** The speed at its start, in units of (to − from) / duration: from 0 (at rest) to 3. */
  readonly slope: number;
  readonly before?: Glide;
}

/** A content at rest at `offset`. */
export const restAt = (offset: number): Glide => ({
  from: offset,
  to: offset,
  start: -Infinity,
  duration: 0,
  slope: 0,
});

/**
 * A repeat's leg takes this share of the time since the last move: a little longer than the
 * repeats come apart, so it still moves when the next comes, and the content keeps about a row
 * behind its focus.
 */
const REPEAT_SHARE = 1.2;
/** The shortest leg: a faster one would be a jump to the eye. */
export const MIN_GLIDE_MS = 40;
/** Above this start speed a Hermite leg overshoots its end. */
const MAX_SLOPE = 3;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Where the leg is at `t` (held at its ends) and how fast it moves there, px per ms. */
export function glideAt(g: Glide, t: number): { offset: number; speed: number } {
  const s = g.duration > 0 ? clamp((t - g.start) / g.duration, 0, 1) : 1;
  const m = g.slope;
  const span = g.to - g.from;
  return {
    offset: g.from + span * (m * s * (1 - s) ** 2 + s * s * (3 - 2 * s)),
    speed: s < 1 ? (span * (1 - s) * (m + s * (6 - 3 * m))) / g.duration : 0,
  };
}

/** Whether the leg began with a jump: not where the leg before had the content then. */
function jumped(g: Glide): boolean {
  return !!g.before && Math.abs(glideAt(g.before, g.start).offset - g.from) > 0.5;
}

/** Where the content is at `t`, also at a moment before this leg began (unless it began with a
 * jump: the content was there at once). */
export function offsetAt(g: Glide, t: number): number {
  return glideAt(t < g.start && g.before && !jumped(g) ? g.before : g, t).offset;
}

/**
 * The leg that takes the content to `to` from where `g` has it at `now`. From rest it takes
 * `duration`; while `g` still moves, it starts at its speed (not against it: a turn starts from
 * rest) and takes 1.2 × the time since `g` began, between MIN_GLIDE_MS and `duration`. When the
 * content is outside the offsets `keep` (which hold `to`), it starts at the nearer of them (a
 * jump: `from` is then not where `g` has it).
 */
export function glideTo(
  g: Glide,
  now: number,
  to: number,
  duration: number,
  [lo, hi]: readonly [number, number],
): Glide {
  const { offset, speed } = glideAt(g, now);
  const from = clamp(offset, lo, hi);
  const moving = now < g.start + g.duration;
  const time = moving ? clamp(REPEAT_SHARE * (now - g.start), MIN_GLIDE_MS, duration) : duration;
  const span = to - from;
  const slope = moving && span !== 0 ? clamp((speed * time) / span, 0, MAX_SLOPE) : 0;
  return { from, to, start: now, duration: time, slope, before: { ...g, before: undefined } };
}

/**
 * The leg `g`, made at a press, as the browser runs it: it starts with the frame at `t`, from
 * where the leg before had the content then (or, when `g` jumped, from where it jumped to).
 */
export function startedAt(g: Glide, t: number, jumped: boolean): Glide {
  const from = jumped || !g.before ? g.from : glideAt(g.before, t).offset;
  return { ...g, from, start: t };
}

/** The CSS timing function of the leg. */
export function glideEasing(g: Glide): string {
  return `cubic-bezier(0.333, ${(g.slope / 3).toFixed(3)}, 0.667, 1)`;
}

/**
 * The offsets the content may show from `now` until the leg ends: from where it was `slack` ms
 * ago (the browser starts a leg with the frame after the press, so it may be that far behind)
 * to the leg's end. The curves run straight to their ends, so nothing outside this is shown.
 */
export function glideSpan(g: Glide, now: number, slack: number): [number, number] {
  const seen = [offsetAt(g, now - slack), offsetAt(g, now), g.to];
  return [Math.min(...seen), Math.max(...seen)];
}

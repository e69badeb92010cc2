// The home grid's content: where it glides to (grid_scroll.ts), written straight to its
// transform, and which rows are drawn for it (grid_window.ts). The drawn rows always hold every
// row the content shows on its way, not only those at its end: a move whose way the drawn rows
// do not hold draws them at once, in the press; otherwise they follow after the frame that shows
// the move, and once more when a glide that needed more of them ends.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { afterPaint } from "../tv/after_paint";
import { SCROLL_INTO_VIEW_MS } from "../tv/scroll_placement";
import {
  glideAt,
  glideEasing,
  glideSpan,
  glideTo,
  offsetAt,
  restAt,
  startedAt,
  type Glide,
} from "./grid_scroll";
import { maxOffset, tilesShown, windowHolds, windowRowFor } from "./grid_window";

/** How the content gets to its offset: with the focus, a scroll key, or under a finger. */
export type Motion = "focus" | "key" | "none";

/** How long a scroll key's move takes off a TV. */
const KEY_SCROLL_MS = 100;
/**
 * How far behind the rules the content may be: the browser starts a glide with the frame after
 * the press, which on a slow TV comes a few frames later. The drawn rows hold that much more.
 */
const GLIDE_SLACK_MS = 50;

export interface GridScroll {
  /** The first row of the drawn window. */
  readonly row: number;
  /** Where the content comes to rest. */
  target(): number;
  /** Where the content is now. */
  offset(): number;
  /** The tiles that show from now until the content rests, as [first, end) indices. */
  shown(): [number, number];
  /**
   * Moves the content to `to`, held within its ends; a glide that is outside the offsets `keep`
   * (a screen either way unless given) starts at the nearer of them.
   */
  scrollTo(to: number, motion: Motion, keep?: readonly [number, number]): void;
}

const shift = (offset: number) => `translate3d(0, ${-offset}px, 0)`;

export function useGridScroll(
  content: { readonly current: HTMLElement | null },
  count: number,
  viewport: number,
): GridScroll {
  const glide = useRef<Glide>(restAt(0));
  const [row, setRow] = useState(() => windowRowFor(0, 0, 0, count, viewport));
  const drawn = useRef(row);
  drawn.current = row;
  const size = useRef({ count, viewport });
  size.current = { count, viewport };
  /** The look again at a glide's end (see `redraw`). */
  const endCheck = useRef<(() => void) | null>(null);
  /** The frame that shows the last move, and the task after it. */
  const moveFrame = useRef<(() => void) | null>(null);

  const span = () => glideSpan(glide.current, performance.now(), GLIDE_SLACK_MS);

  /** Draws the rows the content shows from now on; while it glides on a way that needs more
   * rows than its end does, looks again when it ends. */
  const redraw = () => {
    endCheck.current?.();
    endCheck.current = null;
    const g = glide.current;
    const { count: n, viewport: h } = size.current;
    const [lo, hi] = span();
    const next = windowRowFor(lo, hi, g.to, n, h);
    if (next !== drawn.current) setRow((drawn.current = next));
    // The content rests at its end GLIDE_SLACK_MS after the rules say so at the latest.
    const left = g.start + g.duration + GLIDE_SLACK_MS - performance.now();
    if (left > 0 && next !== windowRowFor(g.to, g.to, g.to, n, h)) {
      const timer = setTimeout(redraw, left);
      endCheck.current = () => clearTimeout(timer);
    }
  };

  const scrollTo = (to: number, motion: Motion, keep?: readonly [number, number]) => {
    const { count: n, viewport: h } = size.current;
    const next = Math.min(Math.max(to, 0), maxOffset(n, h));
    const now = performance.now();
    const was = glide.current;
    const el = content.current;
    const moved = next !== was.to;
    if (moved) {
      const g =
        motion === "none"
          ? restAt(next)
          : glideTo(
              was,
              now,
              next,
              motion === "focus" ? SCROLL_INTO_VIEW_MS : KEY_SCROLL_MS,
              keep ?? [next - h, next + h],
            );
      glide.current = g;
      const jumped = g.from !== glideAt(was, now).offset;
      const s = el?.style;
      if (s && jumped) {
        // Under a finger, or a glide too far behind: the browser must have seen the jump
        // before the glide from there starts.
        s.transition = "none";
        s.transform = shift(g.from);
        if (motion !== "none") void getComputedStyle(el!).opacity;
      }
      if (s && motion !== "none") {
        s.transition = `transform ${g.duration}ms ${glideEasing(g)}`;
        s.transform = shift(next);
      }
      moveFrame.current?.();
      // The browser starts the glide with the next frame: so do the rules.
      moveFrame.current = afterPaint(redraw, (t) => {
        if (glide.current === g && motion !== "none") glide.current = startedAt(g, t, jumped);
      });
    }
    const [lo, hi] = span();
    if (!windowHolds(drawn.current, lo, hi, n, h)) redraw();
  };

  useLayoutEffect(() => {
    content.current!.style.transform = shift(0);
    return () => {
      endCheck.current?.();
      moveFrame.current?.();
    };
  }, []);
  // After every rebuild the content keeps within its ends.
  useLayoutEffect(() => {
    if (glide.current.to > maxOffset(count, viewport)) scrollTo(glide.current.to, "none");
  });

  return {
    row,
    target: () => glide.current.to,
    offset: () => offsetAt(glide.current, performance.now()),
    shown: () => {
      const [lo, hi] = span();
      return tilesShown(lo, hi, size.current.count, size.current.viewport);
    },
    scrollTo,
  };
}

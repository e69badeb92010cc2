// Bringing a focused element into view: every enclosing scroll area, innermost first, scrolls
// so the element sits at 0.3 of the area's free space, animated with requestAnimationFrame.
// Loaded on demand with the focus search (focus_code.ts): the tiles page scrolls its own grid.
import { scrollAxes, scrollContainers } from "./scroll_areas";
import {
  alignedScroll,
  SCROLL_ALIGNMENT,
  SCROLL_INTO_VIEW_MS,
  type Axis,
  type AxisPlacement,
} from "./scroll_placement";

/** The cubic ease-in-out curve. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Screen px per local px of `el` (the canvas is scaled with a transform). */
export function scaleOf(el: HTMLElement, rect: DOMRect = el.getBoundingClientRect()): number {
  return el.offsetHeight > 0
    ? rect.height / el.offsetHeight
    : el.offsetWidth > 0
      ? rect.width / el.offsetWidth
      : 1;
}

interface Running {
  to: number;
  frame: number;
}
const running = new WeakMap<Element, Partial<Record<Axis, Running>>>();

function offset(el: Element, axis: Axis): number {
  return axis === "x" ? el.scrollLeft : el.scrollTop;
}

function setOffset(el: Element, axis: Axis, value: number): void {
  if (axis === "x") el.scrollLeft = value;
  else el.scrollTop = value;
}

/** Scrolls `el` along `axis` to `to` over `ms`, replacing a running scroll of that axis. */
export function animateScroll(el: Element, axis: Axis, to: number, ms = SCROLL_INTO_VIEW_MS): void {
  const byAxis = running.get(el) ?? {};
  running.set(el, byAxis);
  const previous = byAxis[axis];
  if (previous) {
    if (Math.abs(previous.to - to) < 0.5) return;
    cancelAnimationFrame(previous.frame);
    delete byAxis[axis];
  }
  const from = offset(el, axis);
  if (Math.abs(from - to) < 0.5) return;
  const run: Running = { to, frame: 0 };
  byAxis[axis] = run;
  let startTime: number | null = null;
  const step = (now: number) => {
    startTime ??= now;
    const progress = ms > 0 ? Math.min(1, (now - startTime) / ms) : 1;
    setOffset(el, axis, from + (to - from) * easeInOut(progress));
    if (progress < 1) run.frame = requestAnimationFrame(step);
    else if (byAxis[axis] === run) delete byAxis[axis];
  };
  run.frame = requestAnimationFrame(step);
}

/** Where the scroll of `area` is heading: a running animation's end, else where it is. */
function settledOffset(area: Element, axis: Axis): number {
  return running.get(area)?.[axis]?.to ?? offset(area, axis);
}

/**
 * Brings `el` into view in every enclosing scroll area, innermost first. Each outer area
 * positions the inner area (not the element), so the areas can all move at the same time.
 */
export function scrollIntoViewAt(
  el: HTMLElement,
  alignment = SCROLL_ALIGNMENT,
  ms = SCROLL_INTO_VIEW_MS,
): void {
  let target: HTMLElement = el;
  for (const area of scrollContainers(el)) {
    const axes = scrollAxes(area);
    if (axes.length > 0) {
      const areaRect = area.getBoundingClientRect();
      const targetRect = target.getBoundingClientRect();
      const scale = scaleOf(area, areaRect) || 1;
      for (const axis of axes) {
        const current = offset(area, axis);
        const placement: AxisPlacement =
          axis === "y"
            ? {
                scroll: current,
                maxScroll: area.scrollHeight - area.clientHeight,
                start: (targetRect.top - areaRect.top) / scale - area.clientTop,
                size: targetRect.height / scale,
                viewport: area.clientHeight,
              }
            : {
                scroll: current,
                maxScroll: area.scrollWidth - area.clientWidth,
                start: (targetRect.left - areaRect.left) / scale - area.clientLeft,
                size: targetRect.width / scale,
                viewport: area.clientWidth,
              };
        const to = alignedScroll(placement, alignment);
        if (Math.abs(to - settledOffset(area, axis)) >= 0.5) animateScroll(area, axis, to, ms);
      }
    }
    target = area;
  }
}

// Bringing a focused element into view: every enclosing scroll area, innermost first, scrolls
// so the element sits at 0.3 of the area's free space, animated with requestAnimationFrame.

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

/** The cubic ease-in-out curve. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function scrollsAlong(style: CSSStyleDeclaration, axis: Axis): boolean {
  const overflow = axis === "x" ? style.overflowX : style.overflowY;
  return overflow === "auto" || overflow === "scroll" || overflow === "overlay";
}

/** The axes along which `el` is a scroll area that can move now. */
export function scrollAxes(el: Element): Axis[] {
  const style = getComputedStyle(el);
  const axes: Axis[] = [];
  if (scrollsAlong(style, "x") && el.scrollWidth > el.clientWidth) axes.push("x");
  if (scrollsAlong(style, "y") && el.scrollHeight > el.clientHeight) axes.push("y");
  return axes;
}

/** Whether `el` has overflow auto or scroll along either axis (whether or not it can move now). */
export function isScrollArea(el: Element): boolean {
  const style = getComputedStyle(el);
  return scrollsAlong(style, "x") || scrollsAlong(style, "y");
}

/** The elements with overflow auto or scroll around `el`, innermost first. */
export function scrollContainers(el: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = el.parentElement; node; node = node.parentElement)
    if (isScrollArea(node)) found.push(node);
  return found;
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

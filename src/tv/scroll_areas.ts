// Scroll areas: which elements around a focus scroll, along which axis, and the offset that
// brings an element to 0.3 of an area's free space. The animation that scrolls them there is
// loaded on demand (scroll_into_view.ts).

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

// Scroll areas: which elements around a focus scroll, and along which axis. Loaded on demand
// with the focus search (focus_code.ts).
import type { Axis } from "./scroll_placement";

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

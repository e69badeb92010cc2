// The scroll keys' scrolling (Ctrl+arrows, Page Up and Page Down, see focus_keys.ts): the focused
// scroll area, or the nearest around the focus, scrolled by the key's amount. Loaded on demand
// with the focus search (focus_code.ts).
import { scrollAxes, scrollContainers } from "./scroll_areas";
import { animateScroll } from "./scroll_into_view";
import type { Axis } from "./scroll_placement";

const KEY_SCROLL_MS = 100;

/** The scroll area a scroll key acts on: the focused one, or the nearest around the focus. */
function focusedScrollArea(scope: Element, axis: Axis): HTMLElement | null {
  const active = document.activeElement;
  const start = active instanceof HTMLElement && scope.contains(active) ? active : null;
  const chain = start ? [start, ...scrollContainers(start)] : [];
  if (scope instanceof HTMLElement) chain.push(scope);
  return chain.find((el) => scrollAxes(el).includes(axis)) ?? null;
}

/** Scrolls the scroll area a scroll key acts on by `amount`; false when there is none. */
export function scrollByKey(
  scope: Element,
  axis: Axis,
  amount: (area: HTMLElement) => number,
): boolean {
  const area = focusedScrollArea(scope, axis);
  if (!area) return false;
  const max =
    axis === "y" ? area.scrollHeight - area.clientHeight : area.scrollWidth - area.clientWidth;
  const from = axis === "y" ? area.scrollTop : area.scrollLeft;
  const to = Math.min(Math.max(from + amount(area), 0), max);
  animateScroll(area, axis, to, KEY_SCROLL_MS);
  return true;
}

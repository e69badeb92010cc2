// Focus on the pages that are no grid: the move by geometry (the nearest focusable in a
// direction, found band by band on the scope's measured rects) and the scrolling that brings
// the focus into view. Loaded on demand (focus_code.ts), so the tiles page starts without it.
import type { Direction } from "./direction";
import { FOCUS_GRID_ATTRIBUTE } from "./focus_attributes";
import { geometryOf } from "./focus_geometry";
import { nearestInBands } from "./focus_search";

export { releaseFocusScope } from "./focus_geometry";
export { scrollByKey } from "./key_scroll";
export { scrollIntoViewAt } from "./scroll_into_view";

/**
 * Moves focus from `origin` (null: nothing of `scope` has it, so the first focusable takes it)
 * to the nearest focusable of `scope` in `direction` that `accept` lets through. True when
 * focus moved.
 */
export function moveByGeometry(
  direction: Direction,
  scope: Element,
  origin: HTMLElement | null,
  accept: (el: HTMLElement) => boolean,
): boolean {
  const geometry = geometryOf(scope);
  // A target that refuses focus (hidden by a style change no observer reports) means the
  // measurement is stale: measure once more and search again.
  for (let attempt = 0; attempt < 2; attempt++) {
    const view = geometry.viewFrom(origin);
    const next = view.originRect
      ? nearestInBands(
          view.originRect,
          direction,
          view.band(direction, accept),
          firstReach(scope, direction),
        )
      : view.first();
    if (!next) return false;
    next.focus({ preventScroll: true });
    // A tile of a grid that keeps the focus itself hands it on to its grid.
    const active = document.activeElement;
    if (active === next || (active?.hasAttribute(FOCUS_GRID_ATTRIBUTE) && active.contains(next)))
      return true;
    geometry.invalidate();
  }
  return false;
}

/** Measures `scope` now unless its measurement is still good. */
export function prepareFocusScope(scope: Element): void {
  geometryOf(scope).prepare();
}

/** How far the search looks first: a screen along the move. */
function firstReach(scope: Element, direction: Direction): number {
  const win = scope.ownerDocument.defaultView;
  const horizontal = direction === "left" || direction === "right";
  return (horizontal ? win?.innerWidth : win?.innerHeight) || 1000;
}

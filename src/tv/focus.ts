// Directional focus for the remote: the arrow keys move DOM focus to the nearest focusable of
// the top page in that direction. A grid that knows its own order (the tiles page) keeps the DOM
// focus and moves its own focused item by index; everything else moves by geometry (focus_search.ts) on rects measured once per layout
// (focus_geometry.ts), looking only as far from the focus as it takes.
import { geometryOf } from "./focus_geometry";
import { nearestInBands, type Direction } from "./focus_search";

/** The attribute that marks a page (a focus scope) for autofocus; the page stack sets it. */
export const FOCUS_SCOPE_ATTRIBUTE = "data-focus-scope";
/** The attribute that marks a grid which moves focus among its own tiles (`registerFocusGrid`). */
export const FOCUS_GRID_ATTRIBUTE = "data-focus-grid";

/**
 * A grid that keeps the DOM focus itself and moves its own focused item by its own order, also
 * to tiles that are not in the document yet.
 */
export interface FocusGrid {
  /** Moves the grid's focused item in `direction`; false at the grid's edge. */
  move(direction: Direction): boolean;
}

const grids = new WeakMap<Element, FocusGrid>();

/** Lets `element` (marked with `FOCUS_GRID_ATTRIBUTE`, focusable) move focus among its tiles. */
export function registerFocusGrid(element: Element, grid: FocusGrid): () => void {
  grids.set(element, grid);
  return () => {
    if (grids.get(element) === grid) grids.delete(element);
  };
}

/**
 * Moves focus to the nearest focusable of `scope` in `direction`. With nothing of the scope
 * focused, the first focusable takes the focus. In a grid, the grid moves first; at its edge the
 * search goes on from the grid among what lies outside it. True when focus moved.
 */
export function moveFocus(direction: Direction, scope: Element): boolean {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const origin = active && active !== scope && scope.contains(active) ? active : null;
  const gridElement = origin?.closest(`[${FOCUS_GRID_ATTRIBUTE}]`);
  const grid = gridElement && scope.contains(gridElement) ? grids.get(gridElement) : undefined;
  if (grid && origin && grid.move(direction)) return true;
  const outside = (el: HTMLElement) => !grid || !gridElement!.contains(el);
  const geometry = geometryOf(scope);
  // A target that refuses focus (hidden by a style change no observer reports) means the
  // measurement is stale: measure once more and search again.
  for (let attempt = 0; attempt < 2; attempt++) {
    const view = geometry.viewFrom(origin);
    const next = view.originRect
      ? nearestInBands(
          view.originRect,
          direction,
          view.band(direction, outside),
          firstReach(scope, direction),
        )
      : view.first();
    if (!next) return false;
    next.focus({ preventScroll: true });
    if (document.activeElement === next) return true;
    geometry.invalidate();
  }
  return false;
}

/**
 * Measures `scope` (a page that came on top) once the page is idle, so its first arrow press
 * does not pay for measuring every focusable. Once only: a page whose layout changes later is
 * measured again at its next press, not at every change. Returns what cancels it.
 */
export function measureFocusScopeWhenIdle(scope: Element): () => void {
  const run = () => {
    // A page whose arrows move through its own grid (the tiles page) is measured only when a
    // move leaves the grid: watching it ahead would cost a little at every grid move.
    if (!scope.isConnected || scope.closest("[inert]")) return;
    if (scope.querySelector(`[${FOCUS_GRID_ATTRIBUTE}]`)) return;
    geometryOf(scope).prepare();
  };
  // An engine without idle callbacks measures at the first press, as it must after a change.
  if (typeof requestIdleCallback !== "function") return () => {};
  const id = requestIdleCallback(run);
  return () => cancelIdleCallback(id);
}

/** How far the search looks first: a screen along the move. */
function firstReach(scope: Element, direction: Direction): number {
  const win = scope.ownerDocument.defaultView;
  const horizontal = direction === "left" || direction === "right";
  return (horizontal ? win?.innerWidth : win?.innerHeight) || 1000;
}

/** The page (focus scope) that `el` belongs to. */
export function focusScopeOf(el: Element): Element {
  return el.closest(`[${FOCUS_SCOPE_ATTRIBUTE}]`) ?? el.ownerDocument.body;
}

/** Whether anything inside the focus scope of `el` has focus. */
export function focusScopeHasFocus(el: Element): boolean {
  const scope = focusScopeOf(el);
  const active = el.ownerDocument.activeElement;
  return !!active && active !== scope && active !== el.ownerDocument.body && scope.contains(active);
}

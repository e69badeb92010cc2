// Directional focus for the remote: the arrow keys move DOM focus to the nearest focusable of
// the top page in that direction. A grid that knows its own order (the tiles page) keeps the DOM
// focus and moves its own focused item by index, here and at once; everything else moves by
// geometry (geometric_focus.ts), whose code is loaded on demand (focus_code.ts): when a page is
// pushed, when the app is idle after its start, or at the first press that needs it, which then
// waits for it.
import type { Direction } from "./direction";
import { FOCUS_GRID_ATTRIBUTE, FOCUS_SCOPE_ATTRIBUTE, WHOLE_PAGE_GRID } from "./focus_attributes";
import { focusCode } from "./focus_code";

/**
 * A part of a page that moves focus by its own order: a grid that keeps the DOM focus itself
 * and moves its own focused item (also to tiles not in the document yet), or a row of controls
 * that moves the DOM focus along itself.
 */
export interface FocusGrid {
  /** Moves the focus in `direction`; false where its order ends (the geometric search goes on). */
  move(direction: Direction): boolean;
  /** Where the geometric search starts then: the focused tile (else the focused element). */
  origin?(): HTMLElement | null;
  /** Whether the search may land inside it again (a row whose order runs only along it); else
   * it looks only outside. */
  open?: boolean;
}

/**
 * Whether a move moved focus: at once, or once the geometric search's code has loaded (a
 * promise that never rejects).
 */
export type FocusMove = boolean | Promise<boolean>;

const grids = new WeakMap<Element, FocusGrid>();

/** Moves that wait for the geometric search's code; later moves wait behind them. */
let waiting = 0;

/** Lets `element` (marked with `FOCUS_GRID_ATTRIBUTE`, focusable) move focus among its tiles. */
export function registerFocusGrid(element: Element, grid: FocusGrid): () => void {
  grids.set(element, grid);
  return () => {
    if (grids.get(element) === grid) grids.delete(element);
  };
}

/**
 * Starts loading the geometric search (a page that needs it is coming, or the app is idle),
 * without waiting for it: a failure is reported by the load, and the next press loads again.
 */
export function startLoadingFocusSearch(): void {
  focusCode.startLoading();
}

/** Loads the geometric search; settles when it is there (for a caller that waits for it). */
export function loadFocusSearch(): Promise<unknown> {
  return focusCode.load();
}

/**
 * Moves focus to the nearest focusable of `scope` in `direction`. With nothing of the scope
 * focused, the first focusable takes the focus. In a grid, the grid moves first; at its edge the
 * search goes on from the grid among what lies outside it.
 *
 * A move that needs the geometric search before its code is there is done once the code has
 * loaded (a promise), and every move after it waits behind it, so presses are done once each
 * and in order. A move whose page is gone or covered by then is dropped; so are the moves
 * waiting for a load that failed (it is reported, and the next press loads again).
 */
export function moveFocus(direction: Direction, scope: Element): FocusMove {
  const now = waiting === 0 ? moveNow(direction, scope) : undefined;
  if (now !== undefined) return now;
  waiting += 1;
  return focusCode.load().then(
    () => {
      waiting -= 1;
      return scope.isConnected && !scope.closest("[inert]") && moveNow(direction, scope) === true;
    },
    () => {
      waiting -= 1;
      return false;
    },
  );
}

/** The move done now; undefined when it needs the geometric search and its code is not there. */
function moveNow(direction: Direction, scope: Element): boolean | undefined {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const origin = active && active !== scope && scope.contains(active) ? active : null;
  const gridElement = origin?.closest(`[${FOCUS_GRID_ATTRIBUTE}]`);
  const grid = gridElement && scope.contains(gridElement) ? grids.get(gridElement) : undefined;
  if (grid && origin && grid.move(direction)) return true;
  const outside = (el: HTMLElement) => !grid || !!grid.open || !gridElement!.contains(el);
  return focusCode.loaded?.moveByGeometry(direction, scope, grid?.origin?.() ?? origin, outside);
}

/**
 * Once the page is idle, measures `scope` (a page that came on top) with the geometric search,
 * so its first arrow press pays neither for loading the code nor for measuring every focusable.
 * The code is not loaded for it: it comes with a pushed page (`startLoadingFocusSearch`) or once
 * the app is idle after its start; a page shown before that is measured at its first press.
 * Once only: a page whose layout changes later is measured again at its next press, not at
 * every change.
 * Returns what cancels the measuring.
 */
export function measureFocusScopeWhenIdle(scope: Element): () => void {
  let cancelled = false;
  const measure = () => {
    // A page whose arrows move only through its grid (the tiles page) is measured only when a
    // move leaves the grid: watching it ahead would cost a little at every grid move.
    if (cancelled || !scope.isConnected || scope.closest("[inert]")) return;
    if (scope.querySelector(`[${FOCUS_GRID_ATTRIBUTE}="${WHOLE_PAGE_GRID}"]`)) return;
    focusCode.loaded?.prepareFocusScope(scope);
  };
  // An engine without idle callbacks measures at the first press, as it must after a change.
  if (typeof requestIdleCallback !== "function") return () => {};
  let id = requestIdleCallback(() => {
    if (focusCode.loaded) return measure();
    // A failed load is reported by the loader; the first press that needs it tries again.
    focusCode.pending?.then(
      () => {
        if (!cancelled) id = requestIdleCallback(measure);
      },
      () => undefined,
    );
  });
  return () => {
    cancelled = true;
    cancelIdleCallback(id);
  };
}

/** Forgets the measurement of `scope` (a page that is gone), if one was made. */
export function releaseFocusScope(scope: Element): void {
  focusCode.loaded?.releaseFocusScope(scope);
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

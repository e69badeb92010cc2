// A grid that keeps the DOM focus itself (the home page's tiles, the series page's cards): its
// focused item is the grid's own state (a ref, outside Preact), moved by index with the arrows
// (focus.ts asks the grid first), named with `aria-activedescendant` and shown by the grid's
// own highlight. Focus put on one of its tiles (a tap, the geometric search coming in, assistive
// technology) makes that tile's item the focused one and goes back to the grid. The select keys
// and a tap open the focused item. The focus stays with its item across rebuilds
// (grid_focus.ts).
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { gridStep } from "./direction";
import { focusScopeHasFocus, registerFocusGrid } from "./focus";
import { isActivationKey } from "./focus_keys";
import { followFocus, placeOf, type GridFocus } from "./grid_focus";

export interface FocusGridParts<T extends { readonly key: string }> {
  area: { readonly current: HTMLElement | null };
  /** In the grid's order. */
  items: readonly T[];
  columns: number;
  /** The attribute that marks a tile with its item's key (`data-tile`); a tile says its place
   * in the list with `aria-posinset`. */
  tileAttribute: string;
  /** The id of the tile that shows the item with `key`. */
  tileId: (key: string) => string;
  /**
   * Shows the focus on the item at `index`: its highlight when `lit`, and brings it into view
   * when `bring` (it moved, or the grid took the focus).
   */
  show(index: number, lit: boolean, bring: boolean): void;
  hide(): void;
  onSelect: (item: T) => void;
  /** Takes the focus when first shown (unless something on the page has it). */
  autofocus?: boolean;
  /** The geometric search leaving the grid starts from the focused tile, not the grid. */
  searchFromTile?: boolean;
}

export function useFocusGrid<T extends { readonly key: string }>(parts: FocusGridParts<T>) {
  /** The focused item and its place; it keeps the focus while the page is covered. */
  const focus = useRef<GridFocus | null>(null);
  /** The place last brought into view for the focused item. */
  const shownAt = useRef<number | null>(null);
  /** Whether the highlight shows: the grid has the focus, or it went nowhere (page covered). */
  const lit = useRef(false);
  const latest = useRef(parts);
  latest.current = parts;
  // The focused item may have moved or gone in a rebuild: it is found anew before drawing.
  focus.current = followFocus(focus.current, parts.items);

  /** Shows the focused item: names it, lights it while it shows, and brings it into view when
   * it is not there yet (or `always`). */
  const showFocus = (always: boolean) => {
    const f = focus.current;
    const el = parts.area.current;
    if (!f || !el) return;
    const id = latest.current.tileId(f.key);
    if (el.getAttribute("aria-activedescendant") !== id)
      el.setAttribute("aria-activedescendant", id);
    const bring = always || shownAt.current !== f.index;
    shownAt.current = f.index;
    latest.current.show(f.index, lit.current, bring);
  };

  const focusIndex = (index: number) => {
    const item = latest.current.items[index];
    if (!item) return;
    focus.current = { key: item.key, index };
    showFocus(false);
  };

  /** The item of the tile an event happened in, by its index. */
  const tileIndex = (event: Event) => {
    const { tileAttribute, items } = latest.current;
    const tile = (event.target as HTMLElement).closest(`[${tileAttribute}]`);
    const key = tile?.getAttribute(tileAttribute);
    if (key == null) return undefined;
    const at = placeOf(items, key, Number(tile!.getAttribute("aria-posinset")) - 1);
    return at >= 0 ? at : undefined;
  };

  /** Opens the item at `index` (the focused one for the select keys, or a tapped one, which
   * takes the focus first). */
  const select = (index: number) => {
    const item = latest.current.items[index];
    if (!item) return;
    if (index !== focus.current?.index) focusIndex(index);
    parts.area.current!.focus({ preventScroll: true });
    latest.current.onSelect(item);
  };

  useEffect(() => {
    const el = parts.area.current!;
    // The first tile asks for the initial focus, unless something on the page already has it.
    if (parts.autofocus && !focusScopeHasFocus(el)) el.focus({ preventScroll: true });
    return registerFocusGrid(el, {
      move(direction) {
        const f = focus.current;
        const next =
          f && gridStep(f.index, latest.current.items.length, latest.current.columns, direction);
        if (next === null) return false;
        focusIndex(next);
        return true;
      },
      origin: () => {
        const f = focus.current;
        return f && latest.current.searchFromTile
          ? document.getElementById(latest.current.tileId(f.key))
          : null;
      },
    });
  }, []);

  // After every rebuild the focused item, wherever the rebuild put it, is named, lit and in view.
  useLayoutEffect(() => showFocus(false));

  return {
    /** Where the focused item stands now. */
    focused: focus.current?.index,
    onFocusIn(event: FocusEvent) {
      const el = parts.area.current!;
      if (event.target !== el) {
        // Focus put on a tile: its item takes the focus, and the DOM focus goes to the grid,
        // which keeps it.
        const index = tileIndex(event);
        if (index !== undefined) focusIndex(index);
        el.focus({ preventScroll: true });
        return;
      }
      // The grid took the focus: the page came on top again, or the focus arrived from elsewhere.
      lit.current = true;
      showFocus(true);
    },
    onFocusOut(event: FocusEvent) {
      const to = event.relatedTarget as Node | null;
      // Focus that went to another control keeps no highlight here; focus that went nowhere
      // (the page was covered, or a rebuild) keeps it until it comes back.
      if (to && !parts.area.current?.contains(to)) {
        lit.current = false;
        latest.current.hide();
      }
    },
    onKeyDown(event: KeyboardEvent) {
      const f = focus.current;
      if (event.target !== parts.area.current || !f || !isActivationKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      select(f.index);
    },
    onClick(event: MouseEvent) {
      const index = tileIndex(event);
      if (index !== undefined) select(index);
    },
  };
}

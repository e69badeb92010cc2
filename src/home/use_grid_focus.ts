// The home grid's focus: the focused item is the grid's own state (a ref, outside Preact), moved
// by index with the arrows (focus.ts asks the grid first), named with `aria-activedescendant`,
// shown by the highlight and brought to 0.3 of the free space. The grid keeps the DOM focus; the
// select keys and a tap open the focused item. The focus stays with its item across rebuilds
// (grid_focus.ts).
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { gridStep } from "../tv/direction";
import { focusScopeHasFocus, registerFocusGrid } from "../tv/focus";
import { isActivationKey } from "../tv/focus_keys";
import type { GridHighlight } from "./grid_highlight";
import { followFocus, type GridFocus } from "./grid_focus";
import { COLUMNS, inViewAt, offsetFor } from "./grid_window";
import type { GridScroll } from "./use_grid_scroll";

export interface GridFocusProps {
  area: { readonly current: HTMLElement | null };
  highlight: { readonly current: GridHighlight | null };
  items: readonly ItemData[];
  indexOf: ReadonlyMap<string, number>;
  viewport: number;
  scroll: GridScroll;
  /** The id of the tile that shows the item with `key`. */
  tileId: (key: string) => string;
  onSelect: (item: ItemData) => void;
}

/** The item of the tile an event happened in, by its index. */
function tileIndex(event: Event, indexOf: ReadonlyMap<string, number>): number | undefined {
  const tile = (event.target as HTMLElement).closest<HTMLElement>("[data-tile]");
  return tile ? indexOf.get(tile.dataset.tile!) : undefined;
}

export function useGridFocus(props: GridFocusProps) {
  const { area, highlight, items, indexOf } = props;
  /** The focused item and its place; it keeps the focus while the page is covered. */
  const focus = useRef<GridFocus | null>(null);
  /** The place the content was last brought to for the focused item. */
  const shownAt = useRef<number | null>(null);
  /** Whether the highlight shows: the grid has the focus, or it went nowhere (page covered). */
  const lit = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  // The focused item may have moved or gone in a rebuild: it is found anew before drawing.
  focus.current = followFocus(focus.current, items, indexOf);

  /** Shows the focused item: names it, puts the highlight over it while it shows, and brings
   * it to 0.3 of the free space when it is not there yet (or `always`). */
  const showFocus = (always: boolean) => {
    const f = focus.current;
    const el = area.current;
    if (!f || !el) return;
    const { items: now, viewport, scroll, tileId } = latest.current;
    const id = tileId(f.key);
    if (el.getAttribute("aria-activedescendant") !== id)
      el.setAttribute("aria-activedescendant", id);
    if (lit.current) highlight.current?.show(now[f.index], f.index);
    if (always || shownAt.current !== f.index) {
      shownAt.current = f.index;
      // However fast the focus runs ahead (a held key), the content keeps it in view.
      scroll.scrollTo(
        offsetFor(f.index, now.length, viewport),
        "focus",
        inViewAt(f.index, viewport),
      );
    }
  };

  /** Gives the focus to the item at `index`. */
  const focusIndex = (index: number) => {
    const item = latest.current.items[index];
    if (!item) return;
    focus.current = { key: item.key, index };
    showFocus(false);
  };

  /** Opens the item at `index` (the focused one for the select keys, or a tapped one, which
   * takes the focus first). */
  const select = (index: number) => {
    const item = latest.current.items[index];
    if (!item) return;
    if (index !== focus.current?.index) focusIndex(index);
    area.current!.focus({ preventScroll: true });
    latest.current.onSelect(item);
  };

  useEffect(() => {
    const el = area.current!;
    // The first tile asks for the initial focus, unless something on the page already has it.
    if (!focusScopeHasFocus(el)) el.focus({ preventScroll: true });
    return registerFocusGrid(el, {
      move(direction) {
        const f = focus.current;
        const next = f && gridStep(f.index, latest.current.items.length, COLUMNS, direction);
        if (next === null) return false;
        focusIndex(next);
        return true;
      },
    });
  }, []);

  // After every rebuild the focused item, wherever the rebuild put it, is named, highlighted and
  // in view.
  useLayoutEffect(() => showFocus(false));

  return {
    /** Where the focused item stands now. */
    focused: focus.current?.index,
    onFocusIn(event: FocusEvent) {
      const el = area.current!;
      if (event.target !== el) {
        // Focus put on a tile (a script, assistive technology): its item takes the focus, and
        // the DOM focus goes to the grid, which keeps it.
        const index = tileIndex(event, latest.current.indexOf);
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
      if (to && !area.current?.contains(to)) {
        lit.current = false;
        highlight.current?.hide();
      }
    },
    onKeyDown(event: KeyboardEvent) {
      const f = focus.current;
      if (event.target !== area.current || !f || !isActivationKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      select(f.index);
    },
    onClick(event: MouseEvent) {
      const index = tileIndex(event, latest.current.indexOf);
      if (index !== undefined) select(index);
    },
  };
}

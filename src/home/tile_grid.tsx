// The home grid, windowed: only the visible rows and a few beyond them are in the document,
// placed from the fixed tile size. The content moves with a composited transform instead of a
// scroll, one highlight carries the focus look for the whole grid, and arrows move focus by
// index.
//
// The grid keeps the DOM focus itself and names the focused tile with `aria-activedescendant`:
// the focused item is the grid's own state, outside Preact. An arrow press thus moves no DOM
// focus and renders nothing in the frame that shows it: the item, the highlight's place and the
// content's offset are written straight to their attributes and transforms, and the rows the
// window gains or loses are drawn after that frame (the overscan rows hold the target of a
// one-row move; only when the visible rows are not all drawn is the window drawn at once). The
// select keys and a tap open the focused item; the grid is one stop for Tab. The focus stays
// with its item across rebuilds (a reorder, a new catalogue, a page coming back): the item that
// had it keeps it, or the item now in its place when it is gone (grid_focus.ts).
import type { VNode } from "preact";
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { afterPaint } from "../tv/after_paint";
import { gridStep, type Direction } from "../tv/direction";
import { focusScopeHasFocus, registerFocusGrid } from "../tv/focus";
import { FOCUS_GRID_ATTRIBUTE } from "../tv/focus_attributes";
import { isActivationKey, SCROLL_LINE, SCROLL_PAGE_SHARE } from "../tv/focus_keys";
import { usePageKeys } from "../tv/page_stack";
import { SCROLL_INTO_VIEW_MS } from "../tv/scroll_placement";
import { GridHighlight } from "./grid_highlight";
import { followFocus, type GridFocus } from "./grid_focus";
import {
  COLUMNS,
  contentHeight,
  drawnCovers,
  drawnWindowAt,
  maxOffset,
  offsetFor,
  windowAt,
  windowSlots,
} from "./grid_window";
import { _Tile } from "./tile";

/** The cubic ease-in-out of the scroll into view, as a CSS timing function. */
const EASE_IN_OUT = "cubic-bezier(0.65, 0, 0.35, 1)";
/** How long a scroll key's move takes off a TV. */
const KEY_SCROLL_MS = 100;
/** Until the area has been laid out (and where nothing is laid out), a full canvas height. */
const FALLBACK_VIEWPORT = 1080;

interface Props {
  /** In the order shown. */
  items: readonly ItemData[];
  onSelect: (item: ItemData) => void;
  /** On a TV only focus moves the grid; elsewhere also a touch drag, the wheel and scroll keys. */
  tv: boolean;
}

/** What a drawn tile shows, and where. */
interface DrawnTile {
  item: ItemData;
  index: number;
}

/** How the content gets to its offset: with the focus, a scroll key, or under a finger. */
type Motion = "focus" | "key" | "none";

export function TileGrid({ items, onSelect, tv }: Props): VNode {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const highlight = useRef<GridHighlight>(null);
  const gridId = useId();
  const [viewport, setViewport] = useState(FALLBACK_VIEWPORT);
  /** The content's offset, as its transform shows it. */
  const offset = useRef(0);
  /** The offset the drawn rows were chosen for; it catches up with `offset` after a frame. */
  const [drawnAt, setDrawnAt] = useState(0);
  const drawnFor = useRef(0);
  drawnFor.current = drawnAt;
  const cancelRedraw = useRef<(() => void) | null>(null);
  /** The focused item and its place; it keeps the focus while the page is covered. */
  const focus = useRef<GridFocus | null>(null);
  /** The place the content was last brought to for the focused item. */
  const shownAt = useRef<number | null>(null);
  /** Whether the highlight shows: the grid has the focus, or it went nowhere (page covered). */
  const lit = useRef(false);
  /**
   * The list last drawn with the rows beyond the visible ones. A new list (the first, or a new
   * catalogue) is drawn in its visible rows first, and beyond them after that frame: the frame
   * that shows it draws half the tiles. Meanwhile a tile beyond keeps what it was drawn with.
   */
  const drawnList = useRef<readonly ItemData[] | null>(null);
  const drawn = useRef<DrawnTile[]>([]);
  const [, drawBeyond] = useState(0);

  const count = items.length;
  const indexOf = useMemo(() => new Map(items.map((item, i) => [item.key, i])), [items]);
  const latest = useRef({ items, indexOf, viewport, onSelect });
  latest.current = { items, indexOf, viewport, onSelect };
  // The focused item may have moved or gone in a rebuild: it is found anew before drawing.
  focus.current = followFocus(focus.current, items, indexOf);
  const tileId = (key: string) => `${gridId}-${encodeURIComponent(key)}`;

  const drawWindowAt = (at: number) => {
    cancelRedraw.current?.();
    cancelRedraw.current = null;
    if (at !== drawnFor.current) setDrawnAt(at);
  };

  /** Moves the content to `to` (held within its ends). The drawn rows follow after the frame,
   * or at once when the rows in view at `to` are not all drawn. */
  const scrollTo = (to: number, motion: Motion) => {
    const { items: now, viewport: height } = latest.current;
    const next = Math.min(Math.max(to, 0), maxOffset(now.length, height));
    const el = content.current;
    if (el && next !== offset.current) {
      el.style.transition =
        motion === "none"
          ? "none"
          : `transform ${motion === "focus" ? SCROLL_INTO_VIEW_MS : KEY_SCROLL_MS}ms ${EASE_IN_OUT}`;
      el.style.transform = shiftOf(next);
    }
    offset.current = next;
    if (!drawnCovers(drawnFor.current, next, now.length, height)) drawWindowAt(next);
    else if (next !== drawnFor.current)
      cancelRedraw.current ??= afterPaint(() => {
        cancelRedraw.current = null;
        drawWindowAt(offset.current);
      });
  };
  useLayoutEffect(() => {
    content.current!.style.transform = shiftOf(offset.current);
    return () => cancelRedraw.current?.();
  }, []);

  /** Shows the focused item: names it, puts the highlight over it while it shows, and brings
   * it to 0.3 of the free space when it is not there yet (or `always`). */
  const showFocus = (always: boolean) => {
    const f = focus.current;
    const el = area.current;
    if (!f || !el) return;
    const { items: now, viewport: height } = latest.current;
    const id = tileId(f.key);
    if (el.getAttribute("aria-activedescendant") !== id)
      el.setAttribute("aria-activedescendant", id);
    if (lit.current) highlight.current?.show(now[f.index], f.index);
    if (always || shownAt.current !== f.index) {
      shownAt.current = f.index;
      scrollTo(offsetFor(f.index, now.length, height), "focus");
    }
  };

  /** Gives the focus to the item at `index`. */
  const focusIndex = (index: number) => {
    const item = latest.current.items[index];
    if (!item) return;
    focus.current = { key: item.key, index };
    showFocus(false);
  };

  useLayoutEffect(() => {
    const el = area.current!;
    const measure = () => setViewport(el.clientHeight > 0 ? el.clientHeight : FALLBACK_VIEWPORT);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = area.current!;
    // The first tile asks for the initial focus, unless something on the page already has it.
    if (!focusScopeHasFocus(el)) el.focus({ preventScroll: true });
    return registerFocusGrid(el, {
      move(direction: Direction): boolean {
        const f = focus.current;
        if (!f) return false;
        const next = gridStep(f.index, latest.current.items.length, COLUMNS, direction);
        if (next === null) return false;
        focusIndex(next);
        return true;
      },
    });
  }, []);

  // After every rebuild: the content keeps within its ends, and the focused item, wherever the
  // rebuild put it, is named, highlighted and in view.
  useLayoutEffect(() => {
    if (offset.current > maxOffset(count, viewport)) scrollTo(offset.current, "none");
    showFocus(false);
  });

  const onFocusIn = (event: FocusEvent) => {
    const el = area.current!;
    if (event.target !== el) {
      // Focus put on a tile (a script, assistive technology): its item takes the focus, and the
      // DOM focus goes to the grid, which keeps it.
      const tile = (event.target as HTMLElement).closest<HTMLElement>("[data-tile]");
      const index = tile ? latest.current.indexOf.get(tile.dataset.tile!) : undefined;
      if (index !== undefined) focusIndex(index);
      el.focus({ preventScroll: true });
      return;
    }
    // The grid took the focus: the page came on top again, or the focus arrived from elsewhere.
    lit.current = true;
    showFocus(true);
  };

  const onFocusOut = (event: FocusEvent) => {
    const to = event.relatedTarget as Node | null;
    // Focus that went to another control keeps no highlight here; focus that went nowhere
    // (the page was covered, or a rebuild) keeps it until it comes back.
    if (to && !area.current?.contains(to)) {
      lit.current = false;
      highlight.current?.hide();
    }
  };

  /** Opens the item at `index` (the focused one for the select keys, or a tapped one, which
   * takes the focus first). */
  const select = (index: number) => {
    const { items: now, onSelect: open } = latest.current;
    const item = now[index];
    if (!item) return;
    if (index !== focus.current?.index) focusIndex(index);
    area.current!.focus({ preventScroll: true });
    open(item);
  };

  usePageKeys((event) => {
    if (tv) return false;
    const step = scrollKeyStep(event, viewport);
    if (step === null) return false;
    const from = offset.current;
    scrollTo(step === "start" ? 0 : step === "end" ? Infinity : from + step, "key");
    return true;
  });
  const drag = useRef<{ id: number; y: number; from: number; scale: number } | null>(null);

  const windowFor = Math.min(drawnAt, maxOffset(count, viewport));
  const [first, end] = drawnWindowAt(windowFor, count, viewport);
  const [firstSeen, endSeen] = windowAt(windowFor, count, viewport, 0);
  const lean = items !== drawnList.current;
  const focusedIndex = focus.current?.index;
  /** Whether the tile at `index` shows its item now: always, except beyond the visible rows of
   * a new list (the focused tile is never beyond them). */
  const fresh = (index: number | undefined) =>
    index !== undefined &&
    (!lean || index === focusedIndex || (index >= firstSeen && index < endSeen));
  /**
   * What each slot shows (see `windowSlots`): the item at its index or, beyond the visible rows of
   * a new list, what it showed there before (unless that item is drawn afresh elsewhere). Tiles
   * are keyed by their slot, not their item: the rows a moved window gains are drawn in the
   * elements of the rows it loses, and Preact, finding the slots in their order, moves none.
   */
  const tiles: DrawnTile[] = [];
  const slots = windowSlots(viewport);
  const place = (index: number, slot: number) => {
    const before = drawn.current[slot];
    if (fresh(index)) tiles[slot] = { item: items[index], index };
    else if (before?.index === index && !fresh(indexOf.get(before.item.key))) tiles[slot] = before;
  };
  for (let i = first; i < end; i++) place(i, i % slots);
  // The focused tile stays drawn also when a finger or the wheel moved the window away from it.
  if (
    focusedIndex !== undefined &&
    focusedIndex < count &&
    (focusedIndex < first || focusedIndex >= end)
  )
    place(focusedIndex, slots);
  useLayoutEffect(() => {
    drawn.current = tiles;
  });
  useLayoutEffect(() => {
    if (!lean) return;
    return afterPaint(() => {
      drawnList.current = latest.current.items;
      drawBeyond((n) => n + 1);
    });
  }, [items]);

  return (
    <div
      ref={area}
      data-tiles-scroll=""
      data-tile-count={count}
      class="tovo-grid-area"
      role="listbox"
      tabIndex={0}
      {...{ [FOCUS_GRID_ATTRIBUTE]: "" }}
      style={{ touchAction: "none" }}
      onWheel={(event) => {
        event.preventDefault();
        if (!tv) scrollTo(offset.current + event.deltaY, "none");
      }}
      onPointerDown={(event) => {
        if (tv || event.pointerType !== "touch") return;
        const el = area.current!;
        const scale = el.offsetHeight > 0 ? el.getBoundingClientRect().height / el.offsetHeight : 1;
        drag.current = {
          id: event.pointerId,
          y: event.clientY,
          from: offset.current,
          scale: scale || 1,
        };
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.id !== event.pointerId) return;
        scrollTo(d.from - (event.clientY - d.y) / d.scale, "none");
      }}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
      onFocusIn={onFocusIn}
      onFocusOut={onFocusOut}
      onKeyDown={(event) => {
        const f = focus.current;
        if (event.target !== area.current || !f || !isActivationKey(event)) return;
        event.preventDefault();
        event.stopPropagation();
        select(f.index);
      }}
      onClick={(event) => {
        const tile = (event.target as HTMLElement).closest<HTMLElement>("[data-tile]");
        const index = tile ? latest.current.indexOf.get(tile.dataset.tile!) : undefined;
        if (index !== undefined) select(index);
      }}
    >
      <div ref={content} class="tovo-grid-content" style={{ height: contentHeight(count) }}>
        {tiles.map(({ item, index }, slot) => (
          <_Tile key={slot} item={item} id={tileId(item.key)} index={index} count={count} />
        ))}
        <GridHighlight ref={highlight} />
      </div>
    </div>
  );
}

/** The content's transform at scroll offset `offset`. */
function shiftOf(offset: number): string {
  return `translate3d(0, ${-offset}px, 0)`;
}

/** A scroll key's move off a TV: a distance, or to the start or the end; null for other keys. */
function scrollKeyStep(event: KeyboardEvent, viewport: number): number | "start" | "end" | null {
  const plain = !event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey;
  if (plain && event.key === "PageDown") return SCROLL_PAGE_SHARE * viewport;
  if (plain && event.key === "PageUp") return -SCROLL_PAGE_SHARE * viewport;
  if (plain && event.key === "Home") return "start";
  if (plain && event.key === "End") return "end";
  const ctrlOnly = event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey;
  if (ctrlOnly && event.key === "ArrowDown") return SCROLL_LINE;
  if (ctrlOnly && event.key === "ArrowUp") return -SCROLL_LINE;
  return null;
}

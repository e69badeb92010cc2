// The home grid, windowed: only the visible rows and a few beyond them are in the document,
// placed from the fixed tile size. The content moves with a composited transform instead of a
// scroll, one highlight carries the focus look for the whole grid, and arrows move focus by
// index (so a target outside the window is drawn before it takes the focus). Focus stays with
// its item across rebuilds: a tile that lost it to a reorder, a new catalogue or a page coming
// back gives it back to the item that had it, or to the item now in its place.
//
// A focus move renders nothing in the frame that shows it: the content's offset and the
// highlight's place are written straight to their transforms, and the rows the window gains or
// loses are drawn after that frame (the overscan rows hold the target of a one-row move). Only
// when the visible rows are not all drawn is the window drawn at once.
import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { afterPaint } from "../tv/after_paint";
import { FOCUS_GRID_ATTRIBUTE, FOCUS_KEY_ATTRIBUTE, registerFocusGrid } from "../tv/focus";
import { gridStep, type Direction } from "../tv/focus_search";
import { SCROLL_LINE, SCROLL_PAGE_SHARE } from "../tv/focus_keys";
import { usePageKeys } from "../tv/page_stack";
import { SCROLL_INTO_VIEW_MS } from "../tv/scroll_into_view";
import { GridHighlight } from "./grid_highlight";
import {
  COLUMNS,
  contentHeight,
  drawnCovers,
  maxOffset,
  offsetFor,
  tilePlacement,
  windowAt,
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

/** How the content gets to its offset: with the focus, a scroll key, or under a finger. */
type Motion = "focus" | "key" | "none";

export function TileGrid({ items, onSelect, tv }: Props): VNode {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const highlight = useRef<GridHighlight>(null);
  const [viewport, setViewport] = useState(FALLBACK_VIEWPORT);
  /** The content's offset, as its transform shows it. */
  const offset = useRef(0);
  /** The offset the drawn rows were chosen for; it catches up with `offset` after a frame. */
  const [drawnAt, setDrawnAt] = useState(0);
  const drawnFor = useRef(0);
  drawnFor.current = drawnAt;
  const cancelRedraw = useRef<(() => void) | null>(null);
  /** The item whose tile has the focus; it keeps it while the page is covered. */
  const focusedKey = useRef<string | null>(null);
  /** The item that has (or last had) the focus, and its place then; it outlives a rebuild. */
  const held = useRef<{ key: string; index: number } | null>(null);
  /** A tile that is to take the focus as soon as it is drawn. */
  const pending = useRef<string | null>(null);

  const count = items.length;
  const indexOf = useMemo(() => new Map(items.map((item, i) => [item.key, i])), [items]);
  const latest = useRef({ items, indexOf, viewport });
  latest.current = { items, indexOf, viewport };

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

  /** Focuses the tile of `key` now when it is drawn, else once the window has reached it. */
  const focusItem = (key: string) => {
    const tile = tileOf(area.current, key);
    if (tile) {
      tile.focus({ preventScroll: true });
      return;
    }
    const index = latest.current.indexOf.get(key);
    if (index === undefined) return;
    pending.current = key;
    const { items: now, viewport: height } = latest.current;
    scrollTo(offsetFor(index, now.length, height), "focus");
    drawWindowAt(offset.current);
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

  useEffect(
    () =>
      registerFocusGrid(area.current!, {
        move(from: HTMLElement, direction: Direction): boolean {
          const { items: now, indexOf: at } = latest.current;
          const index = at.get(from.getAttribute(FOCUS_KEY_ATTRIBUTE) ?? "");
          if (index === undefined) return false;
          const next = gridStep(index, now.length, COLUMNS, direction);
          if (next === null) return false;
          focusItem(now[next].key);
          return true;
        },
      }),
    [],
  );

  // After every rebuild: the content keeps within its ends, a tile waiting for the focus (one
  // the window had to reach) takes it, and the highlight shows the focused item as it is now.
  useLayoutEffect(() => {
    if (offset.current > maxOffset(count, viewport)) scrollTo(offset.current, "none");
    const el = area.current!;
    if (pending.current !== null) {
      const tile = tileOf(el, pending.current);
      if (tile) {
        pending.current = null;
        tile.focus({ preventScroll: true });
      }
    }
    const key = focusedKey.current;
    const index = key === null ? undefined : indexOf.get(key);
    if (index !== undefined) highlight.current?.show(items[index], index);
  });

  // Focus arriving in the grid from nowhere (the page came back on top, or a rebuild dropped it
  // and the page stack put it on the first tile) goes to the item that had it.
  const onFocusIn = (event: FocusEvent) => {
    const tile = (event.target as HTMLElement).closest<HTMLElement>(`[${FOCUS_KEY_ATTRIBUTE}]`);
    const key = tile?.getAttribute(FOCUS_KEY_ATTRIBUTE);
    if (!tile || key == null) return;
    const { items: now, indexOf: at, viewport: height } = latest.current;
    const fromNowhere = event.relatedTarget === null;
    const was = held.current;
    if (fromNowhere && was && was.key !== key) {
      const back = at.has(was.key) ? was.key : now[Math.min(was.index, now.length - 1)]?.key;
      if (back !== undefined && back !== key) {
        focusItem(back);
        return;
      }
    }
    const index = at.get(key)!;
    held.current = { key, index };
    focusedKey.current = key;
    highlight.current?.show(now[index], index);
    scrollTo(offsetFor(index, now.length, height), "focus");
  };

  const onFocusOut = (event: FocusEvent) => {
    const to = event.relatedTarget as Node | null;
    // Focus that went to another control keeps no highlight here; focus that went nowhere
    // (the page was covered, or a rebuild) keeps both until it comes back.
    if (to && !area.current?.contains(to)) {
      focusedKey.current = null;
      highlight.current?.hide();
    }
  };

  // The item that had the focus may have moved in a rebuild: its place is remembered anew.
  if (held.current && indexOf.has(held.current.key))
    held.current = { key: held.current.key, index: indexOf.get(held.current.key)! };

  usePageKeys((event) => {
    if (tv) return false;
    const step = scrollKeyStep(event, viewport);
    if (step === null) return false;
    const from = offset.current;
    scrollTo(step === "start" ? 0 : step === "end" ? Infinity : from + step, "key");
    return true;
  });
  const drag = useRef<{ id: number; y: number; from: number; scale: number } | null>(null);

  const [first, end] = windowAt(Math.min(drawnAt, maxOffset(count, viewport)), count, viewport);
  const shown: number[] = [];
  for (let i = first; i < end; i++) shown.push(i);
  // The focused tile stays drawn also when a finger or the wheel moved the window away from it.
  const focusedIndex = focusedKey.current === null ? undefined : indexOf.get(focusedKey.current);
  if (focusedIndex !== undefined && (focusedIndex < first || focusedIndex >= end)) {
    shown.push(focusedIndex);
    shown.sort((a, b) => a - b);
  }

  return (
    <div
      ref={area}
      data-tiles-scroll=""
      data-tile-count={count}
      class="tovo-grid-area"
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
    >
      <div ref={content} class="tovo-grid-content" style={{ height: contentHeight(count) }}>
        {shown.map((index) => {
          const item = items[index];
          const { left, top } = tilePlacement(index);
          return (
            <_Tile
              key={item.key}
              item={item}
              autofocus={index === 0}
              onSelect={onSelect}
              left={left}
              top={top}
            />
          );
        })}
        <GridHighlight ref={highlight} />
      </div>
    </div>
  );
}

/** The content's transform at scroll offset `offset`. */
function shiftOf(offset: number): string {
  return `translate3d(0, ${-offset}px, 0)`;
}

function tileOf(area: HTMLElement | null, key: string): HTMLElement | null {
  if (!area) return null;
  for (const el of area.querySelectorAll<HTMLElement>(`[${FOCUS_KEY_ATTRIBUTE}]`))
    if (el.getAttribute(FOCUS_KEY_ATTRIBUTE) === key) return el;
  return null;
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

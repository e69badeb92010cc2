// A long list of cards that draws only the rows near the screen. The rows above and below the
// drawn ones stand in as the list's padding, as high as they were measured when last drawn, or
// as `estimate` before that. While the page scrolls, the rows ahead are drawn when the browser
// is idle, once less than a screen of them is left, and at once only when the view is about to
// reach past them: a phone with a provider's catalogue of thousands of channels lays out and
// paints a few screens at a time, between the frames of its scrolling.
import { Component, type ComponentChildren, type VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { rowsHold, rowsInView } from "./windowed_rows";

interface Props<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The list's accessible name. */
  label: string;
  /** A row's height before it was first drawn, with the space below it (CSS px). */
  estimate: number;
  /** Draws a row: an `<li>`. */
  row: (item: T, index: number) => ComponentChildren;
  /** Besides its item and place, what a row shows depends on: a row is drawn again only when
   * one of these changes (scrolling draws none of the rows it keeps). */
  rowDeps: readonly unknown[];
}

/** Before the page has been laid out, a phone's height. */
const FALLBACK_VIEW = 800;
/** Screens drawn beyond the view either way when the rows are chosen. */
const DRAWN_BEYOND = 1;
/** Below this many screens beyond the view the next rows are drawn when idle; below the second,
 * at once. */
const REDRAW_IDLE = 0.6;
const REDRAW_NOW = 0.2;

export function WindowedList<T>({
  items,
  itemKey,
  label,
  estimate,
  row,
  rowDeps,
}: Props<T>): VNode {
  const list = useRef<HTMLOListElement>(null);
  /** Every drawn row's height with the space below it, by key: it survives reorders. */
  const heights = useRef(new Map<string, number>());
  const [range, setRange] = useState<readonly [number, number]>(() => [
    0,
    Math.ceil((3 * (window.innerHeight || FALLBACK_VIEW)) / estimate),
  ]);
  const [, remeasured] = useState(0);
  const sizes = items.map((item) => heights.current.get(itemKey(item)) ?? estimate);
  const first = Math.min(range[0], Math.max(0, items.length - 1));
  const end = Math.min(Math.max(range[1], first + 1), items.length);
  let before = 0;
  for (let i = 0; i < first; i++) before += sizes[i];
  let after = 0;
  for (let i = end; i < items.length; i++) after += sizes[i];
  const latest = useRef({ sizes, first, end });
  latest.current = { sizes, first, end };

  const idle = useRef<number | null>(null);
  /** The rows for the view now; `urgent`: only if the drawn ones are about to run out. */
  const redraw = (urgent: boolean) => {
    const el = list.current;
    if (!el) return;
    const { sizes: now, first: f, end: e } = latest.current;
    const top = -el.getBoundingClientRect().top;
    const height = window.innerHeight || FALLBACK_VIEW;
    const margin = (urgent ? REDRAW_NOW : REDRAW_IDLE) * height;
    if (rowsHold(now, f, e, top - margin, top + height + margin)) return false;
    const [next, nextEnd] = rowsInView(
      now,
      top - DRAWN_BEYOND * height,
      top + (1 + DRAWN_BEYOND) * height,
    );
    setRange((was) => (was[0] === next && was[1] === nextEnd ? was : [next, nextEnd]));
    return true;
  };
  const follow = () => {
    if (redraw(true) || idle.current !== null) return;
    if (typeof requestIdleCallback !== "function") return void redraw(false);
    idle.current = requestIdleCallback(() => {
      idle.current = null;
      redraw(false);
    });
  };
  useEffect(() => {
    window.addEventListener("scroll", follow, { passive: true });
    window.addEventListener("resize", follow);
    return () => {
      window.removeEventListener("scroll", follow);
      window.removeEventListener("resize", follow);
      if (idle.current !== null) cancelIdleCallback(idle.current);
    };
  }, []);

  // The drawn rows' heights, for the space that stands in for them once they are not drawn;
  // then the rows for the view as the list now stands.
  useLayoutEffect(() => {
    const rows = list.current?.children;
    if (rows && rows.length > 0) {
      const gap = parseFloat(getComputedStyle(rows[0]).marginBottom) || 0;
      let changed = false;
      for (let i = 0; i < rows.length; i++) {
        const item = items[first + i];
        if (item === undefined) continue;
        const key = itemKey(item);
        const height = (rows[i] as HTMLElement).offsetHeight + gap;
        if (heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) return void remeasured((n) => n + 1);
    }
    redraw(false);
  });

  return (
    <ol
      ref={list}
      class="list"
      aria-label={label}
      style={{ paddingTop: before, paddingBottom: after }}
    >
      {items.slice(first, end).map((item, i) => (
        <Row key={itemKey(item)} item={item} index={first + i} row={row} deps={rowDeps} />
      ))}
    </ol>
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  row: (item: T, index: number) => ComponentChildren;
  deps: readonly unknown[];
}

/** A row keyed by its item (so that its own state, an open question, stays with it), drawn again
 * only when its item, its place or what it depends on changes. */
class Row<T> extends Component<RowProps<T>> {
  override shouldComponentUpdate(next: RowProps<T>): boolean {
    const now = this.props;
    return (
      now.item !== next.item ||
      now.index !== next.index ||
      now.deps.length !== next.deps.length ||
      now.deps.some((dep, i) => dep !== next.deps[i])
    );
  }

  override render(): ComponentChildren {
    return this.props.row(this.props.item, this.props.index);
  }
}

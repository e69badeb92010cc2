// The measured focusables of a focus scope, kept until its layout changes.
//
// A held arrow key repeats 20 to 30 times a second, and measuring every focusable on each press
// forces a layout of the whole page each time on a slow TV. So each scope keeps the rects of its
// focusables from one measurement and reuses them until the layout changes: observers on the
// scope (nodes added or removed, inert/hidden/tabindex changes, sizes of the scope, its scroll
// areas and its focusables) throw the measurement away. Rects are stored as if every enclosing
// scroll area were scrolled to 0, so scrolling (also while a scroll animation runs) needs no new
// measurement: a press reads only the scroll offsets and the focused element's own rect, which
// also catches a layout shift that no observer reported.
import type { Rect } from "./focus_search";
import { scaleOf, scrollContainers } from "./scroll_into_view";

/** The attribute that marks a `TvFocusable`. */
export const FOCUSABLE_ATTRIBUTE = "data-tv-focusable";

const FOCUSABLE_SELECTOR = [
  `[${FOCUSABLE_ATTRIBUTE}]`,
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** A box as if every scroll area around it were scrolled to 0, so scrolling needs no measuring. */
interface Placed {
  readonly rect: Rect;
  /** The scroll areas around the box inside the scope, innermost first. */
  readonly scrollers: readonly HTMLElement[];
}

interface Measured extends Placed {
  readonly element: HTMLElement;
}

interface ScrollerInfo extends Placed {
  /** Screen px per local px, from the measurement. */
  readonly scale: number;
}

type Offsets = Map<HTMLElement, { x: number; y: number }>;

function shifted(rect: Rect, dx: number, dy: number): Rect {
  return {
    left: rect.left + dx,
    top: rect.top + dy,
    right: rect.right + dx,
    bottom: rect.bottom + dy,
  };
}

function intersection(a: Rect, b: Rect): Rect | null {
  const r = {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
  return r.right > r.left && r.bottom > r.top ? r : null;
}

/** Where a placed box is now, given the scroll offsets (screen px) of its scroll areas. */
function placedNow(placed: Placed, offsets: Offsets): Rect {
  let dx = 0;
  let dy = 0;
  for (const s of placed.scrollers) {
    const o = offsets.get(s)!;
    dx += o.x;
    dy += o.y;
  }
  return shifted(placed.rect, -dx, -dy);
}

/** Whether `el` can take focus at all: not inert, not hidden, not invisible. */
function isUsable(el: HTMLElement): boolean {
  if (el.closest("[inert]") || el.closest("[hidden]")) return false;
  return typeof el.checkVisibility === "function"
    ? el.checkVisibility({ visibilityProperty: true })
    : true;
}

/** The measured focusables of one scope, kept until its layout changes. */
export class FocusGeometry {
  private measured: Measured[] | null = null;
  private scrollers = new Map<HTMLElement, ScrollerInfo>();
  private readonly sizes = new WeakMap<Element, string>();
  private readonly mutations: MutationObserver;
  private readonly resizes: ResizeObserver | null;
  /** How often the scope was measured; tests and benchmarks read it. */
  measureCount = 0;

  constructor(private readonly scope: Element) {
    this.mutations = new MutationObserver(() => this.invalidate());
    this.mutations.observe(scope, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["inert", "hidden", "tabindex", "disabled", FOCUSABLE_ATTRIBUTE],
    });
    this.resizes =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const size = `${entry.contentRect.width}x${entry.contentRect.height}`;
              const before = this.sizes.get(entry.target);
              this.sizes.set(entry.target, size);
              // The first report of each element is its size at observe time, not a change.
              if (before !== undefined && before !== size) this.invalidate();
            }
          });
  }

  invalidate(): void {
    this.measured = null;
  }

  private scrollersOf(el: Element): HTMLElement[] {
    return scrollContainers(el).filter((s) => this.scope.contains(s));
  }

  /** Measures `el` into scroll-free coordinates, and every scroll area around it on the way. */
  private place(el: HTMLElement, offsets: Offsets): Placed {
    const scrollers = this.scrollersOf(el);
    for (const s of scrollers) {
      if (this.scrollers.has(s)) continue;
      const scale = scaleOf(s);
      offsets.set(s, { x: s.scrollLeft * scale, y: s.scrollTop * scale });
      this.scrollers.set(s, { scale, ...this.place(s, offsets) });
      this.resizes?.observe(s);
    }
    return {
      rect: placedNow({ rect: el.getBoundingClientRect(), scrollers }, negated(offsets, scrollers)),
      scrollers,
    };
  }

  private measure(): Measured[] {
    this.measureCount += 1;
    this.scrollers = new Map();
    this.resizes?.disconnect();
    this.resizes?.observe(this.scope);
    const offsets: Offsets = new Map();
    const measured: Measured[] = [];
    for (const element of this.scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
      if (!isUsable(element)) continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      this.resizes?.observe(element);
      measured.push({ element, ...this.place(element, offsets) });
    }
    this.measured = measured;
    return measured;
  }

  /**
   * The focusables with their rects as they are now, seen from `origin`: a focusable inside a
   * scroll area that does not hold the origin counts only with its part that shows through the
   * area, so a move from outside enters what is visible, not what is scrolled away.
   */
  current(origin: HTMLElement | null = null): { element: HTMLElement; rect: Rect }[] {
    const measured = this.measured ?? this.measure();
    const offsets: Offsets = new Map();
    for (const [s, info] of this.scrollers)
      offsets.set(s, { x: s.scrollLeft * info.scale, y: s.scrollTop * info.scale });
    const areaNow = new Map<HTMLElement, Rect>();
    const area = (s: HTMLElement) => {
      let rect = areaNow.get(s);
      if (!rect) {
        rect = placedNow(this.scrollers.get(s)!, offsets);
        areaNow.set(s, rect);
      }
      return rect;
    };
    const items: { element: HTMLElement; rect: Rect }[] = [];
    for (const item of measured) {
      let rect: Rect | null = placedNow(item, offsets);
      for (const s of item.scrollers) {
        if (!rect || item.element === origin) break;
        if (!origin || !s.contains(origin)) rect = intersection(rect, area(s));
      }
      if (rect)
        items.push({
          element: item.element,
          rect: item.element === origin ? placedNow(item, offsets) : rect,
        });
    }
    return items;
  }

  /** The focusables now, re-measured first when `origin` is not where the measurement put it. */
  currentFrom(origin: HTMLElement | null): { element: HTMLElement; rect: Rect }[] {
    const items = this.current(origin);
    if (!origin) return items;
    const cached = items.find((item) => item.element === origin);
    const live = origin.getBoundingClientRect();
    const moved =
      !cached ||
      Math.abs(cached.rect.left - live.left) > 1 ||
      Math.abs(cached.rect.top - live.top) > 1 ||
      Math.abs(cached.rect.right - live.right) > 1 ||
      Math.abs(cached.rect.bottom - live.bottom) > 1;
    if (!moved) return items;
    this.invalidate();
    return this.current(origin);
  }

  dispose(): void {
    this.mutations.disconnect();
    this.resizes?.disconnect();
  }
}

/** The same offsets with the opposite sign, for turning a live rect into a scroll-free one. */
function negated(offsets: Offsets, scrollers: readonly HTMLElement[]): Offsets {
  const out: Offsets = new Map();
  for (const s of scrollers) {
    const o = offsets.get(s)!;
    out.set(s, { x: -o.x, y: -o.y });
  }
  return out;
}

const geometries = new WeakMap<Element, FocusGeometry>();

export function geometryOf(scope: Element): FocusGeometry {
  let geometry = geometries.get(scope);
  if (!geometry) {
    geometry = new FocusGeometry(scope);
    geometries.set(scope, geometry);
  }
  return geometry;
}

/** Forgets the measured focusables of `scope`, for a layout change no observer can see. */
export function invalidateFocusGeometry(scope: Element): void {
  geometries.get(scope)?.invalidate();
}

/** How often `scope` has been measured for directional focus. */
export function focusMeasureCount(scope: Element): number {
  return geometries.get(scope)?.measureCount ?? 0;
}

/** Stops watching `scope` (a page that is gone). */
export function releaseFocusScope(scope: Element): void {
  geometries.get(scope)?.dispose();
  geometries.delete(scope);
}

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
//
// A press looks only at what lies near the focus: the focusables are grouped by the scroll area
// they sit in, and each group is indexed by centre (rect_index.ts), so a band beyond the focus
// is found by binary search. The search widens the band only while it has to (focus_search.ts).
import type { Direction } from "./direction";
import { FOCUS_GRID_ATTRIBUTE, FOCUSABLE_ATTRIBUTE } from "./focus_attributes";
import type { BandQuery, Rect } from "./focus_search";
import { RectIndex } from "./rect_index";
import { isScrollArea } from "./scroll_areas";
import type { Axis } from "./scroll_placement";
import { scaleOf } from "./scroll_into_view";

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
  /** Its place in the page's order. */
  readonly order: number;
}

interface ScrollerInfo extends Placed {
  /** Screen px per local px, from the measurement. */
  readonly scale: number;
}

/** The focusables that sit directly in one scroll area (or in none), indexed by centre. */
interface Group {
  /** The scroll areas around them inside the scope, innermost first. */
  readonly scrollers: readonly HTMLElement[];
  readonly items: readonly Measured[];
  readonly index: RectIndex;
}

interface Measurement {
  /** In the page's order. */
  readonly items: readonly Measured[];
  readonly byElement: ReadonlyMap<HTMLElement, Measured>;
  readonly groups: readonly Group[];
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

/** Whether two rects are the same within a pixel. */
function sameWithin1(a: Rect, b: Rect): boolean {
  return (
    Math.abs(a.left - b.left) <= 1 &&
    Math.abs(a.top - b.top) <= 1 &&
    Math.abs(a.right - b.right) <= 1 &&
    Math.abs(a.bottom - b.bottom) <= 1
  );
}

/** Whether `el` can take focus at all: not inert, not hidden, not invisible. */
function isUsable(el: HTMLElement): boolean {
  if (el.closest("[inert], [hidden]")) return false;
  return typeof el.checkVisibility === "function"
    ? el.checkVisibility({ visibilityProperty: true })
    : true;
}

/** A grid that keeps the focus itself, whose tiles are focusables of their own: the search
 * lands on a tile (which hands the focus on to its grid), never on the whole grid. */
function isGridOfTiles(el: HTMLElement): boolean {
  return el.hasAttribute(FOCUS_GRID_ATTRIBUTE) && !!el.querySelector(`[${FOCUSABLE_ATTRIBUTE}]`);
}

/** A rect's edges along `axis` as seen moving in `sign`: leading edge and trailing edge grow. */
function along(r: Rect, axis: Axis, sign: 1 | -1): { near: number; far: number } {
  const [start, end] = axis === "x" ? [r.left, r.right] : [r.top, r.bottom];
  return sign > 0 ? { near: start, far: end } : { near: -end, far: -start };
}

/**
 * The measured focusables as they are at one press: scroll offsets are read once, and only for
 * the scroll areas the press looks into.
 */
export class FocusView {
  private readonly offsets: Offsets = new Map();
  private readonly areas = new Map<HTMLElement, Rect | null>();
  /** The scroll areas around the origin: what lies in them is not cut to what shows. */
  private readonly originScrollers: ReadonlySet<HTMLElement>;
  /** The origin's rect now; null when it is no focusable of the scope. */
  readonly originRect: Rect | null;

  constructor(
    private readonly measurement: Measurement,
    private readonly scrollers: ReadonlyMap<HTMLElement, ScrollerInfo>,
    readonly origin: HTMLElement | null,
  ) {
    const item = origin ? measurement.byElement.get(origin) : undefined;
    this.originScrollers = new Set(
      item?.scrollers ?? [...scrollers.keys()].filter((s) => !!origin && s.contains(origin)),
    );
    this.originRect = item ? this.now(item) : null;
  }

  private offset(s: HTMLElement): { x: number; y: number } {
    let o = this.offsets.get(s);
    if (!o) {
      const scale = this.scrollers.get(s)!.scale;
      o = { x: s.scrollLeft * scale, y: s.scrollTop * scale };
      this.offsets.set(s, o);
    }
    return o;
  }

  /** How far scrolling has moved what sits in `scrollers` (screen px, negative when scrolled). */
  private shiftOf(scrollers: readonly HTMLElement[]): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const s of scrollers) {
      const o = this.offset(s);
      x -= o.x;
      y -= o.y;
    }
    return { x, y };
  }

  /** Where a placed box is now. */
  private now(placed: Placed): Rect {
    const shift = this.shiftOf(placed.scrollers);
    return shifted(placed.rect, shift.x, shift.y);
  }

  /**
   * What shows of a group seen from the origin: the scroll areas around it that do not hold the
   * origin cut it to their visible part, so a move from outside enters what is visible, not what
   * is scrolled away. Undefined: nothing cuts it; null: nothing of it shows.
   */
  private clipOf(group: Group): Rect | null | undefined {
    let clip: Rect | null | undefined;
    for (const s of group.scrollers) {
      if (this.originScrollers.has(s)) continue;
      let area = this.areas.get(s);
      if (area === undefined) {
        area = this.now(this.scrollers.get(s)!);
        this.areas.set(s, area);
      }
      clip = clip === undefined ? area : clip && area && intersection(clip, area);
      if (clip === null) return null;
    }
    return clip;
  }

  /** The first focusable in the page's order that shows. */
  first(): HTMLElement | undefined {
    const groupOf = new Map<HTMLElement | undefined, Group>();
    for (const g of this.measurement.groups) groupOf.set(g.scrollers[0], g);
    for (const item of this.measurement.items) {
      const clip = this.clipOf(groupOf.get(item.scrollers[0])!);
      if (clip === null) continue;
      if (clip === undefined || intersection(this.now(item), clip)) return item.element;
    }
    return undefined;
  }

  /**
   * The focusables beyond the origin in `direction` that `accept` lets through, a band at a
   * time (`BandQuery`): each group gives only the rects whose centre lies in the band (widened
   * by half its largest rect, so no rect that reaches into the band is missed).
   */
  band(direction: Direction, accept: (el: HTMLElement) => boolean): BandQuery<HTMLElement> {
    const origin = this.originRect!;
    const axis: Axis = direction === "left" || direction === "right" ? "x" : "y";
    const sign = direction === "right" || direction === "down" ? 1 : -1;
    const o = along(origin, axis, sign);
    const originCentre = (o.near + o.far) / 2;
    return (reach) => {
      const limit = o.far + reach;
      const entries: { rect: Rect; value: HTMLElement; order: number }[] = [];
      let complete = true;
      for (const group of this.measurement.groups) {
        const centres = group.index.centreRange(axis);
        const clip = this.clipOf(group);
        if (!centres || clip === null) continue;
        const half = group.index.maxSize(axis) / 2;
        const shift = this.shiftOf(group.scrollers);
        // The index holds scroll-free centres: scroll-free = now + base.
        const base = axis === "x" ? -shift.x : -shift.y;
        const c = clip && along(clip, axis, sign);
        // In the view of the move: from the origin's centre (what shows of a cut rect may lie
        // beyond it while its centre does not) to the band's end, and within what shows.
        const from = c ? Math.max(originCentre, c.near) - half : originCentre;
        const to = (c ? Math.min(limit, c.far) : limit) + half;
        const extreme = sign > 0 ? centres.max - base : -(centres.min - base);
        if (extreme > to && !(c && limit >= c.far)) complete = false;
        const [lo, hi] = sign > 0 ? [from, to] : [-to, -from];
        for (const i of group.index.inSpan(axis, lo + base, hi + base)) {
          const item = group.items[i];
          if (item.element === this.origin || !accept(item.element)) continue;
          const now = shifted(item.rect, shift.x, shift.y);
          const rect = clip ? intersection(now, clip) : now;
          if (rect) entries.push({ rect, value: item.element, order: item.order });
        }
      }
      entries.sort((a, b) => a.order - b.order);
      return { entries, complete };
    };
  }
}

/** The measured focusables of one scope, kept until its layout changes. */
export class FocusGeometry {
  private measured: Measurement | null = null;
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

  /** Measures now unless a measurement is still good. */
  prepare(): void {
    if (!this.measured) this.measure();
  }

  /**
   * The scroll areas among `node` and what holds it, up to the scope, innermost first; each
   * element's style is read once per measurement however many focusables it holds.
   */
  private scrollersFrom(node: Element, memo: Map<Element, HTMLElement[]>): HTMLElement[] {
    let found = memo.get(node);
    if (!found) {
      const outer =
        node === this.scope || !node.parentElement
          ? []
          : this.scrollersFrom(node.parentElement, memo);
      found = node instanceof HTMLElement && isScrollArea(node) ? [node, ...outer] : outer;
      memo.set(node, found);
    }
    return found;
  }

  /** Measures `el` into scroll-free coordinates, and every scroll area around it on the way. */
  private place(
    el: HTMLElement,
    offsets: Offsets,
    memo: Map<Element, HTMLElement[]>,
    rect: Rect = el.getBoundingClientRect(),
  ): Placed {
    const scrollers = el.parentElement ? this.scrollersFrom(el.parentElement, memo) : [];
    for (const s of scrollers) {
      if (this.scrollers.has(s)) continue;
      const scale = scaleOf(s);
      offsets.set(s, { x: s.scrollLeft * scale, y: s.scrollTop * scale });
      this.scrollers.set(s, { scale, ...this.place(s, offsets, memo) });
      this.resizes?.observe(s);
    }
    let dx = 0;
    let dy = 0;
    for (const s of scrollers) {
      dx += offsets.get(s)!.x;
      dy += offsets.get(s)!.y;
    }
    return { rect: shifted(rect, dx, dy), scrollers };
  }

  private measure(): Measurement {
    this.measureCount += 1;
    this.scrollers = new Map();
    this.resizes?.disconnect();
    this.resizes?.observe(this.scope);
    const offsets: Offsets = new Map();
    const memo = new Map<Element, HTMLElement[]>();
    const items: Measured[] = [];
    for (const element of this.scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
      if (!isUsable(element) || isGridOfTiles(element)) continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      this.resizes?.observe(element);
      items.push({ element, order: items.length, ...this.place(element, offsets, memo, r) });
    }
    const byScroller = new Map<HTMLElement | undefined, Measured[]>();
    for (const item of items) {
      const key = item.scrollers[0];
      const list = byScroller.get(key);
      if (list) list.push(item);
      else byScroller.set(key, [item]);
    }
    const groups = [...byScroller.values()].map((list) => ({
      scrollers: list[0].scrollers,
      items: list,
      index: new RectIndex(list.map((item) => item.rect)),
    }));
    const measurement = { items, byElement: new Map(items.map((i) => [i.element, i])), groups };
    this.measured = measurement;
    return measurement;
  }

  /**
   * The focusables as they are now, seen from `origin`; the scope is measured again first when
   * `origin` is not where the measurement put it (or was not measured).
   */
  viewFrom(origin: HTMLElement | null): FocusView {
    const view = new FocusView(this.measured ?? this.measure(), this.scrollers, origin);
    if (
      !origin ||
      (view.originRect && sameWithin1(view.originRect, origin.getBoundingClientRect()))
    )
      return view;
    return new FocusView(this.measure(), this.scrollers, origin);
  }

  dispose(): void {
    this.mutations.disconnect();
    this.resizes?.disconnect();
  }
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

/** How often `scope` has been measured for directional focus. */
export function focusMeasureCount(scope: Element): number {
  return geometries.get(scope)?.measureCount ?? 0;
}

/** Stops watching `scope` (a page that is gone). */
export function releaseFocusScope(scope: Element): void {
  geometries.get(scope)?.dispose();
  geometries.delete(scope);
}

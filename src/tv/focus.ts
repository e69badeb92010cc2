// Directional focus for the remote: the arrow keys move DOM focus to the nearest focusable of
// the top page in that direction, by geometry.
//
// A held arrow key repeats 20 to 30 times a second, and measuring every focusable on each press
// forces a layout of the whole page each time on a slow TV. So each scope keeps the rects of its
// focusables from one measurement and reuses them until the layout changes: observers on the
// scope (nodes added or removed, inert/hidden/tabindex changes, sizes of the scope, its scroll
// areas and its focusables) throw the measurement away. Rects are stored as if every enclosing
// scroll area were scrolled to 0, so scrolling (also while a scroll animation runs) needs no new
// measurement: a press reads only the scroll offsets and the focused element's own rect, which
// also catches a layout shift that no observer reported.
import {
  scaleOf,
  scrollAxes,
  scrollContainers,
  animateScroll,
  type Axis,
} from "./scroll_into_view";

export type Direction = "left" | "right" | "up" | "down";

/** The attribute that marks a page (a focus scope) for autofocus; the page stack sets it. */
export const FOCUS_SCOPE_ATTRIBUTE = "data-focus-scope";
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

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// ---- the search, on plain rects ------------------------------------------------------------

interface AxisView {
  /** Leading and trailing edge along the move, growing in the direction of the move. */
  near(r: Rect): number;
  far(r: Rect): number;
  /** The edges across the move. */
  crossStart(r: Rect): number;
  crossEnd(r: Rect): number;
}

const VIEWS: Record<Direction, AxisView> = {
  right: {
    near: (r) => r.left,
    far: (r) => r.right,
    crossStart: (r) => r.top,
    crossEnd: (r) => r.bottom,
  },
  left: {
    near: (r) => -r.right,
    far: (r) => -r.left,
    crossStart: (r) => r.top,
    crossEnd: (r) => r.bottom,
  },
  down: {
    near: (r) => r.top,
    far: (r) => r.bottom,
    crossStart: (r) => r.left,
    crossEnd: (r) => r.right,
  },
  up: {
    near: (r) => -r.bottom,
    far: (r) => -r.top,
    crossStart: (r) => r.left,
    crossEnd: (r) => r.right,
  },
};

const EPSILON = 0.5;

/**
 * The index of the nearest rect beyond `origin` in `direction`, or -1. A candidate counts when
 * its centre and its far edge lie beyond the origin's, and, when it does not overlap the origin
 * across the move (its row or column), it lies within 45° of the direction: no farther across
 * than along. Candidates in the row or column come first; among the rest, distance across the
 * move counts double. Ties go to the nearer centre across
 * the move, then to the earlier candidate.
 */
export function nearestInDirection(
  origin: Rect,
  candidates: readonly Rect[],
  direction: Direction,
): number {
  const v = VIEWS[direction];
  const centre = (r: Rect) => (v.near(r) + v.far(r)) / 2;
  const crossCentre = (r: Rect) => (v.crossStart(r) + v.crossEnd(r)) / 2;
  let best = -1;
  let bestKey: [number, number, number] = [Infinity, Infinity, Infinity];
  candidates.forEach((c, i) => {
    if (centre(c) <= centre(origin) + EPSILON || v.far(c) <= v.far(origin) + EPSILON) return;
    const gap = Math.max(0, v.near(c) - v.far(origin));
    const overlap =
      Math.min(v.crossEnd(c), v.crossEnd(origin)) - Math.max(v.crossStart(c), v.crossStart(origin));
    // Outside the row or column, only what lies within 45° of the direction counts.
    if (overlap <= 0 && -overlap > gap) return;
    const key: [number, number, number] = [
      overlap > 0 ? 0 : 1,
      gap + 2 * Math.max(0, -overlap),
      Math.abs(crossCentre(c) - crossCentre(origin)),
    ];
    if (
      key[0] < bestKey[0] ||
      (key[0] === bestKey[0] &&
        (key[1] < bestKey[1] || (key[1] === bestKey[1] && key[2] < bestKey[2])))
    ) {
      best = i;
      bestKey = key;
    }
  });
  return best;
}

// ---- the measured focusables of a scope ------------------------------------------------------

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
class FocusGeometry {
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

function geometryOf(scope: Element): FocusGeometry {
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

/**
 * Moves focus to the nearest focusable of `scope` in `direction`. With nothing of the scope
 * focused, the first focusable takes the focus. True when focus moved.
 */
export function moveFocus(direction: Direction, scope: Element): boolean {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const origin = active && active !== scope && scope.contains(active) ? active : null;
  const geometry = geometryOf(scope);
  // A target that refuses focus (hidden by a style change no observer reports) means the
  // measurement is stale: measure once more and search again.
  for (let attempt = 0; attempt < 2; attempt++) {
    const next = nextFocus(geometry.currentFrom(origin), origin, direction);
    if (!next) return false;
    next.focus({ preventScroll: true });
    if (document.activeElement === next) return true;
    geometry.invalidate();
  }
  return false;
}

function nextFocus(
  items: readonly { element: HTMLElement; rect: Rect }[],
  origin: HTMLElement | null,
  direction: Direction,
): HTMLElement | undefined {
  const originItem = origin ? items.find((item) => item.element === origin) : undefined;
  if (!originItem) return items[0]?.element;
  const others = items.filter((item) => item !== originItem);
  const index = nearestInDirection(
    originItem.rect,
    others.map((item) => item.rect),
    direction,
  );
  return index >= 0 ? others[index].element : undefined;
}

// ---- the focus part of the remote's key bindings -------------------------------------------

/** One line of Ctrl+arrow scrolling, in canvas px. */
export const SCROLL_LINE = 50;
/** One page of Page Up / Page Down, as a share of the visible extent. */
export const SCROLL_PAGE_SHARE = 0.8;
const KEY_SCROLL_MS = 100;

const ARROWS: Record<string, Direction> = {
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
};

interface Modifiers {
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** Whether exactly the modifiers in `wanted` are held (Num Lock and Caps Lock do not count). */
function onlyModifiers(event: Modifiers, ...wanted: (keyof Modifiers)[]): boolean {
  return (["ctrlKey", "shiftKey", "altKey", "metaKey"] as const).every(
    (m) => event[m] === wanted.includes(m),
  );
}

/** The keys that activate the focused control: Enter, Numpad Enter, Space, Select, gamepad A. */
export function isActivationKey(event: KeyboardEvent): boolean {
  if (!onlyModifiers(event)) return false;
  return (
    event.key === "Enter" ||
    event.code === "NumpadEnter" ||
    event.key === " " ||
    event.key === "Select" ||
    event.key === "GamepadA"
  );
}

const TEXT_INPUT_TYPES = new Set([
  "text",
  "search",
  "email",
  "url",
  "tel",
  "password",
  "number",
  "",
]);

function isTextField(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type);
}

/** The scroll area a scroll key acts on: the focused one, or the nearest around the focus. */
function focusedScrollArea(scope: Element, axis: Axis): HTMLElement | null {
  const active = document.activeElement;
  const start = active instanceof HTMLElement && scope.contains(active) ? active : null;
  const chain = start ? [start, ...scrollContainers(start)] : [];
  if (scope instanceof HTMLElement) chain.push(scope);
  return chain.find((el) => scrollAxes(el).includes(axis)) ?? null;
}

function scrollBy(scope: Element, axis: Axis, amount: (area: HTMLElement) => number): boolean {
  const area = focusedScrollArea(scope, axis);
  if (!area) return false;
  const max =
    axis === "y" ? area.scrollHeight - area.clientHeight : area.scrollWidth - area.clientWidth;
  const from = axis === "y" ? area.scrollTop : area.scrollLeft;
  animateScroll(area, axis, Math.min(Math.max(from + amount(area), 0), max), KEY_SCROLL_MS);
  return true;
}

/**
 * A held arrow key repeats every 30 to 50 ms. On a slow TV a frame with a focus move (style,
 * layout, the scroll animation) takes longer than that, so the repeats wait in the input queue
 * while frames are made, and each still moves focus when its turn comes: the focus runs on long
 * after the key is let go. So a repeat made while the last move was not yet painted is dropped
 * (consumed, so the page does not scroll either): one that comes before that move's frame, or
 * one whose time stamp lies before the frame was painted (it waited in the queue meanwhile). The frame is painted when a task posted from its animation frame callback runs: the
 * paint follows the callbacks in the same rendering step, before any later task.
 */
const held = { awaitingPaint: false, paintedAt: -Infinity };

function noteMove(): void {
  if (held.awaitingPaint || typeof requestAnimationFrame !== "function") return;
  held.awaitingPaint = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      held.awaitingPaint = false;
      held.paintedAt = performance.now();
    }, 0);
  });
}

function isStaleRepeat(event: KeyboardEvent): boolean {
  if (!event.repeat) return false;
  if (held.awaitingPaint) return true;
  // Old engines stamp events in epoch milliseconds: such a stamp says nothing here.
  const stamped = event.timeStamp > 0 && event.timeStamp <= performance.now();
  return stamped && event.timeStamp < held.paintedAt;
}

/**
 * Handles the focus keys of the remote within `scope` (the top page): arrows move focus (not
 * while a text field has focus), Ctrl+arrows scroll the focused scroll area one line, Page Up
 * and Page Down scroll it one page. Tab and Shift+Tab stay with the browser, which skips inert
 * pages. An auto-repeated arrow made before the last move was painted is consumed and dropped;
 * a press that is no repeat always moves. Returns true and consumes the event when
 * it handled it; an event some other handler already consumed is left alone.
 */
export function handleFocusKey(event: KeyboardEvent, scope: Element | null): boolean {
  if (!scope || event.defaultPrevented) return false;
  let handled = false;
  const direction = ARROWS[event.key];
  if (direction && onlyModifiers(event)) {
    if (isTextField(document.activeElement)) return false;
    if (!isStaleRepeat(event) && moveFocus(direction, scope)) noteMove();
    handled = true;
  } else if (direction && onlyModifiers(event, "ctrlKey")) {
    const axis: Axis = direction === "left" || direction === "right" ? "x" : "y";
    const sign = direction === "left" || direction === "up" ? -1 : 1;
    handled = scrollBy(scope, axis, () => sign * SCROLL_LINE);
  } else if ((event.key === "PageUp" || event.key === "PageDown") && onlyModifiers(event)) {
    const sign = event.key === "PageUp" ? -1 : 1;
    handled = scrollBy(scope, "y", (area) => sign * SCROLL_PAGE_SHARE * area.clientHeight);
  }
  if (handled) event.preventDefault();
  return handled;
}

/** A keydown listener for `handleFocusKey` with the scope looked up at each press. */
export function focusKeyHandler(scope: () => Element | null): (event: KeyboardEvent) => void {
  return (event) => {
    handleFocusKey(event, scope());
  };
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

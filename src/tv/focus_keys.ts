// The focus keys of the remote: arrows move focus (a held arrow at most once a frame), Ctrl+arrows
// and Page Up / Page Down scroll, and which keys activate the focused control.
import { afterPaint } from "./after_paint";
import type { Direction } from "./direction";
import { moveFocus, type FocusMove } from "./focus";
import { focusCode, withFocusCode } from "./focus_code";
import type { Axis } from "./scroll_placement";

/** One line of Ctrl+arrow scrolling, in canvas px. */
export const SCROLL_LINE = 50;
/** One page of Page Up / Page Down, as a share of the visible extent. */
export const SCROLL_PAGE_SHARE = 0.8;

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

/**
 * Scrolls the focused scroll area (a scroll key); false when there is none along `axis`. Before
 * the scrolling's code is there, the key is taken and the scroll made once it is.
 */
function scrollBy(scope: Element, axis: Axis, amount: (area: HTMLElement) => number): boolean {
  const code = focusCode.loaded;
  if (code) return code.scrollByKey(scope, axis, amount);
  withFocusCode((loaded) => loaded.scrollByKey(scope, axis, amount));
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
const held = { awaitingPaint: false, paintedAt: -Infinity, awaitingCode: 0 };

function noteMove(moved: FocusMove): void {
  if (moved === false) return;
  if (moved !== true) {
    // A move that waits for the focus search's code: repeats meanwhile are dropped too.
    held.awaitingCode += 1;
    void moved.then((done) => {
      held.awaitingCode -= 1;
      noteMove(done);
    });
    return;
  }
  if (held.awaitingPaint || typeof requestAnimationFrame !== "function") return;
  held.awaitingPaint = true;
  afterPaint(() => {
    held.awaitingPaint = false;
    held.paintedAt = performance.now();
  });
}

function isStaleRepeat(event: KeyboardEvent): boolean {
  if (!event.repeat) return false;
  if (held.awaitingPaint || held.awaitingCode > 0) return true;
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
    if (!isStaleRepeat(event)) noteMove(moveFocus(direction, scope));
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

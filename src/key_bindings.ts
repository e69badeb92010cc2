import { moveFocus, type Direction } from "./tv/focus";
import type { PageStackModel } from "./tv/page_stack";

/** What a key press asks of the app. */
export type KeyIntent =
  | { kind: "activate" }
  | { kind: "back" }
  | { kind: "focus"; direction: Direction }
  | { kind: "scrollLine"; direction: Direction }
  | { kind: "scrollPage"; direction: "up" | "down" };

type KeyFacts = Pick<
  KeyboardEvent,
  "key" | "code" | "keyCode" | "ctrlKey" | "shiftKey" | "altKey" | "metaKey"
>;

/** Back on TV remotes that send no standard key name: webOS and Tizen. */
const WEBOS_BACK = 461;
const TIZEN_BACK = 10009;

/** How far one line of a Control+arrow scroll moves, in canvas units. */
export const SCROLL_LINE = 60;

const ARROWS: Record<string, Direction> = {
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
};

/**
 * The app's key bindings: the remote's centre key and Enter/Space activate, Back keys close
 * the top page, arrows move focus, Control+arrows and Page Up/Down scroll. A binding applies
 * only when no modifier but its own is held (Num Lock does not count). Tab is left to the
 * browser, whose focus order already skips the inert pages below the top one.
 */
export function keyIntent(event: KeyFacts): KeyIntent | null {
  const { key, ctrlKey, shiftKey, altKey, metaKey } = event;
  if (shiftKey || altKey || metaKey) return null;
  const arrow = ARROWS[key];
  if (ctrlKey) return arrow ? { kind: "scrollLine", direction: arrow } : null;
  if (arrow) return { kind: "focus", direction: arrow };
  switch (key) {
    case "Enter":
    case " ":
    case "Select":
    case "GameButtonA":
      return { kind: "activate" };
    case "Escape":
    case "GoBack":
    case "BrowserBack":
      return { kind: "back" };
    case "PageUp":
      return { kind: "scrollPage", direction: "up" };
    case "PageDown":
      return { kind: "scrollPage", direction: "down" };
  }
  if (event.keyCode === WEBOS_BACK || event.keyCode === TIZEN_BACK) return { kind: "back" };
  return null;
}

function isTextField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement &&
    !["button", "checkbox", "radio", "submit", "reset"].includes(element.type)
  );
}

function scrollableAround(element: Element | null, vertical: boolean): HTMLElement | null {
  for (
    let node = element instanceof HTMLElement ? element : null;
    node;
    node = node.parentElement
  ) {
    const overflow = getComputedStyle(node)[vertical ? "overflowY" : "overflowX"];
    const room = vertical
      ? node.scrollHeight > node.clientHeight
      : node.scrollWidth > node.clientWidth;
    if (room && (overflow === "auto" || overflow === "scroll")) return node;
  }
  return null;
}

/** Carries out one intent on the top page; true when the key was used. */
function apply(intent: KeyIntent, stack: PageStackModel, focused: Element | null): boolean {
  const scope = stack.top.element;
  switch (intent.kind) {
    case "activate":
      if (!(focused instanceof HTMLElement) || !scope?.contains(focused) || isTextField(focused))
        return false;
      focused.click();
      return true;
    case "back":
      return stack.back();
    case "focus":
      if (!scope || isTextField(focused)) return false;
      moveFocus(intent.direction, scope);
      return true;
    case "scrollLine":
    case "scrollPage": {
      const vertical = intent.direction === "up" || intent.direction === "down";
      const area = scrollableAround(focused, vertical);
      if (!area) return false;
      const size = intent.kind === "scrollPage" ? area.clientHeight : SCROLL_LINE;
      const sign = intent.direction === "up" || intent.direction === "left" ? -1 : 1;
      area.scrollBy(vertical ? { top: sign * size } : { left: sign * size });
      return true;
    }
  }
}

/**
 * Listens to key-downs (auto-repeats included) on `target`: the top page sees each one first
 * and may consume it, then the app's bindings apply. Returns the function that stops listening.
 */
export function installKeyBindings(stack: PageStackModel, target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const intent = keyIntent(event);
    const used =
      stack.offerKey(event) || (intent !== null && apply(intent, stack, document.activeElement));
    if (used) event.preventDefault();
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}

import { handleFocusKey, isActivationKey } from "./tv/focus_keys";
import type { PageStackModel } from "./tv/page_stack";

/** Back on TV remotes that send no standard key name: webOS and Tizen. */
const WEBOS_BACK = 461;
const TIZEN_BACK = 10009;

type KeyFacts = Pick<
  KeyboardEvent,
  "key" | "keyCode" | "ctrlKey" | "shiftKey" | "altKey" | "metaKey"
>;

/** Escape and the remotes' Back keys, with no modifier held. */
export function isBackKey(event: KeyFacts): boolean {
  if (event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return false;
  return (
    event.key === "Escape" ||
    event.key === "GoBack" ||
    event.key === "BrowserBack" ||
    event.keyCode === WEBOS_BACK ||
    event.keyCode === TIZEN_BACK
  );
}

/** Controls that use Enter and Space themselves: typing a space must stay typing. */
const OWN_KEYS = "input, textarea, select, [contenteditable]";

/** Runs the action of the focused control of the top page, the way a tap would. */
function activate(focused: Element | null, scope: HTMLElement | null): boolean {
  if (!(focused instanceof HTMLElement) || !scope?.contains(focused) || focused.matches(OWN_KEYS))
    return false;
  focused.click();
  return true;
}

/**
 * The app's key bindings, on key-downs (auto-repeats included): the top page sees each key
 * first and may consume it; then Back keys close the top page, the select keys activate the
 * focused control, and arrows and scroll keys move focus or scroll within the top page. Tab is
 * left to the browser, whose focus order skips the inert pages. Returns the function that
 * stops listening.
 */
export function installKeyBindings(stack: PageStackModel, target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const scope = stack.top.element;
    let used: boolean;
    if (stack.offerKey(event)) used = true;
    else if (isBackKey(event)) used = stack.back();
    else if (isActivationKey(event)) used = activate(document.activeElement, scope);
    else used = handleFocusKey(event, scope);
    if (used) event.preventDefault();
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}

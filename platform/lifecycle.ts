/** App lifecycle notifications. */
export type LifecycleState = "hidden" | "paused" | "resumed";

type Listener = (state: LifecycleState) => void;
const listeners = new Set<Listener>();

export function onLifecycle(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitLifecycle(state: LifecycleState): void {
  for (const listener of [...listeners]) listener(state);
}

/** What `watchPageLifecycle` needs of the document and the window. */
export interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PageEvents extends EventTargetLike {
  readonly visibilityState: string;
}

/**
 * Turns the page's visibilitychange / pagehide / pageshow into notifications: hidden gives
 * "hidden" then "paused", shown again gives "resumed". Once per change: pagehide after the page
 * was already hidden adds nothing. Returns the unsubscribe.
 */
export function watchPageLifecycle(page: PageEvents, view: EventTargetLike = page): () => void {
  let hidden = page.visibilityState === "hidden";
  const hide = () => {
    if (hidden) return;
    hidden = true;
    emitLifecycle("hidden");
    emitLifecycle("paused");
  };
  const show = () => {
    if (!hidden) return;
    hidden = false;
    emitLifecycle("resumed");
  };
  const visibility = () => (page.visibilityState === "hidden" ? hide() : show());
  page.addEventListener("visibilitychange", visibility);
  view.addEventListener("pagehide", hide);
  view.addEventListener("pageshow", show);
  return () => {
    page.removeEventListener("visibilitychange", visibility);
    view.removeEventListener("pagehide", hide);
    view.removeEventListener("pageshow", show);
  };
}

import { createContext, type ComponentChild } from "preact";
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { startLoadingFocusSearch, measureFocusScopeWhenIdle, releaseFocusScope } from "./focus";
import { FOCUS_SCOPE_ATTRIBUTE } from "./focus_attributes";

/** The page stack as pages and the app shell see it. */
export interface PageStack {
  /** Shows `page` full-screen over the current top page; settles with the result of its pop. */
  push<T = unknown>(page: ComponentChild): Promise<T | undefined>;
  /** Closes the top page with `result`; declines (false) when only the first page is left. */
  pop(result?: unknown): boolean;
  /**
   * Closes the top page and shows `page` in its place, at the same depth and history entry (a
   * channel switched on the player page); on the first page it pushes `page` instead.
   */
  replace(page: ComponentChild): void;
  /** Closes every page above the first one. */
  popToFirst(): void;
  /** The Back action: closes the top page through the browser history; false on the first page. */
  back(): boolean;
  /** How many pages are shown, the first page included. */
  readonly depth: number;
}

/** A handle to the page stack from outside any page; `current` is null until the stack is shown. */
export interface PageStackHandle {
  current: PageStack | null;
}

/** Handles a key-down on the top page before the app's key bindings; true consumes it. */
export type PageKeyHandler = (event: KeyboardEvent) => boolean;

interface PageEntry {
  readonly id: number;
  readonly page: ComponentChild;
  readonly settle: (result: unknown) => void;
  readonly onPop: Set<() => void>;
  readonly keyHandlers: PageKeyHandler[];
  /** The element that had focus on this page when another page was pushed over it. */
  returnFocus: HTMLElement | null;
  /** The page's box while it is mounted; the scope of focus moves while it is on top. */
  element: HTMLElement | null;
}

/** What a history entry of ours records: how many pages stood above the first one. */
interface HistoryMark {
  tovoDepth: number;
}

function historyDepth(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.tovoDepth;
  return typeof depth === "number" && depth >= 0 ? depth : 0;
}

/**
 * The pages, bottom first. Every pushed page owns one browser-history entry, so the TV's Back
 * key (which the browser turns into history back) and the browser's back button pop it. Pops
 * made in code take their history entries back too; while such a traversal is on its way, the
 * history is not touched again, and it is brought in step when the traversal lands.
 */
export class PageStackModel implements PageStack {
  private readonly _entries: PageEntry[];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;
  private _traversing = false;
  private _history: History | null = null;

  constructor(first: ComponentChild) {
    this._entries = [this._entry(0, first, () => undefined)];
  }

  get depth(): number {
    return this._entries.length;
  }

  get entries(): readonly PageEntry[] {
    return this._entries;
  }

  get top(): PageEntry {
    return this._entries[this._entries.length - 1];
  }

  push<T = unknown>(page: ComponentChild): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.top;
      // Only a focus inside that page counts: right after a pop to the first page the focus
      // may still sit in a page that is about to go, and the first page's own mark stays.
      const active = focusedElement();
      if (active && below.element?.contains(active)) below.returnFocus = active;
      this._entries.push(
        this._entry(this._nextId++, page, (result) => resolve(result as T | undefined)),
      );
      this._changed();
    });
  }

  pop(result?: unknown): boolean {
    if (!this._remove(result)) return false;
    this._changed();
    return true;
  }

  replace(page: ComponentChild): void {
    if (!this._remove(undefined)) {
      void this.push(page);
      return;
    }
    this._entries.push(this._entry(this._nextId++, page, () => undefined));
    this._changed();
  }

  popToFirst(): void {
    let removed = false;
    while (this._remove(undefined)) removed = true;
    if (removed) this._changed();
  }

  back(): boolean {
    if (this._entries.length <= 1) return false;
    if (this._traversing) return true;
    if (this._history && historyDepth(this._history.state) > 0) this._history.back();
    else this.pop();
    return true;
  }

  /** Offers a key-down to the top page's handlers, the latest registered first. */
  offerKey(event: KeyboardEvent): boolean {
    const handlers = this.top.keyHandlers;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i](event)) return true;
    return false;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Keeps the browser history in step with the pages until the returned function is called. */
  attachHistory(window: Window): () => void {
    this._history = window.history;
    const onPopState = (event: PopStateEvent) => this._popState(historyDepth(event.state));
    window.addEventListener("popstate", onPopState);
    this._syncHistory();
    return () => {
      window.removeEventListener("popstate", onPopState);
      this._history = null;
    };
  }

  private _popState(landed: number): void {
    if (this._traversing) {
      this._traversing = false;
    } else if (landed + 1 < this._entries.length) {
      // The viewer went back: close the pages whose history entries are gone.
      while (this._entries.length > landed + 1) this._remove(undefined);
      this._notify();
    }
    this._syncHistory();
  }

  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._traversing) return;
    const have = historyDepth(history.state);
    const want = this._entries.length - 1;
    if (have < want) {
      for (let depth = have + 1; depth <= want; depth++)
        history.pushState({ tovoDepth: depth } satisfies HistoryMark, "");
    } else if (have > want) {
      this._traversing = true;
      history.go(want - have);
    }
  }

  private _remove(result: unknown): boolean {
    if (this._entries.length <= 1) return false;
    const entry = this._entries.pop()!;
    for (const handler of [...entry.onPop]) handler();
    entry.settle(result);
    return true;
  }

  private _changed(): void {
    this._syncHistory();
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _entry(id: number, page: ComponentChild, settle: (result: unknown) => void): PageEntry {
    return {
      id,
      page,
      settle,
      onPop: new Set(),
      keyHandlers: [],
      returnFocus: null,
      element: null,
    };
  }
}

function focusedElement(): HTMLElement | null {
  const active = typeof document === "undefined" ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

const StackContext = createContext<PageStackModel | null>(null);
const PageContext = createContext<{ entry: PageEntry; active: boolean } | null>(null);

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves focus into a page that has none inside it: `preferred`, else its autofocus control, its
 * first control, or the page. (The home grid keeps the focus on itself and its focused item in
 * its own state, so a rebuild of its tiles loses nothing.)
 */
function focusInto(container: HTMLElement, preferred: HTMLElement | null): void {
  if (preferred && preferred.isConnected && container.contains(preferred)) {
    preferred.focus({ preventScroll: true });
    return;
  }
  if (container.contains(document.activeElement)) return;
  const first =
    container.querySelector<HTMLElement>("[autofocus], [data-autofocus]") ??
    container.querySelector<HTMLElement>(FOCUSABLE) ??
    container;
  first.focus({ preventScroll: true });
}

// A page takes focus itself when it has no control; it draws no focus outline for that.
const pageStyle = { position: "absolute", inset: "0", outline: "none" } as const;

/** One page's box: fills the stack; inert and hidden from assistive technology below the top. */
function _PageBox({ entry, active }: { entry: PageEntry; active: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    entry.element = element;
    return () => {
      entry.element = null;
      releaseFocusScope(element);
    };
  }, [entry]);
  return (
    <div
      ref={box}
      class="tovo-page"
      style={pageStyle}
      tabIndex={-1}
      inert={!active}
      aria-hidden={active ? undefined : "true"}
      {...{ [FOCUS_SCOPE_ATTRIBUTE]: "" }}
    >
      <PageContext.Provider value={{ entry, active }}>{entry.page}</PageContext.Provider>
    </div>
  );
}

/**
 * Draws the pages of `model`, bottom first, each filling the stack; every page below the top
 * stays mounted but is inert and hidden from assistive technology. `handle.current` is the
 * stack while it is shown.
 */
export function PageStackView({
  model,
  handle,
}: {
  model: PageStackModel;
  handle?: PageStackHandle;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shownTop = useRef<number | null>(null);
  const cancelMeasure = useRef<(() => void) | null>(null);

  useLayoutEffect(() => model.subscribe(() => redraw(undefined)), [model]);
  useEffect(() => model.attachHistory(window), [model]);
  useLayoutEffect(() => {
    if (!handle) return;
    handle.current = model;
    return () => {
      if (handle.current === model) handle.current = null;
    };
  }, [model, handle]);

  const entries = model.entries;
  const top = model.top;

  // A page that comes back on top gets its focus back at once, before the next key press. A
  // pushed page is focused in an effect instead: effects run after the new page's own, so a
  // control that took the focus by itself (autofocus) has done so and is left alone.
  const focusTop = (after: "pop" | "push") => {
    if (shownTop.current === top.id) return;
    const first = shownTop.current === null;
    const pushed = first || top.id > shownTop.current!;
    if (pushed !== (after === "push")) return;
    shownTop.current = top.id;
    // A page pushed over the first one moves focus by geometry, most likely: its search's
    // code starts loading with the page's own, not at its first press. (Else it loads once the
    // app is idle after its start: main.tsx.)
    if (pushed && !first) startLoadingFocusSearch();
    if (!top.element) return;
    focusInto(top.element, pushed ? null : top.returnFocus);
    top.returnFocus = null;
    cancelMeasure.current?.();
    cancelMeasure.current = measureFocusScopeWhenIdle(top.element);
  };
  useLayoutEffect(() => focusTop("pop"));
  useEffect(() => focusTop("push"));
  useEffect(() => () => cancelMeasure.current?.(), []);

  // A rebuild that removes or moves the focused element drops DOM focus to the body, with no
  // event. Focus never stays there while a page is on top: it goes back into the top page.
  const pages = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      const element = model.top.element;
      if (element?.isConnected) focusInto(element, null);
    });
    observer.observe(pages.current!, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [model]);

  return (
    <StackContext.Provider value={model}>
      <div
        ref={pages}
        class="tovo-pages"
        style={{ position: "relative", width: "100%", height: "100%" }}
      >
        {entries.map((entry) => (
          <_PageBox key={entry.id} entry={entry} active={entry === top} />
        ))}
      </div>
    </StackContext.Provider>
  );
}

/** The page stack the calling page is shown in. */
export function usePageStack(): PageStack {
  const model = useContext(StackContext);
  if (!model) throw new Error("usePageStack needs a PageStackView above it");
  return model;
}

function usePageEntry(): { entry: PageEntry; active: boolean } {
  const page = useContext(PageContext);
  if (!page) throw new Error("this hook is for pages shown by a PageStackView");
  return page;
}

/** True while the calling page is the top page. */
export function usePageActive(): boolean {
  return usePageEntry().active;
}

/**
 * Runs `handler` when the calling page is closed, by whatever route: Back, its own pop, or a
 * pop to the first page. It runs before the page is torn down.
 */
export function useOnPop(handler: () => void): void {
  const { entry } = usePageEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    const run = () => latest.current();
    entry.onPop.add(run);
    return () => void entry.onPop.delete(run);
  }, [entry]);
}

/** Lets the calling page see key-downs before the app's key bindings while it is on top. */
export function usePageKeys(handler: PageKeyHandler): void {
  const { entry } = usePageEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    const run: PageKeyHandler = (event) => latest.current(event);
    entry.keyHandlers.push(run);
    return () => {
      const at = entry.keyHandlers.indexOf(run);
      if (at >= 0) entry.keyHandlers.splice(at, 1);
    };
  }, [entry]);
}

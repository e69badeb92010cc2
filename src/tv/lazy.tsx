// A component whose code is loaded when it is first drawn, so the start-up script holds only
// what the first page needs. Until the code is there the component draws its pending view (or
// nothing); afterwards it draws at once.
import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { loadCodeUntil } from "../../platform/code_load";
import { onDemand } from "./on_demand";

export interface LazyComponent<P> {
  (props: P): VNode | null;
  /** Loads the code and settles with it, for a caller that waits for it. */
  preload(): Promise<ComponentType<P>>;
  /** Starts loading the code without waiting; a failure is reported and the next draw tries again. */
  startLoading(): void;
  /** Loads the code, a failed load tried again with back-off for up to `budgetMs`. */
  loadWithin(budgetMs: number): Promise<ComponentType<P>>;
}

export interface LazyOptions<P> {
  /**
   * Drawn until the code is there; `failed` once it would not come within `budgetMs`. Without
   * one, nothing is drawn meanwhile.
   */
  Pending?: ComponentType<P & { failed: boolean }>;
  /** How long a draw keeps trying to load the code; without it, once (the next draw tries again). */
  budgetMs?: number;
}

export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  { Pending, budgetMs }: LazyOptions<P> = {},
): LazyComponent<P> {
  const code = onDemand(name, load);
  const loadWithin = (ms: number, signal?: AbortSignal) =>
    loadCodeUntil(code.load, Date.now() + ms, signal);
  function Lazy(props: P): VNode | null {
    const [, redraw] = useState(0);
    const [failed, setFailed] = useState(false);
    const Component = code.loaded;
    const drawnWithout = Component === null;
    useEffect(() => {
      if (!drawnWithout) return;
      // The code may have come between the first draw and this effect (a load started ahead).
      if (code.loaded) return void redraw(1);
      // Each failed load is reported by the load itself.
      const life = new AbortController();
      (budgetMs === undefined ? code.load() : loadWithin(budgetMs, life.signal)).then(
        () => life.signal.aborted || redraw(1),
        () => life.signal.aborted || setFailed(true),
      );
      return () => life.abort();
    }, []);
    if (Component) return <Component {...props} />;
    return Pending ? <Pending {...props} failed={failed} /> : null;
  }
  return Object.assign(Lazy, {
    preload: code.load,
    startLoading: code.startLoading,
    loadWithin: (ms: number) => loadWithin(ms),
  });
}

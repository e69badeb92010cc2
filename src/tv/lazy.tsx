// A component whose code is loaded when it is first drawn, so the start-up script holds only
// what the first page needs. Until the code is there the component draws nothing; afterwards
// it draws at once.
import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { onDemand } from "./on_demand";

export interface LazyComponent<P> {
  (props: P): VNode | null;
  /** Loads the code and settles with it, for a caller that waits for it. */
  preload(): Promise<ComponentType<P>>;
  /** Starts loading the code without waiting; a failure is reported and the next draw tries again. */
  startLoading(): void;
}

export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  const code = onDemand(name, load);
  function Lazy(props: P): VNode | null {
    const [, redraw] = useState(0);
    useEffect(() => {
      // A failure is logged by the load; the page stays empty and Back closes it, and the
      // next draw tries again.
      if (!code.loaded)
        code.load().then(
          () => redraw(1),
          () => undefined,
        );
    }, []);
    const Component = code.loaded;
    return Component ? <Component {...props} /> : null;
  }
  return Object.assign(Lazy, { preload: code.load, startLoading: code.startLoading });
}

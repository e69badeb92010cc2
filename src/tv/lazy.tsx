// A component whose code is loaded when it is first drawn, so the start-up script holds only
// what the first page needs. Until the code is there the component draws nothing; afterwards
// it draws at once.
import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { diagnose } from "../../platform/diagnostics";

export interface LazyComponent<P> {
  (props: P): VNode | null;
  /** Starts loading the code, e.g. when the viewer is likely to need it soon. */
  preload(): Promise<ComponentType<P>>;
}

export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // the next draw tries again
        diagnose("code-load-failed", error, { part: name });
        throw error;
      },
    ));
  function Lazy(props: P): VNode | null {
    const [, redraw] = useState(0);
    useEffect(() => {
      // A failure is logged by preload; the page stays empty and Back closes it.
      if (!loaded)
        preload().then(
          () => redraw(1),
          () => undefined,
        );
    }, []);
    const Component = loaded;
    return Component ? <Component {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}

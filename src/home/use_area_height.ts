// The height of an element as laid out, followed through its resizes.
import { useLayoutEffect, useState } from "preact/hooks";
import { CANVAS_HEIGHT } from "../tv/canvas_layout";

/** Until the element has been laid out (and where nothing is laid out), a full canvas height. */
const FALLBACK_HEIGHT = CANVAS_HEIGHT;

export function useAreaHeight(area: { readonly current: HTMLElement | null }): number {
  const [height, setHeight] = useState(FALLBACK_HEIGHT);
  useLayoutEffect(() => {
    const el = area.current!;
    const measure = () => setHeight(el.clientHeight > 0 ? el.clientHeight : FALLBACK_HEIGHT);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return height;
}

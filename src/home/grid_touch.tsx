// Off a TV the home grid also scrolls itself: by touch drag, the wheel and the scroll keys,
// stopping hard at both ends. (On a TV only the focus moves it.) Loaded on demand (tile_grid.tsx):
// a TV, the common start, never needs it; elsewhere it comes right after the first tiles.
import { useEffect, useRef } from "preact/hooks";
import { SCROLL_LINE, SCROLL_PAGE_SHARE } from "../tv/focus_keys";
import { usePageKeys } from "../tv/page_stack";
import type { GridScroll } from "./use_grid_scroll";

/** A scroll key's move: a distance, or to the start or the end; null for other keys. */
function scrollKeyStep(event: KeyboardEvent, viewport: number): number | "start" | "end" | null {
  const plain = !event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey;
  if (plain && event.key === "PageDown") return SCROLL_PAGE_SHARE * viewport;
  if (plain && event.key === "PageUp") return -SCROLL_PAGE_SHARE * viewport;
  if (plain && event.key === "Home") return "start";
  if (plain && event.key === "End") return "end";
  const ctrlOnly = event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey;
  if (ctrlOnly && event.key === "ArrowDown") return SCROLL_LINE;
  if (ctrlOnly && event.key === "ArrowUp") return -SCROLL_LINE;
  return null;
}

export interface GridTouchProps {
  area: { readonly current: HTMLElement | null };
  scroll: GridScroll;
  viewport: number;
}

/** Draws nothing: it listens on the grid's area and takes the page's scroll keys. */
export function _GridTouch(props: GridTouchProps): null {
  const latest = useRef(props);
  latest.current = props;
  usePageKeys((event) => {
    const { scroll, viewport } = latest.current;
    const step = scrollKeyStep(event, viewport);
    if (step === null) return false;
    scroll.scrollTo(
      step === "start" ? 0 : step === "end" ? Infinity : scroll.target() + step,
      "key",
    );
    return true;
  });
  useEffect(() => {
    const el = props.area.current!;
    let drag: { id: number; y: number; from: number; scale: number } | null = null;
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => {
      el.addEventListener(type, listener, { passive: false });
      return () => el.removeEventListener(type, listener);
    };
    const end = () => (drag = null);
    const stops = [
      listen("wheel", (event) => {
        event.preventDefault();
        const { scroll } = latest.current;
        scroll.scrollTo(scroll.target() + event.deltaY, "none");
      }),
      listen("pointerdown", (event) => {
        if (event.pointerType !== "touch") return;
        // The canvas is scaled: a finger's screen px are fewer or more canvas px.
        const scale = el.offsetHeight > 0 ? el.getBoundingClientRect().height / el.offsetHeight : 1;
        const from = latest.current.scroll.offset();
        drag = { id: event.pointerId, y: event.clientY, from, scale: scale || 1 };
      }),
      listen("pointermove", (event) => {
        if (drag?.id === event.pointerId)
          latest.current.scroll.scrollTo(drag.from - (event.clientY - drag.y) / drag.scale, "none");
      }),
      listen("pointerup", end),
      listen("pointercancel", end),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);
  return null;
}

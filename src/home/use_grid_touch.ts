// Off a TV the home grid also scrolls itself: by touch drag, the wheel and the scroll keys,
// stopping hard at both ends. (On a TV only the focus moves it.)
import { useRef } from "preact/hooks";
import { SCROLL_LINE, SCROLL_PAGE_SHARE } from "../tv/focus_keys";
import { usePageKeys } from "../tv/page_stack";
import type { GridScroll } from "./use_grid_scroll";

/** A scroll key's move: a distance, or to the start or the end; null for other keys. */
export function scrollKeyStep(
  event: KeyboardEvent,
  viewport: number,
): number | "start" | "end" | null {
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

/** The area's handlers for touch and the wheel (both refused on a TV), and its scroll keys. */
export function useGridTouch(
  area: { readonly current: HTMLElement | null },
  scroll: GridScroll,
  viewport: number,
  tv: boolean,
) {
  usePageKeys((event) => {
    if (tv) return false;
    const step = scrollKeyStep(event, viewport);
    if (step === null) return false;
    scroll.scrollTo(
      step === "start" ? 0 : step === "end" ? Infinity : scroll.target() + step,
      "key",
    );
    return true;
  });
  const drag = useRef<{ id: number; y: number; from: number; scale: number } | null>(null);
  const end = () => (drag.current = null);
  return {
    onWheel(event: WheelEvent) {
      event.preventDefault();
      if (!tv) scroll.scrollTo(scroll.target() + event.deltaY, "none");
    },
    onPointerDown(event: PointerEvent) {
      if (tv || event.pointerType !== "touch") return;
      const el = area.current!;
      // The canvas is scaled: a finger's screen px are fewer or more canvas px.
      const scale = el.offsetHeight > 0 ? el.getBoundingClientRect().height / el.offsetHeight : 1;
      drag.current = {
        id: event.pointerId,
        y: event.clientY,
        from: scroll.offset(),
        scale: scale || 1,
      };
    },
    onPointerMove(event: PointerEvent) {
      const d = drag.current;
      if (d?.id === event.pointerId)
        scroll.scrollTo(d.from - (event.clientY - d.y) / d.scale, "none");
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

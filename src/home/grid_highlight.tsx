// The home grid's one focus highlight: the ring and the 1.05 look over the focused tile. The grid
// moves it through `handle.show`, which writes the place straight to the element's transform and
// replays the growth of its inner box, one Web Animation made once (both composited). A focus
// move thus renders nothing in the frame that shows it: the growth starts at the tile's own size,
// where the tile's picture under the highlight looks the same as the highlight's copy of it, so
// the copy is only hidden (a composited opacity) and drawn for the new item after that frame.
import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { afterPaint } from "../tv/after_paint";
import { FOCUS_SCALE_MS } from "../tv/picture_card";
import { tilePlacement } from "./grid_window";
import { TilePicture } from "./tile";

export const FOCUS_SCALE = 1.05;

/** What the grid does with its highlight. */
export interface Highlight {
  /** Puts it over the tile at `index`, showing `item`; landing on another tile, it grows to its
   * look there. */
  show(item: ItemData, index: number): void;
  hide(): void;
}

export function GridHighlight({ handle }: { handle: { current: Highlight | null } }): VNode {
  /** The item whose picture the copy draws; null before it first showed one. */
  const [drawn, draw] = useState<ItemData | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const look = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  /** Where it stands, as its transform, the item it shows (or is about to), and its growth. */
  const at = useRef({
    place: "",
    item: null as ItemData | null,
    drawn,
    growth: null as Animation | null,
  });
  const cancel = useRef<(() => void) | null>(null);
  at.current.drawn = drawn;
  const shown = (visible: boolean) => {
    if (picture.current) picture.current.style.opacity = visible ? "" : "0";
  };
  const stopDrawing = () => {
    cancel.current?.();
    cancel.current = null;
  };

  useLayoutEffect(() => {
    // The copy is drawn for the item it is to show: it shows again.
    if (drawn && drawn === at.current.item) shown(true);
  });
  useLayoutEffect(() => {
    handle.current = {
      show(item, index) {
        const el = box.current!;
        const now = at.current;
        const { left, top } = tilePlacement(index);
        const place = `translate(${left}px, ${top}px)`;
        const landed = place !== now.place || now.item?.key !== item.key;
        now.place = place;
        el.style.transform = place;
        el.hidden = false;
        if (landed && typeof look.current!.animate === "function") {
          if (now.growth) {
            now.growth.currentTime = 0;
            now.growth.play();
          } else
            now.growth = look.current!.animate(
              [{ transform: "scale(1)" }, { transform: `scale(${FOCUS_SCALE})` }],
              { duration: FOCUS_SCALE_MS, easing: "ease" },
            );
        }
        if (now.item === item) return;
        now.item = item;
        const was = now.drawn;
        if (was === item || (was?.key === item.key && was.equals(item))) {
          stopDrawing();
          shown(true);
        } else if (was?.key === item.key) {
          // The same item with a new value (a refresh): no move, drawn at once.
          draw(item);
        } else {
          // A move: the copy of the old item hides now and is drawn for the new one after the
          // frame.
          shown(false);
          cancel.current ??= afterPaint(() => {
            cancel.current = null;
            if (at.current.item) draw(at.current.item);
          });
        }
      },
      hide() {
        at.current.place = "";
        at.current.item = null;
        stopDrawing();
        box.current!.hidden = true;
      },
    };
    return stopDrawing;
  }, []);

  return (
    <div ref={box} class="tovo-grid-highlight" hidden>
      <div
        ref={look}
        data-focus-highlight={drawn?.key}
        class="tovo-grid-highlight-look"
        style={{ transform: `scale(${FOCUS_SCALE})` }}
      >
        <div ref={picture} class="tovo-grid-highlight-picture">
          {drawn && <TilePicture item={drawn} />}
        </div>
      </div>
    </div>
  );
}

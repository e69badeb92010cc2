// The home grid, windowed: only the rows the content shows and a few beyond them are in the
// document, placed from the fixed tile size. The content glides with a composited transform
// instead of a scroll, one highlight carries the focus look for the whole grid, and arrows move
// focus by index. This component wires its parts:
// - use_area_height.ts: the area's height, which decides the window's size;
// - use_grid_scroll.ts: where the content glides (grid_scroll.ts) and which rows are drawn for
//   it (grid_window.ts);
// - ../tv/use_focus_grid.ts: the focused item, the arrows, the select keys and taps;
// - grid_highlight.tsx: the focus look over the focused tile;
// - grid_touch.tsx: touch, the wheel and the scroll keys off a TV, loaded on demand;
// - grid_slots.ts: what each slot of the drawn window shows.
// An arrow press moves no DOM focus and renders nothing in the frame that shows it; the rows the
// window gains are drawn after that frame, unless the content shows them sooner.
import type { VNode } from "preact";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { afterPaint } from "../tv/after_paint";
import { lazyComponent } from "../tv/lazy";
import { useFocusGrid } from "../tv/use_focus_grid";
import { FOCUS_GRID_ATTRIBUTE, WHOLE_PAGE_GRID } from "../tv/focus_attributes";
import { GridHighlight, type Highlight } from "./grid_highlight";
import type { GridTouchProps } from "./grid_touch";
import { slotTiles, type DrawnTile } from "./grid_slots";
import {
  COLUMNS,
  contentHeight,
  inViewAt,
  offsetFor,
  windowSlots,
  windowTiles,
} from "./grid_window";
import { _Tile } from "./tile";
import { useAreaHeight } from "./use_area_height";
import { useGridScroll } from "./use_grid_scroll";

/** Touch, the wheel and the scroll keys off a TV, with their code loaded when first drawn. */
export const GridTouch = lazyComponent<GridTouchProps>("the grid's touch", () =>
  import("./grid_touch").then((m) => m._GridTouch),
);

interface Props {
  /** In the order shown. */
  items: readonly ItemData[];
  onSelect: (item: ItemData) => void;
  /** On a TV only focus moves the grid; elsewhere also a touch drag, the wheel and scroll keys. */
  tv: boolean;
}

export function TileGrid({ items, onSelect, tv }: Props): VNode {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const highlight = useRef<Highlight | null>(null);
  const gridId = useId();
  const tileId = (key: string) => `${gridId}-${encodeURIComponent(key)}`;
  const count = items.length;
  const viewport = useAreaHeight(area);
  const scroll = useGridScroll(content, count, viewport);
  const focus = useFocusGrid({
    area,
    items,
    columns: COLUMNS,
    tileAttribute: "data-tile",
    tileId,
    show(index, lit, bring) {
      if (lit) highlight.current?.show(items[index], index);
      // However fast the focus runs ahead (a held key), the content keeps it in view.
      if (bring)
        scroll.scrollTo(offsetFor(index, count, viewport), "focus", inViewAt(index, viewport));
    },
    hide: () => highlight.current?.hide(),
    onSelect,
    autofocus: true,
  });

  /**
   * The list last drawn with the rows beyond those in view. A new list (the first, or a new
   * catalogue) is drawn in the rows in view first, and beyond them after that frame: the frame
   * that shows it draws half the tiles. Meanwhile a tile beyond keeps what it was drawn with.
   */
  const drawnList = useRef<readonly ItemData[] | null>(null);
  const drawn = useRef<DrawnTile<ItemData>[]>([]);
  const [, drawBeyond] = useState(0);
  const lean = items !== drawnList.current;
  const [firstSeen, endSeen] = scroll.shown();
  const focused = focus.focused;
  const tiles = slotTiles(
    items,
    windowTiles(scroll.row, count, viewport),
    windowSlots(viewport),
    focused,
    (i) => !lean || (i >= firstSeen && i < endSeen),
    drawn.current,
  );
  useLayoutEffect(() => {
    drawn.current = tiles;
  });
  useLayoutEffect(() => {
    if (!lean) return;
    return afterPaint(() => {
      drawnList.current = items;
      drawBeyond((n) => n + 1);
    });
  }, [items]);

  return (
    <div
      ref={area}
      data-tiles-scroll=""
      data-tile-count={count}
      class="tovo-grid-area"
      role="listbox"
      tabIndex={0}
      {...{ [FOCUS_GRID_ATTRIBUTE]: WHOLE_PAGE_GRID }}
      style={{ touchAction: "none" }}
      // On a TV nothing scrolls by the wheel (off a TV, GridTouch takes it).
      onWheel={tv ? (event) => event.preventDefault() : undefined}
      onFocusIn={focus.onFocusIn}
      onFocusOut={focus.onFocusOut}
      onKeyDown={focus.onKeyDown}
      onClick={focus.onClick}
    >
      <div ref={content} class="tovo-grid-content" style={{ height: contentHeight(count) }}>
        {tiles.map(({ item, index }, slot) => (
          <_Tile key={slot} item={item} id={tileId(item.key)} index={index} count={count} />
        ))}
        <GridHighlight handle={highlight} />
      </div>
      {!tv && <GridTouch area={area} scroll={scroll} viewport={viewport} />}
    </div>
  );
}

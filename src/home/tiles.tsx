// The tiles page: greeting, clock, the next programme, and one large tile per catalogue item.
import type { VNode } from "preact";
import { useCallback, useMemo } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { chipColor, displayFont, focusRing, subLineColor, titleStyle } from "../theme";
import { TovoLogo } from "../tv/logo";
import { usePageKeys, usePageStack } from "../tv/page_stack";
import { setStyleVariables } from "../tv/style_sheet";
import { useIsTv } from "../tv/tv_device";
import { Coming } from "./coming";
import { formatTime } from "./day_format";
import { AREA_BLEED, TILE_HEIGHT, TILE_PICTURE_HEIGHT, TILE_WIDTH } from "./grid_window";
import { _greeting, tileOrder } from "./home_rules";
import { _open } from "./open";
import { isScrollKey } from "./scroll_keys";
import { TILE_RADIUS } from "./tile";
import { TileGrid } from "./tile_grid";
import "./tiles.css";
import { useClock } from "./use_clock";

/** What tiles.css takes from the theme and from the grid's sizes. */
const STYLE_VARIABLES = {
  "tovo-display-font": displayFont,
  "tovo-chip-color": chipColor,
  "tovo-sub-line-color": subLineColor,
  "tovo-focus-ring": focusRing,
  "tovo-tile-width": `${TILE_WIDTH}px`,
  "tovo-tile-height": `${TILE_HEIGHT}px`,
  "tovo-tile-picture-height": `${TILE_PICTURE_HEIGHT}px`,
  "tovo-tile-radius": `${TILE_RADIUS}px`,
  "tovo-bleed-top": `${AREA_BLEED.top}px`,
  "tovo-bleed-side": `${AREA_BLEED.side}px`,
};

export function _Tiles({ items }: { items: readonly ItemData[] }): VNode {
  setStyleVariables("tiles", STYLE_VARIABLES);
  const stack = usePageStack();
  const now = new Date(useClock());
  const tv = useIsTv();
  usePageKeys((event) => tv && isScrollKey(event));
  // One action for every tile and every render, so a tile whose item is unchanged skips its render.
  const select = useCallback((item: ItemData) => _open(stack, item), [stack]);
  // Ordered once per catalogue, not at every tick of the clock.
  const ordered = useMemo(() => tileOrder(items), [items]);
  return (
    <div data-face="tiles" class="tovo-tiles-page">
      <div class="tovo-tiles-top">
        <TovoLogo size={56} />
        <div style={{ width: 20 }} />
        <div data-greeting="" style={titleStyle}>
          {_greeting(now.getHours())}
        </div>
        <div style={{ flex: 1 }} />
        <div data-clock="" class="tovo-clock">
          {formatTime(now)}
        </div>
      </div>
      <div style={{ height: 34, flex: "none" }} />
      <div style={{ flex: "none", alignSelf: "flex-start", maxWidth: "100%" }}>
        <Coming />
      </div>
      <div style={{ height: 20, flex: "none" }} />
      <TileGrid items={ordered} onSelect={select} tv={tv} />
    </div>
  );
}

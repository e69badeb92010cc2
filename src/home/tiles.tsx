// The tiles page: greeting, clock, the next programme, and one large tile per catalogue item.
import type { VNode } from "preact";
import { useCallback } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { displayFont, titleStyle } from "../theme";
import { TovoLogo } from "../tv/logo";
import { usePageKeys, usePageStack } from "../tv/page_stack";
import { addStyles } from "../tv/style_sheet";
import { useIsTv } from "../tv/tv_device";
import { Coming } from "./coming";
import { formatTime } from "./day_format";
import { _greeting, tileOrder } from "./home_rules";
import { _open } from "./open";
import { isScrollKey } from "./scroll_keys";
import { TileGrid } from "./tile_grid";
import { useClock } from "./use_clock";

// The page's styles, which depend on no item.
const PAGE_STYLES = `
.tovo-tiles-page { position: absolute; inset: 0; box-sizing: border-box; padding: 50px 90px 0;
  display: flex; flex-direction: column; }
.tovo-tiles-top { display: flex; align-items: center; flex: none; }
.tovo-clock { font-family: ${displayFont}; font-size: 44px; font-weight: 600; }
`;

export function _Tiles({ items }: { items: readonly ItemData[] }): VNode {
  addStyles("tovo-tiles-page", PAGE_STYLES);
  const stack = usePageStack();
  const now = new Date(useClock());
  const tv = useIsTv();
  usePageKeys((event) => tv && isScrollKey(event));
  // One action for every tile and every render, so a tile whose item is unchanged skips its render.
  const select = useCallback((item: ItemData) => _open(stack, item), [stack]);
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
      <TileGrid items={tileOrder(items)} onSelect={select} tv={tv} />
    </div>
  );
}

// The tiles page: greeting, clock, the next programme, and one large tile per catalogue item.
import { Component, type VNode } from "preact";
import { useCallback } from "preact/hooks";
import { isLiveKind } from "../core/item_kinds";
import type { ItemData } from "../core/tovo_api.g";
import { displayFont, titleStyle, chipColor, subLineColor } from "../theme";
import { TovoLogo } from "../tv/logo";
import { usePageKeys, usePageStack } from "../tv/page_stack";
import { Bar } from "../tv/picture";
import { PictureCard } from "../tv/picture_card";
import { useIsTv } from "../tv/tv_device";
import { Coming } from "./coming";
import { formatTime } from "./day_format";
import { _greeting, _progress, _sub, kindLabel, tileOrder } from "./home_rules";
import { _open } from "./open";
import { isScrollKey } from "./scroll_keys";
import { useClock } from "./use_clock";

export const TILE_WIDTH = 400;
export const TILE_PICTURE_HEIGHT = 250;
const TILE_GAP_X = 40;
const TILE_GAP_Y = 36;
const FOCUS_SCALE = 1.05;
/** The tiles area's inset: 12 left, top and right, 60 at the bottom. */
const AREA_INSET = { top: 12, side: 12, bottom: 60 };
/**
 * A focused tile (ring 10 wide, scaled by 1.05) reaches about 21 past its box, more than the
 * inset of 12. The scroll area clips, so it reaches this much further out than its content
 * (into the page's side margins and the space above it), which keeps the tiles where they are.
 */
const AREA_BLEED = { top: 20, side: 24 };

export function _Tiles({ items }: { items: readonly ItemData[] }): VNode {
  const stack = usePageStack();
  const now = new Date(useClock());
  const tv = useIsTv();
  usePageKeys((event) => tv && isScrollKey(event));
  // One action for every tile and every render, so a tile whose item is unchanged skips its render.
  const select = useCallback((item: ItemData) => _open(stack, item), [stack]);
  const ordered = tileOrder(items);
  return (
    <div
      data-face="tiles"
      style={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        padding: "50px 90px 0",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
        <TovoLogo size={56} />
        <div style={{ width: 20 }} />
        <div data-greeting="" style={titleStyle}>
          {_greeting(now.getHours())}
        </div>
        <div style={{ flex: 1 }} />
        <div data-clock="" style={{ fontFamily: displayFont, fontSize: 44, fontWeight: 600 }}>
          {formatTime(now)}
        </div>
      </div>
      <div style={{ height: 34, flex: "none" }} />
      <div style={{ flex: "none", alignSelf: "flex-start", maxWidth: "100%" }}>
        <Coming />
      </div>
      <div style={{ height: 20, flex: "none" }} />
      <div
        data-tiles-scroll=""
        onWheel={tv ? (event) => event.preventDefault() : undefined}
        style={{
          flex: 1,
          minHeight: 0,
          margin: `-${AREA_BLEED.top}px -${AREA_BLEED.side}px 0`,
          overflowY: "auto",
          overflowX: "hidden",
          overscrollBehavior: "none",
          scrollbarWidth: "none",
          touchAction: tv ? "none" : "pan-y",
        }}
      >
        <div
          style={{
            padding: `${AREA_INSET.top + AREA_BLEED.top}px ${AREA_INSET.side + AREA_BLEED.side}px ${AREA_INSET.bottom}px`,
            display: "flex",
            flexWrap: "wrap",
            columnGap: TILE_GAP_X,
            rowGap: TILE_GAP_Y,
          }}
        >
          {ordered.map((item, index) => (
            <_Tile key={item.key} item={item} autofocus={index === 0} onSelect={select} />
          ))}
        </div>
      </div>
    </div>
  );
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

interface TileProps {
  item: ItemData;
  /** Opens the item; called with the tile's item. */
  onSelect: (item: ItemData) => void;
  autofocus: boolean;
}

/**
 * One tile, drawn again only when its item's value or its other props change: every refresh of
 * the catalogue brings new `ItemData` objects, mostly equal to the ones shown. (A class with
 * `shouldComponentUpdate` rather than compat's `memo`: importing preact/compat would install its
 * React-compatibility hooks for the whole app.)
 */
export class _Tile extends Component<TileProps> {
  override shouldComponentUpdate(next: TileProps): boolean {
    const now = this.props;
    return (
      !now.item.equals(next.item) ||
      now.onSelect !== next.onSelect ||
      now.autofocus !== next.autofocus
    );
  }

  override render(): VNode {
    return <TileView {...this.props} />;
  }
}

function TileView({ item, onSelect, autofocus }: TileProps): VNode {
  const progress = _progress(item);
  return (
    <PictureCard
      name="tile"
      id={item.key}
      width={TILE_WIDTH}
      pictureHeight={TILE_PICTURE_HEIGHT}
      radius={26}
      title={item.title}
      image={item.image}
      live={isLiveKind(item.kind)}
      autofocus={autofocus}
      focusScale={FOCUS_SCALE}
      onSelect={() => onSelect(item)}
      over={
        <>
          <div
            data-kind-chip=""
            style={{
              position: "absolute",
              left: 16,
              top: 16,
              padding: "4px 12px",
              borderRadius: 8,
              background: chipColor,
              fontSize: 18,
              fontWeight: 600,
            }}
          >
            {kindLabel(item.kind)}
          </div>
          {progress !== null ? (
            <div style={{ position: "absolute", left: 18, right: 18, bottom: 16 }}>
              <Bar value={progress} height={10} />
            </div>
          ) : null}
        </>
      }
    >
      <div style={{ height: 14 }} />
      <div
        data-tile-title=""
        style={{ fontFamily: displayFont, fontSize: 30, fontWeight: 700, ...oneLine }}
      >
        {item.title}
      </div>
      <div data-tile-sub="" style={{ color: subLineColor, fontSize: 22, ...oneLine }}>
        {_sub(item)}
      </div>
    </PictureCard>
  );
}

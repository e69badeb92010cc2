// One tile of the home grid: a picture card with the kind chip and a film's progress, the
// title and the sub line. Its focus look is the grid's one highlight (tile_grid.tsx), which
// draws the same picture box through `TileHighlightPicture`.
import { Component, type VNode } from "preact";
import { isLiveKind } from "../core/item_kinds";
import type { ItemData } from "../core/tovo_api.g";
import { Bar } from "../tv/picture";
import { CardPicture, PictureCard } from "../tv/picture_card";
import { TILE_PICTURE_HEIGHT, TILE_WIDTH } from "./grid_window";
import { _progress, _sub, kindLabel } from "./home_rules";

export const TILE_RADIUS = 26;

export interface TileProps {
  item: ItemData;
  /** Opens the item; called with the tile's item. */
  onSelect: (item: ItemData) => void;
  autofocus: boolean;
  /** Where the tile stands in the grid's content. */
  left: number;
  top: number;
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
      now.autofocus !== next.autofocus ||
      now.left !== next.left ||
      now.top !== next.top
    );
  }

  override render(): VNode {
    const { item, onSelect, autofocus, left, top } = this.props;
    return (
      <PictureCard
        name="tile"
        id={item.key}
        width={TILE_WIDTH}
        pictureHeight={TILE_PICTURE_HEIGHT}
        radius={TILE_RADIUS}
        title={item.title}
        image={item.image}
        live={isLiveKind(item.kind)}
        autofocus={autofocus}
        onSelect={() => onSelect(item)}
        focusLook={false}
        focusKey={item.key}
        bringIntoView={false}
        class="tovo-tile"
        style={{ left, top }}
        over={<TileMarks item={item} />}
      >
        <div data-tile-title="" class="tovo-tile-title">
          {item.title}
        </div>
        <div data-tile-sub="" class="tovo-tile-sub">
          {_sub(item)}
        </div>
      </PictureCard>
    );
  }
}

/** The kind chip and a film's progress bar, over a tile's picture. */
function TileMarks({ item }: { item: ItemData }): VNode {
  const progress = _progress(item);
  return (
    <>
      <div data-kind-chip="" class="tovo-tile-chip">
        {kindLabel(item.kind)}
      </div>
      {progress !== null ? (
        <div class="tovo-tile-bar">
          <Bar value={progress} height={10} />
        </div>
      ) : null}
    </>
  );
}

/** A tile's picture box as the highlight draws it; again only when its item's value changes. */
export class TileHighlightPicture extends Component<{ item: ItemData }> {
  override shouldComponentUpdate(next: { item: ItemData }): boolean {
    return !this.props.item.equals(next.item);
  }

  override render(): VNode {
    const { item } = this.props;
    return (
      <CardPicture
        title={item.title}
        image={item.image}
        live={isLiveKind(item.kind)}
        radius={TILE_RADIUS}
        over={<TileMarks item={item} />}
      />
    );
  }
}

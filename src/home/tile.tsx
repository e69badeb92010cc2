// One tile of the home grid: a picture box with the kind chip and a film's progress, the title
// and the sub line. Its focus look is the grid's one highlight (tile_grid.tsx), which draws the
// same picture box through `TilePicture`.
import { Component, type VNode } from "preact";
import { isLiveKind } from "../core/item_kinds";
import type { ItemData } from "../core/tovo_api.g";
import { Bar } from "../tv/picture";
import { CardPicture } from "../tv/picture_card";
import { tilePlacement } from "./grid_window";
import { _progress, _sub, kindLabel } from "./home_rules";

export const TILE_RADIUS = 26;

export interface TileProps {
  item: ItemData;
  /** The element's id, which the grid names as its active item. */
  id: string;
  /** Its place in the list, which places it in the grid's content, and the list's length. */
  index: number;
  count: number;
}

/**
 * One tile, drawn again only when its item's value or its place changes: every refresh of the
 * catalogue brings new `ItemData` objects, mostly equal to the ones shown. (A class with
 * `shouldComponentUpdate` rather than compat's `memo`: importing preact/compat would install its
 * React-compatibility hooks for the whole app.) The tile takes no DOM focus of its own: the grid
 * keeps it and names the focused tile (`aria-activedescendant`); taps and select keys reach the
 * item through the grid.
 */
export class _Tile extends Component<TileProps> {
  override shouldComponentUpdate(next: TileProps): boolean {
    const now = this.props;
    return (
      !now.item.equals(next.item) ||
      now.id !== next.id ||
      now.index !== next.index ||
      now.count !== next.count
    );
  }

  override render(): VNode {
    const { item, id, index, count } = this.props;
    const { left, top } = tilePlacement(index);
    // tabindex -1: focus put on the tile (a script, assistive technology) reaches the grid,
    // which makes its item the focused one; Tab and the arrows never stop on it. The drawn tiles
    // are a window of the list, in the order of their slots: each says its place in the list.
    return (
      <div
        id={id}
        data-tile={item.key}
        role="option"
        aria-posinset={index + 1}
        aria-setsize={count}
        tabIndex={-1}
        class="tovo-tile"
        style={{ left, top }}
      >
        <div data-tile-picture="" class="tovo-tile-picture">
          <TilePicture item={item} />
        </div>
        <div data-tile-title="" class="tovo-tile-title">
          {item.title}
        </div>
        <div data-tile-sub="" class="tovo-tile-sub">
          {_sub(item)}
        </div>
      </div>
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

/** What a tile's picture box shows; the highlight draws it too, again only when its item's value
 * changes. */
export class TilePicture extends Component<{ item: ItemData }> {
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

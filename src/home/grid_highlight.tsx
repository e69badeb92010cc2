// The home grid's one focus highlight: the ring and the 1.05 look over the focused tile. The grid
// moves it by calling `show`, which writes the place straight to the element's transform and
// replays the growth of its inner box, one Web Animation made once (both composited); only the
// picture it draws is rendered again, and only when the item under it changes. A focus move thus
// renders neither the grid nor a tile.
import { Component, createRef, type VNode } from "preact";
import type { ItemData } from "../core/tovo_api.g";
import { FOCUS_SCALE_MS } from "../tv/picture_card";
import { tilePlacement } from "./grid_window";
import { TilePicture } from "./tile";

export const FOCUS_SCALE = 1.05;

interface State {
  /** The item under the highlight; null while no tile of the grid has the focus. */
  item: ItemData | null;
}

export class GridHighlight extends Component<object, State> {
  override state: State = { item: null };
  private readonly box = createRef<HTMLDivElement>();
  private readonly look = createRef<HTMLDivElement>();
  private growth: Animation | null = null;
  /** Where it stands now, as its transform, and the item it shows (or is about to). */
  private at = "";
  private item: ItemData | null = null;

  /** Puts the highlight over the tile at `index`, showing `item`; landing on another tile, it
   * grows to its look there. */
  show(item: ItemData, index: number): void {
    const el = this.box.current;
    if (!el) return;
    const { left, top } = tilePlacement(index);
    const at = `translate(${left}px, ${top}px)`;
    const landed = at !== this.at || this.item?.key !== item.key;
    this.at = at;
    el.style.transform = at;
    if (landed) this.grow();
    this.showItem(item);
  }

  /** Grows the inner box from the tile's size to its look (made once, replayed after). */
  private grow(): void {
    const look = this.look.current;
    if (!look || typeof look.animate !== "function") return;
    if (this.growth) {
      this.growth.currentTime = 0;
      this.growth.play();
      return;
    }
    this.growth = look.animate(
      [{ transform: "scale(1)" }, { transform: `scale(${FOCUS_SCALE})` }],
      { duration: FOCUS_SCALE_MS, easing: "ease" },
    );
  }

  hide(): void {
    this.at = "";
    this.showItem(null);
  }

  private showItem(item: ItemData | null): void {
    const was = this.item;
    if (was === item || (was && item && was.key === item.key && was.equals(item))) return;
    this.item = item;
    this.setState({ item });
  }

  override render(): VNode {
    const { item } = this.state;
    return (
      <div ref={this.box} class="tovo-grid-highlight" hidden={item === null}>
        <div
          ref={this.look}
          data-focus-highlight={item?.key}
          class="tovo-grid-highlight-look"
          style={{ transform: `scale(${FOCUS_SCALE})` }}
        >
          {item && <TilePicture item={item} />}
        </div>
      </div>
    );
  }
}

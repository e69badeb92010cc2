// The home grid's one focus highlight: the ring and the 1.05 look over the focused tile. The grid
// moves it by calling `show`, which writes the place straight to the element's transform and
// replays the growth of its inner box, one Web Animation made once (both composited). A focus
// move thus renders nothing in the frame that shows it: the growth starts at the tile's own size,
// where the tile's picture under the highlight looks the same as the highlight's copy of it, so
// the copy is only hidden (a composited opacity) and drawn for the new item after that frame.
import { Component, createRef, type VNode } from "preact";
import type { ItemData } from "../core/tovo_api.g";
import { afterPaint } from "../tv/after_paint";
import { FOCUS_SCALE_MS } from "../tv/picture_card";
import { tilePlacement } from "./grid_window";
import { TilePicture } from "./tile";

export const FOCUS_SCALE = 1.05;

interface State {
  /** The item whose picture the highlight draws; null before it first showed one. */
  item: ItemData | null;
}

export class GridHighlight extends Component<object, State> {
  override state: State = { item: null };
  private readonly box = createRef<HTMLDivElement>();
  private readonly look = createRef<HTMLDivElement>();
  private readonly picture = createRef<HTMLDivElement>();
  private growth: Animation | null = null;
  /** Where it stands now, as its transform, and the item it shows (or is about to). */
  private at = "";
  private item: ItemData | null = null;
  private cancelDraw: (() => void) | null = null;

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
    el.hidden = false;
    if (landed) this.grow();
    this.showItem(item);
  }

  hide(): void {
    this.at = "";
    this.item = null;
    this.cancelDraw?.();
    this.cancelDraw = null;
    if (this.box.current) this.box.current.hidden = true;
  }

  override componentDidUpdate(): void {
    // The copy is drawn for the item it is to show: it shows again.
    if (this.state.item === this.item && this.picture.current)
      this.picture.current.style.opacity = "";
  }

  override componentWillUnmount(): void {
    this.cancelDraw?.();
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

  private showItem(item: ItemData): void {
    const was = this.item;
    if (was === item) return;
    this.item = item;
    const drawn = this.state.item;
    if (drawn === item || (drawn && drawn.key === item.key && drawn.equals(item))) {
      this.cancelDraw?.();
      this.cancelDraw = null;
      if (this.picture.current) this.picture.current.style.opacity = "";
      return;
    }
    if (drawn?.key === item.key) {
      // The same item with a new value (a refresh): no move, drawn at once.
      this.setState({ item });
      return;
    }
    // A move: the copy of the old item hides now and is drawn for the new one after the frame.
    if (this.picture.current) this.picture.current.style.opacity = "0";
    this.cancelDraw ??= afterPaint(() => {
      this.cancelDraw = null;
      if (this.item) this.setState({ item: this.item });
    });
  }

  override render(): VNode {
    const { item } = this.state;
    return (
      <div ref={this.box} class="tovo-grid-highlight" hidden>
        <div
          ref={this.look}
          data-focus-highlight={item?.key}
          class="tovo-grid-highlight-look"
          style={{ transform: `scale(${FOCUS_SCALE})` }}
        >
          <div ref={this.picture} class="tovo-grid-highlight-picture">
            {item && <TilePicture item={item} />}
          </div>
        </div>
      </div>
    );
  }
}

// What selecting a tile opens: the series page for an item of several episodes, the player page
// for everything else. Nobody waits for the page: the home page shows whatever the state holds
// when it comes back.
import type { VNode } from "preact";
import type { ItemData } from "../core/tovo_api.g";
import { PlayerScreen } from "../player/player_screen";
import type { PageStack } from "../tv/page_stack";
import { openTarget } from "./home_rules";

export function _open(stack: PageStack, item: ItemData): void {
  const target = openTarget(item);
  if (target.page === "series") void stack.push(<_SeriesPlaceholder item={item} />);
  else
    void stack.push(<PlayerScreen item={item} entryIndex={target.entryIndex} fromRemote={false} />);
}

/** Stands in for the series page until it is built: names the item and says it is a series. */
function _SeriesPlaceholder({ item }: { item: ItemData }): VNode {
  return (
    <div data-page="series" style={{ padding: 90, fontSize: 46 }}>
      <p data-item-title="">{item.title}</p>
      <p>Serie</p>
    </div>
  );
}

// What selecting a tile opens: the series page for an item of several episodes, the player page
// for everything else. Nobody waits for the page: the home page shows whatever the state holds
// when it comes back.
import type { ItemData } from "../core/tovo_api.g";
import { PlayerScreen } from "../player/player_screen";
import type { PageStack } from "../tv/page_stack";
import { openTarget } from "./home_rules";
import { SeriesScreen } from "./series_screen";

export function _open(stack: PageStack, item: ItemData): void {
  const target = openTarget(item);
  if (target.page === "series") void stack.push(<SeriesScreen item={item} />);
  else
    void stack.push(<PlayerScreen item={item} entryIndex={target.entryIndex} fromRemote={false} />);
}

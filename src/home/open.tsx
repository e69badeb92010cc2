// What selecting a tile opens: the series page for an item of several episodes, the player page
// for everything else. Nobody waits for the page: the home page shows whatever the state holds
// when it comes back.
import type { ItemData } from "../core/tovo_api.g";
import { PlayerPage } from "../player/player_page";
import type { PageStack } from "../tv/page_stack";
import { openTarget } from "./home_rules";
import { SeriesPage } from "./series_page";

export function _open(stack: PageStack, item: ItemData): void {
  const target = openTarget(item);
  if (target.page === "series") void stack.push(<SeriesPage item={item} />);
  else
    void stack.push(<PlayerPage item={item} entryIndex={target.entryIndex} fromRemote={false} />);
}

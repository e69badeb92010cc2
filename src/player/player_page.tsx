// The player page, with its code loaded when a page first opens it. Loading it is part of the
// start: until it is there the page shows the loading ring on black (never an empty page over the
// one below), a failed load is tried again within the code budget, and when it will not come the
// page closes as after a stream that did not start; the next open tries again.
import { useEffect } from "preact/hooks";
import { CODE_BUDGET_MS } from "../../platform/code_load";
import { lazyComponent } from "../tv/lazy";
import { usePageActive, usePageStack } from "../tv/page_stack";
import { _Loading } from "./player_loading";
import type { PlayerScreenProps } from "./player_screen";

function PlayerPending({ failed }: { failed: boolean }) {
  const stack = usePageStack();
  const active = usePageActive();
  useEffect(() => {
    // Only the page on top closes itself: a pop takes the top page.
    if (failed && active) stack.pop();
  }, [failed, active, stack]);
  return (
    <div
      data-testid="player-pending"
      style={{ position: "absolute", inset: 0, backgroundColor: "#000000" }}
    >
      <_Loading />
    </div>
  );
}

export const PlayerPage = lazyComponent<PlayerScreenProps>(
  "the player page",
  () => import("./player_screen").then((m) => m.PlayerScreen),
  { Pending: PlayerPending, budgetMs: CODE_BUDGET_MS },
);

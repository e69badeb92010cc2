// The first page: nothing until the first refresh, then the pairing view, the empty view or the
// tiles, chosen anew at every notification of the state.
import type { VNode } from "preact";
import { TovoScope } from "../scope";
import { homeFace } from "./home_rules";
import { CodeViewPage, EmptyViewPage } from "./linking_views";
import { _Tiles } from "./tiles";

export function HomeScreen(): VNode {
  const state = TovoScope.of();
  switch (homeFace(state)) {
    case "blank":
      return <div data-face="blank" style={{ position: "absolute", inset: 0 }} />;
    case "pairing":
      return (
        <CodeViewPage
          code={state.pairCode!}
          pausedUntil={state.pairPausedUntil}
          companionAddress={state.companionAddress}
        />
      );
    case "empty":
      return <EmptyViewPage />;
    case "tiles":
      return <_Tiles items={state.items} />;
  }
}

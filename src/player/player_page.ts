// The player page, with its code loaded when a page first opens it.
import { lazyComponent } from "../tv/lazy";
import type { PlayerScreenProps } from "./player_screen";

export const PlayerPage = lazyComponent<PlayerScreenProps>("the player page", () =>
  import("./player_screen").then((m) => m.PlayerScreen),
);

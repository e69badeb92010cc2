import { watchPageLifecycle } from "../../platform/lifecycle";
import type { BinaryMessenger } from "../../platform/messenger";
import { installHostApi } from "./host_api";
import { PlayerHost } from "./player/player_channel";

export interface DeviceHost {
  player: PlayerHost;
  /** Removes the lifecycle feed (the channels stay: the page owns its messenger). */
  stopLifecycle(): void;
}

/**
 * The host half that lives in the page: answers "tovo.TovoApi.isTv" and "tovo.TovoApi.gong",
 * serves the native player on "tovo/player" and its event channels, and feeds the app
 * lifecycle notifications from the page's visibility.
 */
export function installDeviceHost(messenger: BinaryMessenger): DeviceHost {
  installHostApi(messenger);
  const player = new PlayerHost(messenger);
  player.install();
  const stopLifecycle = watchPageLifecycle(document, window);
  return { player, stopLifecycle };
}

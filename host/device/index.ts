import { MethodChannel } from "../../platform/channels";
import { watchPageLifecycle } from "../../platform/lifecycle";
import type { BinaryMessenger } from "../../platform/messenger";
import { installHostApi } from "./host_api";
import { PLAYER_CHANNEL } from "../../src/core/player_protocol.g";
import type { PlayerHost } from "./player/player_channel";

export interface DeviceHost {
  /** The player host, made with its code at the first call on "tovo/player". */
  player(): Promise<PlayerHost>;
  /** Removes the lifecycle feed (the channels stay: the page owns its messenger). */
  stopLifecycle(): void;
}

/**
 * The host half that lives in the page: answers "tovo.TovoApi.isTv" and "tovo.TovoApi.gong",
 * serves the native player on "tovo/player" and its event channels, and feeds the app
 * lifecycle notifications from the page's visibility. The player's code (and hls.js behind
 * it) is loaded when the first player call comes, so the home page starts without it.
 */
export function installDeviceHost(messenger: BinaryMessenger): DeviceHost {
  installHostApi(messenger);
  let player: Promise<PlayerHost> | null = null;
  const load = () =>
    (player ??= import("./player/player_channel").then(
      (m) => new m.PlayerHost(messenger),
      (error: unknown) => {
        player = null; // the next call tries again
        throw error;
      },
    ));
  new MethodChannel(PLAYER_CHANNEL, undefined, messenger).setMethodCallHandler(async (call) =>
    (await load()).handle(call),
  );
  const stopLifecycle = watchPageLifecycle(document, window);
  return { player: load, stopLifecycle };
}

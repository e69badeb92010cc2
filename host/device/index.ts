import { MethodChannel } from "../../platform/channels";
import { diagnose } from "../../platform/diagnostics";
import { watchPageLifecycle } from "../../platform/lifecycle";
import type { BinaryMessenger } from "../../platform/messenger";
import { PlatformException } from "../../platform/method_codec";
import { installHostApi } from "./host_api";
import { CODE_BUDGET_MS, loadCodeUntil } from "../../platform/code_load";
import { PLAYER_CHANNEL } from "../../src/core/player_channels.g";
import type { PlayerHost } from "./player/player_channel";

/** The on-demand module of the player host: what `installDeviceHost` needs of it. */
export interface PlayerCode {
  PlayerHost: new (messenger: BinaryMessenger) => PlayerHost;
}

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
 * it) is loaded when the first player call comes, so the home page starts without it. A
 * "create" that finds it missing loads it within the code budget, and answers "player-code"
 * when it would not come; the next call tries again. hls.js, when the stream needs it, is
 * loaded within what is left of that budget, and the stream's own start budget counts from
 * when its code is there.
 * `loadPlayerCode`: where that code comes from (tests give one that fails).
 */
export function installDeviceHost(
  messenger: BinaryMessenger,
  loadPlayerCode: () => Promise<PlayerCode> = () => import("./player/player_channel"),
): DeviceHost {
  installHostApi(messenger);
  let player: Promise<PlayerHost> | null = null;
  const load = () =>
    (player ??= loadPlayerCode().then(
      (m) => new m.PlayerHost(messenger),
      (error: unknown) => {
        player = null; // the next call tries again
        throw error;
      },
    ));
  new MethodChannel(PLAYER_CHANNEL, undefined, messenger).setMethodCallHandler(async (call) => {
    if (call.method !== "create") return (await load()).handle(call);
    const codeDeadline = Date.now() + CODE_BUDGET_MS;
    return (await loadForStart(load, codeDeadline)).handle(call, codeDeadline);
  });
  const stopLifecycle = watchPageLifecycle(document, window);
  return { player: load, stopLifecycle };
}

/** The player host for a start, or the "player-code" error once its retries ran out. */
async function loadForStart(
  load: () => Promise<PlayerHost>,
  deadline: number,
): Promise<PlayerHost> {
  try {
    return await loadCodeUntil(load, deadline);
  } catch (error) {
    const details = error instanceof Error ? error.message : String(error);
    const message = "the player code could not be loaded";
    diagnose("player-failed", message, { code: "player-code", details });
    throw new PlatformException("player-code", message, details);
  }
}

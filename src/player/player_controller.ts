// How the player page makes its controllers. The page drives exactly one controller at a time
// and owns it: it creates it, disposes it when it replaces it, and disposes the last one when
// the page goes.
import type { BinaryMessenger } from "../../platform/messenger";
import { MediaKind, TvPlayerController } from "../native_player";

export { MediaKind };
export type PlayerController = TvPlayerController;

/** Makes a controller for a network stream. */
export type ControllerFactory = (
  url: string,
  headers: Readonly<Record<string, string>>,
  kind: MediaKind,
  subtitleUrl: string | null,
) => TvPlayerController;

/** Controllers of the native player on `messenger` (the page's own messenger when none is given). */
export function nativeControllers(messenger?: BinaryMessenger): ControllerFactory {
  return (url, headers, kind, subtitleUrl) =>
    TvPlayerController.network(url, headers, kind, subtitleUrl, messenger);
}

/**
 * The device player's error codes. Each "error" event carries one as "code", with the free text
 * as "message" and, where there is one, the underlying fault as "details". docs/design.md lists
 * for each code whether it is final and how the player recovers before it raises it.
 */
export type PlayerErrorCode =
  /** The stream was not ready within the start budget. */
  | "start-timeout"
  /** The on-demand player code could not be loaded, even after its retries. */
  | "player-code"
  /** The stream's playlists or segments could not be loaded, after the recovery's retries. */
  | "network"
  /** The stream stopped moving and recovery did not bring it back within its window. */
  | "stall"
  /** The media could not be decoded, after the recovery's retries. */
  | "decode"
  /** The stream's format cannot be played here (or its address gave nothing playable). */
  | "unsupported"
  /**
   * The browser would not let the page read the stream: no CORS headers on its playlist or
   * segments, or a plain-http address under an https page. The home host's relay can fetch it.
   */
  | "blocked"
  /** Any other fault of the player library. */
  | "internal";

export interface PlayerFailure {
  code: PlayerErrorCode;
  message: string;
  details?: string;
  /** The HTTP status of the request that failed, where the player knows it. */
  status?: number;
}

import type { FaultKind } from "./recovery";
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

/** The error code and text of a fatal hls.js fault. */
export function hlsFailure(data: { type: string; details: string; error?: Error }): PlayerFailure {
  const details = `${data.type}: ${data.details}`;
  let code: PlayerErrorCode = "internal";
  if (data.details === "manifestParsingError" || data.details.includes("Incompatible"))
    code = "unsupported";
  else if (data.type === "networkError") code = "network";
  else if (data.type === "mediaError") code = "decode";
  return { code, message: data.error?.message || details, details };
}

// MediaError codes.
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * What a media element's error is, or none for an abort (a new source, a dispose). With hls.js
 * the element only decodes: any error is a decoder fault. A plain source is judged by the code:
 * before the start the element cannot tell a bad address from a format it cannot play (final);
 * after it, the source that went away is loaded again.
 */
export function elementFault(
  error: { code: number; message: string } | null,
  withHls: boolean,
  started: boolean,
): { fault: FaultKind; failure: PlayerFailure } | null {
  if (!error || error.code === MEDIA_ERR_ABORTED) return null;
  const message = error.message || `media error ${error.code}`;
  if (withHls || error.code === MEDIA_ERR_DECODE)
    return { fault: "media", failure: { code: "decode", message } };
  if (error.code === MEDIA_ERR_SRC_NOT_SUPPORTED && !started)
    return { fault: "final", failure: { code: "unsupported", message } };
  return { fault: "network", failure: { code: "network", message } };
}

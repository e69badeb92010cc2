import type { AddressAnswer } from "./address_probe";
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

/** What hls.js tells of a failed request: its kind, and the answer where one came. */
export interface HlsErrorData {
  type: string;
  details: string;
  error?: Error;
  url?: string;
  response?: { code?: number };
  context?: { url?: string } | null;
  frag?: { url?: string } | null;
}

/** The error code and text of a fatal hls.js fault, with the failed request's HTTP status. */
export function hlsFailure(data: HlsErrorData): PlayerFailure {
  const details = `${data.type}: ${data.details}`;
  let code: PlayerErrorCode = "internal";
  if (data.details === "manifestParsingError" || data.details.includes("Incompatible"))
    code = "unsupported";
  else if (data.type === "networkError") code = "network";
  else if (data.type === "mediaError") code = "decode";
  const failure: PlayerFailure = { code, message: data.error?.message || details, details };
  const status = data.response?.code;
  if (typeof status === "number" && status > 0) failure.status = status;
  return failure;
}

/**
 * The address of an hls.js request that got no answer the page may read (a network error
 * without an HTTP status, not a timeout): the browser may have refused it, or nothing answered.
 * None for any other error.
 */
export function unreadRequest(data: HlsErrorData): string | null {
  if (data.type !== "networkError" || !/Error$/.test(data.details)) return null;
  if (data.response?.code) return null;
  return data.url ?? data.context?.url ?? data.frag?.url ?? null;
}

// MediaError codes.
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** What a media element's error is. */
export type ElementFault =
  | { readonly kind: "fault"; readonly fault: FaultKind; readonly failure: PlayerFailure }
  /**
   * A plain source gave nothing playable before the start: the element cannot tell a bad
   * address from a format it cannot play, so its address is looked into (`judgeAnswer`).
   */
  | { readonly kind: "unread"; readonly failure: PlayerFailure };

/**
 * What a media element's error is, or none for an abort (a new source, a dispose). With hls.js
 * the element only decodes: any error is a decoder fault. A plain source is judged by the code:
 * before the start, a source it could not play is looked into; after it, the source that went
 * away is loaded again.
 */
export function elementFault(
  error: { code: number; message: string } | null,
  withHls: boolean,
  started: boolean,
): ElementFault | null {
  if (!error || error.code === MEDIA_ERR_ABORTED) return null;
  const message = error.message || `media error ${error.code}`;
  if (withHls || error.code === MEDIA_ERR_DECODE)
    return { kind: "fault", fault: "media", failure: { code: "decode", message } };
  if (error.code === MEDIA_ERR_SRC_NOT_SUPPORTED && !started)
    return { kind: "unread", failure: { code: "unsupported", message } };
  return { kind: "fault", fault: "network", failure: { code: "network", message } };
}

/**
 * Who made a request: the page (hls.js, whose answers the browser hands over only with CORS
 * headers) or the media element (which needs none).
 */
export type Reader = "page" | "element";

/** What an address's answer to the look says of a start whose request failed. */
export type Judgement =
  /** The start fails with this at once: no retry mends it. */
  | { readonly kind: "fail"; readonly failure: PlayerFailure }
  /** A network fault, retried within the start budget. */
  | { readonly kind: "fault"; readonly failure: PlayerFailure }
  /** Nothing to add: the start's own faults go on as they are. */
  | { readonly kind: "goOn" };

/**
 * Why a request of `reader` before the start gave nothing (`failure`), by what its address
 * answered the page (`probeAddress`). Refused to the page (no CORS, or http under https): the
 * relay can fetch it (`blocked`). An error status: the address is gone or refused (`network`
 * with that status). The element's source answered fine or answered at all: its format (the
 * element needs no CORS, so an unreadable answer still reached it). Nothing answered: a network
 * fault.
 */
export function judgeAnswer(
  answer: AddressAnswer,
  reader: Reader,
  failure: PlayerFailure,
): Judgement {
  const unsupported: Judgement = {
    kind: "fail",
    failure: { code: "unsupported", message: failure.message },
  };
  switch (answer.kind) {
    case "insecure":
      return blocked("a plain-http stream under an https page", failure);
    case "unreadable":
      return reader === "page"
        ? blocked("the stream's server sends no CORS headers", failure)
        : unsupported;
    case "status":
      if (answer.status >= 400)
        return {
          kind: "fail",
          failure: {
            code: "network",
            message: `the address answers ${answer.status}: ${failure.message}`,
            status: answer.status,
          },
        };
      return reader === "element" ? unsupported : { kind: "goOn" };
    case "silent":
      return reader === "element"
        ? { kind: "fault", failure: { code: "network", message: `no answer: ${failure.message}` } }
        : { kind: "goOn" };
  }
}

function blocked(message: string, failure: PlayerFailure): Judgement {
  return {
    kind: "fail",
    failure: { code: "blocked", message, details: failure.details ?? failure.message },
  };
}

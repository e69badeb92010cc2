// Why a play did not work, in the plain reasons the phone puts in German (PLAY_FAILURES), from
// what the device player said of it: its error code and the HTTP status of the failed request.
import type { PlayFailureReason } from "../core/play_failures";

/** The reason of a failed play: by the HTTP status where the player knows it, else by its code. */
export function failureReason(code: string | null, status: number | null): PlayFailureReason {
  if (status === 404 || status === 410) return "not-found";
  if (status === 401 || status === 403) return "refused";
  if (status !== null && (status >= 500 || status === 408 || status === 429)) return "no-answer";
  switch (code) {
    case "start-timeout":
    case "network":
    case "stall":
      return "no-answer";
    case "unsupported":
    case "decode":
      return "format";
    case "player-code":
      return "player";
    default:
      return "failed";
  }
}

/**
 * When the device player retries a faulty stream, when it tells the app that the stream is down,
 * and when it stops recovering: a pure policy over the stream's open outage. An outage runs from
 * its first fault to the stream being back (progressing steadily again after its last retry).
 * Within it, retries back off; it is reported (the "error" event, on which a channel with
 * another stream moves on) as soon as a retry has not helped; it is over once it has lasted the
 * recovery window, measured in time from the picture stopping, or has used up its retries: then
 * only the slow retries are left.
 */
import {
  FALLBACK_MS,
  MAX_RECOVERIES,
  RECOVERY_FIRST_MS,
  RECOVERY_MAX_MS,
  RECOVERY_WINDOW_MS,
} from "./player_timing";

/** What can bring a fault back: loading again, recovering the decoder, or nothing. */
export type FaultKind = "network" | "media" | "final";

/**
 * Decoder faults before the first frame that get a recovery: a stream that cannot decode its
 * first segments is broken, and a channel's next stream should not wait the start budget.
 */
export const MEDIA_RECOVERIES_BEFORE_START = 2;

/** The faults and retries of the outage that is open now, in time order (ms). */
export interface OutageTimes {
  readonly faults: readonly number[];
  readonly retries: readonly number[];
}

export type RecoveryDecision =
  { kind: "retry"; afterMs: number; attempt: number } | { kind: "over"; outageMs: number };

/**
 * The kind of an hls.js fault from its type and details. A playlist that failed to load or to
 * parse at the start has already been retried by hls.js's load policy, and incompatible codecs
 * stay incompatible: those are final.
 */
export function faultKind(type: string, details: string): FaultKind {
  if (details.startsWith("manifest")) return "final";
  if (type === "networkError") return "network";
  if (type === "mediaError") return "media";
  return "final";
}

/**
 * The answer to the outage's last fault, which happened at `now`. The outage counts for the
 * viewer from its first fault or from when the picture last progressed (`lastProgressAt`),
 * whichever is later: while a buffer still plays out, nothing is lost yet, so the window and the
 * retries count from the picture stopping (and the back-off starts again then).
 */
export function decide(
  faults: readonly number[],
  now: number,
  lastProgressAt = -Infinity,
): RecoveryDecision {
  const since = Math.max(faults[0] ?? now, lastProgressAt);
  const counted = faults.filter((at) => at >= since).length;
  const outageMs = now - since;
  if (outageMs >= RECOVERY_WINDOW_MS || counted > MAX_RECOVERIES) {
    return { kind: "over", outageMs };
  }
  const attempt = Math.max(counted, 1);
  const afterMs = Math.min(RECOVERY_FIRST_MS * 2 ** (attempt - 1), RECOVERY_MAX_MS);
  return { kind: "retry", afterMs, attempt };
}

/**
 * Whether the outage should be reported now: a retry was made and did not help, because a fault
 * came after it (a server that refuses: within a few seconds of retries) or because the picture
 * has not progressed for `FALLBACK_MS` since `lastProgressAt` (a request that hangs: the stall
 * time plus one retry). Before any retry nothing is reported: a stumble is retried quietly.
 */
export function reportDue(outage: OutageTimes, lastProgressAt: number, now: number): boolean {
  const firstRetry = outage.retries[0];
  if (firstRetry === undefined) return false;
  const lastFault = outage.faults.at(-1) ?? -Infinity;
  return lastFault > firstRetry || now - lastProgressAt >= FALLBACK_MS;
}

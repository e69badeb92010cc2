/**
 * When the device player retries a faulty stream and when it gives up: a pure policy over the
 * stream's timeline of faults and of the moments it was back (played steadily again). An outage
 * runs from its first fault to the stream being back; within it, retries back off, and the
 * outage becomes final once it has lasted the recovery window, measured in time, or has used
 * up its retries.
 */
import {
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

export type OutageEvent = { at: number; kind: "fault" } | { at: number; kind: "back" };

export type RecoveryDecision =
  { kind: "retry"; afterMs: number; attempt: number } | { kind: "giveUp"; outageMs: number };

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

/** The fault times of the outage that is open now: every fault after the stream was last back. */
export function openOutage(timeline: readonly OutageEvent[]): number[] {
  const faults: number[] = [];
  for (const event of timeline) {
    if (event.kind === "back") faults.length = 0;
    else faults.push(event.at);
  }
  return faults;
}

/** The answer to the last fault of `timeline`, which happened at `now`. */
export function decide(timeline: readonly OutageEvent[], now: number): RecoveryDecision {
  const faults = openOutage(timeline);
  const outageMs = faults.length === 0 ? 0 : now - faults[0];
  if (outageMs >= RECOVERY_WINDOW_MS || faults.length > MAX_RECOVERIES) {
    return { kind: "giveUp", outageMs };
  }
  const attempt = Math.max(faults.length, 1);
  const afterMs = Math.min(RECOVERY_FIRST_MS * 2 ** (attempt - 1), RECOVERY_MAX_MS);
  return { kind: "retry", afterMs, attempt };
}

/** One stream's timeline, kept as short as the policy needs it. */
export class FaultTimeline {
  private events: OutageEvent[] = [];

  /** Records a fault at `now` and answers it. */
  fault(now: number): RecoveryDecision {
    this.events.push({ at: now, kind: "fault" });
    return decide(this.events, now);
  }

  /** The stream is back at `now`: the outage is over and its count starts again. */
  back(now: number): void {
    this.events = [{ at: now, kind: "back" }];
  }

  /** Whether a fault happened since the stream was last back. */
  get inOutage(): boolean {
    return openOutage(this.events).length > 0;
  }
}

/**
 * How the device player answers hls.js's fatal errors: transient faults get hls.js's own
 * recovery, a bounded number of times within a window, before the stream counts as failed.
 */

export type FaultKind = "network" | "media" | "other";
export type RecoveryStep = "startLoad" | "recoverMediaError" | "swapAudioCodec" | "giveUp";

/** Faults older than this no longer count: a long live stream may recover now and then. */
export const RECOVERY_WINDOW_MS = 30_000;
/** Restarts of loading within the window before a network fault is final. */
export const MAX_NETWORK_RECOVERIES = 3;
/** Media recoveries within the window; the second one also swaps the audio codec (once per stream). */
export const MAX_MEDIA_RECOVERIES = 2;

/**
 * The kind of an hls.js fault from its type and details. A playlist that failed to load or to
 * parse has already been retried by hls.js's load policy and restarting loading cannot bring
 * it back: that is final.
 */
export function faultKind(type: string, details: string): FaultKind {
  if (details.startsWith("manifest")) return "other";
  if (type === "networkError") return "network";
  if (type === "mediaError") return "media";
  return "other";
}

export class HlsRecovery {
  private network: number[] = [];
  private media: number[] = [];
  private swapped = false;

  next(kind: FaultKind, now: number): RecoveryStep {
    const recent = (times: number[]) => times.filter((t) => now - t < RECOVERY_WINDOW_MS);
    this.network = recent(this.network);
    this.media = recent(this.media);
    if (kind === "network") {
      if (this.network.length >= MAX_NETWORK_RECOVERIES) return "giveUp";
      this.network.push(now);
      return "startLoad";
    }
    if (kind === "media") {
      if (this.media.length === 0) {
        this.media.push(now);
        return "recoverMediaError";
      }
      if (!this.swapped) {
        this.swapped = true;
        this.media.push(now);
        return "swapAudioCodec";
      }
      if (this.media.length >= MAX_MEDIA_RECOVERIES) return "giveUp";
      this.media.push(now);
      return "recoverMediaError";
    }
    return "giveUp";
  }
}

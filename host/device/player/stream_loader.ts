/**
 * What loads a device player's stream into its element, and how a retry loads it again: hls.js
 * (hls_loader.ts), or the element itself for a plain source (progressive_loader.ts).
 */
import type Hls from "hls.js";
import type { FaultKind } from "./recovery";

/** The position and duration the app keeps seeing while a plain source loads again. */
export interface Held {
  positionMs: number;
  durationMs: number | null;
}

export interface StreamLoader {
  /** The hls.js instance (for its tracks), or none. */
  readonly hls: Hls | null;
  /**
   * Whether the stream has no end (a live playlist, an endless radio stream): it has no
   * duration, and when the element ends it, it has dropped.
   */
  readonly live: boolean;
  /** While a reload of a plain source holds them: the position and duration it had. */
  readonly held: Held | null;
  /** Loads the stream again after a fault; `again`: a further decoder fault in one outage. */
  retry(fault: FaultKind, again: boolean): void;
  /** Nothing more loads until the next retry. */
  stopLoading(): void;
  /** The element seeked or plays again: what a reload held can go. */
  settled(): void;
  destroy(): void;
}

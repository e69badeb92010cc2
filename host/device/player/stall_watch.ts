/**
 * Whether a stream that should play is moving: fed the position at each look, it says when the
 * position has stood still for the stall time and when it has moved steadily again for the
 * steady time. Pure; the device player looks every watchdog tick.
 */
import { STALL_MS, STEADY_PLAY_MS } from "./player_timing";

export type WatchSignal = "stalled" | "steady" | null;

export class StallWatch {
  private lastPosition = -1;
  private lastMoveAt: number;
  private movingSince: number | null = null;
  private steadyTold = false;
  /** The position stands still (from a "stalled" signal until it moves again). */
  stalled = false;

  constructor(now: number) {
    this.lastMoveAt = now;
  }

  /**
   * One look at `positionMs`. `shouldPlay`: the viewer has not paused and the stream has not
   * ended; only then can it stall. A position that went back (a seek) counts as a new start.
   */
  observe(now: number, positionMs: number, shouldPlay: boolean): WatchSignal {
    const moved = positionMs > this.lastPosition;
    if (positionMs !== this.lastPosition) this.lastPosition = positionMs;
    if (!shouldPlay) {
      this.restart(now);
      return null;
    }
    if (moved) {
      this.lastMoveAt = now;
      this.stalled = false;
      this.movingSince ??= now;
      if (!this.steadyTold && now - this.movingSince >= STEADY_PLAY_MS) {
        this.steadyTold = true;
        return "steady";
      }
      return null;
    }
    this.movingSince = null;
    this.steadyTold = false;
    if (now - this.lastMoveAt < STALL_MS) return null;
    // Told once per stall time: the next signal comes after another stall time without a move.
    this.lastMoveAt = now;
    this.stalled = true;
    return "stalled";
  }

  /** The stall time counts from `now` (after a recovery step, or while the viewer pauses). */
  restart(now: number): void {
    this.lastMoveAt = now;
    this.movingSince = null;
    this.steadyTold = false;
  }
}

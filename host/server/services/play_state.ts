// What the TV plays now and the last play that failed, kept in memory (decision 009).

import { isPlayFailureReason } from "../../../src/core/play_failures";
import type { PlayFailure } from "../../../src/core/tovo_json.g";
import { fail } from "../http/checks";
import { isEmptyReport, type NowPlaying } from "../store/catalogue";
import type { Store } from "../store/store";
import type { Clock } from "../trust/pairing";

/** A play the TV reported as failed, with the item's title as it was then and the time. */
export interface LastFailure extends PlayFailure {
  title: string | null;
  at: number;
}

export interface PlayState {
  report(report: NowPlaying): void;
  nowPlaying(): NowPlaying | null;
  /**
   * A play the TV could not start or keep going; the phone shows it until something plays.
   * Throws `InvalidInput` for a reason that is not one of `PLAY_FAILURES`.
   */
  playFailed(failure: PlayFailure): void;
  /** The last play that did not work, while nothing has played since. */
  lastFailure(): LastFailure | null;
}

/** `store`: the failed item's title as it is at the time of the failure. */
export function playState(store: Store, clock: Clock): PlayState {
  let nowPlaying: NowPlaying | null = null;
  let lastFailure: LastFailure | null = null;
  return {
    report(report: NowPlaying): void {
      nowPlaying = isEmptyReport(report) ? null : report;
      // Something plays again: what failed before is over.
      if (nowPlaying !== null) lastFailure = null;
    },

    nowPlaying: (): NowPlaying | null => nowPlaying,

    playFailed(failure: PlayFailure): void {
      if (!isPlayFailureReason(failure.reason)) fail("reason", "is not a known reason");
      const title = store.item(failure.itemKey)?.title ?? null;
      lastFailure = { ...failure, title, at: clock() };
    },

    lastFailure: (): LastFailure | null => lastFailure,
  };
}

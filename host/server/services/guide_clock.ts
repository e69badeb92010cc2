// What runs now on each channel, brought up to date from the stored guide once a minute.

import { diagnose } from "../../../platform/diagnostics";
import { matchChannels, nowChanges } from "../import/guide";
import { tvgIdOfKey } from "../import/playlist";
import type { Store } from "../store/store";
import type { Clock } from "../trust/pairing";

/** How often what runs now is brought up to date from the guide: on every full minute. */
export const GUIDE_TICK_MS = 60_000;

export interface GuideClock {
  /** Sets each matched channel's `now` to what the guide has at this minute, at once. */
  refreshGuideNow(): void;
  /** Stops the minute's tick; the host is closing. */
  close(): void;
}

/** Starts the minute's tick on `clock`; `changed` tells every TV when a `now` changed. */
export function startGuideClock(store: Store, clock: Clock, changed: () => void): GuideClock {
  let closed = false;

  /**
   * Brings each matched channel's `now` to the programme the guide has at this minute. It runs
   * in one go, once a minute: it reads only the channels' keys, titles and `now`s and the
   * guide's rows for them, a statement each, and writes only the `now`s that changed.
   */
  function refreshGuideNow(): void {
    const live = store.liveChannels();
    const tvgIds = live.map((item) => tvgIdOfKey(item.key)).filter((id) => id !== null);
    const matched = matchChannels(live, store.guide.channelsFor(tvgIds));
    const running = store.guide.runningOn([...new Set(matched.values())], clock());
    const changes = nowChanges(live, matched, running);
    if (changes.length === 0) return;
    store.setNows(changes);
    changed();
  }

  let guideTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next tick a little after the full minute, when programmes change. */
  function scheduleGuideTick(): void {
    if (closed) return;
    guideTimer = setTimeout(guideTick, GUIDE_TICK_MS - (clock() % GUIDE_TICK_MS) + 100);
    guideTimer.unref();
  }
  /** The timer's turn: nobody waits on it, so a failure is reported, not thrown. */
  function guideTick(): void {
    try {
      refreshGuideNow();
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "guide clock" });
    }
    scheduleGuideTick();
  }
  scheduleGuideTick();

  return {
    refreshGuideNow,
    close(): void {
      closed = true;
      if (guideTimer !== null) clearTimeout(guideTimer);
    },
  };
}

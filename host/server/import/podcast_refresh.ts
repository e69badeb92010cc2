// The schedule on which every podcast feed of the catalogue is fetched again. Feeds are
// refreshed one after the other; one that fails is reported and stays as it was until the next
// round. A round still running when the next is due lets that one pass.

import { diagnose } from "../../../platform/diagnostics";

/** Feeds are fetched again this often: a new episode shows within the hour. */
export const PODCAST_REFRESH_MS = 60 * 60_000;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "?";
  }
}

export interface PodcastRefresh {
  /**
   * No further round starts, and a running one refreshes no further feed: the feed it is at
   * has its `signal` aborted, and stores nothing (the host that stops closes its store).
   */
  stop(): void;
}

export function startPodcastRefresh(
  /** The addresses of the feeds in the catalogue now. */
  feeds: () => readonly string[],
  refresh: (url: string, signal: AbortSignal) => Promise<unknown>,
  everyMs = PODCAST_REFRESH_MS,
): PodcastRefresh {
  const stopped = new AbortController();
  let running = false;

  async function round(): Promise<void> {
    running = true;
    try {
      for (const url of feeds()) {
        if (stopped.signal.aborted) return;
        await refresh(url, stopped.signal).catch((error: unknown) => {
          // A refresh cut short by the stop did not fail.
          if (stopped.signal.aborted) return;
          // The host only: a private feed's address often carries its subscriber's token.
          diagnose("event-handler-failed", error, { when: "podcast refresh", host: hostOf(url) });
        });
      }
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "podcast refresh" });
    } finally {
      running = false;
    }
  }

  const timer = setInterval(() => {
    if (!running) void round();
  }, everyMs);
  timer.unref();
  return {
    stop() {
      stopped.abort();
      clearInterval(timer);
    },
  };
}

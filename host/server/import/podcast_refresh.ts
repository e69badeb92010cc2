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
  /** No further round starts, and a running one refreshes no further feed. */
  stop(): void;
}

export function startPodcastRefresh(
  /** The addresses of the feeds in the catalogue now. */
  feeds: () => readonly string[],
  refresh: (url: string) => Promise<unknown>,
  everyMs = PODCAST_REFRESH_MS,
): PodcastRefresh {
  let stopped = false;
  let running = false;

  async function round(): Promise<void> {
    running = true;
    try {
      for (const url of feeds()) {
        if (stopped) return;
        await refresh(url).catch((error: unknown) =>
          // The host only: a private feed's address often carries its subscriber's token.
          diagnose("event-handler-failed", error, { when: "podcast refresh", host: hostOf(url) }),
        );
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
      stopped = true;
      clearInterval(timer);
    },
  };
}

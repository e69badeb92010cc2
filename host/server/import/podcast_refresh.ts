// The schedule on which every podcast feed of the catalogue is fetched again (refresh_rounds.ts):
// one after the other, each hour.

import { startRefreshRounds, type RefreshRounds } from "./refresh_rounds";

/** Feeds are fetched again this often: a new episode shows within the hour. */
export const PODCAST_REFRESH_MS = 60 * 60_000;

export type PodcastRefresh = RefreshRounds;

export function startPodcastRefresh(
  /** The addresses of the feeds in the catalogue now. */
  feeds: () => readonly string[],
  refresh: (url: string, signal: AbortSignal) => Promise<unknown>,
  everyMs = PODCAST_REFRESH_MS,
): PodcastRefresh {
  return startRefreshRounds({
    due: feeds,
    refresh,
    addressOf: (url) => url,
    name: "podcast refresh",
    everyMs,
  });
}

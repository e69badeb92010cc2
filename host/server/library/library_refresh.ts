// When the library's lists are read again from their addresses: each once a day, a failed one
// again an hour later, one after the other. Providers change their stream addresses (tokens that
// expire); a list read again gives the channels on the TV their new ones.

import type { LibrarySource } from "../../../src/core/library_json";
import { startRefreshRounds, type RefreshRounds } from "../import/refresh_rounds";

/** A list is read again a day after it was last read well. */
export const LIBRARY_REFRESH_MS = 24 * 3_600_000;
/** A list whose refresh failed is tried again this much later (the provider may be back). */
export const LIBRARY_RETRY_MS = 3_600_000;
/** How often the host looks which lists are due: their refresh comes this much late at most. */
export const LIBRARY_REFRESH_CHECK_MS = 15 * 60_000;

/** Whether the list is due to be read again at `now`: it has an address and its day is over. */
export function isDue(source: LibrarySource, now: number): boolean {
  if (source.address === null) return false;
  if (now - source.refreshedAt < LIBRARY_REFRESH_MS) return false;
  return source.failedAt === null || now - source.failedAt >= LIBRARY_RETRY_MS;
}

/** Reads the due lists again every `everyMs`, one after the other; a failure is reported. */
export function startLibraryRefresh(
  due: () => readonly LibrarySource[],
  refresh: (source: LibrarySource, signal: AbortSignal) => Promise<unknown>,
  everyMs = LIBRARY_REFRESH_CHECK_MS,
): RefreshRounds {
  return startRefreshRounds({
    due,
    refresh,
    addressOf: (source) => source.address ?? "",
    name: "library refresh",
    everyMs,
  });
}

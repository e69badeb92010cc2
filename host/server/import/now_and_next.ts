// What a channel shows now and next, from its programmes around a moment: the player's
// on-screen display names both.

import type { StoredProgramme } from "./guide_store";

/** Programmes read around the moment: those running into it (rarely more than one), then the next. */
export const NOW_AND_NEXT_READ = 8;

/**
 * The programme running at `at` (of overlapping ones, the one that began last, as `runningOn`
 * has it) and the first that begins after `at`, in that order; either may be missing.
 * `programmes` are those that run in a window from `at` on, by start.
 */
export function nowAndNextOf(
  programmes: readonly StoredProgramme[],
  at: number,
): StoredProgramme[] {
  const begun = programmes.filter((p) => p.start <= at);
  const running = begun.at(-1);
  const next = programmes.find((p) => p.start > at);
  return [running, next].filter((p) => p !== undefined);
}

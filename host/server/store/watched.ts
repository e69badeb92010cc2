// When a saved position makes an entry count as watched.
//
// The TV saves position == duration when an entry plays to its end, so that save is always
// "watched". A viewer who stops during the closing credits has watched it too: the last 5 %
// of an entry count as credits, but never more than 5 minutes (a 2-hour film is watched from
// 1 h 55 min, a 22-minute episode from 20 min 54 s, a 3-minute clip from 2 min 51 s).
//
// Every save decides anew: the last save describes the last viewing. A viewer who starts a
// watched entry again and stops early has it back in progress at that position.

export const CREDITS_SHARE = 0.05;
export const CREDITS_MAX_MS = 5 * 60_000;

export function isWatched(positionMs: number, durationMs: number): boolean {
  if (durationMs <= 0) return false;
  const credits = Math.min(durationMs * CREDITS_SHARE, CREDITS_MAX_MS);
  return positionMs >= durationMs - credits;
}

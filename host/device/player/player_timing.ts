/**
 * Every time bound of the device player in one place: how long a start may take, how soon a
 * hung request fails, when a stream counts as stalled, and how recovery backs off. The reasons
 * for each value are in the timing table of docs/design.md.
 */

/** A stream must have its first frame decodable within this long after "create", or it fails. */
export const START_BUDGET_MS = 15_000;

/**
 * Loading the on-demand player code (the device player's own chunk, the hls.js chunk): first
 * retry delay, doubling to the cap.
 */
export const CODE_RETRY_FIRST_MS = 500;
export const CODE_RETRY_MAX_MS = 4_000;

/** hls.js loader bounds: a server that accepts and does not answer fails after this long. */
export const LOAD_FIRST_BYTE_MS = 4_000;
/** A whole playlist (manifest or level) may take this long to arrive. */
export const PLAYLIST_LOAD_MS = 8_000;
/** A whole segment may take this long to arrive (slow links, the higher levels). */
export const SEGMENT_LOAD_MS = 12_000;
/** hls.js's own retries of one request: after a timeout, and after an error answer. */
export const LOAD_TIMEOUT_RETRIES = 1;
export const LOAD_ERROR_RETRIES = 2;
export const LOAD_RETRY_FIRST_MS = 500;
export const LOAD_RETRY_MAX_MS = 2_000;

/** How often the watchdog looks at the position. */
export const WATCHDOG_TICK_MS = 500;
/** The position has not moved for this long while the stream should play: it has stalled. */
export const STALL_MS = 5_000;
/** A stream that has moved again for this long after a fault is back: its outage is over. */
export const STEADY_PLAY_MS = 5_000;

/** In-player recovery: the first retry waits this long, each further one twice as long, to the cap. */
export const RECOVERY_FIRST_MS = 1_000;
export const RECOVERY_MAX_MS = 8_000;
/** An outage that lasts this long since its first fault is final: the stream reports its error. */
export const RECOVERY_WINDOW_MS = 20_000;
/** At most this many retries within one outage, however quickly its faults come. */
export const MAX_RECOVERIES = 6;

/** After the error, a started stream keeps being retried at this pace while its player lives. */
export const SLOW_RETRY_MS = 15_000;

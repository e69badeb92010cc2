/**
 * Every time bound of the device player in one place: how long a start may take, how soon a
 * hung request fails, when a picture counts as stopped and a stream as stalled, when a channel
 * may move on, and how recovery backs off. The reasons for each value are in the timing table
 * of docs/design.md. (The retries of the on-demand code are in platform/code_load.ts.)
 */

/**
 * A stream must have its first frame decodable within this long after its player code is
 * there (the device player's own and, for HLS, hls.js), or it fails.
 */
export const START_BUDGET_MS = 15_000;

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

/**
 * How often the watchdog looks at the element. Its look is also the clock of the retries and
 * of the start budget.
 */
export const WATCHDOG_TICK_MS = 250;
/**
 * The picture has not progressed for this long while it should play: the loading ring shows
 * (at once where the element itself says it waits for data).
 */
export const PICTURE_STOP_MS = 1_000;
/** The picture has not progressed for this long while it should play: the stream has stalled. */
export const STALL_MS = 5_000;
/** A stream that has progressed again for this long after its last fault and retry is back. */
export const STEADY_PLAY_MS = 5_000;

/** In-player recovery: the first retry waits this long, each further one twice as long, to the cap. */
export const RECOVERY_FIRST_MS = 1_000;
export const RECOVERY_MAX_MS = 8_000;
/**
 * A stream without progress for this long, with a retry made that did not bring it back, is
 * reported down (its "error"), so that a channel with another stream moves on; the player goes
 * on recovering it for the rest of the window. A retry that ends in another fault reports it at
 * once.
 */
export const FALLBACK_MS = 7_000;
/** An outage that lasts this long since its first fault is over: only the slow retries are left. */
export const RECOVERY_WINDOW_MS = 20_000;
/** At most this many retries within one outage, however quickly its faults come. */
export const MAX_RECOVERIES = 6;

/** After the recovery window, a started stream keeps being retried at this pace while its player lives. */
export const SLOW_RETRY_MS = 15_000;

// Where the player page's layers sit, as pure functions of what it shows: the on-screen
// display's box, the subtitles above it, and the slow drift of the radio view's column.

/** The on-screen display's box, in canvas units. Its lines have fixed heights, so its height is known. */
export const OSD_BOX = {
  /** Distance from the left and right edges. */
  side: 90,
  /** Distance from the bottom edge. */
  bottom: 60,
  paddingX: 36,
  paddingY: 28,
  /** Space between the lines. */
  gap: 18,
  /** The first line: state symbol, title and year. */
  titleLine: 44,
  /** The progress bar. */
  bar: 12,
  /** The time line below the bar. */
  timeLine: 30,
  /** A line of the guide below the first (a live item's "Jetzt: …", "Danach: …"). */
  guideLine: 36,
} as const;

/** The channel banner's distance from the top edge, and its widest. */
export const BANNER_TOP = 60;
export const BANNER_MAX_WIDTH = 1100;

/** The subtitles keep this distance from the bottom of the page. */
export const SUBTITLE_BOTTOM = 72;
/** Space between the subtitles and the on-screen display while it shows. */
const SUBTITLE_GAP = 24;

/** The display has its progress lines only for on-demand media of known length. */
export function osdTimed(live: boolean, durationMs: number): boolean {
  return !live && Math.trunc(durationMs) > 0;
}

/** What the on-screen display holds below its first line. */
export interface OsdLines {
  /** The progress bar and the time line. */
  timed: boolean;
  /** Lines of the guide. */
  guide?: number;
}

/** The height of the on-screen display's box, padding included. */
export function osdHeight({ timed, guide = 0 }: OsdLines): number {
  const progress = timed ? OSD_BOX.gap + OSD_BOX.bar + OSD_BOX.gap + OSD_BOX.timeLine : 0;
  const lines = OSD_BOX.titleLine + progress + guide * (OSD_BOX.gap + OSD_BOX.guideLine);
  return lines + 2 * OSD_BOX.paddingY;
}

/**
 * Where the subtitles sit above the bottom edge: above the on-screen display while it shows
 * (`osd` null when it does not), so that neither covers the other.
 */
export function subtitleBottom(osd: OsdLines | null): number {
  return osd === null ? SUBTITLE_BOTTOM : OSD_BOX.bottom + osdHeight(osd) + SUBTITLE_GAP;
}

/** The radio view moves its column this often, so a long evening leaves no still image. */
export const RADIO_SHIFT_EVERY_MS = 3 * 60_000;
/** One move, in canvas units, across and down. */
export const RADIO_SHIFT_STEP = 8;
/** A move glides this long: slow enough that nobody watches it happen. */
export const RADIO_SHIFT_MOVE_MS = 10_000;
/** The farthest the column goes from the centre, in moves across and down. */
const RADIO_SHIFT_REACH = { x: 3, y: 2 } as const;

/** 0, 1 … reach … 0, −1 … −reach … −1, 0: one step a move, back and forth. */
function zigzag(move: number, reach: number): number {
  const period = 4 * reach;
  const m = ((move % period) + period) % period;
  if (m <= reach) return m;
  if (m <= 3 * reach) return 2 * reach - m;
  return m - period;
}

/**
 * The offset of the radio view's column after `move` moves: one step across and one down at
 * every move, back and forth within the reach, so it keeps wandering over a small area; it
 * passes the centre every 12 moves and walks the same way again after 24.
 */
export function radioShift(move: number): { x: number; y: number } {
  return {
    x: RADIO_SHIFT_STEP * zigzag(move, RADIO_SHIFT_REACH.x),
    y: RADIO_SHIFT_STEP * zigzag(move, RADIO_SHIFT_REACH.y),
  };
}

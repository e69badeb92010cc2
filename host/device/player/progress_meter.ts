/**
 * Whether the picture progresses: media that plays, not a position that moves. Between two
 * looks at the element, the stream has progressed when the element has future data at its
 * position (readyState at least HAVE_FUTURE_DATA), the position lies in buffered media, and
 * either the decoded frames grew (where the platform counts them) or the position advanced at
 * about the playback rate. A jump to the live edge with nothing buffered there, a seek, or a
 * position that moves while the element has no future data is no progress. Pure.
 */

/** HTMLMediaElement.HAVE_FUTURE_DATA. */
export const HAVE_FUTURE_DATA = 3;

/** What one look at the element sees. */
export interface MediaSample {
  /** When, in ms. */
  at: number;
  /** The position, in seconds. */
  position: number;
  playbackRate: number;
  readyState: number;
  /** The buffered ranges, in seconds. */
  buffered: readonly (readonly [number, number])[];
  /** Decoded video frames so far, where the platform tells (getVideoPlaybackQuality). */
  frames: number | null;
}

/** How far the position may stand outside a buffered range's ends and still count as in it. */
const RANGE_SLACK_S = 0.25;
/** Timer jitter between two looks: the advance may be this much more than the rate gives. */
const ADVANCE_SLACK_S = 0.1;

function inBuffered(sample: MediaSample): boolean {
  return sample.buffered.some(
    ([start, end]) =>
      sample.position >= start - RANGE_SLACK_S && sample.position <= end + RANGE_SLACK_S,
  );
}

/** Whether the stream progressed from `before` to `now`. */
export function progressed(before: MediaSample, now: MediaSample): boolean {
  if (now.readyState < HAVE_FUTURE_DATA || !inBuffered(now)) return false;
  if (now.frames !== null && before.frames !== null && now.frames > before.frames) return true;
  const expected = (Math.max(0, now.at - before.at) / 1000) * now.playbackRate;
  const advance = now.position - before.position;
  return advance > 0 && advance >= expected / 2 && advance <= expected * 1.5 + ADVANCE_SLACK_S;
}

/** The last look, to compare the next one with. */
export class ProgressMeter {
  private last: MediaSample | null = null;

  /** Whether the stream progressed since the last look (the first look never has). */
  look(sample: MediaSample): boolean {
    const before = this.last;
    this.last = sample;
    return before !== null && progressed(before, sample);
  }
}

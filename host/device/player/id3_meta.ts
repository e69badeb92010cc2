/** "Now playing" of a radio stream from its timed ID3 frames: TIT2 is the title, TPE1 the artist. */

/** One decoded ID3 frame, as hls.js puts it on the value of its metadata cues. */
export interface Id3Frame {
  key: string;
  data: unknown;
}

export interface NowPlaying {
  title?: string;
  artist?: string;
}

export function isId3Frame(value: unknown): value is Id3Frame {
  return typeof value === "object" && value !== null && typeof (value as Id3Frame).key === "string";
}

/** Title and artist of the frames active together; none when they carry neither. */
export function nowPlayingOf(frames: readonly Id3Frame[]): NowPlaying | null {
  const meta: NowPlaying = {};
  for (const frame of frames) {
    if (typeof frame.data !== "string") continue;
    if (frame.key === "TIT2") meta.title = frame.data;
    if (frame.key === "TPE1") meta.artist = frame.data;
  }
  return meta.title === undefined && meta.artist === undefined ? null : meta;
}

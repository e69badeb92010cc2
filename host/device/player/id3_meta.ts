/**
 * "Now playing" of a radio stream from its timed ID3 tags: TIT2 is the title, TPE1 the artist.
 * hls.js hands over each tag's bytes with its time (FRAG_PARSING_METADATA); this reads the two
 * text frames out of them. ID3v2.3 and v2.4 tags, several tags in a row.
 */

export interface NowPlaying {
  title?: string;
  artist?: string;
}

const HEADER = 10;

function syncsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] & 0x7f) << 21) |
    ((bytes[at + 1] & 0x7f) << 14) |
    ((bytes[at + 2] & 0x7f) << 7) |
    (bytes[at + 3] & 0x7f)
  );
}

function plain32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

const ENCODINGS = ["latin1", "utf-16", "utf-16be", "utf-8"] as const;

/** A text frame's body: one encoding byte, then the text (a trailing NUL is dropped). */
function frameText(body: Uint8Array): string | null {
  const encoding = ENCODINGS[body[0]];
  if (!encoding) return null;
  const text = new TextDecoder(encoding).decode(body.subarray(1));
  return text.replace(/\0+$/, "").split("\0")[0];
}

function isTagAt(bytes: Uint8Array, at: number): boolean {
  return (
    bytes.length >= at + HEADER &&
    bytes[at] === 0x49 &&
    bytes[at + 1] === 0x44 &&
    bytes[at + 2] === 0x33
  );
}

/** Title and artist of the tags in these bytes; none when they carry neither. */
export function nowPlayingOfId3(bytes: Uint8Array): NowPlaying | null {
  const meta: NowPlaying = {};
  let at = 0;
  while (isTagAt(bytes, at)) {
    const version = bytes[at + 3];
    const flags = bytes[at + 5];
    const end = Math.min(bytes.length, at + HEADER + syncsafe(bytes, at + 6));
    let frame = at + HEADER;
    while (frame + HEADER <= end && bytes[frame] !== 0) {
      const id = String.fromCharCode(...bytes.subarray(frame, frame + 4));
      const size = version >= 4 ? syncsafe(bytes, frame + 4) : plain32(bytes, frame + 4);
      const body = bytes.subarray(frame + HEADER, Math.min(end, frame + HEADER + size));
      if (id === "TIT2" || id === "TPE1") {
        const text = frameText(body);
        if (text !== null) meta[id === "TIT2" ? "title" : "artist"] = text;
      }
      frame += HEADER + size;
    }
    at = end + (flags & 0x10 ? HEADER : 0); // a footer follows when flagged
  }
  return meta.title === undefined && meta.artist === undefined ? null : meta;
}

/**
 * Tags by their time on the media timeline; the one last reached is what plays now. Also what
 * was last told, of the tags or of titles the source sent apart, so that each is told once.
 */
export class MetaTimeline {
  private entries: { time: number; meta: NowPlaying }[] = [];
  private told = "";

  add(time: number, meta: NowPlaying): void {
    this.entries = this.entries.filter((entry) => entry.time !== time);
    this.entries.push({ time, meta });
    this.entries.sort((a, b) => a.time - b.time);
  }

  at(time: number): NowPlaying | null {
    let current: NowPlaying | null = null;
    for (const entry of this.entries) {
      if (entry.time > time) break;
      current = entry.meta;
    }
    return current;
  }

  /** What plays at `time` when it differs from what was last told (then it counts as told). */
  news(time: number): NowPlaying | null {
    const meta = this.at(time);
    return meta ? this.tell(meta) : null;
  }

  /**
   * What the source says plays now apart from its media (a relayed station's titles), when it
   * differs from what was last told by either way (then it counts as told).
   */
  tell(meta: NowPlaying): NowPlaying | null {
    const key = JSON.stringify(meta);
    if (key === this.told) return null;
    this.told = key;
    return meta;
  }
}

// The reply of a call answered with one long list of records (the catalogue), decoded against
// the last reply: a notification brings the whole list again, most of it byte for byte as
// before, and decoding 50,000 records again costs far more than comparing their bytes. The
// records that lie in the unchanged start and end of the message are the values decoded last
// time; only the bytes between are decoded.

import { MessageDecodeError, ReadBuffer, Tag, type StandardMessageCodec } from "./codec";
import { sharedEnd, sharedStart } from "./shared_bytes";

/** What the last reply was: its bytes, where each record of its list ends, the records. */
interface Kept {
  readonly bytes: Uint8Array;
  /** Where the list's first record starts. */
  readonly start: number;
  /** Where each record ends, in the message. */
  readonly ends: readonly number[];
  readonly values: readonly unknown[];
}

/**
 * The codec's reading keeps no value's decoding tied to its place, except a value aligned to 8
 * bytes (reals, typed lists): a record met at another place is taken again only at a shift of
 * a multiple of this.
 */
const ALIGNMENT = 8;

/** The list in a success envelope, `[list]`: where its records start and how many there are. */
function listHead(codec: StandardMessageCodec, bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 4 || bytes[0] !== Tag.list || bytes[1] !== 1 || bytes[2] !== Tag.list)
    return null;
  const buffer = new ReadBuffer(bytes.subarray(3));
  const count = codec.readSize(buffer);
  return [bytes.length - buffer.remaining, count];
}

/** First index whose value is at least `at` in the ascending `values`. */
function firstAtLeast(values: readonly number[], at: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (values[mid] < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The reading of one call's replies whose value is a list: decodes each
 * reply against the one before it. Any other reply (a failure) is decoded as `codec` decodes it,
 * and the next reply is decoded whole.
 */
export class KeptListReader {
  private kept: Kept | null = null;

  constructor(private readonly codec: StandardMessageCodec) {}

  decodeMessage(bytes: Uint8Array | null): unknown {
    const head = bytes === null ? null : listHead(this.codec, bytes);
    if (bytes === null || head === null) {
      this.kept = null;
      return this.codec.decodeMessage(bytes);
    }
    const [start, count] = head;
    const kept = this.kept;
    this.kept = null;
    const decoded =
      (kept && this.againstKept(kept, bytes, start, count)) ?? this.whole(bytes, start, count);
    this.kept = { bytes, start, ...decoded };
    return [decoded.values.slice()];
  }

  /** Every record decoded; fails as the codec does on malformed bytes. */
  private whole(bytes: Uint8Array, start: number, count: number) {
    const values: unknown[] = [];
    const ends: number[] = [];
    const buffer = new ReadBuffer(bytes);
    for (let i = 0; i < start; i++) buffer.getUint8();
    for (let i = 0; i < count; i++) {
      values.push(this.codec.readValue(buffer, 2));
      ends.push(bytes.length - buffer.remaining);
    }
    if (buffer.hasRemaining)
      throw new MessageDecodeError(`${buffer.remaining} trailing bytes after the message`);
    return { values, ends };
  }

  /**
   * The records of the unchanged start and end taken from `kept`, those between decoded; null
   * when the bytes between do not read as the records that are missing (decode it whole then).
   */
  private againstKept(kept: Kept, bytes: Uint8Array, start: number, count: number) {
    const old = kept.bytes;
    /** Where the kept record `i` starts. */
    const startOf = (i: number) => (i === 0 ? kept.start : kept.ends[i - 1]);
    // The records before the first changed byte, when the list starts where it did (its count
    // may differ: a record added or removed).
    const before =
      start === kept.start ? firstAtLeast(kept.ends, sharedStart(old, bytes, start) + 1) : 0;
    const from = before === 0 ? start : kept.ends[before - 1];
    // The records after the last changed byte: at the same distance from the end.
    const shift = bytes.length - old.length;
    const sameEnd = sharedEnd(old, bytes, Math.min(old.length, bytes.length) - from);
    let after = kept.values.length;
    if (shift % ALIGNMENT === 0) {
      // The first kept record that starts inside the unchanged end.
      const unchanged = old.length - sameEnd;
      const first =
        kept.start >= unchanged
          ? 0
          : Math.min(firstAtLeast(kept.ends, unchanged) + 1, kept.values.length);
      after = Math.max(before, first);
      if (count - before < kept.values.length - after) after = kept.values.length;
    }
    const to = after === kept.values.length ? bytes.length : startOf(after) + shift;
    // Read from a place of the same alignment; the reader only sees the bytes between.
    const base = from - (from % ALIGNMENT);
    const buffer = new ReadBuffer(bytes.subarray(base, to));
    for (let i = base; i < from; i++) buffer.getUint8();
    const values = kept.values.slice(0, before);
    const ends = kept.ends.slice(0, before);
    const missing = count - before - (kept.values.length - after);
    try {
      for (let i = 0; i < missing; i++) {
        values.push(this.codec.readValue(buffer, 2));
        ends.push(to - buffer.remaining);
      }
    } catch (error) {
      if (error instanceof MessageDecodeError) return null;
      throw error;
    }
    if (buffer.hasRemaining) return null;
    // The kept records after the change, joined whole (one copy each, not 50,000 pushes).
    const keptEnds = kept.ends.slice(after);
    return {
      values: values.concat(kept.values.slice(after)),
      ends: ends.concat(shift === 0 ? keptEnds : keptEnds.map((end) => end + shift)),
    };
  }
}

// How far two byte arrays agree from a place on, and at their ends: a catalogue's message is
// megabytes long and the TV compares it with the last one at every change. Where both arrays lie
// alike to a four-byte boundary of their buffers (two reply frames do), the bytes are compared
// a word at a time through `Int32Array` views, else through a `DataView`, then byte by byte.

const WORD = 4;

/** Whether `a[i]` and `b[j]` lie alike to a word boundary, for every `i - j` equal to `shift`. */
const coAligned = (a: Uint8Array, b: Uint8Array, shift: number) =>
  (a.byteOffset - b.byteOffset + shift) % WORD === 0;

const words = (bytes: Uint8Array, at: number, count: number) =>
  new Int32Array(bytes.buffer, bytes.byteOffset + at, count);

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.length);

/** Up to where `a` and `b` are the same from `from` on: the first place they differ, or the
 * shorter one's length. */
export function sharedStart(a: Uint8Array, b: Uint8Array, from: number): number {
  const length = Math.min(a.length, b.length);
  let i = from;
  if (coAligned(a, b, 0)) {
    while (i < length && (a.byteOffset + i) % WORD !== 0 && a[i] === b[i]) i++;
    if ((a.byteOffset + i) % WORD === 0) {
      const count = Math.floor((length - i) / WORD);
      const [x, y] = [words(a, i, count), words(b, i, count)];
      let w = 0;
      while (w < count && x[w] === y[w]) w++;
      i += w * WORD;
    }
  } else {
    const [x, y] = [view(a), view(b)];
    while (i + WORD <= length && x.getInt32(i) === y.getInt32(i)) i += WORD;
  }
  while (i < length && a[i] === b[i]) i++;
  return i;
}

/** How many bytes `a` and `b` share at their end, at most `limit`. */
export function sharedEnd(a: Uint8Array, b: Uint8Array, limit: number): number {
  const [endA, endB] = [a.length, b.length];
  let i = 0;
  if (coAligned(a, b, endA - endB)) {
    while (
      i < limit &&
      (a.byteOffset + endA - i) % WORD !== 0 &&
      a[endA - 1 - i] === b[endB - 1 - i]
    )
      i++;
    if ((a.byteOffset + endA - i) % WORD === 0) {
      const count = Math.floor((limit - i) / WORD);
      const [x, y] = [
        words(a, endA - i - count * WORD, count),
        words(b, endB - i - count * WORD, count),
      ];
      let w = count;
      while (w > 0 && x[w - 1] === y[w - 1]) w--;
      i += (count - w) * WORD;
    }
  } else {
    const [x, y] = [view(a), view(b)];
    while (i + WORD <= limit && x.getInt32(endA - i - WORD) === y.getInt32(endB - i - WORD))
      i += WORD;
  }
  while (i < limit && a[endA - 1 - i] === b[endB - 1 - i]) i++;
  return i;
}

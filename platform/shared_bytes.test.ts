import { describe, expect, it } from "vitest";
import { sharedEnd, sharedStart } from "./shared_bytes";

// The plain reading of both answers, one byte at a time.
function plainStart(a: Uint8Array, b: Uint8Array, from: number): number {
  let i = from;
  while (i < Math.min(a.length, b.length) && a[i] === b[i]) i++;
  return i;
}
function plainEnd(a: Uint8Array, b: Uint8Array, limit: number): number {
  let i = 0;
  while (i < limit && a[a.length - 1 - i] === b[b.length - 1 - i]) i++;
  return i;
}

/** `bytes` as a view that starts `offset` bytes into a buffer of its own (as a frame's payload). */
function placed(bytes: readonly number[], offset: number): Uint8Array {
  const buffer = new Uint8Array(offset + bytes.length + 5).fill(0xee);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
}

const pattern = (length: number) => Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

describe("how far two byte arrays agree", () => {
  it("finds the first and the last difference wherever they lie and however the views sit", () => {
    const cases: string[] = [];
    for (const length of [0, 1, 3, 4, 7, 8, 13, 21])
      for (const [offsetA, offsetB] of [
        [0, 0],
        [1, 1],
        [2, 6],
        [3, 0],
        [0, 2],
      ])
        for (const grow of [0, 1, 3, 4])
          for (let at = -1; at < length; at++) {
            const base = pattern(length);
            const other = [...base, ...pattern(grow)];
            // One byte changed at `at` in the one, counted from the start and from the end.
            const fromStart = [...other];
            const fromEnd = [...other];
            if (at >= 0) {
              fromStart[at] ^= 0x40;
              fromEnd[fromEnd.length - 1 - at] ^= 0x40;
            }
            const a = placed(base, offsetA);
            const [b, c] = [placed(fromStart, offsetB), placed(fromEnd, offsetB)];
            for (const from of [0, 1, 5].filter((f) => f <= length)) {
              const start = sharedStart(a, b, from);
              if (start !== plainStart(a, b, from)) cases.push(`start ${length}/${at}/${from}`);
            }
            const withEnd = placed([...pattern(grow), ...base], offsetB);
            if (at >= 0) withEnd[withEnd.length - 1 - at] ^= 0x40;
            for (const [x, y] of [
              [a, withEnd],
              [withEnd, a],
              [a, c],
            ])
              for (const limit of [
                Math.min(x.length, y.length),
                Math.min(x.length, y.length) >> 1,
              ]) {
                const end = sharedEnd(x, y, limit);
                if (end !== plainEnd(x, y, limit)) cases.push(`end ${length}/${at}/${limit}`);
              }
          }
    expect(cases).toEqual([]);
  });

  it("reads no byte outside either view", () => {
    // The views' buffers go on with bytes that are equal to each other: a reading past a view's
    // end, or before its start, would take them as agreeing.
    const buffer = new Uint8Array(64).fill(9);
    const a = buffer.subarray(4, 14);
    const b = new Uint8Array(64).fill(9).subarray(4, 14);
    b[0] = 1;
    b[9] = 1;
    expect(sharedStart(a, b, 0)).toBe(0);
    expect(sharedEnd(a, b, 10)).toBe(0);
    expect(sharedStart(a.subarray(1), b.subarray(1), 0)).toBe(8);
    expect(sharedEnd(a.subarray(1, 9), b.subarray(1, 9), 8)).toBe(8);
  });
});

/*
 * Checks how the frozen player value merges changes and derives its aspect ratio.
 */
import { describe, expect, it } from "vitest";
import { TvPlayerValue } from "./tv_player_value";

describe("TvPlayerValue", () => {
  it("copyWith replaces only the given fields and cannot set a field back to none", () => {
    const start = new TvPlayerValue().copyWith({
      errorDescription: "kaputt",
      hasVideo: false,
      position: 5,
    });
    // Both nulls are filtered out before the merge, so "kaputt" stays; `hasVideo` stays false
    // because only null and undefined count as none.
    const next = start.copyWith({ position: 9, errorDescription: null, hasVideo: null });
    expect(next).not.toBe(start);
    expect([next.position, next.errorDescription, next.hasVideo, next.duration]).toEqual([
      9,
      "kaputt",
      false,
      0,
    ]);
    expect(start.position).toBe(5);
  });

  // 1440 * 1.333 / 1080 is about 1.7773, close enough at three decimals. Without the zero-height
  // guard the other rows would give Infinity and NaN.
  it.each([
    [{ width: 1440, height: 1080 }, 1.333, 1.777],
    [{ width: 1920, height: 0 }, 1.0, 0],
    [{ width: 0, height: 0 }, 1.0, 0],
  ])("size %o with ratio %s has aspect ratio %s", (size, pixelRatio, aspectRatio) => {
    expect(new TvPlayerValue({ size, pixelRatio }).aspectRatio).toBeCloseTo(aspectRatio, 3);
  });
});

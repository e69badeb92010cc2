/*
 * Pins the numbers behind the player's layout: how far the subtitles rise above the on-screen
 * display, when that display has progress lines, and how the radio column drifts. The expected
 * heights are written out as sums instead of being read from OSD_BOX, so changing a box size fails
 * here until the sums follow. The drift tests all read one walk computed up front.
 */
import { describe, expect, it } from "vitest";
import {
  OSD_BOX,
  osdHeight,
  osdTimed,
  radioShift,
  RADIO_SHIFT_STEP,
  subtitleBottom,
  SUBTITLE_BOTTOM,
} from "./player_layout";

describe("the subtitles and the on-screen display", () => {
  it.each([
    { name: "no display", osd: null, bottom: SUBTITLE_BOTTOM },
    // 60 below the box; 28 + 44 + 28 high; 24 between.
    { name: "a live channel's one line", osd: { timed: false }, bottom: 60 + 100 + 24 },
    // 28 + 44 + 18 + 12 + 18 + 30 + 28 high.
    { name: "a film's line, bar and times", osd: { timed: true }, bottom: 60 + 178 + 24 },
    // 28 + 44 + 18 + 36 + 18 + 36 + 28 high.
    {
      name: "a channel's now and next",
      osd: { timed: false, guide: 2 },
      bottom: 60 + 208 + 24,
    },
  ])("with $name the subtitles sit $bottom above the bottom", ({ osd, bottom }) => {
    expect(subtitleBottom(osd)).toBe(bottom);
    if (osd !== null) expect(bottom).toBeGreaterThan(OSD_BOX.bottom + osdHeight(osd));
  });

  // A duration of 0.4 ms is truncated to 0 and so counts as no length; live media stay untimed
  // whatever their duration.
  it.each([
    { live: false, durationMs: 60_000, timed: true },
    { live: false, durationMs: 0.4, timed: false },
    { live: false, durationMs: 0, timed: false },
    { live: true, durationMs: 60_000, timed: false },
  ])(
    "live $live with a duration of $durationMs ms: timed $timed",
    ({ live, durationMs, timed }) => {
      expect(osdTimed(live, durationMs)).toBe(timed);
    },
  );
});

describe("the radio view's drift", () => {
  // Moves 0 to 48 cover two rounds of 24, so one round can be compared with the next.
  const walk = Array.from({ length: 49 }, (_, move) => radioShift(move));

  it("starts in the centre and takes the first moves one step across and down", () => {
    expect(walk.slice(0, 5)).toEqual([
      { x: 0, y: 0 },
      { x: 8, y: 8 },
      { x: 16, y: 16 },
      { x: 24, y: 8 },
      { x: 16, y: 0 },
    ]);
  });

  it("moves at every move by one step each way, never further than 24 across and 16 down", () => {
    for (let move = 1; move < walk.length; move++) {
      expect(Math.abs(walk[move].x - walk[move - 1].x)).toBe(RADIO_SHIFT_STEP);
      expect(Math.abs(walk[move].y - walk[move - 1].y)).toBe(RADIO_SHIFT_STEP);
    }
    expect(Math.max(...walk.map((p) => Math.abs(p.x)))).toBe(24);
    expect(Math.max(...walk.map((p) => Math.abs(p.y)))).toBe(16);
  });

  // Across repeats after 4 × 3 = 12 moves and down after 4 × 2 = 8, so the pair repeats after 24.
  // At move 12 down is at 12 mod 8 = 4, the middle of its own cycle, which is 0 again.
  it("wanders over many places, through the centre every 12 moves, the same walk every 24", () => {
    expect(new Set(walk.slice(0, 24).map((p) => `${p.x},${p.y}`)).size).toBeGreaterThan(15);
    expect(walk.slice(1, 12)).not.toContainEqual({ x: 0, y: 0 });
    expect(walk[12]).toEqual({ x: 0, y: 0 });
    expect(walk.slice(24, 48)).toEqual(walk.slice(0, 24));
  });
});

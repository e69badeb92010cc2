/*
 * Feeds a StallWatch a simulated playback of position and play state over time and compares the
 * complete list of signals with the times they are due. Because silent looks leave no entry, a row
 * also proves that nothing else was reported. Expected times are built from STALL_MS and
 * STEADY_PLAY_MS, so they match only while both are multiples of the 500 ms step.
 */
import { describe, expect, it } from "vitest";
import { STALL_MS, STEADY_PLAY_MS } from "./player_timing";
import { StallWatch, type WatchSignal } from "./stall_watch";

/** Looks every 500 ms; `position(t)` gives the position at time t, `plays(t)` whether it should. */
function signals(
  until: number,
  position: (t: number) => number,
  plays: (t: number) => boolean = () => true,
): [number, WatchSignal][] {
  // Position 0 at the first look already exceeds the watch's initial -1, so it counts as a move
  // and the steady time runs from 0.
  const watch = new StallWatch(0);
  const seen: [number, WatchSignal][] = [];
  for (let t = 0; t <= until; t += 500) {
    const signal = watch.observe(t, position(t), plays(t));
    if (signal) seen.push([t, signal]);
  }
  return seen;
}

describe("the stall watch", () => {
  it.each<[string, [number, WatchSignal][], [number, WatchSignal][]]>([
    ["a stream that moves never stalls", signals(20_000, (t) => t), [[STEADY_PLAY_MS, "steady"]]],
    [
      "a stream that stops at 3 s stalls a stall time later, and again after each further one",
      signals(15_000, (t) => Math.min(t, 3_000)),
      [
        [3_000 + STALL_MS, "stalled"],
        [3_000 + 2 * STALL_MS, "stalled"],
      ],
    ],
    [
      "a stream paused by the viewer never stalls",
      signals(
        20_000,
        (t) => Math.min(t, 2_000),
        (t) => t < 2_000,
      ),
      [],
    ],
    [
      "a stalled stream that moves again (from 10.5 s) is steady after the steady time",
      signals(20_000, (t) => (t < 2_000 ? t : t < 10_000 ? 2_000 : t - 8_000)),
      [
        [2_000 + STALL_MS, "stalled"],
        [10_500 + STEADY_PLAY_MS, "steady"],
      ],
    ],
  ])("%s", (_name, seen, expected) => {
    expect(seen).toEqual(expected);
  });
});

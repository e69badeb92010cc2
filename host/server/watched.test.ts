/*
 * Checks `isWatched` against a table of positions and durations in milliseconds, covering both
 * sides of the threshold and durations that are not positive.
 */
import { describe, expect, it } from "vitest";
import { isWatched } from "./watched";

const min = 60_000;

describe("the watched rule", () => {
  // For 22 minutes, 5 % is 1.1 minutes, so the threshold lies at 20.9: 21 counts as watched and 20
  // does not.
  it.each([
    ["the save at the end of an entry", 22 * min, 22 * min, true],
    ["a save past the end", 23 * min, 22 * min, true],
    ["an episode stopped in its last 5 %", 21 * min, 22 * min, true],
    ["an episode stopped just before its credits", 20 * min, 22 * min, false],
    ["a film stopped 4 minutes before its end", 116 * min, 120 * min, true],
    [
      "a film stopped 6 minutes before its end (5 % would be 6 minutes, capped at 5)",
      114 * min,
      120 * min,
      false,
    ],
    ["a position at the start", 0, 120 * min, false],
    ["an unknown duration", 5 * min, 0, false],
    ["a negative duration", 5 * min, -1, false],
  ])("%s", (_case, position, duration, watched) => {
    expect(isWatched(position, duration)).toBe(watched);
  });
});

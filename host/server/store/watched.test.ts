/*
 * Checks the watched rule against a table of saved positions and durations, all in milliseconds.
 * The rows come in pairs around the edge where the credits start, for entries short enough for the
 * 5 % share and for films that reach the 5-minute cap.
 */
import { describe, expect, it } from "vitest";
import { isWatched } from "./watched";

const min = 60_000;

describe("the watched rule", () => {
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
    // The first millisecond of the credits counts; the one before does not.
    [
      "an episode stopped where its credits start (20:54 of 22:00)",
      20 * min + 54_000,
      22 * min,
      true,
    ],
    ["an episode stopped a millisecond before", 20 * min + 53_999, 22 * min, false],
    ["a film stopped where its capped credits start (1:55 of 2:00)", 115 * min, 120 * min, true],
    ["a film stopped a millisecond before", 115 * min - 1, 120 * min, false],
    ["a clip stopped where its credits start (2:51 of 3:00)", 171_000, 3 * min, true],
    ["a clip stopped a millisecond before", 170_999, 3 * min, false],
    ["a position at the start", 0, 120 * min, false],
    ["an unknown duration", 5 * min, 0, false],
    ["a negative duration", 5 * min, -1, false],
  ])("%s", (_case, position, duration, watched) => {
    // The rows with duration 0 and -1 pin the early return: without it, 300000 >= 0 would hold and
    // an entry of unknown length would count as watched.
    expect(isWatched(position, duration)).toBe(watched);
  });
});

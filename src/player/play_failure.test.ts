/*
 * Runs failureReason over a table of error code, HTTP status and expected reason; the rows are
 * independent, as the function keeps no state.
 */
import { describe, expect, it } from "vitest";
import { failureReason } from "./play_failure";

describe("why a play did not work", () => {
  // Statuses 0 and 200 match none of the status checks, so "decode" with 200 is judged by its code
  // and gives "format".
  it.each([
    // The status, where the player knows it, says more than the code.
    ["network", 404, "not-found"],
    ["network", 410, "not-found"],
    ["unsupported", 404, "not-found"],
    ["network", 403, "refused"],
    ["network", 401, "refused"],
    ["network", 502, "no-answer"],
    ["network", 504, "no-answer"],
    ["network", 429, "no-answer"],
    ["network", 0, "no-answer"],
    ["network", null, "no-answer"],
    ["start-timeout", null, "no-answer"],
    ["stall", null, "no-answer"],
    ["unsupported", null, "format"],
    ["decode", 200, "format"],
    ["player-code", null, "player"],
    ["internal", null, "failed"],
    [null, null, "failed"],
  ])("%s with status %s: %s", (code, status, reason) => {
    expect(failureReason(code, status)).toBe(reason);
  });
});

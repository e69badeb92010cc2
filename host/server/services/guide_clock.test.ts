// The guide's minute tick on the host's clock, its timer under fake timers: a failing refresh
// is reported and the next minute still comes; close gives the timer back.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { manualClock } from "../testing/fixtures";
import { storeForEachTest } from "../testing/store_fixture";
import { GUIDE_TICK_MS, startGuideClock } from "./guide_clock";

const fixture = storeForEachTest();
/** Two seconds before a full minute of the host's clock. */
const clock = manualClock(Math.floor(1_750_000_000_000 / GUIDE_TICK_MS) * GUIDE_TICK_MS - 2_000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Moves the host's clock and the timers together. */
function pass(ms: number): void {
  clock.advance(ms);
  vi.advanceTimersByTime(ms);
}

describe("the guide clock", () => {
  it("reports a refresh that fails and still ticks on the next minute", () => {
    const reads = vi.spyOn(fixture.store, "liveChannels").mockImplementationOnce(() => {
      throw new Error("the disk is gone");
    });
    const seen = expectDiagnostics("event-handler-failed");
    const guide = startGuideClock(fixture.store, clock.now, vi.fn());
    try {
      pass(2_000);
      expect(reads).not.toHaveBeenCalled();
      pass(100);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(seen.filter((r) => r.context.when === "guide clock")).toHaveLength(1);
      pass(GUIDE_TICK_MS);
      expect(reads).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      guide.close();
    }
  });

  it("gives its timer back at close and ticks no more", () => {
    const reads = vi.spyOn(fixture.store, "liveChannels");
    const guide = startGuideClock(fixture.store, clock.now, vi.fn());
    expect(vi.getTimerCount()).toBe(1);
    guide.close();
    expect(vi.getTimerCount()).toBe(0);
    pass(2 * GUIDE_TICK_MS);
    expect(reads).not.toHaveBeenCalled();
  });
});

import { describe, expect, it } from "vitest";
import { STALL_MS } from "./player_timing";
import { decide, faultKind, FaultTimeline, type FaultKind, type OutageEvent } from "./recovery";

/** The time of the first fault the policy gives up on, or null when it retries them all. */
function giveUpTime(timeline: OutageEvent[]): number | null {
  const seen: OutageEvent[] = [];
  for (const event of timeline) {
    seen.push(event);
    if (event.kind === "fault" && decide(seen, event.at).kind === "giveUp") return event.at;
  }
  return null;
}

const faultsEvery = (ms: number, count: number, from = 0): OutageEvent[] =>
  Array.from({ length: count }, (_, i) => ({ at: from + i * ms, kind: "fault" as const }));

/**
 * A request that hangs: every retry is followed by a stall time of nothing, then the next
 * fault; the faults come as the policy's own back-off spaces them.
 */
function hungRequest(): OutageEvent[] {
  const timeline: OutageEvent[] = [];
  let at = 0;
  for (;;) {
    timeline.push({ at, kind: "fault" });
    const decision = decide(timeline, at);
    if (decision.kind === "giveUp") return timeline;
    at += decision.afterMs + STALL_MS;
  }
}

describe("the recovery policy gives up after an outage of 20 s, whatever the rhythm of its faults", () => {
  it.each<[string, OutageEvent[], number | null]>([
    // Quick faults (a segment that fails at once) use up the six retries first.
    ["a fault every 1.5 s", faultsEvery(1_500, 20), 9_000],
    ["a fault every 8 s", faultsEvery(8_000, 10), 24_000],
    ["a fault every 10 s", faultsEvery(10_000, 10), 20_000],
    // The old count of three faults in 30 s never reached this rhythm.
    ["a fault every 20 s", faultsEvery(20_000, 10), 20_000],
    ["a hung request: a stall after each retry", hungRequest(), 22_000],
    [
      "recovered, then failing again: the outage counts from its own first fault",
      [...faultsEvery(2_000, 3), { at: 15_000, kind: "back" }, ...faultsEvery(8_000, 10, 30_000)],
      54_000,
    ],
    [
      "faults far apart, the stream back in between each time: never final",
      Array.from({ length: 10 }, (_, i): OutageEvent[] => [
        { at: i * 60_000, kind: "fault" },
        { at: i * 60_000 + 10_000, kind: "back" },
      ]).flat(),
      null,
    ],
    ["a single fault", faultsEvery(0, 1), null],
  ])("%s", (_name, timeline, expected) => {
    expect(giveUpTime(timeline)).toBe(expected);
  });

  it("backs off: 1 s, 2 s, 4 s, then 8 s between retries", () => {
    const timeline = new FaultTimeline();
    const delays = [0, 100, 200, 300, 400].map((at) => {
      const decision = timeline.fault(at);
      return decision.kind === "retry" ? decision.afterMs : null;
    });
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 8_000]);
    expect(timeline.inOutage).toBe(true);
    timeline.back(500);
    expect(timeline.inOutage).toBe(false);
    expect(timeline.fault(600)).toEqual({ kind: "retry", afterMs: 1_000, attempt: 1 });
  });
});

describe("hls.js faults are sorted by what can bring them back", () => {
  it.each<[string, string, FaultKind]>([
    ["networkError", "fragLoadError", "network"],
    ["networkError", "fragLoadTimeOut", "network"],
    ["networkError", "levelLoadTimeOut", "network"],
    ["networkError", "manifestLoadError", "final"],
    ["networkError", "manifestParsingError", "final"],
    ["mediaError", "bufferAppendError", "media"],
    ["mediaError", "fragParsingError", "media"],
    ["mediaError", "manifestIncompatibleCodecsError", "final"],
    ["muxError", "remuxAllocError", "final"],
    ["otherError", "internalException", "final"],
  ])("%s %s is %s", (type, details, expected) => {
    expect(faultKind(type, details)).toBe(expected);
  });
});

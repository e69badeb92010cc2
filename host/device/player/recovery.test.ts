import { describe, expect, it } from "vitest";
import { FALLBACK_MS, STALL_MS } from "./player_timing";
import { decide, faultKind, reportDue, type FaultKind, type OutageTimes } from "./recovery";

/** A fault timeline: faults, and the moments the stream was back (its outage over). */
type Event = { at: number; kind: "fault" | "back" };

/** The time of the first fault after which the outage is over, or null when all are retried. */
function overTime(timeline: Event[]): number | null {
  let faults: number[] = [];
  for (const event of timeline) {
    if (event.kind === "back") {
      faults = [];
      continue;
    }
    faults.push(event.at);
    if (decide(faults, event.at).kind === "over") return event.at;
  }
  return null;
}

const faultsEvery = (ms: number, count: number, from = 0): Event[] =>
  Array.from({ length: count }, (_, i) => ({ at: from + i * ms, kind: "fault" as const }));

/**
 * A request that hangs: every retry is followed by a stall time of nothing, then the next
 * fault; the faults come as the policy's own back-off spaces them.
 */
function hungRequest(): Event[] {
  const faults: number[] = [];
  let at = 0;
  for (;;) {
    faults.push(at);
    const decision = decide(faults, at);
    if (decision.kind === "over") return faults.map((t) => ({ at: t, kind: "fault" }));
    at += decision.afterMs + STALL_MS;
  }
}

describe("an outage is over after 20 s, whatever the rhythm of its faults", () => {
  it.each<[string, Event[], number | null]>([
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
      "faults far apart, the stream back in between each time: never over",
      Array.from({ length: 10 }, (_, i): Event[] => [
        { at: i * 60_000, kind: "fault" },
        { at: i * 60_000 + 10_000, kind: "back" },
      ]).flat(),
      null,
    ],
    ["a single fault", faultsEvery(0, 1), null],
  ])("%s", (_name, timeline, expected) => {
    expect(overTime(timeline)).toBe(expected);
  });

  it("counts the window and the retries from the picture stopping, when it played on after the first fault", () => {
    // A dead server 30 s ahead of the picture: faults every 2.5 s while the buffer plays out
    // until 30 s, each retried after 1 s; from then on the outage counts, and its seventh fault
    // (at 45 s) is one more than its retries allow.
    const faults = Array.from({ length: 25 }, (_, i) => i * 2_500);
    const answers = faults.map((at, i) => decide(faults.slice(0, i + 1), at, Math.min(at, 30_000)));
    expect(answers.slice(0, 12).every((d) => d.kind === "retry" && d.afterMs === 1_000)).toBe(true);
    expect(faults[answers.findIndex((d) => d.kind === "over")]).toBe(45_000);
  });

  it("backs off: 1 s, 2 s, 4 s, then 8 s between retries", () => {
    const faults: number[] = [];
    const delays = [0, 100, 200, 300, 400].map((at) => {
      faults.push(at);
      const decision = decide(faults, at);
      return decision.kind === "retry" ? decision.afterMs : null;
    });
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 8_000]);
  });
});

describe("an outage is reported once a retry has not helped", () => {
  it.each<[string, OutageTimes, number, number, boolean]>([
    // [name, outage, last progress, now, reported]
    ["a fault, no retry yet", { faults: [5_000], retries: [] }, 0, 30_000, false],
    [
      "a fault after the first retry (a server that refuses)",
      { faults: [1_500, 4_000], retries: [2_500] },
      3_900,
      4_000,
      true,
    ],
    [
      "two faults before any retry (audio and video at once)",
      { faults: [1_500, 1_500], retries: [] },
      0,
      1_500,
      false,
    ],
    [
      "a retry, the picture still moving",
      { faults: [1_500], retries: [2_500] },
      5_000,
      5_000,
      false,
    ],
    [
      "a retry, no progress for less than the fallback time",
      { faults: [5_000], retries: [6_000] },
      0,
      FALLBACK_MS - 1,
      false,
    ],
    [
      "a retry, no progress for the fallback time (a hang)",
      { faults: [5_000], retries: [6_000] },
      0,
      FALLBACK_MS,
      true,
    ],
  ])("%s", (_name, outage, lastProgressAt, now, reported) => {
    expect(reportDue(outage, lastProgressAt, now)).toBe(reported);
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

/*
 * Follows failures from `diagnose` to the sinks, covering the record's contents, sinks that throw,
 * the console when no sink is there, the `diagnosed` catch handler, the ring and the watch that
 * fails tests. The sink set belongs to the module, so a sink left behind would go on receiving the
 * records of later tests. Tests therefore put each sink's removal in `removals`, which is emptied
 * after every test. The watch is a sink of its own, and a test that stops it has to start it
 * again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addDiagnosticSink,
  DIAGNOSTIC_CODES,
  DIAGNOSTIC_TEXT_LIMIT,
  diagnose,
  diagnosed,
  DiagnosticRing,
  type DiagnosticRecord,
} from "./diagnostics";
import {
  expectDiagnostics,
  startWatchingDiagnostics,
  stopWatchingDiagnostics,
} from "./testing/diagnostics_watch";
import { PlatformException } from "./method_codec";

const removals: (() => void)[] = [];
// `splice(0)` empties the list while handing over its removals, so none is run again after a later
// test.
afterEach(() => removals.splice(0).forEach((remove) => remove()));

function listen(): DiagnosticRecord[] {
  const records: DiagnosticRecord[] = [];
  removals.push(addDiagnosticSink((record) => records.push(record)));
  return records;
}

describe("diagnose", () => {
  // Only the host error has a string `code`, so only it gains `errorCode`; 42 is no Error and
  // passes through `String()`.
  it.each([
    [
      "an Error",
      new TypeError("x is undefined"),
      { message: "x is undefined", context: { error: "TypeError" } },
    ],
    [
      "a host error",
      new PlatformException("channel-error", "no host"),
      { message: "no host", context: { error: "PlatformException", errorCode: "channel-error" } },
    ],
    ["a text", "went wrong", { message: "went wrong", context: {} }],
    ["anything else", 42, { message: "42", context: {} }],
  ])("describes %s by its message, its name and its code", (_what, cause, expected) => {
    const records = listen();
    diagnose("host-call-failed", cause);
    // `at` is left out of the match because it holds the time of the call.
    expect(records).toMatchObject([{ level: "warn", code: "host-call-failed", ...expected }]);
  });

  it("takes the level from the code's entry in the list, and the context given", () => {
    const records = listen();
    // This code has level "error", which fails a test unless it is expected.
    expectDiagnostics("render-failed");
    diagnose("render-failed", new Error("boom"), { page: 2 });
    expect(records[0]).toMatchObject({
      level: DIAGNOSTIC_CODES["render-failed"],
      context: { page: 2 },
    });
    // The match above reads the same table as `diagnose`, so only this literal notices a changed
    // level.
    expect(records[0].level).toBe("error");
  });

  it("cuts long texts, in the message and in the context", () => {
    const records = listen();
    diagnose("host-call-failed", "m".repeat(5000), { url: "u".repeat(5000) });
    // 5000 characters become 499 plus the ellipsis, exactly the limit of 500.
    expect(records[0].message).toHaveLength(DIAGNOSTIC_TEXT_LIMIT);
    expect(records[0].context.url).toHaveLength(DIAGNOSTIC_TEXT_LIMIT);
  });

  it("a failing sink neither stops the others nor the reporter", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    removals.push(
      addDiagnosticSink(() => {
        throw new Error("sink broke");
      }),
    );
    // Sinks run in the order they were added, so this one gets the record only if the loop
    // survives the throw before it.
    const records = listen();
    expect(() => diagnose("host-call-failed", "x")).not.toThrow();
    expect(records).toHaveLength(1);
  });

  it("without a sink the record goes to the console", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The test's own watch is a sink: without it for a moment nothing listens.
    stopWatchingDiagnostics();
    try {
      diagnose("media-refused", "autoplay", { what: "gong" });
    } finally {
      startWatchingDiagnostics();
    }
    expect(warn).toHaveBeenCalledWith("[media-refused] autoplay", { what: "gong" });
  });
});

describe("diagnosed", () => {
  it("reports the failure and gives the fallback read at that moment", async () => {
    const records = listen();
    let held = "old";
    const failing = Promise.reject(new Error("no host"));
    held = "current";
    // The handler reports first, then calls the fallback; its result is what the promise resolves
    // to.
    const value = await failing.catch(diagnosed("host-call-failed", { call: "items" }, () => held));
    expect(value).toBe("current");
    expect(records).toMatchObject([{ message: "no host", context: { call: "items" } }]);
  });

  it("gives nothing without a fallback", async () => {
    listen();
    expect(await Promise.reject(new Error("e")).catch(diagnosed("host-call-failed", {}))).toBe(
      undefined,
    );
  });
});

describe("DiagnosticRing", () => {
  it("keeps the last records, oldest first", () => {
    const ring = new DiagnosticRing(3);
    removals.push(addDiagnosticSink(ring.sink));
    // With room for three, the fourth record pushes out "call 1" and the fifth "call 2".
    for (const n of [1, 2, 3, 4, 5]) diagnose("host-call-failed", `call ${n}`);
    expect(ring.records().map((r) => r.message)).toEqual(["call 3", "call 4", "call 5"]);
  });
});

describe("the tests' watch", () => {
  it("fails a test on an error it did not expect, not on a warning or an expected error", () => {
    // Hands back the stop as a function, because the unexpected error is thrown there and `expect`
    // must make the call itself.
    const watch = (report: () => void) => {
      startWatchingDiagnostics();
      report();
      return () => stopWatchingDiagnostics();
    };
    expect(watch(() => diagnose("host-call-failed", "away"))).not.toThrow();
    expect(watch(() => diagnose("render-failed", "boom"))).toThrow(/\[render-failed\] boom/);
    const expected = () => {
      expectDiagnostics("render-failed");
      diagnose("render-failed", "boom");
    };
    expect(watch(expected)).not.toThrow();
    // Each check above ended by stopping the watch.
    startWatchingDiagnostics();
  });
});

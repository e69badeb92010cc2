/*
 * Checks when a failing on-demand load is tried again and when it is given up, on a fake clock. A
 * stub load fails a set number of times and records when each try began; the tests run the clock
 * forward and compare both the outcome and those times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_BUDGET_MS, loadCodeUntil } from "./code_load";

/** A load that fails `failures` times, then gives "code"; it notes when each try began. */
function flakyLoad(failures: number) {
  const triedAt: number[] = [];
  const load = () => {
    // Noted before the comparison, so the length is the current try's number: with 2 failures,
    // tries 1 and 2 reject and try 3 gives "code".
    triedAt.push(Date.now());
    return triedAt.length > failures
      ? Promise.resolve("code")
      : Promise.reject(new Error(`load ${triedAt.length} failed`));
  };
  return { load, triedAt };
}

/** Runs `loading` to its outcome on the fake clock: the value, or the error's text. */
async function outcome(loading: Promise<string>): Promise<string> {
  // Both handlers are attached before the clock moves, so a rejection while the timers run is
  // never left unhandled.
  const settled = loading.then(
    (value) => value,
    (error: Error) => `error: ${error.message}`,
  );
  await vi.runAllTimersAsync();
  return settled;
}

beforeEach(() => {
  // From 0, `Date.now()` equals the time elapsed, so `CODE_BUDGET_MS` can be passed as the
  // absolute deadline that `loadCodeUntil` expects.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading on-demand code within a start's deadline", () => {
  // The waits between tries are 500, 1,000 and 2,000 ms, then 4,000 ms each, where the cap holds.
  it.each([
    { failures: 0, result: "code", tries: [0] },
    { failures: 2, result: "code", tries: [0, 500, 1_500] },
    // Tries at 0, 0.5, 1.5, 3.5, 7.5 and 11.5 s; the next (15.5 s) would not fit the budget.
    {
      failures: 99,
      result: "error: load 6 failed",
      tries: [0, 500, 1_500, 3_500, 7_500, 11_500],
    },
  ])("fails $failures times: $result", async ({ failures, result, tries }) => {
    const { load, triedAt } = flakyLoad(failures);
    expect(await outcome(loadCodeUntil(load, CODE_BUDGET_MS))).toBe(result);
    expect(triedAt).toEqual(tries);
  });

  it("stops trying once its start is aborted, with the last load's error", async () => {
    const { load, triedAt } = flakyLoad(99);
    const life = new AbortController();
    const loading = loadCodeUntil(load, CODE_BUDGET_MS, life.signal);
    // At 1,000 ms the tries at 0 and 500 have failed and the wait until 1,500 is running, so the
    // abort falls inside a wait.
    await vi.advanceTimersByTimeAsync(1_000);
    life.abort();
    expect(await outcome(loading)).toBe("error: load 2 failed");
    expect(triedAt).toEqual([0, 500]);
  });

  it("lets go of its start's signal after every wait, however it ends", async () => {
    const life = new AbortController();
    const listening = new Set<unknown>();
    // Bound before the spies are installed; the mocks call these to reach the real methods instead
    // of calling themselves.
    const add = life.signal.addEventListener.bind(life.signal);
    const remove = life.signal.removeEventListener.bind(life.signal);
    vi.spyOn(life.signal, "addEventListener").mockImplementation((type, listener, options) => {
      listening.add(listener);
      add(type, listener, options);
    });
    vi.spyOn(life.signal, "removeEventListener").mockImplementation((type, listener, options) => {
      listening.delete(listener);
      remove(type, listener, options);
    });
    // Two failures make two waits, both ended by their timers, and each must remove the listener
    // it added.
    const { load, triedAt } = flakyLoad(2);
    expect(await outcome(loadCodeUntil(load, CODE_BUDGET_MS, life.signal))).toBe("code");
    expect(triedAt).toEqual([0, 500, 1_500]);
    expect(listening.size).toBe(0);
  });
});

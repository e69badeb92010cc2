// The store watch on a real SQLite file, written by a second connection as another process
// would, its interval under fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { openStore } from "../store/store";
import { item } from "../testing/fixtures";
import { storeForEachTest } from "../testing/store_fixture";
import { STORE_WATCH_MS, watchStore } from "./store_watch";

const fixture = storeForEachTest();

beforeEach(() => {
  // Only the interval functions are faked, before a test starts its watch, so `watchStore` gets
  // the fake `setInterval` and `advanceTimersByTime` runs its looks within the call.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Writes to the host's file as another process does (`npm run pairing:reset`). */
function writeFromOutside(): void {
  // A second store on the same directory is needed: SQLite's data version moves for a connection
  // only when another one commits.
  const other = openStore(fixture.data.dir);
  try {
    other.replaceItems([item(`from-outside-${Math.random()}`)]);
  } finally {
    other.close();
  }
}

describe("the store watch", () => {
  it("tells the TVs and the listeners of each outside write once, within STORE_WATCH_MS", () => {
    const changed = vi.fn();
    const watch = watchStore(fixture.store, changed);
    const listener = vi.fn();
    const gone = vi.fn();
    watch.onOutsideWrite(listener);
    // The returned function is called at once, so `gone` has left before the first look and must
    // stay uncalled to the end.
    watch.onOutsideWrite(gone)();
    try {
      // The host's own writes are no news: it told the TVs itself.
      fixture.store.replaceItems([item("own")]);
      vi.advanceTimersByTime(STORE_WATCH_MS);
      expect(changed).not.toHaveBeenCalled();

      writeFromOutside();
      vi.advanceTimersByTime(STORE_WATCH_MS);
      expect([changed.mock.calls.length, listener.mock.calls.length]).toEqual([1, 1]);
      // Three more looks find the version the watch already remembered, so both counts stay at
      // one.
      vi.advanceTimersByTime(3 * STORE_WATCH_MS);
      expect([changed.mock.calls.length, listener.mock.calls.length]).toEqual([1, 1]);

      writeFromOutside();
      vi.advanceTimersByTime(STORE_WATCH_MS);
      // The counts add up over the test: two writes, two calls each.
      expect([changed.mock.calls.length, listener.mock.calls.length]).toEqual([2, 2]);
      expect(gone).not.toHaveBeenCalled();
    } finally {
      watch.close();
    }
  });

  it("tells every listener of a write when one of them fails, and reports that one", () => {
    const order: string[] = [];
    const watch = watchStore(fixture.store, () => order.push("TVs"));
    // The failing listener joins before the second one: were its error not caught on its own, the
    // `forEach` would end there and "second" would be missing.
    watch.onOutsideWrite(() => {
      order.push("first");
      throw new Error("a socket that could not be closed");
    });
    watch.onOutsideWrite(() => order.push("second"));
    const seen = expectDiagnostics("event-handler-failed");
    try {
      writeFromOutside();
      vi.advanceTimersByTime(STORE_WATCH_MS);
      // `changed` is told first, then the listeners in the order they joined, since a `Set` keeps
      // insertion order.
      expect(order).toEqual(["TVs", "first", "second"]);
      expect(seen.filter((r) => r.code === "event-handler-failed")).toHaveLength(1);
    } finally {
      watch.close();
    }
  });

  it("reports a look that fails and goes on looking", () => {
    const listener = vi.fn((): void => {
      throw new Error("a socket that could not be closed");
    });
    const changed = vi.fn();
    const watch = watchStore(fixture.store, changed);
    watch.onOutsideWrite(listener);
    const seen = expectDiagnostics("event-handler-failed");
    try {
      writeFromOutside();
      vi.advanceTimersByTime(STORE_WATCH_MS);
      expect(seen.filter((r) => r.code === "event-handler-failed")).toHaveLength(1);
      // The new implementation keeps the call count, so the two calls expected below include the
      // one that threw.
      listener.mockImplementation(() => undefined);
      writeFromOutside();
      vi.advanceTimersByTime(STORE_WATCH_MS);
      // One call for each write: the version is remembered before anyone is told, so a listener
      // that failed is not told of the same write again.
      expect(listener).toHaveBeenCalledTimes(2);
      expect(changed).toHaveBeenCalledTimes(2);
    } finally {
      watch.close();
    }
  });

  it("gives its interval back at close and looks no more", () => {
    const changed = vi.fn();
    const watch = watchStore(fixture.store, changed);
    // The watch's interval is the one fake timer here, so the count shows directly whether `close`
    // cleared it.
    expect(vi.getTimerCount()).toBe(1);
    watch.close();
    expect(vi.getTimerCount()).toBe(0);
    writeFromOutside();
    vi.advanceTimersByTime(2 * STORE_WATCH_MS);
    expect(changed).not.toHaveBeenCalled();
  });
});

// The action queue's memory of a run on a real store, its timer under fake timers: who a head
// goes to again, when the queue wakes by itself, whose late answer counts, and the timer given
// back at close.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { CallRefused, InvalidInput } from "../http/checks";
import { item } from "../testing/fixtures";
import { storeForEachTest } from "../testing/store_fixture";
import { createQueuedActions, LAST_TAKERS_KEPT, type QueuedActions } from "./queued_actions";

/**
 * The lifetime is twelve times the grace, so a test can pass the grace without ending the action.
 */
const TIMES = { lifetimeMs: 60_000, graceMs: 5_000 };
const fixture = storeForEachTest();
let actions: QueuedActions;

beforeEach(() => {
  // `Date` is faked along with the timers so that one advance moves both the queue's clock and its
  // wake timer. This must come before `createQueuedActions`, since `Date.now` is looked up there
  // once and passed on as a function.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  fixture.store.replaceItems([item("film", ["e1"])]);
  actions = createQueuedActions(fixture.store, Date.now, TIMES, (key) => fixture.store.item(key));
});

afterEach(() => {
  // Closed while the timers are still fake, so that the wake timer is cleared by the same fake
  // clock that set it.
  actions.close();
  vi.useRealTimers();
});

/** A TV connection that counts the `action` events it hears. */
function connect(page: string | null = null) {
  const tv = { heard: 0, session: actions.connect({ action: () => tv.heard++ }, page) };
  return tv;
}

const play = { op: "play" as const, item: "film", entry: "e1" };

describe("an action handed out and never acknowledged", () => {
  it("goes again only to a connection opened after the hand-out, once its grace is over", () => {
    const early = connect();
    const first = connect();
    const id = actions.queue(play);
    expect([early.heard, first.heard]).toEqual([1, 1]);
    expect(first.session.pending()).toMatchObject({ id, item: { key: "film" }, entry: "e1" });
    first.session.close();

    // The serials are 1 for `early`, 2 for `first` and 3 here. The hand-out recorded 2, so 3 may
    // retake the action and 1 may not, however long it stays open.
    const again = connect();
    expect(again.session.pending()).toBeNull();
    vi.advanceTimersByTime(TIMES.graceMs - 1);
    expect(again.heard).toBe(0);
    // The queue's own timer raises `action` when the grace ends; nothing else happened.
    vi.advanceTimersByTime(1);
    expect(again.heard).toBe(1);
    expect(early.heard).toBe(1);
    expect(early.session.pending()).toBeNull();
    expect(again.session.pending()?.id).toBe(id);
  });

  it("ends at its lifetime by the timer, and the action behind it goes out to its holder", () => {
    const tv = connect();
    const head = actions.queue(play);
    expect(tv.session.pending()?.id).toBe(head);
    vi.advanceTimersByTime(1_000);
    const next = actions.queue({ op: "stop" });
    // Read after `queue`, so the one further event expected below comes from the timer at 60
    // seconds.
    const heard = tv.heard;
    vi.advanceTimersByTime(TIMES.lifetimeMs - 1_000);
    expect(tv.heard).toBe(heard + 1);
    expect(actions.action(head)).toMatchObject({ status: "unanswered", done: true });
    // `next` is 59 seconds old by now, so it is still open when the head ends.
    expect(tv.session.pending()).toMatchObject({ id: next, op: "stop", item: null });
  });
});

describe("a late answer", () => {
  it("counts, as late, only from the connection a page without a name took it on", () => {
    const taker = connect();
    const id = actions.queue(play);
    taker.session.pending();
    vi.advanceTimersByTime(TIMES.lifetimeMs);
    const other = connect();
    const refused = expectDiagnostics("call-refused");
    expect(() => other.session.done(id, true)).toThrow(InvalidInput);
    expect(refused.filter((r) => r.code === "call-refused")).toHaveLength(1);
    // The rightful taker gets an exception too: its answer is stored first, and the call then
    // throws `CallRefused`.
    expect(() => taker.session.done(id, true)).toThrow(CallRefused);
    expect(actions.action(id)).toMatchObject({ status: "late", handled: true });
  });

  it("of a named page counts from any of its connections", () => {
    const taker = connect("page-1");
    const id = actions.queue(play);
    taker.session.pending();
    taker.session.close();
    vi.advanceTimersByTime(TIMES.lifetimeMs);
    // The hand-out was recorded under the page's name, so the new connection's different serial
    // does not matter.
    expect(() => connect("page-1").session.done(id, false)).toThrow(CallRefused);
    expect(actions.action(id)).toMatchObject({ status: "late", handled: false });
  });

  it("is known as its taker's for the last LAST_TAKERS_KEPT hand-outs only", () => {
    const taker = connect();
    const ids: string[] = [];
    // `<=` makes 101 hand-outs, one more than the bound of 100. The last one pushes out the entry
    // of `ids[0]`, and `ids[1]` becomes the oldest still known. No action is acknowledged in the
    // loop, as that would remove its entry.
    for (let i = 0; i <= LAST_TAKERS_KEPT; i++) {
      ids.push(actions.queue({ op: "stop" }));
      expect(taker.session.pending()?.id).toBe(ids[i]);
      vi.advanceTimersByTime(TIMES.lifetimeMs);
    }
    expect(() => taker.session.done(ids[1], true)).toThrow(CallRefused);
    expectDiagnostics("call-refused");
    expect(() => taker.session.done(ids[0], true)).toThrow(InvalidInput);
    expect(actions.action(ids[0])).toMatchObject({ status: "unanswered", handled: false });
  });
});

describe("close", () => {
  it("gives the wake timer back, and a connection leaving afterwards sets none", () => {
    const tv = connect();
    actions.queue(play);
    tv.session.pending();
    // Announcing clears the old timer before it sets a new one, so connecting, queueing and taking
    // leave a single timer: the end of the head's lifetime.
    expect(vi.getTimerCount()).toBe(1);
    actions.close();
    expect(vi.getTimerCount()).toBe(0);
    tv.session.close();
    connect().session.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

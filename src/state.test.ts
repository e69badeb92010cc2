/*
 * Checks `TovoState` against a host client made of `vi.fn` stubs, so each test decides what a call
 * returns, when it returns and whether it fails. Time is faked: polling moves when a test advances
 * the clock, and zero-length advances let replies already due arrive. Host events are imitated by
 * calling `changed()` and `action()` on the state directly, since the real event registration is
 * stubbed out. The suites cover start-up and polling, how a refresh merges its answers, and taking
 * and acknowledging remote actions. The last suite swaps the stubs for a real `TovoApi` on an
 * in-page pair that nobody answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seenDiagnostics } from "../platform/testing/diagnostics_watch";
import { inPagePair } from "../platform/in_page";
import { ActionData, ItemData, PlanData, TovoApi, TovoEvents } from "./core/tovo_api.g";
import { PAIR_POLL_MS, TovoState } from "./state";

/** A promise whose outcome the test decides. */
function deferred<T>() {
  // The definite-assignment marks hold because a promise runs its executor synchronously, so both
  // functions are set before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands for a host that stays silent: the promise cannot settle, so a test must not await
 * anything that depends on it.
 */
const never = <T>() => new Promise<T>(() => undefined);
/**
 * A function rather than a ready-made rejected promise, so each rejection is created when the stub
 * is called and its caller is there to handle it.
 */
const fail = () => Promise.reject(new Error("host call failed"));

/**
 * The title follows from the key ("a" gives "A"), so tests can compare lists by key alone.
 */
const item = (key: string) => new ItemData({ key, title: key.toUpperCase(), kind: "movie" });
const plan = (title: string) => new PlanData({ id: title, title, kind: "tv", at: 1_000 });
/**
 * Only the id varies, because the action tests tell offers apart by id.
 */
const playAction = (id: string) =>
  new ActionData({ id, op: "play", from: "phone", item: item("film") });

/** A host client whose every call the test scripts; unscripted calls answer like a paired, empty host. */
function scriptedApi() {
  // The null pair code matters as a default: with it a started state does not poll, so call counts
  // stay exact in tests that are not about polling.
  const api = {
    pairCode: vi.fn<() => Promise<string | null>>(async () => null),
    pairPause: vi.fn<() => Promise<number | null>>(async () => null),
    companionAddress: vi.fn<() => Promise<string | null>>(async () => null),
    items: vi.fn<() => Promise<ItemData[]>>(async () => []),
    upcoming: vi.fn<() => Promise<PlanData[]>>(async () => []),
    pending: vi.fn<() => Promise<ActionData | null>>(async () => null),
    done: vi.fn<(id: string, handled: boolean) => Promise<void>>(async () => undefined),
  };
  // The cast is needed because the stub has just these seven methods. A state that called another
  // one would fail with a TypeError, so a new host call needs a stub here too.
  return { api, state: new TovoState(api as unknown as TovoApi) };
}

/** Lets every reply that is already due arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The clock must be faked before a state starts, or its poll would be scheduled on the real one.
// Stubbing `setUp` keeps `start()` from registering handlers while still recording its arguments.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(TovoEvents, "setUp").mockImplementation(() => undefined);
});
// Going back to real timers discards the fake ones still scheduled, so a poll left running by one
// test cannot tick in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it("registers the state for the host events, refreshes once, then takes a pending action", async () => {
    const { api, state } = scriptedApi();
    await state.start();
    expect(TovoEvents.setUp).toHaveBeenCalledWith(state, null);
    expect(state.loaded).toBe(true);
    expect(api.pairCode).toHaveBeenCalledTimes(1);
    expect(api.pending).toHaveBeenCalledTimes(1);
  });

  // The empty string is in the table to pin that holding a code means "not null": a truthiness
  // check would stop polling for it.
  it.each([
    { code: "K7MQX2", polls: true },
    { code: "", polls: true },
    { code: null, polls: false },
  ])("polls every 5 s only while a pair code is held (code $code)", async ({ code, polls }) => {
    const { api, state } = scriptedApi();
    api.pairCode.mockImplementation(async () => code);
    await state.start();
    await vi.advanceTimersByTimeAsync(3 * PAIR_POLL_MS);
    // One call comes from `start()` and one from each of the three intervals, hence 4. Without a
    // code the first call is the last.
    expect(api.pairCode).toHaveBeenCalledTimes(polls ? 4 : 1);
  });

  it("stops polling once a refresh stores no code, and polls again when an event brings one back", async () => {
    const { api, state } = scriptedApi();
    // The first answer starts the polling and the second, given to the first poll, ends it.
    api.pairCode.mockResolvedValueOnce("K7MQX2").mockResolvedValueOnce(null);
    await state.start();
    await vi.advanceTimersByTimeAsync(3 * PAIR_POLL_MS);
    // Three intervals passed but only the first one polled: 1 call from the start plus 1 poll.
    expect(api.pairCode).toHaveBeenCalledTimes(2);
    api.pairCode.mockResolvedValue("AB2CD3");
    state.changed();
    await settle();
    await vi.advanceTimersByTimeAsync(2 * PAIR_POLL_MS);
    // The 2 earlier calls, 1 for the refresh after `changed()`, and 2 polls make 5.
    expect(api.pairCode).toHaveBeenCalledTimes(5);
  });

  it("never polls nor takes an action when the host never answers the first pair code call", async () => {
    const { api, state } = scriptedApi();
    api.pairCode.mockImplementation(never);
    // Not awaited, since `start()` cannot finish while the pair code call is open and the test
    // would hang.
    void state.start();
    await vi.advanceTimersByTimeAsync(4 * PAIR_POLL_MS);
    expect(api.pairCode).toHaveBeenCalledTimes(1);
    // The catalogue was requested although the pair code is unanswered, so the calls do not wait
    // for one another.
    expect(api.items).toHaveBeenCalledTimes(1);
    expect(api.pending).not.toHaveBeenCalled();
    expect(state.loaded).toBe(false);
  });

  it("fetches the catalogue once when the host's greeting change comes before the first answer", async () => {
    const { api, state } = scriptedApi();
    const code = deferred<string | null>();
    const items = deferred<ItemData[]>();
    const upcoming = deferred<PlanData[]>();
    // All three answers are held back, so the change below arrives while the first refresh has
    // heard nothing yet. Once these are used up, later calls fall back to the defaults.
    api.pairCode.mockReturnValueOnce(code.promise);
    api.items.mockReturnValueOnce(items.promise);
    api.upcoming.mockReturnValueOnce(upcoming.promise);
    const started = state.start();
    await settle();
    // The host announces a change as the TV connects, before it answers the first calls.
    state.changed();
    code.resolve(null);
    items.resolve([item("a")]);
    upcoming.resolve([]);
    await started;
    await settle();
    expect(api.items).toHaveBeenCalledTimes(1);
    expect(state.items.map((i) => i.key)).toEqual(["a"]);
    // A change announced after the first refresh fetches again.
    api.items.mockResolvedValue([item("b")]);
    state.changed();
    await settle();
    expect(api.items).toHaveBeenCalledTimes(2);
    expect(state.items.map((i) => i.key)).toEqual(["b"]);
  });

  it("fetches again for a change heard after the first refresh's first answer", async () => {
    const { api, state } = scriptedApi();
    const first = deferred<ItemData[]>();
    const second = deferred<ItemData[]>();
    api.items.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const started = state.start();
    await settle();
    // The pair code has been answered; the catalogue changes before its answer is made.
    state.changed();
    await settle();
    // Here the default stub has already answered the pair code, which is what separates this case
    // from the previous one: the running refresh may predate the change, so a second one goes out.
    expect(api.items).toHaveBeenCalledTimes(2);
    // The host answers in order: the first refresh's catalogue, then the second's.
    first.resolve([item("old")]);
    await started;
    second.resolve([item("new")]);
    await settle();
    expect(state.items.map((i) => i.key)).toEqual(["new"]);
  });

  it("fetches again at the next connection's greeting when the socket dropped during the first refresh", async () => {
    const { api, state } = scriptedApi();
    const code = deferred<string | null>();
    api.pairCode.mockReturnValueOnce(code.promise);
    // The first catalogue call fails and every later one gives "a", so the list shows whether a
    // second fetch has happened.
    api.items.mockImplementationOnce(fail).mockResolvedValue([item("a")]);
    api.upcoming.mockImplementationOnce(fail);
    void state.begin();
    await settle();
    // The first socket's greeting, then the socket drops: every call of the refresh fails.
    state.changed();
    code.reject(new Error("socket closed"));
    // This second `begin()` must wait for the refresh already under way. Had it begun another, the
    // list would hold "a" rather than being empty.
    await state.begin();
    expect(state).toMatchObject({ loaded: true, items: [] });
    // The page reconnects; the host greets the new socket.
    state.changed();
    await settle();
    expect(state.items.map((i) => i.key)).toEqual(["a"]);
  });

  it("leaves an action heard between begin and start to start's own take", async () => {
    const { api, state } = scriptedApi();
    api.pending.mockResolvedValueOnce(playAction("early"));
    const onAction = vi.fn(async () => true);
    void state.begin();
    state.action();
    await settle();
    expect(api.pending).not.toHaveBeenCalled();
    // Installed before `start()`, because that is when the early action is taken; without a
    // handler it would be acknowledged as false.
    state.onAction = onAction;
    await state.start();
    await settle();
    expect(api.pairCode).toHaveBeenCalledTimes(2); // the first refresh, and the one after the action
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(api.done).toHaveBeenCalledWith("early", true);
  });
});

describe("refresh", () => {
  it("makes its three calls side by side and takes their answers when the last has come", async () => {
    const { api, state } = scriptedApi();
    const code = deferred<string | null>();
    const items = deferred<ItemData[]>();
    api.pairCode.mockReturnValue(code.promise);
    api.items.mockReturnValue(items.promise);
    const listener = vi.fn();
    state.addListener(listener);
    const done = state.refresh();
    await settle();
    expect([api.pairCode, api.items, api.upcoming].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    items.resolve([item("a")]);
    await settle();
    // The catalogue has been answered but is not shown yet, as the pair code is still open:
    // nothing is stored and no listener hears of a partial result.
    expect([state.items, listener.mock.calls.length]).toEqual([[], 0]);
    code.resolve("K7MQX2");
    await done;
    expect([state.pairCode, state.items.length, listener.mock.calls.length]).toEqual([
      "K7MQX2",
      1,
      1,
    ]);
  });

  it("asks when pairing opens again only while a code is held, and keeps the held time when that call fails", async () => {
    const { api, state } = scriptedApi();
    api.pairCode.mockResolvedValue("K7MQX2");
    api.pairPause.mockResolvedValue(1_750_000_600_000);
    await state.refresh();
    expect(state.pairPausedUntil).toBe(1_750_000_600_000);

    api.pairPause.mockImplementation(fail);
    await state.refresh();
    expect(state.pairPausedUntil).toBe(1_750_000_600_000);

    api.pairCode.mockResolvedValue(null);
    await state.refresh();
    // A missing code clears the time, unlike a failed call, which keeps it.
    expect(state.pairPausedUntil).toBeNull();
    // The first two refreshes asked, the failing one included; the third held no code and did not.
    expect(api.pairPause).toHaveBeenCalledTimes(2);
  });

  it("asks where the companion is only while a code is held, and keeps the held address when that call fails", async () => {
    const { api, state } = scriptedApi();
    await state.refresh();
    expect(api.companionAddress).not.toHaveBeenCalled();
    api.pairCode.mockResolvedValue("K7MQX2");
    api.companionAddress.mockResolvedValue("http://192.0.2.10:8080/companion/");
    await state.refresh();
    expect(state.companionAddress).toBe("http://192.0.2.10:8080/companion/");
    api.companionAddress.mockImplementation(fail);
    await state.refresh();
    expect(state.companionAddress).toBe("http://192.0.2.10:8080/companion/");
  });

  it("keeps the held list of a failed call, takes the others, and notifies", async () => {
    const { api, state } = scriptedApi();
    api.pairCode.mockResolvedValue("K7MQX2");
    api.items.mockResolvedValue([item("old")]);
    api.upcoming.mockResolvedValue([plan("Tagesschau")]);
    await state.refresh();

    const listener = vi.fn();
    // Added after the first refresh, so the single notification expected below belongs to the
    // second.
    state.addListener(listener);
    api.pairCode.mockResolvedValue(null);
    api.items.mockImplementation(fail);
    api.upcoming.mockResolvedValue([plan("Sport")]);
    await state.refresh();

    expect(state.pairCode).toBeNull();
    expect(state.items.map((i) => i.key)).toEqual(["old"]);
    expect(state.upcoming.map((p) => p.title)).toEqual(["Sport"]);
    expect(listener).toHaveBeenCalledTimes(1);
    // Nothing is shown to the viewer, but the failure is reported with the call it was.
    expect(seenDiagnostics()).toMatchObject([
      {
        level: "warn",
        code: "host-call-failed",
        message: "host call failed",
        context: { call: "items" },
      },
    ]);
  });

  it("finishes, loaded and notifying, when every call fails", async () => {
    const { api, state } = scriptedApi();
    api.pairCode.mockImplementation(fail);
    api.items.mockImplementation(fail);
    api.upcoming.mockImplementation(fail);
    const listener = vi.fn();
    state.addListener(listener);
    await state.refresh();
    expect(state).toMatchObject({ loaded: true, pairCode: null, items: [], upcoming: [] });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(seenDiagnostics("host-call-failed").map((r) => r.context.call)).toEqual([
      "pairCode",
      "items",
      "upcoming",
    ]);
  });

  it("falls back to the value held when the failed call returns, not when it started", async () => {
    const { api, state } = scriptedApi();
    const slowItems = deferred<ItemData[]>();
    // The older refresh gets the slow answer and the newer one the quick answer, so they finish in
    // reverse order.
    api.items.mockReturnValueOnce(slowItems.promise).mockResolvedValueOnce([item("fresh")]);
    const first = state.refresh();
    await settle();
    await state.refresh();
    // By now "fresh" is held. A fallback captured when the first refresh started would put the
    // empty list back.
    slowItems.reject(new Error("timeout"));
    await first;
    expect(state.items.map((i) => i.key)).toEqual(["fresh"]);
  });

  it("a removed listener is not called", async () => {
    const { state } = scriptedApi();
    const listener = vi.fn();
    state.addListener(listener);
    state.removeListener(listener);
    await state.refresh();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("remote actions", () => {
  it("hands an action to onAction, acknowledges its result, then refreshes", async () => {
    const { api, state } = scriptedApi();
    const calls: string[] = [];
    api.pending.mockResolvedValueOnce(playAction("a1"));
    // `void` drops the number `push` returns, and the comma expressions below log first and then
    // yield the answer, so one array shows the order across three stubs.
    api.done.mockImplementation(async (id, handled) => void calls.push(`done ${id} ${handled}`));
    api.pairCode.mockImplementation(async () => (calls.push("refresh"), null));
    state.onAction = async (action) => (calls.push(`act ${action.id}`), true);
    state.action();
    await settle();
    expect(calls).toEqual(["act a1", "done a1 true", "refresh"]);
    expect([...state.takenIds]).toEqual(["a1"]);
  });

  it("acknowledges with false an action taken before onAction is installed", async () => {
    const { api, state } = scriptedApi();
    api.pending.mockResolvedValueOnce(playAction("early"));
    await state._takePending();
    expect(api.done).toHaveBeenCalledWith("early", false);
  });

  it("runs an action offered again once, and acknowledges every offer with its result", async () => {
    const { api, state } = scriptedApi();
    api.pending.mockResolvedValue(playAction("twice"));
    const onAction = vi.fn(async () => false);
    state.onAction = onAction;
    // Two takes overlap and a third follows once they are finished, covering a repeat during the
    // action and one after it.
    await Promise.all([state._takePending(), state._takePending()]);
    await state._takePending();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(api.done.mock.calls).toEqual([
      ["twice", false],
      ["twice", false],
      ["twice", false],
    ]);
    // Repeated offers are acknowledged but do not refresh again: three takes, one refresh.
    expect(api.pairCode).toHaveBeenCalledTimes(1);
  });

  it("refreshes after the action even when done fails, and acknowledges it again when offered again", async () => {
    const { api, state } = scriptedApi();
    api.pending.mockResolvedValue(playAction("lost-ack"));
    api.done.mockImplementationOnce(fail);
    const onAction = vi.fn(async () => true);
    state.onAction = onAction;
    await state._takePending();
    expect(api.pairCode).toHaveBeenCalledTimes(1);
    await state._takePending();
    expect(onAction).toHaveBeenCalledTimes(1);
    // The second `true` is the remembered result, since `onAction` ran just once.
    expect(api.done.mock.calls).toEqual([
      ["lost-ack", true],
      ["lost-ack", true],
    ]);
    expect([...state.takenIds]).toEqual(["lost-ack"]);
  });

  it.each([
    { what: "nothing pending", pending: async () => null },
    { what: "a failed pending call", pending: fail },
  ])("does nothing more on $what", async ({ pending }) => {
    const { api, state } = scriptedApi();
    api.pending.mockImplementation(pending as () => Promise<null>);
    const onAction = vi.fn(async () => true);
    state.onAction = onAction;
    await state._takePending();
    expect(onAction).not.toHaveBeenCalled();
    expect(api.done).not.toHaveBeenCalled();
    expect(api.pairCode).not.toHaveBeenCalled();
  });
});

describe("against a host that serves no channel", () => {
  it("loads with nothing, holds no code, and never polls", async () => {
    // The host end is dropped, so no handler is registered for any call.
    const [appEnd] = inPagePair();
    const api = new TovoApi(appEnd, "");
    // The spy has no replacement implementation, so it counts the calls while the real method
    // still runs.
    const pairCode = vi.spyOn(api, "pairCode");
    const state = new TovoState(api);
    await state.start();
    await vi.advanceTimersByTimeAsync(3 * PAIR_POLL_MS);
    expect(state).toMatchObject({ loaded: true, pairCode: null, items: [], upcoming: [] });
    expect(pairCode).toHaveBeenCalledTimes(1);
  });
});

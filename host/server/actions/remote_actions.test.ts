// Remote actions end to end in Node: the real home host with its SQLite file, the real
// WebSocket, and the TV's real `TovoState` taking the actions. Each test names the fault it
// guards against: an action lost, run twice, run out of order, run late, or run by two TVs.
import { afterEach, describe, expect, it, vi } from "vitest";
import { seenDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { tvPageName } from "../http/app";
import { Harness, type Tv } from "../testing/home_host_harness";
import { LoopbackRelay } from "../testing/loopback_relay";
import { NodeTv } from "../testing/node_tv";
import { item } from "../testing/fixtures";

/**
 * Kept short because the tests on the wall clock wait it out for real.
 */
const GRACE_MS = 300;
const WAIT = { timeout: 10_000, interval: 20 };

let harness: Harness;
let token: string;
const tvs: NodeTv[] = [];
let relay: LoopbackRelay | null = null;

afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its TVs, so the next test starts with
  // none. The TVs and the relay are closed before the host they connect to.
  for (const tv of tvs.splice(0)) tv.close();
  await relay?.stop();
  relay = null;
  await harness.stop();
});

/** A paired host with a catalogue, on the wall clock with a short grace unless told. */
async function startHost(clock: "wall" | "manual" = "wall"): Promise<void> {
  harness = new Harness();
  // Timers are not faked in this file. With a manual clock the wake timer does not follow
  // `clock.advance`, so an action's end shows at the next call that looks at the queue, such as a
  // status request.
  await harness.start({
    ...(clock === "wall" ? { clock: Date.now } : {}),
    queueTimes: { lifetimeMs: 60_000, graceMs: GRACE_MS },
  });
  const pairing = await harness.connectTv();
  token = await harness.pair(pairing);
  pairing.transport.close();
  const catalogue = { items: [item("s", ["e1", "e2"]), item("m", ["film"], "movie")] };
  expect((await harness.request("PUT", "/api/items", { token, body: catalogue })).status).toBe(200);
}

/**
 * A `NodeTv` takes and acknowledges actions by itself; a TV from `harness.connectTv` does so when
 * the test calls `pending` and `done`. The default port is read at each call, so a TV started
 * after a restart uses the host's current one.
 */
async function tvOn(port = harness.host.port): Promise<NodeTv> {
  const tv = await NodeTv.start(port);
  tvs.push(tv);
  return tv;
}

type Body = { op: "stop" } | { op: "play"; item: string; entry?: string };

async function send(body: Body): Promise<string> {
  const reply = await harness.request("POST", "/api/actions", { token, body });
  expect(reply.status).toBe(202);
  return (reply.body as { id: string }).id;
}

/**
 * The queue ends overdue actions before it reads the state of one, so asking is enough to turn an
 * action past its lifetime into "expired" or "unanswered".
 */
async function statusOf(id: string): Promise<{ status: string; handled: boolean | null }> {
  return (await harness.request("GET", `/api/actions/${id}`, { token })).body as {
    status: string;
    handled: boolean | null;
  };
}

/**
 * Repeats until every id reads "done" in one pass. An action that ended as "expired", "unanswered"
 * or "late" keeps this failing until the 10 second timeout.
 */
async function waitDone(ids: string[]): Promise<void> {
  await vi.waitFor(async () => {
    for (const id of ids) expect(await statusOf(id)).toMatchObject({ status: "done" });
  }, WAIT);
}

const PLAY_STOP_PLAY: Body[] = [
  { op: "play", item: "s", entry: "e2" },
  { op: "stop" },
  { op: "play", item: "m" },
];

describe("a queue of actions", () => {
  it.each([
    { how: "each sent after the last was accepted", together: false },
    { how: "all sent at once", together: true },
  ])("play, stop, play $how are each carried out once, in order", async ({ together }) => {
    await startHost();
    const tv = await tvOn();
    const ids: string[] = [];
    if (together) {
      // The host accepts them in some order: the order is the one its answers give.
      const sent = await Promise.all(PLAY_STOP_PLAY.map(send));
      ids.push(...sent);
    } else {
      for (const body of PLAY_STOP_PLAY) ids.push(await send(body));
    }
    await waitDone(ids);
    // The count is checked beside the set because a set would hide an action carried out twice.
    expect(tv.ids).toHaveLength(3);
    expect(new Set(tv.ids)).toEqual(new Set(ids));
    if (!together) {
      expect(tv.ids).toEqual(ids);
      expect(tv.carriedOut.map((a) => [a.op, a.item?.key ?? null, a.entry])).toEqual([
        ["play", "s", "e2"],
        ["stop", null, null],
        ["play", "m", null],
      ]);
    }
  });

  it("a backlog queued while the TV was off drains when it comes on, in order", async () => {
    await startHost();
    const ids: string[] = [];
    // With no TV connected nothing is handed out, so six actions pile up: plays at even `i`, stops
    // at odd.
    for (let i = 0; i < 6; i++)
      ids.push(await send(i % 2 ? { op: "stop" } : { op: "play", item: "s" }));
    // Connecting raises `action` at once for the oldest one; each acknowledgement then frees the
    // next.
    const tv = await tvOn();
    await waitDone(ids);
    expect(tv.ids).toEqual(ids);
  });
});

describe("an acknowledgement that never arrived", () => {
  it("after a cut link: the TV acknowledges the action again and does not run it twice", async () => {
    await startHost();
    relay = await new LoopbackRelay(() => harness.host.port).start();
    const tv = await tvOn(relay.port);
    const carryOut = tv.state.onAction!;
    // The link drops after the TV carried the action out and before its done went out.
    tv.state.onAction = async (action) => {
      const handled = await carryOut(action);
      relay!.cut();
      return handled;
    };
    const first = await send({ op: "play", item: "s" });
    await vi.waitFor(() => expect(tv.ids).toEqual([first]), WAIT);
    expect(await statusOf(first)).toMatchObject({ status: "taken" });
    // Put back so that the link is cut once; otherwise the acknowledgement of `second` would be
    // cut off too.
    tv.state.onAction = carryOut;
    const second = await send({ op: "stop" });
    await waitDone([first, second]);
    expect(await statusOf(first)).toMatchObject({ handled: true });
    expect(tv.ids).toEqual([first, second]);
  });

  it("after a host restart between the take and the done: the action is handed out again and runs", async () => {
    await startHost();
    const taker = await harness.connectTv();
    const first = await send({ op: "play", item: "m" });
    // Taken by a TV that went away with it, before the host went down.
    expect((await taker.api.pending())?.id).toBe(first);
    const second = await send({ op: "stop" });
    // The new run remembers no hand-out of the old one, so `handedBefore` has no entry and any
    // serial passes. The page name is stored, but this taker gave none, so another TV may be
    // handed `first` once its connection is 300 ms old.
    await harness.restart();
    const tv = await tvOn();
    await waitDone([first, second]);
    expect(tv.ids).toEqual([first, second]);
  });
});

describe("several TVs at once", () => {
  it("each action is carried out by one TV: the one that took the last, while it stays connected", async () => {
    await startHost();
    const a = await tvOn();
    const b = await tvOn();
    const ids: string[] = [];
    // The first action goes to whichever TV asks first. Taking it makes that TV the holder, and
    // the other is handed nothing while the holder stays connected.
    for (const body of [...PLAY_STOP_PLAY, { op: "stop" } as const]) ids.push(await send(body));
    await waitDone(ids);
    const [holder, other] = a.ids.length > 0 ? [a, b] : [b, a];
    expect(holder.ids).toEqual(ids);
    expect(other.ids).toEqual([]);

    // Leaving clears the holder, and the queue then offers its head to the TV that remains.
    holder.close();
    const next = await send({ op: "play", item: "s" });
    await waitDone([next]);
    expect(other.ids).toEqual([next]);
    expect(holder.ids).toEqual(ids);
  });

  it("a host restart between one page's take and its done: only that page is handed it again", async () => {
    await startHost();
    relay = await new LoopbackRelay(() => harness.host.port).start();
    const taker = await tvOn(relay.port);
    const carryOut = taker.state.onAction!;
    let restarted: Promise<void> | null = null;
    taker.state.onAction = async (action) => {
      const handled = await carryOut(action);
      // Its done never reaches the host, which restarts; the taker stays away for a while.
      relay!.swallowTv = true;
      relay!.refuse(true);
      // The promise is kept rather than awaited, so the handler can return while the relay
      // swallows what the TV sends.
      restarted = harness.restart();
      return handled;
    };
    const first = await send({ op: "play", item: "s" });
    await vi.waitFor(() => expect(restarted).not.toBeNull(), WAIT);
    await restarted;
    taker.state.onAction = carryOut;
    // Another page comes on meanwhile and stays for longer than the grace.
    const other = await tvOn();
    // That is 900 ms, three times the grace: the connection's age no longer holds `other` back,
    // and the stored page name is what keeps the action from it.
    await new Promise((resolve) => setTimeout(resolve, 3 * GRACE_MS));
    relay.swallowTv = false;
    relay.refuse(false);
    await waitDone([first]);
    expect(await statusOf(first)).toMatchObject({ handled: true });
    expect(taker.ids).toEqual([first]);
    expect(other.ids).toEqual([]);
  });
});

describe("an acknowledgement from a TV the action was not handed to", () => {
  // Both have the form `tvPageName` accepts. A name that is too short or in capitals counts as
  // none, and the named cases would then exercise the unnamed rule.
  const PAGE_A = "a".repeat(32);
  const PAGE_B = "b".repeat(32);

  /** `tv`'s done of `id` is refused as a bad call, reported, and leaves the action as it was. */
  async function refused(tv: Tv, id: string): Promise<void> {
    const before = await statusOf(id);
    await expect(tv.api.done(id, false)).rejects.toMatchObject({ code: "invalid-argument" });
    expect(await statusOf(id)).toEqual(before);
    expect(seenDiagnostics("call-refused").at(-1)?.context).toMatchObject({ action: id });
  }

  // The two rows cover two rules: a named page is recognised by its name, an unnamed one by the
  // connection that took the action last.
  it.each([
    { pages: "named pages", a: { page: PAGE_A }, b: { page: PAGE_B } },
    { pages: "pages without a name", a: {}, b: {} },
  ])(
    "is refused and changes nothing; the TV that took it completes it once ($pages)",
    async (how) => {
      // The manual clock stands still between steps, so neither the grace nor the lifetime runs
      // out here.
      await startHost("manual");
      const a = await harness.connectTv(how.a);
      const b = await harness.connectTv(how.b);
      const id = await send({ op: "play", item: "s" });
      expect((await a.api.pending())?.id).toBe(id);
      await refused(b, id);
      await a.api.done(id, true);
      expect(await statusOf(id)).toMatchObject({ status: "done", handled: true });
      // A second acknowledgement of the ended action changes nothing.
      await a.api.done(id, false);
      expect(await statusOf(id)).toMatchObject({ status: "done", handled: true });
    },
  );

  it("a named page that took it may acknowledge it on its next connection, no other page", async () => {
    await startHost("manual");
    const a = await harness.connectTv({ page: PAGE_A });
    const id = await send({ op: "stop" });
    expect((await a.api.pending())?.id).toBe(id);
    a.transport.close();
    const b = await harness.connectTv({ page: PAGE_B });
    const aBack = await harness.connectTv({ page: PAGE_A });
    harness.clock.advance(GRACE_MS);
    await refused(b, id);
    // `aBack` has not called `pending`: its name matches the stored taker, which is enough to
    // acknowledge.
    await aBack.api.done(id, true);
    expect(await statusOf(id)).toMatchObject({ status: "done", handled: true });
  });

  it("one handed again to another TV after its first left: the new holder's, not the old one's", async () => {
    await startHost("manual");
    const first = await harness.connectTv();
    const id = await send({ op: "stop" });
    expect((await first.api.pending())?.id).toBe(id);
    first.transport.close();
    const next = await harness.connectTv();
    // Exactly the grace is enough, as the limit is inclusive: a connection opened at 0 may retake
    // the action at 300.
    harness.clock.advance(GRACE_MS);
    // Taking it again overwrites the remembered taker with this connection, which is why the first
    // TV loses its right to acknowledge.
    expect((await next.api.pending())?.id).toBe(id);
    // The first TV comes back on a connection of its own: the action is no longer its.
    const firstBack = await harness.connectTv();
    await refused(firstBack, id);
    await next.api.done(id, true);
    expect(await statusOf(id)).toMatchObject({ status: "done", handled: true });
  });
});

describe("a TV page's name on the channel socket", () => {
  // A value that is not a well-formed name gives null instead of an error: too short, in capitals,
  // an array, or no query at all. Such a TV is treated as a page without a name.
  it.each([
    [{ page: "0123456789abcdef0123456789abcdef" }, "0123456789abcdef0123456789abcdef"],
    [{}, null],
    [{ page: "short" }, null],
    [{ page: "0123456789ABCDEF0123456789ABCDEF" }, null],
    [{ page: ["0123456789abcdef0123456789abcdef"] }, null],
    [null, null],
  ])("%j names the page %s", (query, name) => {
    expect(tvPageName(query)).toBe(name);
  });
});

describe("an action's lifetime", () => {
  it("one no TV took in its lifetime is reported expired and never runs", async () => {
    await startHost("manual");
    const late = await send({ op: "play", item: "s" });
    // The limit is inclusive: 60,000 ms after queueing, the action is already past its lifetime.
    harness.clock.advance(60_000);
    expect(await statusOf(late)).toMatchObject({ status: "expired", handled: false });
    const fresh = await send({ op: "stop" });
    const tv = await tvOn();
    await waitDone([fresh]);
    expect(tv.ids).toEqual([fresh]);
  });

  it("one a TV took and never answered is reported unanswered, and the next one goes out", async () => {
    await startHost("manual");
    const taker = await harness.connectTv();
    const taken = await send({ op: "play", item: "s" });
    expect((await taker.api.pending())?.id).toBe(taken);
    // Half the lifetime, so the two actions run out at different times: `taken` at 60 seconds,
    // `next` at 90.
    harness.clock.advance(30_000);
    const next = await send({ op: "stop" });
    // The head is still `taken`, and this connection was open before the hand-out, so it gets
    // neither that one again nor `next`.
    expect(await taker.api.pending()).toBeNull();
    harness.clock.advance(30_000);
    expect(await statusOf(taken)).toMatchObject({ status: "unanswered", handled: false });
    expect((await taker.api.pending())?.id).toBe(next);
  });

  it.each([true, false])(
    "a late answer (handled %s) is told to the TV as expired, and recorded as late with the TV's answer",
    async (handled) => {
      await startHost("manual");
      const page = "0123456789abcdef0123456789abcdef";
      const taker = await harness.connectTv({ page });
      const other = await harness.connectTv({ page: "fedcba9876543210fedcba9876543210" });
      const taken = await send({ op: "play", item: "s" });
      expect((await taker.api.pending())?.id).toBe(taken);
      harness.clock.advance(60_000);
      expect(await statusOf(taken)).toMatchObject({ status: "unanswered", handled: false });

      // Another TV cannot put an answer on record for it.
      await expect(other.api.done(taken, true)).rejects.toMatchObject({
        code: "invalid-argument",
      });
      expect(await statusOf(taken)).toMatchObject({ status: "unanswered", handled: false });

      // The TV it was handed to, even on a new connection, is answered with what happened.
      taker.transport.close();
      const back = await harness.connectTv({ page });
      await expect(back.api.done(taken, handled)).rejects.toMatchObject({ code: "expired" });
      // Compared whole: `done` is true even for a late answer of "not handled", and `handled`
      // holds what the TV itself said.
      expect(await statusOf(taken)).toEqual({
        id: taken,
        op: "play",
        item: "s",
        entry: null,
        status: "late",
        done: true,
        handled,
      });
      // Said again, it is answered the same and the first answer stays.
      await expect(back.api.done(taken, !handled)).rejects.toMatchObject({ code: "expired" });
      expect(await statusOf(taken)).toMatchObject({ status: "late", handled });
    },
  );

  it("a late answer of a page without a name counts on the connection the action went to", async () => {
    await startHost("manual");
    const taker = await harness.connectTv();
    const other = await harness.connectTv();
    const taken = await send({ op: "stop" });
    expect((await taker.api.pending())?.id).toBe(taken);
    harness.clock.advance(60_000);
    // Both TVs are unnamed and still connected, so the serial of the connection that took the
    // action tells them apart.
    await expect(other.api.done(taken, true)).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(taker.api.done(taken, true)).rejects.toMatchObject({ code: "expired" });
    expect(await statusOf(taken)).toMatchObject({ status: "late", handled: true });
  });

  it("an answer to an action no TV took, or to one answered in time, changes nothing", async () => {
    await startHost("manual");
    const tv = await harness.connectTv();
    const never = await send({ op: "stop" });
    harness.clock.advance(60_000);
    // Even the one connected TV is refused: the action was not handed out, because the test did
    // not call `pending` for it.
    await expect(tv.api.done(never, true)).rejects.toMatchObject({ code: "invalid-argument" });
    expect(await statusOf(never)).toMatchObject({ status: "expired", handled: false });
    const answered = await send({ op: "stop" });
    expect((await tv.api.pending())?.id).toBe(answered);
    await tv.api.done(answered, true);
    // The TV acknowledges again (its first answer was lost on the way, as far as it knows).
    await tv.api.done(answered, false);
    // For an action already "done" the queue returns quietly, so the repeat neither fails nor
    // replaces true with false.
    expect(await statusOf(answered)).toMatchObject({ status: "done", handled: true });
  });
});

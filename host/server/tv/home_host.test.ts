/*
 * Drives a running home host from outside: a TV on the channel socket, the companion through HTTP
 * requests, and bare WebSockets for peers that do not answer or are refused. Each test begins with
 * a new harness and one connected, unpaired TV; `pairAndFill` then obtains the token that the
 * companion's requests carry and uploads a catalogue and a plan. What one side writes is read back
 * on the other. Events come without being asked for, so tests count them after a round trip on the
 * socket, or poll with `vi.waitFor` where no call fixes the moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ActionData, EntryData, ItemData, PlanData } from "../../../src/core/tovo_api.g";
import { diagnose } from "../../../platform/diagnostics";
import { encodeReplyFrame } from "../../../platform/frames";
import { expectDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { Harness, type Tv } from "../testing/home_host_harness";
import { STORE_WATCH_MS } from "../services/store_watch";
import { openStore } from "../store/store";
import { item } from "../testing/fixtures";
import { PEER_WRONG_TRIES, TRY_WINDOW_MS } from "../trust/try_budget";

/**
 * A test that needs a host with other options stops this one and puts its own here, since the hook
 * after each test stops whichever harness the variable holds.
 */
let harness: Harness;
let tv: Tv;
/**
 * Keeps its value from test to test, so a test has to pair before it uses the token: an older one
 * belongs to another host.
 */
let token: string;

/**
 * Tests rely on this order and these counts: `s` comes first with two entries, `m` second with
 * one.
 */
const catalogue = { items: [item("s", ["e1", "e2"]), item("m", ["film"], "movie")] };
const plan = {
  plan: [{ id: "p1", title: "Tagesschau", kind: "tv", image: null, at: 1_750_000_600_000 }],
};

beforeEach(async () => {
  harness = await new Harness().start();
  tv = await harness.connectTv();
});

afterEach(async () => {
  await harness.stop();
});

/**
 * Pairing comes first because both uploads carry the token. The statuses are checked here so that
 * a refused upload fails at its cause and not later as an empty catalogue.
 */
async function pairAndFill(): Promise<void> {
  token = await harness.pair(tv);
  expect((await harness.request("PUT", "/api/items", { token, body: catalogue })).status).toBe(200);
  expect((await harness.request("PUT", "/api/plan", { token, body: plan })).status).toBe(200);
}

/** Waits until the TV has seen `count` more events of that kind than `before`, then a little more. */
async function settle(): Promise<void> {
  // A round trip on the same socket: every event sent before it has arrived.
  await tv.api.pairCode();
}

describe("the calls the TV makes", () => {
  it("companionAddress answers the LAN address to a TV on this machine, none without one", async () => {
    // The LAN address is an option of the start, so each case needs a host of its own and a TV
    // connected to it.
    for (const lanAddress of ["192.0.2.10", null]) {
      await harness.stop();
      harness = await new Harness().start({ lanAddress });
      tv = await harness.connectTv();
      // With an address, `&&` gives the URL; with null it gives null, which is the answer expected
      // in that case.
      expect(await tv.api.companionAddress()).toBe(
        lanAddress && `http://${lanAddress}:${harness.host.port}/companion/`,
      );
    }
    // This is the harness of the last round, the one without a LAN address.
    expect(harness.host.companionUrl).toBe(`http://localhost:${harness.host.port}/companion/`);
  });

  it("a pairing reset by another process reaches the TV as a changed event and a new code", async () => {
    await harness.pair(tv);
    const before = tv.events.changed;
    // A second store on the same directory plays the other process: the running host can learn of
    // the reset only from the database.
    const other = openStore(harness.data.dir);
    other.revokeTokens();
    other.close();
    // No call of the test prompts this event. The host has to notice the write by itself, so the
    // wait allows ten times `STORE_WATCH_MS`.
    await vi.waitFor(() => expect(tv.events.changed).toBeGreaterThan(before), {
      timeout: 10 * STORE_WATCH_MS,
    });
    expect(await tv.api.pairCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  });

  it("pairCode answers a code while unpaired and none once paired", async () => {
    expect(await tv.api.pairCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    await harness.pair(tv);
    expect(await tv.api.pairCode()).toBeNull();
  });

  it("pairPause answers none until a phone is paused, then when pairing is open again, after a changed event", async () => {
    expect(await tv.api.pairPause()).toBeNull();
    const code = (await tv.api.pairCode())!;
    // Sure to be wrong: a code that starts with A cannot be "BBBBBB", and one that does not cannot
    // be "AAAAAA".
    const wrong = code.startsWith("A") ? "BBBBBB" : "AAAAAA";
    const before = tv.events.changed;
    // All the tries name the same peer, so they count together. Each one is answered with 403, the
    // last included.
    for (let i = 0; i < PEER_WRONG_TRIES; i++) {
      const reply = await harness.request("POST", "/api/pair", {
        body: { code: wrong },
        peer: "192.168.1.66",
      });
      expect(reply.status).toBe(403);
    }
    await settle();
    // The whole run of wrong tries raises one event, not one for each try. The round trip before
    // it lets a surplus event arrive and be counted.
    expect(tv.events.changed).toBe(before + 1);
    // The answer is the time at which the pause ends, not the time left. The harness's clock moves
    // only when advanced, so the sum is exact.
    expect(await tv.api.pairPause()).toBe(harness.clock.now() + TRY_WINDOW_MS);
    // Moves the clock exactly to the end of the pause, which no longer belongs to it.
    harness.clock.advance(TRY_WINDOW_MS);
    expect(await tv.api.pairPause()).toBeNull();
  });

  it("items and upcoming answer the companion's catalogue and plan, in its order", async () => {
    // Before anything is uploaded both calls answer an empty list, not an error.
    expect(await tv.api.items()).toEqual([]);
    expect(await tv.api.upcoming()).toEqual([]);
    await pairAndFill();
    const items = await tv.api.items();
    expect(items.map((i) => i.key)).toEqual(["s", "m"]);
    expect(items[0]).toBeInstanceOf(ItemData);
    // The two progress fields are not in the uploaded entry; without a saved position they are 0
    // and false.
    expect(items[0].entries[1]).toEqual(
      new EntryData({ ...catalogue.items[0].entries[1], positionMs: 0, watched: false }),
    );
    expect(await tv.api.upcoming()).toEqual([new PlanData(plan.plan[0])]);
  });

  it("saveProgress is answered in later items replies, watched at the end of an entry", async () => {
    await pairAndFill();
    await tv.api.saveProgress("e1", "s", 60_000, 1_200_000);
    // The position equals the duration, so the entry counts as watched, and the position is still
    // kept as it was sent. The save before it, at 60,000 of 1,200,000 ms, leaves its entry
    // unwatched.
    await tv.api.saveProgress("film", "m", 1_200_000, 1_200_000);
    const [series, movie] = await tv.api.items();
    expect(series.entries.map((e) => [e.positionMs, e.watched])).toEqual([
      [60_000, false],
      [0, false],
    ]);
    expect(movie.entries[0].positionMs).toBe(1_200_000);
    expect(movie.entries[0].watched).toBe(true);
  });

  it("pending hands out the oldest waiting action once, with its whole item and progress; done takes it off", async () => {
    await pairAndFill();
    expect(await tv.api.pending()).toBeNull();
    // Saved before the action is fetched, so that its item can be seen to carry the progress.
    await tv.api.saveProgress("e2", "s", 5_000, 1_200_000);
    const play = await harness.request("POST", "/api/actions", {
      token,
      body: { op: "play", item: "s", entry: "e2" },
    });
    // 202 says that the action is accepted, not that it was carried out; that is known once the TV
    // calls `done`.
    expect(play.status).toBe(202);
    // Queued behind the play action, to show that the older one goes out first and holds this one
    // back.
    const stop = await harness.request("POST", "/api/actions", { token, body: { op: "stop" } });
    const playId = (play.body as { id: string }).id;
    const stopId = (stop.body as { id: string }).id;

    const first = await tv.api.pending();
    expect(first).toBeInstanceOf(ActionData);
    // The item is compared with what `items` answers, so both calls must give the TV the same
    // item, progress included.
    expect(first).toEqual(
      new ActionData({
        id: playId,
        op: "play",
        from: "companion",
        item: (await tv.api.items())[0],
        entry: "e2",
      }),
    );
    expect(first!.item!.entries[1].positionMs).toBe(5_000);
    // Handed out once: nothing behind it goes out until it is answered.
    expect(await tv.api.pending()).toBeNull();
    // The companion can tell an action that a TV has fetched from one that is finished.
    expect((await harness.request("GET", `/api/actions/${playId}`, { token })).body).toMatchObject({
      status: "taken",
      done: false,
    });

    // An answer of false ends the action as well and lets the next one out; the companion reads
    // the difference in `handled`.
    await tv.api.done(playId, false);
    expect(await tv.api.pending()).toEqual(
      new ActionData({ id: stopId, op: "stop", from: "companion" }),
    );
    await tv.api.done(stopId, true);
    expect(await tv.api.pending()).toBeNull();

    expect((await harness.request("GET", `/api/actions/${playId}`, { token })).body).toMatchObject({
      status: "done",
      done: true,
      handled: false,
    });
    expect((await harness.request("GET", `/api/actions/${stopId}`, { token })).body).toMatchObject({
      status: "done",
      done: true,
      handled: true,
    });
  });

  it("report keeps the last report for the companion; the empty report clears it", async () => {
    token = await harness.pair(tv);
    // Asks the host anew at each use, so every check sees the state of that moment.
    const nowPlaying = () =>
      harness.request("GET", "/api/now-playing", { token }).then((r) => r.body);
    expect(await nowPlaying()).toEqual({ playing: false });
    await tv.api.report(
      "s",
      "e1",
      "Serie",
      "Folge 1",
      null,
      "series",
      1_750_000_000_000,
      0,
      1_200_000,
    );
    // Differs from the first report in the position alone, 60,000 instead of 0, which shows that
    // the later report replaces the earlier one.
    await tv.api.report(
      "s",
      "e1",
      "Serie",
      "Folge 1",
      null,
      "series",
      1_750_000_000_000,
      60_000,
      1_200_000,
    );
    expect(await nowPlaying()).toEqual({
      playing: true,
      itemKey: "s",
      entryKey: "e1",
      title: "Serie",
      subtitle: "Folge 1",
      image: null,
      kind: "series",
      since: 1_750_000_000_000,
      positionMs: 60_000,
      durationMs: 1_200_000,
    });
    // A report without an item and an entry says that nothing is playing.
    await tv.api.report(null, null, "", null, null, null, 0, 0, null);
    expect(await nowPlaying()).toEqual({ playing: false });
  });

  it("playFailed tells the companion what did not play and why, until something plays", async () => {
    await pairAndFill();
    const nowPlaying = () =>
      harness.request("GET", "/api/now-playing", { token }).then((r) => r.body);
    // The failure is stamped with the harness's clock, which nobody advances here, so the time can
    // be compared exactly.
    const at = harness.clock.now();
    await tv.api.playFailed("s", "e1", "not-found", "action-1");
    // The call passes no title: the host takes it from the catalogue by the item's key, which is
    // why the catalogue is filled first.
    expect(await nowPlaying()).toEqual({
      playing: false,
      failure: {
        itemKey: "s",
        entryKey: "e1",
        reason: "not-found",
        action: "action-1",
        title: "Titel s",
        at,
      },
    });
    // Nothing playing does not end it; something playing does.
    await tv.api.report(null, null, "", null, null, null, 0, 0, null);
    expect(await nowPlaying()).toMatchObject({ failure: { reason: "not-found" } });
    // Once something has played, the failure is gone for good: it does not come back when the next
    // report says that nothing plays.
    await tv.api.report("s", "e1", "Serie", null, null, "series", 1, 0, 1_200_000);
    await tv.api.report(null, null, "", null, null, null, 0, 0, null);
    expect(await nowPlaying()).toEqual({ playing: false });
    // A reason the phone would not know is refused, and nothing is kept.
    await expect(tv.api.playFailed("s", null, "<b>kaputt</b>", null)).rejects.toMatchObject({
      code: "invalid-argument",
      message: expect.stringContaining("reason"),
    });
    expect(await nowPlaying()).toEqual({ playing: false });
  });

  // The values have the right type and only their range is wrong, unlike the fraction in the test
  // after this one. The third column is the field that the message must name.
  it.each([
    [
      "a negative position",
      (t: Tv) => t.api.saveProgress("e1", "s", -10_000, 1_200_000),
      "positionMs",
    ],
    ["a negative duration", (t: Tv) => t.api.saveProgress("e1", "s", 0, -1), "durationMs"],
    [
      "a negative position in a report",
      (t: Tv) => t.api.report("s", "e1", "Serie", null, null, "series", 1, -1, 1_200_000),
      "positionMs",
    ],
    [
      "a negative start time in a report",
      (t: Tv) => t.api.report("s", "e1", "Serie", null, null, "series", -1, 0, null),
      "since",
    ],
    [
      "a negative duration in a report",
      (t: Tv) => t.api.report("s", "e1", "Serie", null, null, "series", 1, 0, -5),
      "durationMs",
    ],
  ])(
    "refuses %s with invalid-argument naming it, and stores nothing",
    async (_case, call, name) => {
      await pairAndFill();
      // Turns the rejection into a value. A call that succeeds gives null, which fails the match
      // below instead of going unnoticed.
      const error = await call(tv).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({
        code: "invalid-argument",
        message: expect.stringContaining(name),
      });
      // Looks in both places where a number could have been kept: the stored progress, and the
      // report the companion reads.
      expect((await tv.api.items())[0].entries[0].positionMs).toBe(0);
      expect((await harness.request("GET", "/api/now-playing", { token })).body).toEqual({
        playing: false,
      });
    },
  );

  it("answers arguments of the wrong kind with an error envelope and stores nothing", async () => {
    await pairAndFill();
    // 1.5 is no whole number of milliseconds, so the argument is refused for its type before its
    // range matters.
    const bad = tv.api.saveProgress("e1", "s", 1.5, 1_200_000);
    await expect(bad).rejects.toMatchObject({ code: "invalid-argument" });
    expect((await tv.api.items())[0].entries[0].positionMs).toBe(0);
  });
});

describe("events", () => {
  it("greets every new connection with changed", async () => {
    await settle();
    // The single `changed` is the greeting; no `action` comes with it because none is queued.
    expect(tv.events).toEqual({ changed: 1, action: 0 });
  });

  it("sends changed after each change of pairing, catalogue, plan and progress, and not after a report", async () => {
    // Counts the events that one step raises. The round trip before the second reading matters: an
    // event still on its way would be missed here and counted for the next step.
    const changes = async (run: () => Promise<unknown>) => {
      const before = tv.events.changed;
      await run();
      await settle();
      return tv.events.changed - before;
    };
    expect(await changes(async () => (token = await harness.pair(tv)))).toBe(1);
    expect(
      await changes(() => harness.request("PUT", "/api/items", { token, body: catalogue })),
    ).toBe(1);
    expect(await changes(() => harness.request("PUT", "/api/plan", { token, body: plan }))).toBe(1);
    expect(await changes(() => tv.api.saveProgress("e1", "s", 1_000, 1_200_000))).toBe(1);
    expect(
      await changes(() => tv.api.report("s", "e1", "Serie", null, null, "series", 1, 1, null)),
    ).toBe(0);
    // `items` is not a list here, so the upload changes nothing and there is nothing to announce.
    expect(
      await changes(() => harness.request("PUT", "/api/items", { token, body: { items: 1 } })),
    ).toBe(0);
    // Has to come last, since it ends the pairing whose token the requests before it use.
    expect(await changes(() => harness.request("DELETE", "/api/pairing", { token }))).toBe(1);
  });

  it("raises action on every TV while no TV took one, then only on the TV that took the last", async () => {
    await pairAndFill();
    const second = await harness.connectTv();
    const stop = () => harness.request("POST", "/api/actions", { token, body: { op: "stop" } });
    // `settle` makes its round trip on the first TV's socket only, so the second TV needs one of
    // its own before its count is up to date.
    const seen = async () => {
      await settle();
      await second.api.pairCode();
      return [tv.events.action, second.events.action];
    };
    const { id } = (await stop()).body as { id: string };
    expect(await seen()).toEqual([1, 1]);
    // By fetching the action the second TV becomes the one that later actions are announced to.
    expect((await second.api.pending())?.id).toBe(id);
    await stop();
    // The second TV holds the queue, and its first action is not answered yet.
    expect(await seen()).toEqual([1, 1]);
    await second.api.done(id, true);
    // Its answer frees the queue, and the waiting stop is announced to the second TV alone: its
    // count goes from 1 to 2, the other stays at 1.
    expect(await seen()).toEqual([1, 2]);
    // The first TV gets nothing even when it asks unprompted, although a stop is waiting.
    expect(await tv.api.pending()).toBeNull();
  });

  it("greets a new connection with action when one waits", async () => {
    await pairAndFill();
    await harness.request("POST", "/api/actions", { token, body: { op: "stop" } });
    const late = await harness.connectTv();
    await late.api.pairCode();
    // The action was queued before this socket existed, so its event can only come from the
    // greeting.
    expect(late.events).toEqual({ changed: 1, action: 1 });
  });
});

describe("a restarted host", () => {
  it("still has the catalogue, the stored progress, the waiting actions and the pairing", async () => {
    await pairAndFill();
    await tv.api.saveProgress("e1", "s", 90_000, 1_200_000);
    const queued = await harness.request("POST", "/api/actions", {
      token,
      body: { op: "play", item: "m" },
    });
    await harness.restart();
    // The earlier TV was connected to the host before the restart, so the checks go through a new
    // connection.
    tv = await harness.connectTv();
    // No code is offered, which is how a paired host answers. The request with the old token below
    // confirms it from the companion's side.
    expect(await tv.api.pairCode()).toBeNull();
    expect((await tv.api.items())[0].entries[0].positionMs).toBe(90_000);
    expect((await tv.api.pending())?.id).toBe((queued.body as { id: string }).id);
    expect((await harness.request("GET", "/api/items", { token })).status).toBe(200);
    // The one event is the greeting's, raised because the action was still queued when the TV
    // connected.
    await vi.waitFor(() => expect(tv.events.action).toBe(1));
  });
});

describe("the channel socket", () => {
  // Attempts an upgrade and resolves whether it is accepted or refused, with the HTTP status in
  // the second case. Without a listener for `unexpected-response`, `ws` would report the refusal
  // as an error instead.
  function open(
    headers: Record<string, string> = {},
    path = "/channels",
  ): Promise<{ opened: boolean; status?: number }> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${harness.host.port}${path}`, { headers });
      socket.on("open", () => {
        socket.close();
        resolve({ opened: true });
      });
      // The socket is left open on purpose: the host must close a refused upgrade itself.
      socket.on("unexpected-response", (_req, res) =>
        resolve({ opened: false, status: res.statusCode }),
      );
      // An `error` event without a listener would be thrown. This one settles nothing, so a
      // connection that fails without an HTTP answer ends in the test's timeout.
      socket.on("error", () => undefined);
    });
  }

  it.each<{ case: string; headers: Record<string, string>; opened: boolean }>([
    { case: "no Origin (a program on this machine)", headers: {}, opened: true },
    { case: "the host's own Origin", headers: { origin: "ORIGIN" }, opened: true },
    { case: "a foreign Origin", headers: { origin: "http://evil.example" }, opened: false },
    {
      case: "the own host on another port",
      headers: { origin: "http://127.0.0.1:1" },
      opened: false,
    },
    { case: "a file page", headers: { origin: "null" }, opened: false },
    {
      case: "a foreign Host name (DNS rebinding)",
      headers: { host: "evil.example" },
      opened: false,
    },
  ])("with $case: opened $opened", async ({ headers, opened }) => {
    const own = `http://127.0.0.1:${harness.host.port}`;
    // The table is built before a host has a port, so the host's own origin is filled in here;
    // other headers pass unchanged.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === "ORIGIN" ? own : v]),
    );
    const result = await open(resolved);
    expect(result.opened).toBe(opened);
    // A refused Origin or Host gets 403, while a path without channels gets 400 in the test below.
    if (!opened) expect(result.status).toBe(403);
  });

  // `/api/items` is among them to show that a path which answers plain requests takes no upgrade
  // either.
  it.each(["/media/clip.mp4", "/relay/x", "/api/items", "/", "/companion/", "/nowhere"])(
    "an upgrade to %s is answered with an HTTP error before any handshake",
    async (path) => {
      expect(await open({}, path)).toEqual({ opened: false, status: 400 });
    },
  );

  it("closes the socket on an inbound frame over 1 MiB", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${harness.host.port}/channels`);
    await new Promise((resolve) => socket.on("open", resolve));
    const code = await new Promise<number>((resolve) => {
      socket.on("close", (c) => resolve(c));
      // One byte over the limit: 1024 * 1024 is 1,048,576, and 1,048,577 bytes are sent.
      socket.send(Buffer.alloc(1024 * 1024 + 1));
    });
    // 1009 is WebSocket's close code for a message that is too big.
    expect(code).toBe(1009);
  });
});

describe("TV sockets that stop answering", () => {
  /**
   * A socket on /channels that reads every frame and answers none by itself; `answerAll`
   * answers the messages received so far, as a page that runs again would.
   */
  async function silentSocket() {
    const socket = new WebSocket(`ws://127.0.0.1:${harness.host.port}/channels`);
    const unanswered: Buffer[] = [];
    // The listeners go on writing to this object after it is returned, so tests read its fields
    // again instead of copying them. `closeCode` stays null while the socket is open.
    const seen = {
      messages: 0,
      closeCode: null as number | null,
      answerAll() {
        // `splice(0)` empties the list while handing it over, so a later call answers only what
        // has come in since.
        for (const frame of unanswered.splice(0)) {
          // The message's id, four bytes from offset 1 in little-endian order, goes back in the
          // reply so that the host can match the two.
          const id = frame.readUInt32LE(1);
          socket.send(encodeReplyFrame(id, new Uint8Array([12, 0]))); // the reply []
        }
      },
    };
    socket.on("message", (data: Buffer) => {
      // Other frames are no messages: they are not counted and get no answer.
      if (data[0] !== 1) return;
      seen.messages++;
      unanswered.push(data);
    });
    socket.on("close", (code) => (seen.closeCode = code));
    // Waits only after the listeners are set, since the greeting can follow the opening at once
    // and would otherwise be missed.
    await new Promise((resolve) => socket.on("open", resolve));
    return seen;
  }

  // The limits are fixed when the host starts, so the one from `beforeEach` gives way to a new
  // one, with a new TV connected to it.
  async function restartWith(channelLimits: { replyTimeoutMs?: number; maxWaiting?: number }) {
    await harness.stop();
    harness = await new Harness().start({ channelLimits });
    tv = await harness.connectTv();
  }

  it("a socket that leaves an event unanswered past the reply timeout is closed", async () => {
    await restartWith({ replyTimeoutMs: 300 });
    const silent = await silentSocket();
    // 4408 is the code the host closes with here, and also when too many events wait. The poll may
    // take 15 seconds, so the test's own limit is set to 20.
    await vi.waitFor(() => expect(silent.closeCode).toBe(4408), { timeout: 15_000 });
    expect(silent.messages).toBe(1); // the greeting
    // A TV that answers keeps its socket.
    expect(await tv.api.pairCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    expect(tv.transport.isConnected).toBe(true);
  }, 20_000);

  it("a socket that has not answered changed gets no second one, however much changes", async () => {
    await pairAndFill();
    // Connected after the uploads, so that their events do not reach it and the greeting is its
    // only message.
    const silent = await silentSocket();
    const changedBefore = tv.events.changed;
    // The position differs each time, from 1,000 to 1,049, so every save is a real change.
    for (let i = 0; i < 50; i++) await tv.api.saveProgress("e1", "s", 1_000 + i, 1_200_000);
    await settle();
    // While the greeting is unanswered, `coalesced` only notes that another event is due, and
    // fifty changes leave the same single note.
    expect(silent.messages).toBe(1); // the greeting, still unanswered
    expect(silent.closeCode).toBeNull();
    // A TV that answers hears of the changes, at least once after the last one.
    expect(tv.events.changed - changedBefore).toBeGreaterThanOrEqual(1);
    expect(tv.events.changed - changedBefore).toBeLessThanOrEqual(50);

    // When it answers at last, it gets one more changed for all that happened meanwhile.
    silent.answerAll();
    await vi.waitFor(() => expect(silent.messages).toBe(2));
    silent.answerAll();
    // Whether this save or the reply before it reaches the host first, a third event follows: at
    // once, or as soon as the reply is in.
    await tv.api.saveProgress("e1", "s", 5_000, 1_200_000);
    await vi.waitFor(() => expect(silent.messages).toBe(3));
    // The round trip gives a surplus fourth event time to show.
    await settle();
    expect(silent.messages).toBe(3);
  });

  it("no more events wait on one socket than the cap: the next one closes it, and answering TVs go on", async () => {
    await restartWith({ maxWaiting: 8 });
    await pairAndFill();
    const silent = await silentSocket();
    // Each queued action is an event of its own; the greeting's changed waits too.
    for (let i = 0; i < 10; i++) {
      await harness.request("POST", "/api/actions", { token, body: { op: "stop" } });
    }
    await vi.waitFor(() => expect(silent.closeCode).toBe(4408), { timeout: 15_000 });
    // The greeting's `changed` and seven actions make eight. The eighth of the ten actions would
    // be the ninth event waiting, so it closes the socket instead of being sent.
    expect(silent.messages).toBe(8);
    await settle();
    expect(tv.transport.isConnected).toBe(true);
    expect(tv.events.action).toBeGreaterThanOrEqual(1);
  }, 20_000);
});

describe("the host's log", () => {
  it("has what the host's code reports, and never a token or a pair code", async () => {
    // Collects the log as the host writes it, so the test can read it both record by record and as
    // one text.
    const lines: string[] = [];
    await harness.stop();
    harness = await new Harness().start({
      logger: { level: "info", stream: { write: (line: string) => void lines.push(line) } },
    });
    tv = await harness.connectTv();
    // Read before pairing, because a paired host answers null and there would be no code to look
    // for.
    const code = await tv.api.pairCode();
    await pairAndFill();
    await harness.request("GET", "/api/items", { token });
    // A wrong code is sent as well, since what people type must stay out of the log even when it
    // does not match.
    await harness.request("POST", "/api/pair", { body: { code: "WRONG2" } });
    expectDiagnostics("handler-failed");
    diagnose("handler-failed", new Error("broken"), { channel: "tovo.TovoApi.items" });

    const records = lines.map((line) => JSON.parse(line));
    // The lists must be equally long, so this also shows that the refused pairing was not reported
    // as a fault.
    expect(records.filter((r) => r.code)).toMatchObject([
      { level: 50, code: "handler-failed", channel: "tovo.TovoApi.items", msg: "broken" },
    ]);
    const all = lines.join("\n");
    // Without this, the checks after it would pass on an empty log too.
    expect(all).toContain("/api/items"); // requests are logged at this level
    expect(all).not.toContain(token);
    expect(all).not.toContain(code!);
    expect(all).not.toContain("WRONG2");
  });
});

/*
 * Drives a PlayerSession without any page around it and checks what it asks of the player, what it
 * tells the host and which phases it passes through. The page() helper joins a session to the real
 * controller over a scripted player and to a host client that records its calls. A test begins the
 * session, lets pending answers settle, then moves the faked clock or emits player events and
 * reads the recorded calls. The clock starts at the same instant in each test, so call times are
 * compared as offsets from it. Created sessions are collected in one shared list and torn down
 * after the test, before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seenDiagnostics } from "../../platform/testing/diagnostics_watch";
import { emitLifecycle } from "../../platform/lifecycle";
import type { Channel } from "../core/home_order";
import { EntryData, ItemData, ProgrammeData, StreamData } from "../core/tovo_api.g";
import { nativeControllers } from "./player_controller";
import {
  CHANNEL_BANNER_MS,
  GONG_WAIT_MS,
  NOT_PLAYING_MS,
  OSD_MS,
  PlayerSession,
} from "./player_session";
import { recordingHost, ScriptedPlayer, settle } from "./testing/player_host";

/**
 * A fixed instant for the faked clock, so a report's start time can be compared exactly and
 * call.at - T0 gives the milliseconds since the test began.
 */
const T0 = Date.UTC(2026, 11, 19, 20, 0, 0);
const HOUR = 3_600_000;

/**
 * The address is derived from the key ("e2" gives media/e2.m3u8), so a test can name a stream by
 * its entry. The given fields come last and override the defaults.
 */
function entry(
  key: string,
  fields: Partial<ConstructorParameters<typeof EntryData>[0]> = {},
): EntryData {
  return new EntryData({ key, title: `Titel ${key}`, url: `media/${key}.m3u8`, ...fields });
}

/**
 * The kind can be changed while the two entries stay, which is how a "movie" with a second entry
 * is made.
 */
function series(
  kind = "series",
  entries = [entry("e1", { number: 1 }), entry("e2", { number: 2 })],
): ItemData {
  return new ItemData({ key: "krimi", kind, title: "Krimi", image: "krimi.jpg", entries });
}

const film = (fields: Partial<ConstructorParameters<typeof EntryData>[0]> = {}) =>
  new ItemData({ key: "film", kind: "movie", title: "Der Film", entries: [entry("f1", fields)] });

/**
 * Builds a live item whose streams are numbered from 1: a count of 3 gives live1, live2 and live3,
 * in the order they are to be tried.
 */
const channel = (kind = "tv", count = 3) =>
  new ItemData({
    key: "sender",
    kind,
    title: "Sender",
    streams: Array.from(
      { length: count },
      (_, i) => new StreamData({ url: `media/live${i + 1}.m3u8` }),
    ),
  });

/**
 * Holds the sessions of the running test so that afterEach can end them, even when an expectation
 * failed halfway.
 */
const sessions: PlayerSession[] = [];

/** A page on the real controller and the real host client, its pop standing for the stack's. */
function page(
  item: ItemData,
  options: {
    entryIndex?: number | null;
    fromRemote?: boolean;
    player?: ScriptedPlayer;
    /** The stack declines the pop, as it does when the player is its only page. */
    popDeclined?: boolean;
    catalogue?: readonly ItemData[];
    channelNumber?: number;
    /** What the host answers to calls beyond the recorded ones. */
    answers?: Parameters<typeof recordingHost>[0];
    action?: string;
  } = {},
) {
  const switched: Channel[] = [];
  const host = recordingHost(options.answers);
  const player = options.player ?? new ScriptedPlayer({ ready: HOUR });
  // Counts the requests to close, also those the stack declines. A test can therefore tell a page
  // that asked to go from one that is gone.
  let closes = 0;
  const phases: string[] = [];
  const session: PlayerSession = new PlayerSession({
    item,
    entryIndex: options.entryIndex,
    fromRemote: options.fromRemote ?? false,
    api: host.api,
    createController: nativeControllers(player.app),
    // An accepted pop tears the session down at once, as the page does when it is popped. With
    // popDeclined the session stays alive in its closing phase and no teardown follows.
    close: () => {
      closes += 1;
      if (!options.popDeclined) session.teardown();
    },
    // The session may announce changes that leave the phase as it was, so a phase is noted only
    // when it differs from the last one noted.
    changed: () => {
      if (phases.at(-1) !== session.phase) phases.push(session.phase);
    },
    catalogue: () => options.catalogue ?? [],
    switchChannel: (to) => switched.push(to),
    channelNumber: options.channelNumber,
    action: options.action,
  });
  // The phase the session is created in comes before any change is announced, so it has to be
  // noted by hand.
  phases.push(session.phase);
  sessions.push(session);
  return {
    session,
    host,
    player,
    switched,
    // A getter, because a plain property would keep the count from the moment page() returned. For
    // the same reason tests read p.closes and do not destructure it early.
    get closes() {
      return closes;
    },
    /** The phases the page went through, each change once, up to the one it is in now. */
    get phases() {
      // The last phase can be entered without an announcement. It is then added to a copy, so
      // reading the list never alters what is recorded.
      return phases.at(-1) === session.phase ? phases : [...phases, session.phase];
    },
    // The session's promise is not awaited: a remote start waits on the faked clock, and awaiting
    // it here would block the test that has to move that clock on. settle() only lets the answers
    // already due come in.
    async begin() {
      void session.begin();
      await settle();
    },
  };
}

/**
 * The arguments in the order report takes them: item key, entry key, title, second line, image,
 * kind, start time, position and duration. The empty title is what the filters below use to
 * recognise it.
 */
const emptyReport = [null, null, "", null, null, null, 0, 0, null];

// Only the timers and the date are faked. Promises still run by themselves, so settle() can
// deliver answers while the clock stands still.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  vi.setSystemTime(T0);
});

afterEach(() => {
  // splice(0) empties the shared list and hands over its former content, so no session is carried
  // into the next test. The teardown runs before the real timers return, while the faked ones can
  // still be cleared.
  for (const session of sessions.splice(0)) session.teardown();
  vi.useRealTimers();
});

describe("what opens", () => {
  it.each([
    { name: "the given entry", item: series(), entryIndex: 1, url: "media/e2.m3u8" },
    {
      name: "the first entry when none is given",
      item: series(),
      entryIndex: null,
      url: "media/e1.m3u8",
    },
    {
      name: "the first stream of an item without entries",
      item: channel(),
      entryIndex: null,
      url: "media/live1.m3u8",
    },
  ])("$name", async ({ item, entryIndex, url }) => {
    // The play count below matters as much as the address: one open must lead to one play command.
    const p = page(item, { entryIndex });
    await p.begin();
    expect(p.player.of("create").map((call) => call.args.url)).toEqual([url]);
    expect(p.player.of("play")).toHaveLength(1);
  });

  it("passes the request headers and the subtitle file of an entry, and the headers of a stream", async () => {
    const withHeaders = film({
      userAgent: "TovoTV/1",
      referrer: "https://example.test/",
      subtitleUrl: "media/f1.vtt",
    });
    const a = page(withHeaders);
    await a.begin();
    // The whole header object is compared, so a field that is not set must not appear as an empty
    // header. The stream further down has only a referrer and yields a single header.
    expect(a.player.latest.headers).toEqual({
      "User-Agent": "TovoTV/1",
      Referer: "https://example.test/",
    });
    expect(a.player.latest.subtitleUrl).toBe("media/f1.vtt");

    const stream = new ItemData({
      key: "r",
      kind: "radio",
      title: "Radio",
      streams: [new StreamData({ url: "media/radio.m3u8", referrer: "https://radio.test/" })],
    });
    const b = page(stream);
    await b.begin();
    expect(b.player.latest.headers).toEqual({ Referer: "https://radio.test/" });
    expect(b.player.latest.subtitleUrl).toBeNull();
  });

  // A film resumes only from a position above zero that is not marked as watched. Zero, a negative
  // value and a watched film all start from the beginning, without any seek command.
  it.each([
    { positionMs: 0, watched: false, seek: null },
    { positionMs: -5, watched: false, seek: null },
    { positionMs: 90_000, watched: true, seek: null },
    { positionMs: 90_000, watched: false, seek: 90_000 },
  ])(
    "a stored position of $positionMs (watched $watched) seeks to $seek before playing",
    async ({ positionMs, watched, seek }) => {
      const p = page(film({ positionMs, watched }));
      await p.begin();
      // Only the seek and the play are kept, since their order is the point: seeking after the
      // play would let the beginning of the film be seen and heard first.
      const commands = p.player.calls
        .map((call) => call.method)
        .filter((m) => m === "seekTo" || m === "play");
      expect(commands).toEqual(seek === null ? ["play"] : ["seekTo", "play"]);
      if (seek !== null) expect(p.player.of("seekTo")[0].args.ms).toBe(seek);
    },
  );
});

describe("saving and reporting", () => {
  it("saves every 15 s and reports after the start and every 60 s", async () => {
    const p = page(series("series", [entry("e1", { number: 3, title: "Die Spur" })]));
    await p.begin();
    // The position arrives one second before the first save is due, so the save at 15 s must carry
    // 14,000 and not a position guessed from the clock.
    await vi.advanceTimersByTimeAsync(14_000);
    p.player.emit({ event: "position", position: 14_000, duration: HOUR });
    await settle();
    // 14 s and 106 s make 120 s: time for eight saves, and for two reports after the one at the
    // start.
    await vi.advanceTimersByTimeAsync(106_000);

    const saves = p.host.of("saveProgress");
    expect(saves.map((call) => call.at - T0)).toEqual(
      [15, 30, 45, 60, 75, 90, 105, 120].map((s) => s * 1000),
    );
    expect(saves[0].args).toEqual(["e1", "krimi", 14_000, HOUR]);
    const reports = p.host.of("report");
    expect(reports.map((call) => call.at - T0)).toEqual([0, 60_000, 120_000]);
    // The start time is still T0 in the report sent a minute later: it tells when the play began,
    // not when the report was made. The second line joins the episode's number and title.
    expect(reports[1].args).toEqual([
      "krimi",
      "e1",
      "Krimi",
      "Folge 3 · Die Spur",
      "krimi.jpg",
      "series",
      T0,
      14_000,
      HOUR,
    ]);
  });

  it("reports a live item without a duration and saves nothing for it", async () => {
    // The scripted player announces a duration of one hour here as well, so the null in the
    // reports comes from the item being live and not from an unknown length.
    const p = page(channel("tv", 1));
    await p.begin();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.host.of("saveProgress")).toEqual([]);
    expect(p.host.of("report").map((call) => call.args)).toEqual([
      ["sender", null, "Sender", null, null, "tv", T0, 0, null],
      ["sender", null, "Sender", null, null, "tv", T0, 0, null],
    ]);
  });

  it("saves and reports a position before the start, after a seek back past it, as 0", async () => {
    const p = page(film());
    await p.begin();
    p.player.emit({ event: "position", position: 3_000, duration: HOUR });
    await settle();
    // One step back is 10 s: 3,000 − 10,000 gives −7,000. The controller may hold that until the
    // player answers with a position, but the host must be given 0.
    p.session.handleKey("left");
    await settle();
    expect(p.session.controller?.value.position).toBeLessThan(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.host.of("saveProgress")[0].args).toEqual(["f1", "film", 0, HOUR]);
    // Index 7 is the position in the report's arguments.
    expect((p.host.of("report").at(-1)?.args as unknown[])[7]).toBe(0);
  });

  it("saves nothing while the duration is unknown", async () => {
    // Ready with a duration of 0 counts as unknown. Thirty seconds cover two save times, and both
    // must pass without a save.
    const p = page(film(), { player: new ScriptedPlayer({ ready: 0 }) });
    await p.begin();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.host.of("saveProgress")).toEqual([]);
  });
});

describe("moving on", () => {
  it("plays the next episode after one completes and closes after the last", async () => {
    const p = page(series());
    await p.begin();
    p.player.complete();
    await settle();
    expect(p.player.of("create").map((call) => call.args.url)).toEqual([
      "media/e1.m3u8",
      "media/e2.m3u8",
    ]);
    // The finished episode's controller is gone before the next one is made.
    const methods = p.player.calls.map((call) => `${call.method}:${call.args.id ?? call.args.url}`);
    expect(methods.indexOf("dispose:1")).toBeLessThan(methods.indexOf("create:media/e2.m3u8"));
    expect(p.closes).toBe(0);

    p.player.complete();
    await settle();
    // Each finished episode is saved as done; the last save is the teardown's, at the end.
    expect(p.host.of("saveProgress").map((call) => call.args)).toEqual([
      ["e1", "krimi", HOUR, HOUR],
      ["e2", "krimi", HOUR, HOUR],
      ["e2", "krimi", HOUR, HOUR],
    ]);
    expect(p.closes).toBe(1);
    expect(p.player.alive).toEqual([]);
  });

  // The end report may lack a position or stop just before the end, here 40 ms short. Both must
  // count as the full duration, or the episode would be stored as not quite finished.
  it.each([
    { name: "without a position", ended: { duration: HOUR } },
    { name: "short of its end", ended: { duration: HOUR, position: HOUR - 40 } },
  ])(
    "an episode that ended with a report $name stays saved at its end when the page closes",
    async ({ ended }) => {
      const p = page(series("series", [entry("e1", { number: 1 })]));
      await p.begin();
      p.player.emit({ event: "state", ready: true, ended: true, ...ended });
      await settle();
      expect(p.closes).toBe(1);
      // The save as done, then the teardown's: neither may move the episode off its end.
      expect(p.host.of("saveProgress").map((call) => call.args)).toEqual([
        ["e1", "krimi", HOUR, HOUR],
        ["e1", "krimi", HOUR, HOUR],
      ]);
    },
  );

  // Going on depends on the kind of the item, not on how many entries it has.
  it('closes a "movie" after its first entry, even with a second one', async () => {
    const p = page(series("movie"));
    await p.begin();
    p.player.complete();
    await settle();
    expect(p.player.of("create")).toHaveLength(1);
    expect(p.closes).toBe(1);
  });

  // A live stream has no end to reach, so the message neither opens another stream nor closes the
  // page, and the controller stays.
  it("ignores the completion of a live item", async () => {
    const p = page(channel());
    await p.begin();
    p.player.complete();
    await settle();
    expect(p.player.of("create")).toHaveLength(1);
    expect(p.closes).toBe(0);
    expect(p.session.controller).not.toBeNull();
  });

  it("moves a live item through its three streams on errors and then stays", async () => {
    const p = page(channel());
    await p.begin();
    // Three errors for three streams: the first two each open the next one, the third finds none
    // left. The list does not start over, and the page stays on live3.
    for (let i = 0; i < 3; i++) {
      p.player.emit({ event: "error", message: "Abbruch" });
      await settle();
    }
    expect(p.player.of("create").map((call) => call.args.url)).toEqual([
      "media/live1.m3u8",
      "media/live2.m3u8",
      "media/live3.m3u8",
    ]);
    expect(p.player.alive.map((instance) => instance.url)).toEqual(["media/live3.m3u8"]);
    expect(p.closes).toBe(0);
  });

  // Only live items carry other streams to fall back to. A series must not skip to its next
  // episode because the current one broke off.
  it("keeps an on-demand item on its page after a playback error", async () => {
    const p = page(series());
    await p.begin();
    p.player.emit({ event: "error", message: "Abbruch" });
    await settle();
    expect(p.player.of("create")).toHaveLength(1);
    expect(p.closes).toBe(0);
  });
});

describe("streams that do not start", () => {
  it("tries the next stream when one fails to initialise and plays the first that starts", async () => {
    // Two ways to fail: live1 is refused when it is created, live2 is created and then reports an
    // error. Both must lead on to the next stream, and live2 must also be released.
    const player = new ScriptedPlayer({ ready: 0 })
      .script("media/live1.m3u8", { createFails: true })
      .script("media/live2.m3u8", { error: "kaputt" });
    const p = page(channel(), { player });
    await p.begin();
    expect(player.of("create").map((call) => call.args.url)).toEqual([
      "media/live1.m3u8",
      "media/live2.m3u8",
      "media/live3.m3u8",
    ]);
    expect(player.alive.map((instance) => instance.url)).toEqual(["media/live3.m3u8"]);
    expect(p.closes).toBe(0);
  });

  it.each(["volume", "play"])(
    "goes on with the next stream when the player refuses %s on one",
    async (method) => {
      const player = new ScriptedPlayer({ ready: 0 }).refuse(method, "media/live1.m3u8");
      // Only a remote start sets the volume before playing.
      const p = page(channel("tv", 2), { player, fromRemote: method === "volume" });
      await p.begin();
      // Two seconds take the remote case past its gong wait; the local case has no such wait and
      // has already moved on.
      await vi.advanceTimersByTimeAsync(2_000);
      await settle();
      expect(player.of("create").map((call) => call.args.url)).toEqual([
        "media/live1.m3u8",
        "media/live2.m3u8",
      ]);
      expect(player.alive.map((instance) => instance.url)).toEqual(["media/live2.m3u8"]);
      // The last play command must belong to the newest player, not to the one that refused.
      expect(player.of("play").at(-1)?.args.id).toBe(player.latest.id);
      expect(p.closes).toBe(0);
    },
  );

  // Three ways to have nothing left: a single entry that fails, a list of streams used up, and an
  // item with no stream or entry at all.
  it.each([
    {
      name: "an entry that fails to initialise",
      item: film(),
      player: new ScriptedPlayer({ error: "kaputt" }),
    },
    {
      name: "the last stream failing too",
      item: channel("radio", 2),
      player: new ScriptedPlayer({ createFails: true }),
    },
    {
      name: "an item with nothing to play",
      item: new ItemData({ key: "x", kind: "tv", title: "Leer" }),
      player: new ScriptedPlayer(),
    },
  ])(
    "closes the page on $name, with only the teardown's empty report",
    async ({ item, player }) => {
      const p = page(item, { player });
      await p.begin();
      expect(p.closes).toBe(1);
      expect(player.alive).toEqual([]);
      // One empty report and nothing before it: a stream that never started is never announced as
      // playing.
      expect(p.host.of("report").map((call) => call.args)).toEqual([emptyReport]);
    },
  );
});

describe("keys", () => {
  it("pauses, plays and seeks an on-demand item, the seeks adding up on repeats", async () => {
    const p = page(film());
    await p.begin();
    // The four keys come without waiting for an answer in between, so each seek has to build on
    // the previous target. Starting from 0 that gives 10, 20 and 30 s, then back to 20; building
    // on the last reported position would repeat 10 s.
    expect(p.session.handleKey("right")).toBe(true);
    expect(p.session.handleKey("right")).toBe(true);
    expect(p.session.handleKey("right")).toBe(true);
    expect(p.session.handleKey("left")).toBe(true);
    await settle();
    expect(p.player.of("seekTo").map((call) => call.args.ms)).toEqual([
      10_000, 20_000, 30_000, 20_000,
    ]);

    expect(p.session.handleKey("select")).toBe(true);
    await settle();
    expect(p.player.calls.at(-1)?.method).toBe("pause");
    expect(p.session.handleKey("select")).toBe(true);
    await settle();
    expect(p.player.calls.at(-1)?.method).toBe("play");
    expect(p.session.osdShown).toBe(true);
  });

  it("leaves the arrows of a live item alone and only shows the display on Select", async () => {
    const p = page(channel());
    await p.begin();
    // The count before the keys shows afterwards that none of them, Select included, sent the
    // player a command: a live item is not paused.
    const before = p.player.calls.length;
    // False hands the key back to whoever offers it next, and an arrow that is not taken must not
    // open the display either.
    expect([p.session.handleKey("left"), p.session.handleKey("right")]).toEqual([false, false]);
    expect(p.session.osdShown).toBe(false);
    expect([
      p.session.handleKey("select"),
      p.session.handleKey("up"),
      p.session.handleKey("down"),
    ]).toEqual([true, true, true]);
    await settle();
    expect(p.player.calls.length).toBe(before);
    expect(p.session.osdShown).toBe(true);
  });

  it("does not take the arrows before a controller exists", async () => {
    // The player is created but never ready, so there is nothing to seek in yet. Select is taken
    // all the same.
    const p = page(film(), { player: new ScriptedPlayer({ silent: true }) });
    await p.begin();
    expect(p.session.controller).toBeNull();
    expect(p.session.handleKey("left")).toBe(false);
    expect(p.session.handleKey("select")).toBe(true);
  });

  it("keeps the display for 4 s after the last key", async () => {
    const p = page(film());
    await p.begin();
    p.session.handleKey("up");
    await vi.advanceTimersByTimeAsync(3_000);
    // The second key restarts the four seconds: the display is still there 6,999 ms after the
    // first key and goes one millisecond later.
    p.session.handleKey("down");
    await vi.advanceTimersByTimeAsync(3_999);
    expect(p.session.osdShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.session.osdShown).toBe(false);
  });
});

describe("the channel keys", () => {
  const station = (key: string, kind = "tv") =>
    new ItemData({
      key,
      kind,
      title: key,
      streams: [new StreamData({ url: `media/${key}.m3u8` })],
    });
  // Home order counts live items only: eins is 1, sender is 2 and welle, a radio station, is 3.
  // The film between them has no number.
  const catalogue = [station("eins"), film(), station("sender"), station("welle", "radio")];

  it("switch a live item to the next and previous channel in home order, round the ends", async () => {
    // The page's item is not the object in the catalogue but another one with the same key, so its
    // place cannot be found by object identity.
    const p = page(channel(), { catalogue });
    await p.begin();
    expect(p.session.handleKey("channelUp")).toBe(true);
    expect(p.session.handleKey("channelDown")).toBe(true);
    expect(p.switched.map((c) => [c.item.key, c.number])).toEqual([
      ["welle", 3],
      ["eins", 1],
    ]);
    // The switch is the new page's: this one keeps playing until the stack replaces it.
    expect(p.player.of("create")).toHaveLength(1);
    // From number 3 the next channel is number 1 again.
    const last = page(station("welle", "radio"), { catalogue });
    expect(last.session.handleKey("channelUp")).toBe(true);
    expect(last.switched[0].item.key).toBe("eins");
  });

  it("leave an on-demand item alone, and name the only channel in its banner", async () => {
    const p = page(film(), { catalogue });
    await p.begin();
    // False both times: the channel keys are not taken on a film, although the catalogue holds
    // channels to go to.
    expect([p.session.handleKey("channelUp"), p.session.handleKey("channelDown")]).toEqual([
      false,
      false,
    ]);
    const only = page(channel(), { catalogue: [channel(), film()] });
    await only.begin();
    // The key is taken although there is nowhere to switch to. Going round a list of one would
    // reopen the same stream, so only the banner answers.
    expect(only.session.handleKey("channelUp")).toBe(true);
    expect(only.switched).toEqual([]);
    expect(only.session.bannerNumber).toBe(1);
  });

  it("show the banner of a page a channel key opened from its start, then hide it", async () => {
    const p = page(channel(), { catalogue, channelNumber: 2 });
    // Read before begin(): the number handed over by the previous page has to show from the first
    // drawing, not once the stream opens.
    expect(p.session.bannerNumber).toBe(2);
    await p.begin();
    await vi.advanceTimersByTimeAsync(CHANNEL_BANNER_MS - 1);
    expect(p.session.bannerNumber).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.session.bannerNumber).toBeNull();
    // A key again shows it again for its full time.
    const only = page(channel(), { catalogue: [channel()] });
    only.session.handleKey("channelUp");
    await vi.advanceTimersByTimeAsync(CHANNEL_BANNER_MS / 2);
    // The second key comes at half time. If it did not restart the wait, the banner would be gone
    // well before the last expectation.
    only.session.handleKey("channelDown");
    await vi.advanceTimersByTimeAsync(CHANNEL_BANNER_MS - 1);
    expect(only.session.bannerNumber).toBe(1);
  });
});

describe("what the host hears of a play that does not work", () => {
  // Index 2 is the title, which is empty in the report that nothing plays, so this keeps the
  // reports that name an item.
  const playing = (call: { args: unknown[] | null }) => (call.args as unknown[])[2] !== "";

  it("names the last stream's failure when none starts, with the action that asked", async () => {
    // The status decides over the more general code: a network error with 404 is told to the host
    // as "not-found".
    const player = new ScriptedPlayer({ error: "gone", code: "network", status: 404 });
    const p = page(channel("tv", 2), { player, fromRemote: true, action: "act-1" });
    await p.begin();
    await vi.advanceTimersByTimeAsync(GONG_WAIT_MS);
    await settle();
    expect(p.player.of("create")).toHaveLength(2);
    // Two streams failed but the host hears of it once, after the last. The null is the entry,
    // which a live item does not have.
    expect(p.host.of("playFailed").map((call) => call.args)).toEqual([
      ["sender", null, "not-found", "act-1"],
    ]);
    expect(p.closes).toBe(1);
    expect(p.host.of("report").filter(playing)).toEqual([]);
  });

  it("stops saying a stream plays while it waits for data, and says so again once it plays", async () => {
    const p = page(channel("radio", 1));
    await p.begin();
    expect(p.host.of("report").filter(playing)).toHaveLength(1);
    // A live stream that ends has dropped: the device player reconnects it, waiting for data.
    p.player.emit({ event: "state", ready: true, ended: true, playing: false, buffering: true });
    // One millisecond before the limit the host must still believe the stream plays; at the limit
    // it gets the empty report.
    await vi.advanceTimersByTimeAsync(NOT_PLAYING_MS - 1);
    expect(p.host.of("report").at(-1)?.args).not.toEqual(emptyReport);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.host.of("report").at(-1)?.args).toEqual(emptyReport);
    // The minute's report stays away while it does not play.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.host.of("report").filter(playing)).toHaveLength(1);
    p.player.emit({ event: "state", ready: true, playing: true });
    // Playing again is reported at once and does not wait for the next full minute.
    await settle();
    expect(p.host.of("report").filter(playing)).toHaveLength(2);
    // A short wait for data is an ordinary pause: nothing is said.
    const before = p.host.of("report").length;
    p.player.emit({ event: "state", ready: true, playing: true, buffering: true });
    await vi.advanceTimersByTimeAsync(1_000);
    p.player.emit({ event: "state", ready: true, playing: true });
    // The full limit runs after the stream plays again, so a wait that was not cancelled by the
    // recovery would show up here as an extra report.
    await vi.advanceTimersByTimeAsync(NOT_PLAYING_MS);
    expect(p.host.of("report")).toHaveLength(before);
    expect(p.host.of("playFailed")).toEqual([]);
  });

  it("tells a playing stream's failure at once, once, and the play again when it recovers", async () => {
    const p = page(film(), { fromRemote: false, action: "act-2" });
    await p.begin();
    p.player.emit({ event: "error", message: "x", code: "decode" });
    // The state that follows the error describes the same failure and must not cause a second
    // message.
    p.player.emit({ event: "state", ready: true, playing: false });
    await settle();
    // After the start, the failure is no longer the action's outcome.
    expect(p.host.of("playFailed").map((call) => call.args)).toEqual([
      ["film", "f1", "format", null],
    ]);
    expect(p.host.of("report").at(-1)?.args).toEqual(emptyReport);
    // After an error the recovery is announced first and the playing state follows; together they
    // lead to one new report and no further failure.
    p.player.emit({ event: "recovered" });
    p.player.emit({ event: "state", ready: true, playing: true });
    await settle();
    expect(p.host.of("report").filter(playing)).toHaveLength(2);
    expect(p.host.of("playFailed")).toHaveLength(1);
  });
});

describe("a stream the browser will not read", () => {
  const blocked = { error: "no CORS headers", code: "blocked" } as const;

  it("opens again at once through the relay address the host gives, the same stream", async () => {
    // Only the direct address is blocked. The relay address has no script of its own and starts
    // normally.
    const player = new ScriptedPlayer().script("media/live1.m3u8", blocked);
    const p = page(channel("tv", 2), {
      player,
      answers: { throughRelay: () => "/relay/t.s/live1.m3u8" },
    });
    await p.begin();
    // The host is asked with the item's key and the stream's original address.
    expect(p.host.of("throughRelay").map((call) => call.args)).toEqual([
      ["sender", "media/live1.m3u8"],
    ]);
    // live2 is missing on purpose: a blocked stream gets its second chance through the relay
    // before the next one is tried.
    expect(p.player.of("create").map((call) => call.args.url)).toEqual([
      "media/live1.m3u8",
      "/relay/t.s/live1.m3u8",
    ]);
    expect(p.session.phase).toBe("playing");
    expect(p.host.of("playFailed")).toEqual([]);
  });

  it("goes on as for any failed stream when the host will not relay it, or the relay fails too", async () => {
    const player = new ScriptedPlayer({ error: "no CORS headers", code: "blocked" });
    // The host answers null, so each of the two streams is created just once, with its direct
    // address.
    const p = page(channel("tv", 2), { player, answers: { throughRelay: () => null } });
    await p.begin();
    // Each stream is asked about once, and the page closes after the last.
    expect(p.host.of("throughRelay")).toHaveLength(2);
    expect(p.player.of("create")).toHaveLength(2);
    expect(p.closes).toBe(1);
    expect(p.host.of("playFailed").map((call) => (call.args as unknown[])[2])).toEqual(["failed"]);

    // Here the relay address is blocked too. It must not be sent through the relay again, or the
    // page would go round for ever; two creates and a close are the limit.
    const again = new ScriptedPlayer({ error: "no CORS headers", code: "blocked" });
    const relayed = page(film(), { player: again, answers: { throughRelay: () => "/relay/f" } });
    await relayed.begin();
    expect(again.of("create").map((call) => call.args.url)).toEqual(["media/f1.m3u8", "/relay/f"]);
    expect(relayed.closes).toBe(1);
  });
});

describe("now and next on a live display", () => {
  it("is asked of the host each time the display opens on a live item, and never for a film", async () => {
    const answer = [new ProgrammeData({ title: "Tagesschau", start: T0, stop: T0 + 900_000 })];
    const live = page(channel(), { answers: { nowAndNext: () => answer } });
    await live.begin();
    // The second key finds the display already open, so the two keys together cause one question
    // to the host.
    live.session.handleKey("up");
    live.session.handleKey("down");
    await settle();
    expect(live.host.of("nowAndNext").map((call) => call.args)).toEqual([["sender"]]);
    expect(live.session.nowAndNext).toEqual(answer);
    // Once the display has closed by itself, the next key opens it anew and asks again, as the
    // programme may have changed by then.
    await vi.advanceTimersByTimeAsync(OSD_MS);
    live.session.handleKey("select");
    await settle();
    expect(live.host.of("nowAndNext")).toHaveLength(2);

    const onDemand = page(film(), { answers: { nowAndNext: () => answer } });
    await onDemand.begin();
    onDemand.session.handleKey("up");
    await settle();
    expect(onDemand.host.of("nowAndNext")).toEqual([]);
  });
});

describe("a start from the companion", () => {
  it("sounds the gong, keeps the curtain 2 s, starts at 0.1 and ramps to full in 3 s", async () => {
    const p = page(series(), { fromRemote: true });
    await p.begin();
    expect(p.host.of("gong").map((call) => call.at)).toEqual([T0]);
    expect(p.session.curtainUp).toBe(true);
    // Up to the last millisecond of the gong wait no player may be created, so the stream cannot
    // be heard under the gong.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(p.player.of("create")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(p.session.curtainUp).toBe(false);
    expect(p.session.started).toBe(true);
    const start = T0 + 2_000;
    const firstVolume = p.player.of("volume")[0];
    // The volume has to be set before the play command, otherwise the first moment would sound at
    // full volume.
    expect(firstVolume.args.volume).toBe(0.1);
    expect(p.player.calls.indexOf(firstVolume)).toBeLessThan(
      p.player.calls.indexOf(p.player.of("play")[0]),
    );

    await vi.advanceTimersByTimeAsync(3_000);
    // The first volume command is the quiet start, so it is left out; the ramp is the ten that
    // follow.
    const ramp = p.player.of("volume").slice(1);
    expect(ramp.map((call) => call.at - start)).toEqual([
      300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700, 3000,
    ]);
    // Each of the ten steps adds a tenth of the way from 0.1 to 1, which is 0.09: 0.19 after 300
    // ms, 0.55 after 1.5 s and 1.0 after 3 s. They are compared approximately because these sums
    // are not exact in floating point.
    const steps = [0.19, 0.28, 0.37, 0.46, 0.55, 0.64, 0.73, 0.82, 0.91, 1.0];
    ramp.forEach((call, i) => expect(call.args.volume).toBeCloseTo(steps[i], 10));
  });

  it.each([
    {
      name: "the next episode",
      item: series(),
      player: new ScriptedPlayer({ ready: HOUR }),
      moveOn: (player: ScriptedPlayer) => player.complete(),
    },
    {
      name: "the next stream after the playing one failed",
      item: channel("tv", 2),
      player: new ScriptedPlayer({ ready: 0 }),
      moveOn: (player: ScriptedPlayer) => player.emit({ event: "error", message: "Abbruch" }),
    },
    {
      name: "the next stream after one that failed to start",
      item: channel("tv", 2),
      player: new ScriptedPlayer({ ready: 0 }).script("media/live1.m3u8", { error: "kaputt" }),
      moveOn: () => undefined,
    },
  ])(
    "$name of a remote start opens at the ramp's start, not at full volume, and ramps again",
    async ({ item, player, moveOn }) => {
      const p = page(item, { fromRemote: true, player });
      await p.begin();
      // The gong wait and a whole ramp have passed, so the first ramp is over before the page
      // moves on. Where the first stream failed to start, the second opened right after the gong
      // and has finished its ramp by now.
      await vi.advanceTimersByTimeAsync(2_000 + 3_000);
      moveOn(player);
      await settle();
      const later = player.latest;
      // An id above 1 shows that this is a second player, so the calls below are not those of the
      // first one.
      expect(later.id).toBeGreaterThan(1);
      await vi.advanceTimersByTimeAsync(3_000);
      // Volume commands are counted for the new player alone; the first ramp would otherwise mix
      // with the second.
      const ownCalls = player.calls.filter((call) => call.args.id === later.id);
      const volumes = ownCalls.filter((call) => call.method === "volume");
      // Quiet before it plays, then the ten steps of the ramp to full.
      expect(ownCalls.findIndex((call) => call.method === "volume")).toBeLessThan(
        ownCalls.findIndex((call) => call.method === "play"),
      );
      // Eleven values: the quiet start and the ten steps. A leftover ramp acting on the new player
      // would add to the number.
      const expected = [0.1, 0.19, 0.28, 0.37, 0.46, 0.55, 0.64, 0.73, 0.82, 0.91, 1.0];
      expect(volumes).toHaveLength(expected.length);
      volumes.forEach((call, i) => expect(call.args.volume).toBeCloseTo(expected[i], 10));
    },
  );

  it("opens nothing when the page goes during the gong wait", async () => {
    const p = page(film(), { fromRemote: true });
    await p.begin();
    await vi.advanceTimersByTimeAsync(1_000);
    // The page goes at half time. The wait still ends a second later and has to notice that
    // nothing may be opened.
    p.session.teardown();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.player.of("create")).toEqual([]);
  });
});

describe("leaving", () => {
  it("saves, reports nothing playing, releases the player and pops when the app goes to the background", async () => {
    const p = page(film());
    await p.begin();
    p.player.emit({ event: "position", position: 42_000, duration: HOUR });
    await settle();
    // The app's life reaches the session by itself, without a call from the page.
    emitLifecycle("paused");
    await settle();
    // One save, though both the background step and the teardown after the pop pass through: the
    // position is stored while the controller still exists.
    expect(p.host.of("saveProgress").map((call) => call.args)).toEqual([
      ["f1", "film", 42_000, HOUR],
    ]);
    expect(p.player.alive).toEqual([]);
    expect(p.closes).toBe(1);
    // The background step's empty report, then the teardown's.
    expect(
      p.host
        .of("report")
        .map((call) => call.args)
        .slice(1),
    ).toEqual([emptyReport, emptyReport]);
    // Another minute must bring no further save: the session's repeated work has ended with the
    // page.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.host.of("saveProgress")).toHaveLength(1);
  });

  it("saves and reports when the page is torn down by the stack", async () => {
    const p = page(film());
    await p.begin();
    p.player.emit({ event: "position", position: 5_000, duration: HOUR });
    await settle();
    p.session.teardown();
    // Called twice on purpose, since the page can reach it both by the pop and by the unmount. The
    // second call must add neither a save nor a report.
    p.session.teardown();
    await settle();
    expect(p.host.of("saveProgress").map((call) => call.args)).toEqual([
      ["f1", "film", 5_000, HOUR],
    ]);
    expect(
      p.host
        .of("report")
        .map((call) => call.args)
        .slice(1),
    ).toEqual([emptyReport]);
    expect(p.player.alive).toEqual([]);
  });

  it("leaves no controller behind when torn down while a stream opens", async () => {
    // Created but never ready: the session has no controller to show yet, while a player already
    // exists and has to be released.
    const player = new ScriptedPlayer({ silent: true });
    const p = page(film(), { player });
    await p.begin();
    expect(player.alive).toHaveLength(1);
    p.session.teardown();
    await settle();
    expect(player.alive).toEqual([]);
    // Its event stream was left, so a late "ready" reaches nobody; nothing counts as failed.
    expect(player.latest.sink).toBeNull();
    // Giving up an open that was still waiting is a normal ending and must not be recorded as a
    // failed player call.
    expect(seenDiagnostics("player-call-failed")).toEqual([]);
    expect(player.of("play")).toEqual([]);
    expect(player.of("volume")).toEqual([]);
    expect(p.session.controller).toBeNull();
  });

  it.each(["volume", "seekTo", "play"])(
    "releases the new controller when torn down while %s is answered",
    async (method) => {
      const player = new ScriptedPlayer({ ready: HOUR });
      // Keeps back the answer to this one command until release() is called, so the teardown falls
      // exactly between the command and its answer.
      const release = player.hold(method);
      // The stored position is there so that a seek is sent at all, and only a remote start sends
      // a volume before playing.
      const p = page(film({ positionMs: 1_000 }), { player, fromRemote: method === "volume" });
      void p.session.begin();
      await vi.advanceTimersByTimeAsync(2_000);
      await settle();
      expect(player.of(method)).toHaveLength(1);
      p.session.teardown();
      release();
      await settle();
      expect(player.alive).toEqual([]);
      expect(p.session.controller).toBeNull();
      // Looks at what follows the held command. For a held volume, neither the seek nor the play
      // may come after it, just the release.
      const after = player.calls.slice(player.calls.indexOf(player.of(method)[0]) + 1);
      expect(after.map((call) => call.method)).toEqual(["dispose"]);
    },
  );
});

// The cases list the phases a session passes through. "gong" appears only for a remote start, and
// each further stream or episode goes back to "opening".
describe("the page's phases", () => {
  it.each([
    {
      name: "a remote start of a film that ends",
      item: film(),
      fromRemote: true,
      run: (player: ScriptedPlayer) => player.complete(),
      phases: ["gong", "opening", "playing", "closing", "gone"],
    },
    {
      name: "a series going on to its next episode",
      item: series(),
      fromRemote: false,
      run: (player: ScriptedPlayer) => player.complete(),
      phases: ["opening", "playing", "opening", "playing"],
    },
    {
      name: "a channel falling back to its next stream",
      item: channel("tv", 2),
      fromRemote: false,
      run: (player: ScriptedPlayer) => player.emit({ event: "error", message: "Abbruch" }),
      phases: ["opening", "playing", "opening", "playing"],
    },
    {
      name: "a film whose stream does not start",
      item: film(),
      fromRemote: false,
      player: new ScriptedPlayer({ error: "kaputt" }),
      run: () => undefined,
      phases: ["opening", "closing", "gone"],
    },
    {
      name: "the app going to the background while playing",
      item: film(),
      fromRemote: false,
      run: () => emitLifecycle("paused"),
      phases: ["opening", "playing", "closing", "gone"],
    },
  ])("$name: $phases", async ({ item, fromRemote, player, run, phases }) => {
    const p = page(item, { fromRemote, player });
    await p.begin();
    // Brings the remote case past the gong; without this its stream would not exist yet when the
    // case's own step runs.
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    run(p.player);
    await settle();
    expect(p.phases).toEqual(phases);
  });

  it("counts a generation for every open and every end", async () => {
    const p = page(series(), { fromRemote: true });
    // Taken before the session begins. The gong wait does not count: after it and the first open
    // the number is 1, not 2.
    const generations = [p.session.generation];
    await p.begin();
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    generations.push(p.session.generation);
    p.player.complete();
    await settle();
    generations.push(p.session.generation);
    p.session.teardown();
    generations.push(p.session.generation);
    // The first open, the second episode's open, the end.
    expect(generations).toEqual([0, 1, 2, 3]);
  });
});

describe("a wait that comes back to a page that moved on", () => {
  // The stack declines the pop when the player page is the only page: the page stays, closing,
  // and nothing may start on it any more.
  it("opens nothing when the app went to the background during the gong wait", async () => {
    const p = page(film(), { fromRemote: true, popDeclined: true });
    await p.begin();
    emitLifecycle("paused");
    // The gong wait runs out after the background step. With the pop declined there was no
    // teardown, so the closing phase alone has to keep the stream from opening.
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(p.closes).toBe(1);
    expect(p.session.phase).toBe("closing");
    expect(p.player.of("create")).toEqual([]);
  });

  it.each(["create", "volume", "seekTo", "play"])(
    "releases the stream whose %s was answered after the app went to the background",
    async (method) => {
      const player = new ScriptedPlayer({ ready: HOUR });
      const release = player.hold(method);
      const p = page(film({ positionMs: 1_000 }), {
        player,
        fromRemote: method === "volume",
        popDeclined: true,
      });
      void p.session.begin();
      await vi.advanceTimersByTimeAsync(2_000);
      await settle();
      expect(player.of(method)).toHaveLength(1);
      emitLifecycle("paused");
      release();
      await settle();
      expect(player.alive).toEqual([]);
      const after = player.calls.slice(player.calls.indexOf(player.of(method)[0]) + 1);
      // Whatever the late answer was for, the one command left to send is the release; the session
      // must not carry on with the next step of the start.
      expect(after.map((call) => call.method)).toEqual(["dispose"]);
      expect(p.session.controller).toBeNull();
      // It stays at "closing" and does not reach "gone", because that would need the teardown
      // which the declined pop never brings.
      expect(p.session.phase).toBe("closing");
      // Only the background step's empty report: the stream never counted as playing.
      expect(p.host.of("report").map((call) => call.args)).toEqual([emptyReport]);
    },
  );

  it("does not go on to the next episode when the page went while the finished one was saved", async () => {
    const p = page(series());
    await p.begin();
    // The number of host calls before the episode ends, to show below that the finished save was
    // really sent.
    const save = p.host.calls.length;
    p.player.complete();
    // The save as done is on its way; the page goes before it is answered.
    p.session.teardown();
    // The answer to that save arrives only now, when the page has gone. Going on from there would
    // open a second player that nobody releases.
    await settle();
    expect(p.host.calls.length).toBeGreaterThan(save);
    expect(p.player.of("create")).toHaveLength(1);
    expect(p.player.alive).toEqual([]);
  });
});

describe("now playing only for a stream that plays", () => {
  it("reports nothing for a curtain that never lifted, however long it stays", async () => {
    const p = page(channel("tv", 1), {
      fromRemote: true,
      player: new ScriptedPlayer({ silent: true }),
    });
    await p.begin();
    // Five minutes would hold five reports. None may be sent, since the stream behind the curtain
    // never became ready.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(p.session.curtainUp).toBe(true);
    expect(p.host.of("report")).toEqual([]);
  });

  it("reports nothing while a later episode starts, and again once it plays", async () => {
    // Only the second episode is silent, so it stays in "opening" until the test itself says it is
    // ready.
    const player = new ScriptedPlayer({ ready: HOUR }).script("media/e2.m3u8", { silent: true });
    const p = page(series(), { player });
    await p.begin();
    await vi.advanceTimersByTimeAsync(50_000);
    p.player.complete();
    await settle();
    expect(p.session.phase).toBe("opening");
    // The tick at 60 s comes while the second episode has not started.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(p.host.of("report").map((call) => [call.at - T0, call.args?.[1]])).toEqual([[0, "e1"]]);
    // The ready message makes the episode count as started and is reported at once, at 120 s; the
    // next regular report follows at 180 s. Both name e2.
    player.emit({ event: "state", ready: true, duration: HOUR, position: 0 });
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.host.of("report").map((call) => [call.at - T0, call.args?.[1]])).toEqual([
      [0, "e1"],
      [120_000, "e2"],
      [180_000, "e2"],
    ]);
  });
});

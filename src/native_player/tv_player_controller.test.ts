/*
 * Drives a real TvPlayerController over an in-page transport whose far end is answered by a
 * scripted native player, and checks both directions: the calls that arrive there and the value
 * its events produce. The usual path is that initialize sends "create", settle lets the answer and
 * the "listen" request through, and a "state" event with ready or ended completes the start.
 * Events can be emitted only once the id is known, because the event channel is named after it.
 * The controller's static settings outlive a test, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Real } from "../../platform/codec";
import { seenDiagnostics } from "../../platform/testing/diagnostics_watch";
import { inPagePair } from "../../platform/in_page";
import { emitLifecycle } from "../../platform/lifecycle";
import type { BinaryMessenger } from "../../platform/messenger";
import { HostError } from "../core/tovo_api.g";
import { MediaKind } from "./media_kind";
import { ScriptedNativePlayer } from "./testing/scripted_native_player";
import { AudioPreference, SubtitleMode } from "./track_preferences";
import { StateError, TvPlayerController } from "./tv_player_controller";
import { TvPlayerValue } from "./tv_player_value";

/** Lets every queued message and reply of the in-page transport arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Replaced before each test, so it must be read when a test runs, not while the tables of cases
 * are being built.
 */
let app: BinaryMessenger;
/**
 * A new instance per test restarts the ids at 1, which expectations such as "listen 1" rely on.
 */
let native: ScriptedNativePlayer;
/**
 * Controllers awaiting cleanup. One built without the `controller` helper has to be pushed here by
 * hand.
 */
const made: TvPlayerController[] = [];

beforeEach(() => {
  const [appEnd, deviceEnd] = inPagePair();
  app = appEnd;
  native = new ScriptedNativePlayer(deviceEnd);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. `allSettled` lets the resets below run even when a dispose rejects, as it can after a
  // test has scripted a failure for "dispose".
  await Promise.allSettled(made.splice(0).map((controller) => controller.dispose()));
  // Static, hence shared by all controllers: a German mode left behind would make "tracks" events
  // in later tests send selectText.
  TvPlayerController.subtitleMode = SubtitleMode.last;
  TvPlayerController.audioPreference = AudioPreference.normal;
  TvPlayerController.keepPlaying.clear();
});

/**
 * Only builds the controller; it has no id and has sent nothing until the test calls `initialize`.
 */
function controller(kind = MediaKind.vod, subtitleUrl: string | null = null): TvPlayerController {
  const c = TvPlayerController.network(
    "https://example.test/a.m3u8",
    { "User-Agent": "UA" },
    kind,
    subtitleUrl,
    app,
  );
  // Registered before any start, so a test that fails halfway still has its controller disposed.
  made.push(c);
  return c;
}

/** A controller whose instance has been created and has reported ready. */
async function ready(kind = MediaKind.vod): Promise<TvPlayerController & { id: number }> {
  const c = controller(kind);
  // Not awaited here: the start completes only on the ready event emitted below, so awaiting it
  // now would hang.
  const init = c.initialize();
  // Gives "create" time to be answered; before that `c.id` is null and there is no event channel
  // to emit on.
  await settle();
  await native.emit(c.id!, { event: "state", ready: true });
  await init;
  return c as TvPlayerController & { id: number };
}

/** Runs `body` and returns how often the controller notified its listeners meanwhile. */
async function notifications(c: TvPlayerController, body: () => Promise<void>): Promise<number> {
  let count = 0;
  const listener = () => count++;
  c.addListener(listener);
  // `emit` resolves once the app has taken the event, so awaiting the body before removing the
  // listener counts the notifications of the events it sent.
  await body();
  c.removeListener(listener);
  return count;
}

describe("starting an instance", () => {
  it("sends create with its arguments in order and the same fixed lowest value every time", async () => {
    const first = controller(MediaKind.vod, "https://example.test/a.vtt");
    const second = controller(MediaKind.radio);
    // These starts never see a ready state and stay pending until the cleanup disposes them, which
    // rejects them. The empty catch keeps that from surfacing as an unhandled rejection.
    void first.initialize().catch(() => {});
    void second.initialize().catch(() => {});
    await settle();
    const [a, b] = native.sent("create").map((call) => call.args);
    // The scripted player records arguments as the entries of the decoded map, which keeps
    // insertion order, so this checks the order on the wire and not just the set of keys.
    expect(a.map(([key]) => key)).toEqual([
      "url",
      "headers",
      "hls",
      "progressive",
      "subtitleUrl",
      "subtitleLanguage",
      "lowest",
    ]);
    // The .m3u8 ending of the URL does not turn `hls` on: both format flags go out as false. The
    // seventh entry, "lowest", is left out here because it is compared for both controllers below.
    expect(a.slice(0, 6)).toEqual([
      ["url", "https://example.test/a.m3u8"],
      ["headers", new Map([["User-Agent", "UA"]])],
      ["hls", false],
      ["progressive", false],
      ["subtitleUrl", "https://example.test/a.vtt"],
      ["subtitleLanguage", null],
    ]);
    // HLS starts at its lowest level on every stream, for a quick first picture.
    expect([a[6], b[6]]).toEqual([
      ["lowest", true],
      ["lowest", true],
    ]);
    // Each instance is listened to as soon as it exists, before any ready state, since the ready
    // state itself arrives on that channel.
    expect(native.streamRequests).toEqual(["listen 1", "listen 2"]);
  });

  it("waits for the first ready or ended state, and a second ready only updates the value", async () => {
    const c = controller();
    let done = false;
    // The flag makes a still pending start visible without awaiting it.
    const init = c.initialize().then(() => (done = true));
    await settle();
    await native.emit(c.id!, { event: "state", playing: true });
    // Without this pause `done` could be false merely because the `then` callback had not run yet.
    await settle();
    expect(done).toBe(false);
    // Ended alone is enough: the state handler reports `ready || ended` as ready.
    await native.emit(c.id!, { event: "state", ended: true });
    await init;
    await native.emit(c.id!, { event: "state", ready: true, position: 7 });
    // After ready an error only marks the value; nothing is left waiting to fail.
    await native.emit(c.id!, { event: "error", message: "spät" });
    expect([c.value.position, c.value.errorDescription]).toEqual([7, "spät"]);
  });

  it("clears an error after the start once the stream has recovered, keeping the rest", async () => {
    const c = controller();
    const init = c.initialize();
    await settle();
    // Playing and position 7 are set first so that the last check can tell a value that was kept
    // from one reset to its defaults.
    await native.emit(c.id!, { event: "state", ready: true, playing: true, position: 7 });
    await init;
    const seen: (string | null)[] = [];
    // Records one entry per notification, so the two expected entries also show that each event
    // notified exactly once.
    c.addListener(() => seen.push(c.value.errorDescription));
    await native.emit(c.id!, { event: "error", code: "stall", message: "steht" });
    await native.emit(c.id!, { event: "recovered" });
    expect(seen).toEqual(["steht", null]);
    expect([c.value.isPlaying, c.value.position]).toEqual([true, 7]);
  });

  // An absent message reads as null and 42 as undefined; `??` turns both into "Fehler". The event
  // is not dropped for the bad field, so the waiting start fails instead of hanging.
  it.each([
    [{ event: "error", message: "kaputt" }, "kaputt"],
    [{ event: "error" }, "Fehler"],
    [{ event: "error", message: 42 }, "Fehler"],
  ])("an error before ready (%o) fails the start with code player", async (event, message) => {
    const c = controller();
    const init = c.initialize();
    await settle();
    let seen: string | null = null;
    // Checks that the message also reaches the value and its listeners, not just the rejected
    // start.
    c.addListener(() => (seen = c.value.errorDescription));
    await native.emit(c.id!, event);
    await expect(init).rejects.toMatchObject({ constructor: HostError, code: "player", message });
    expect(seen).toBe(message);
  });

  // The messenger is wrapped in a function because this table is built before `beforeEach` has
  // assigned `app`. The second row uses a new pair whose far end has no handler, so its "create"
  // reaches nobody and the failure scripted below plays no part in it.
  it.each([
    ["an error envelope", "busy", () => app],
    ["nobody serving the channel", "channel-error", () => inPagePair()[0]],
  ])(
    "a failed create (%s) fails the start and registers nothing",
    async (_name, code, messenger) => {
      native.failures.set("create", ["busy", "no decoder", 3]);
      const c = TvPlayerController.network(
        "https://example.test/x",
        {},
        MediaKind.tv,
        null,
        messenger(),
      );
      made.push(c);
      await expect(c.initialize()).rejects.toMatchObject({ constructor: HostError, code });
      // The empty list of stream requests shows that no event channel was opened for an instance
      // that never came into being.
      expect([c.id, TvPlayerController._alive.has(c), native.streamRequests]).toEqual([
        null,
        false,
        [],
      ]);
    },
  );

  // A usable id must be a whole, non-negative number: the text "7" is not converted, and 1.5, null
  // and -1 are refused as well.
  it.each([["7"], [1.5], [null], [-1]])(
    "a create answered with %o as id fails the start",
    async (answer) => {
      native.createAnswer = () => answer;
      const c = controller();
      await expect(c.initialize()).rejects.toBeInstanceOf(HostError);
      expect([c.id, TvPlayerController._alive.has(c)]).toEqual([null, false]);
    },
  );

  it("a controller disposed while waiting for ready fails its start with 'disposed'", async () => {
    const c = controller();
    const init = c.initialize();
    // Takes the start past "create", so the dispose below meets a controller that has an id and
    // waits only for ready.
    await settle();
    await c.dispose();
    await expect(init).rejects.toEqual(new StateError("disposed"));
    // The instance already exists natively, so failing the start is not enough: its event stream
    // is cancelled and the instance itself is released.
    expect(native.streamRequests).toEqual(["listen 1", "cancel 1"]);
    expect(native.sent("dispose").map((call) => call.args)).toEqual([[["id", 1]]]);
  });

  it("a controller disposed during create is never registered and releases the new instance", async () => {
    // The gate must be in place before `initialize`, because the scripted player waits on
    // whichever gate is set when "create" arrives.
    const release = native.holdCreate();
    const c = controller();
    const init = c.initialize();
    await settle();
    await c.dispose();
    // No id has come back yet, so there is nothing a native dispose could name.
    expect(native.sent("dispose")).toEqual([]);
    // The answer now delivers id 1 to a controller that is already disposed. It has to release
    // that instance itself, or the instance would live on with no owner.
    release();
    // The start resolves here, whereas a dispose during the wait for ready rejects it.
    await expect(init).resolves.toBeUndefined();
    expect(native.sent("dispose").map((call) => call.args)).toEqual([[["id", 1]]]);
    expect([c.id, TvPlayerController._alive.has(c), native.streamRequests]).toEqual([
      null,
      false,
      [],
    ]);
  });
});

describe("the value follows the instance's events", () => {
  it("starts with the defaults", () => {
    const v = controller().value;
    expect(v).toEqual(new TvPlayerValue());
    // Spelled out because comparing with `new TvPlayerValue()` alone would pass whatever the
    // defaults were. `hasVideo` starts as null, meaning not yet known, which differs from false.
    expect([
      v.isInitialized,
      v.isPlaying,
      v.position,
      v.duration,
      v.size,
      v.pixelRatio,
      v.hasVideo,
      v.cue,
    ]).toEqual([false, false, 0, 0, { width: 0, height: 0 }, 1.0, null, ""]);
  });

  // Earlier events in a row set up a state that the last one must change or keep. Position 5000
  // and duration 9000 followed by a bare state give 0 and 0, since absent times are not carried
  // over. Times are truncated, not floored, so -5.5 becomes -5 and not -6. `hasVideo` is the
  // opposite case: when absent, it keeps what was known. The row on `isInitialized` relies on
  // `ready` having set it beforehand.
  it.each([
    {
      name: "a state without duration or position sets them to 0",
      events: [{ event: "position", position: 5000, duration: 9000 }, { event: "state" }],
      expected: { position: 0, duration: 0 },
    },
    {
      name: "isInitialized stays once set",
      events: [{ event: "state", ready: false, ended: false, playing: true }],
      expected: { isInitialized: true, isPlaying: true, isCompleted: false },
    },
    {
      name: "flags count only when exactly true",
      events: [{ event: "state", playing: 1, buffering: "true", ended: null }],
      expected: { isPlaying: false, isBuffering: false, isCompleted: false },
    },
    {
      name: "ended marks completion",
      events: [{ event: "state", ended: true, buffering: true, duration: 60000, position: 60000 }],
      expected: { isCompleted: true, isBuffering: true, duration: 60000, position: 60000 },
    },
    {
      name: "real times are cut toward zero",
      events: [{ event: "position", position: 1234.9, duration: -5.5 }],
      expected: { position: 1234, duration: -5 },
    },
    {
      name: "tracks without video keep hasVideo unknown; without titles hasTitles is false",
      events: [{ event: "tracks", titles: true }, { event: "tracks" }],
      expected: { hasVideo: null, hasTitles: false, audioTracks: [], textTracks: [] },
    },
    {
      name: "tracks with video false, then without video, keep false",
      events: [
        { event: "tracks", video: false, titles: true },
        { event: "tracks", titles: true },
      ],
      expected: { hasVideo: false, hasTitles: true },
    },
    {
      name: "size with a pixel ratio",
      events: [{ event: "size", width: 1440, height: 1080, ratio: 1.333 }],
      expected: { size: { width: 1440, height: 1080 }, pixelRatio: 1.333 },
    },
    {
      name: "size without ratio resets the ratio to 1",
      events: [
        { event: "size", width: 720, height: 576, ratio: 1.4 },
        { event: "size", width: 1920, height: 0 },
      ],
      expected: { size: { width: 1920, height: 0 }, pixelRatio: 1.0, aspectRatio: 0 },
    },
    {
      name: "a cue, then one without text",
      events: [{ event: "cues", text: "Hallo\nWelt" }, { event: "cues" }],
      expected: { cue: "" },
    },
    {
      name: "a subtitle failure clears the cue",
      events: [{ event: "cues", text: "Hallo" }, { event: "textError" }],
      expected: { cue: "", textFailed: true },
    },
  ])("$name", async ({ events, expected }) => {
    const c = await ready();
    // Sent one after another, because each handler builds its result from the value the previous
    // event left.
    for (const event of events) await native.emit(c.id, event);
    expect(c.value).toMatchObject(expected);
  });

  it("reads the tracks in order, with absent keys as their defaults", async () => {
    const c = await ready();
    await native.emit(c.id, {
      event: "tracks",
      audio: [
        { id: "a1", selected: true, label: "Deutsch", language: "de", channels: 6 },
        { id: "a2", describesVideo: true },
      ],
      text: [{ id: "t1", language: "de-DE" }],
      video: true,
    });
    // The spread turns each track into a plain object, so the comparison covers its own fields,
    // including the false and null that stand for absent keys.
    expect(c.value.audioTracks.map((t) => ({ ...t }))).toEqual([
      {
        id: "a1",
        selected: true,
        label: "Deutsch",
        language: "de",
        channels: 6,
        describesVideo: false,
      },
      {
        id: "a2",
        selected: false,
        label: null,
        language: null,
        channels: null,
        describesVideo: true,
      },
    ]);
    expect([c.value.textTracks.map((t) => t.id), c.value.hasVideo]).toEqual([["t1"], true]);
  });

  it("has the aspect ratio of the picture", async () => {
    const c = await ready();
    await native.emit(c.id, { event: "size", width: 1440, height: 1080, ratio: 1.333 });
    // The pixel ratio scales the picture's width: 1440 / 1080 × 1.333 ≈ 1.7773, within the 0.0005
    // that three digits allow.
    expect(c.value.aspectRatio).toBeCloseTo(1.777, 3);
  });

  // Both texts are trimmed first. The artist is left out when the title already contains it, and
  // that test is case-sensitive: "band - Song" does not contain "Band", so the prefix is added. An
  // empty title still gets the prefix, giving "Band - ".
  it.each([
    ["Song", "", "Song"],
    ["Song", "Band", "Band - Song"],
    ["Band - Song", "Band", "Band - Song"],
    ["", "Band", "Band - "],
    ["  Song ", " Band ", "Band - Song"],
    ["band - Song", "Band", "Band - band - Song"],
  ])("meta title %j with artist %j plays %j", async (title, artist, nowPlaying) => {
    const c = await ready();
    await native.emit(c.id, { event: "meta", title, artist });
    expect(c.value.nowPlaying).toBe(nowPlaying);
  });

  it("every event stores a new value and notifies, even when nothing changed", async () => {
    const c = await ready();
    const before = c.value;
    const count = await notifications(c, async () => {
      await native.emit(c.id, { event: "cues" });
      await native.emit(c.id, { event: "cues" });
    });
    // The second entry compares identity and the third content: the value is a new object that
    // equals the old one.
    expect([count, c.value === before, c.value]).toEqual([2, false, before]);
  });

  // Several rows put a valid key beside the bad one, so that a partial update would show: `video:
  // true` next to a malformed audio list must not set `hasVideo`, and one track without an id
  // discards the valid track before it too.
  it.each([
    ["not a map", ["state", true]],
    ["a text", "state"],
    ["none", null],
    ["an unknown event", { event: "volume", volume: 1 }],
    ["an event name that is not text", { event: 3 }],
    ["position without duration", { event: "position", position: 5 }],
    ["position as text", { event: "position", position: "5", duration: 10 }],
    ["size without height", { event: "size", width: 1920 }],
    ["size with a text ratio", { event: "size", width: 1920, height: 1080, ratio: "wide" }],
    ["tracks whose audio is not a list", { event: "tracks", audio: { id: "a" }, video: true }],
    [
      "tracks with one track without id",
      { event: "tracks", audio: [{ id: "a" }, { label: "x" }], video: true },
    ],
    [
      "tracks with a numeric language",
      { event: "tracks", text: [{ id: "t", language: 49 }], titles: true },
    ],
    ["cues with a numeric text", { event: "cues", text: 7 }],
    ["meta with a list as title", { event: "meta", title: ["x"], artist: "Band" }],
  ])("a malformed event (%s) is dropped whole, and reported", async (_name, event) => {
    // Started by hand instead of through `ready`, so the start is still pending when the malformed
    // event arrives and can be seen to complete afterwards.
    const c = controller();
    const init = c.initialize();
    await settle();
    const before = c.value;
    const count = await notifications(c, () => native.emit(c.id!, event));
    expect([count, c.value]).toEqual([0, before]);
    // Stricter than the check above: it must be the very same object, not an equal copy.
    expect(c.value).toBe(before);
    // Works out the name the report should carry: the event's name when it is text, otherwise
    // null, as for `{ event: 3 }` or an event that is not a map.
    const field = (event as { event?: unknown } | null)?.event;
    const name = typeof field === "string" ? field : null;
    expect(seenDiagnostics("player-event-dropped")).toMatchObject([
      { level: "warn", context: { id: c.id, event: name } },
    ]);
    // A malformed ready state does not end the wait either.
    await native.emit(c.id!, { event: "state", ready: true });
    await init;
  });

  // State events are the exception to dropping the whole event, because a start may be waiting for
  // their ready flag. A duration of "long" is read as absent and becomes 0, while position 1500
  // from the same event is kept.
  it.each([
    ["a text duration", { duration: "long", position: 1_500 }, "duration", { position: 1_500 }],
    ["a list as position", { duration: 60_000, position: [1] }, "position", { duration: 60_000 }],
  ])(
    "a state event with %s keeps its other fields, ready above all, and reports the bad one",
    async (_name, fields, bad, kept) => {
      const c = controller();
      const init = c.initialize();
      await settle();
      await native.emit(c.id!, { event: "state", ready: true, playing: true, ...fields });
      await init;
      // `kept` is spread last so that it replaces the zero expected for the field that was valid.
      expect(c.value).toMatchObject({
        isInitialized: true,
        isPlaying: true,
        duration: 0,
        position: 0,
        ...kept,
      });
      expect(seenDiagnostics("player-event-dropped")).toMatchObject([
        { level: "warn", context: { id: c.id, event: "state", field: bad } },
      ]);
    },
  );

  it("ignores events after dispose, also one already on its way", async () => {
    const c = await ready();
    const before = c.value;
    // Deliberately not awaited, so the event is still in transit when dispose is called.
    const queued = native.emit(c.id, { event: "cues", text: "zu spät" });
    await c.dispose();
    await queued;
    // Covers the other case, an event sent only after dispose has finished.
    await native.emit(c.id, { event: "state", playing: true });
    expect(c.value).toBe(before);
  });
});

describe("commands", () => {
  it("sends the id first, then the arguments; the volume always as a real", async () => {
    const c = await ready();
    await c.play();
    await c.pause();
    // Milliseconds are cut toward zero, giving 90500 here and -10000 for the next call. The
    // negative position is passed on as it is, not raised to 0.
    await c.seekTo(90500.7);
    await c.seekTo(-10000.5);
    // A whole number is the telling case: it could travel as an integer. The scripted codec wraps
    // float64 values in `Real`, so the expected `new Real(1)` matches only if it went out as a
    // real.
    await c.setVolume(1);
    await c.setVolume(0.19);
    await c.selectTextTrack("t2");
    await c.selectAudioTrack("a2");
    // Skips the "create" call that `ready` caused.
    expect(native.calls.slice(1)).toEqual([
      { method: "play", args: [["id", c.id]] },
      { method: "pause", args: [["id", c.id]] },
      {
        method: "seekTo",
        args: [
          ["id", c.id],
          ["ms", 90500],
        ],
      },
      {
        method: "seekTo",
        args: [
          ["id", c.id],
          ["ms", -10000],
        ],
      },
      {
        method: "volume",
        args: [
          ["id", c.id],
          ["volume", new Real(1)],
        ],
      },
      {
        method: "volume",
        args: [
          ["id", c.id],
          ["volume", new Real(0.19)],
        ],
      },
      {
        method: "selectText",
        args: [
          ["id", c.id],
          ["track", "t2"],
        ],
      },
      {
        method: "selectAudio",
        args: [
          ["id", c.id],
          ["track", "a2"],
        ],
      },
    ]);
    // A manual selection counts as the one-shot choice, so a later track report does not override
    // what the viewer picked.
    expect([c._textApplied, c._audioApplied]).toEqual([true, true]);
  });

  it("shows a seek position to listeners before the native player has it", async () => {
    const c = await ready();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value.position));
    // Left pending so that the next line can look in between: the listener has already run
    // synchronously, while the message has not yet reached the scripted player.
    const seek = c.seekTo(90500);
    expect([seen, native.sent("seekTo")]).toEqual([[90500], []]);
    await seek;
    expect(native.sent("seekTo")).toHaveLength(1);
  });

  it("sends nothing before the id is known or after dispose", async () => {
    const fresh = controller();
    await fresh.play();
    const c = await ready();
    await c.dispose();
    await c.dispose();
    await c.play();
    await c.setVolume(0.5);
    // The single "create" comes from the second controller, as the first was never initialized.
    // Disposing twice sends one "dispose", and the commands after it send nothing.
    expect(native.calls.map((call) => call.method)).toEqual(["create", "dispose"]);
  });

  it("dispose cancels the events, drops the listeners and sends dispose once", async () => {
    const c = await ready();
    let calls = 0;
    c.addListener(() => calls++);
    await c.dispose();
    // On a live controller a seek notifies at once with the new position, so the count of 0 shows
    // that the listener is really gone.
    await c.seekTo(5);
    expect([calls, native.streamRequests, native.sent("dispose").length]).toEqual([
      0,
      ["listen 1", "cancel 1"],
      1,
    ]);
  });

  it("a failed command fails with the native player's error and keeps the state", async () => {
    const c = await ready();
    await native.emit(c.id, { event: "state", ready: true, playing: true });
    native.failures.set("pause", ["player", "stuck", 5]);
    // Taken while playing is true, so a pause that changed the value before the native player
    // agreed would be noticed.
    const before = c.value;
    await expect(c.pause()).rejects.toMatchObject({
      constructor: HostError,
      code: "player",
      details: 5,
    });
    expect(c.value).toBe(before);
    // A failing native dispose is passed on to the caller instead of being swallowed.
    native.failures.set("dispose", ["gone", null, null]);
    await expect(c.dispose()).rejects.toMatchObject({ code: "gone" });
  });
});

describe("pause while the app is hidden", () => {
  async function playing(kind = MediaKind.vod): Promise<TvPlayerController & { id: number }> {
    const c = await ready(kind);
    // `ready` reports no playing flag, which counts as false, so a second state event is needed to
    // make the controller one that hiding the app pauses.
    await native.emit(c.id, { event: "state", ready: true, playing: true });
    return c;
  }

  // All instances share one call list, so calls are told apart by id, which is the first argument
  // of every command counted here.
  const sentTo = (c: { id: number }, method: string) =>
    native.sent(method).filter((call) => call.args[0][1] === c.id).length;

  it("pauses only the playing controllers and resumes only those", async () => {
    const play = await playing();
    const paused = await ready();
    emitLifecycle("hidden");
    // Both lifecycle events send a pause, hence the 2 below: the scripted player reports no
    // `playing: false` in between, so the value still says playing.
    emitLifecycle("paused");
    await settle();
    expect([sentTo(play, "pause"), sentTo(paused, "pause")]).toEqual([2, 0]);
    // The set holds the controller once despite two pauses, which is why a single resume follows.
    expect([...TvPlayerController._pausedByApp]).toEqual([play]);
    emitLifecycle("resumed");
    // The first "resumed" has already emptied the set, so this one finds nothing to resume.
    emitLifecycle("resumed");
    await settle();
    expect([
      sentTo(play, "resume"),
      sentTo(paused, "resume"),
      TvPlayerController._pausedByApp.size,
    ]).toEqual([1, 0, 0]);
  });

  it("a controller disposed while the app is hidden is not resumed", async () => {
    const gone = await playing();
    const stays = await playing();
    emitLifecycle("hidden");
    // Disposing must also take the controller out of the set to be resumed; the second controller
    // shows that resuming still works for the rest.
    await gone.dispose();
    emitLifecycle("resumed");
    await settle();
    expect([sentTo(gone, "resume"), sentTo(stays, "resume")]).toEqual([0, 1]);
  });

  it("kinds that keep playing are left alone", async () => {
    TvPlayerController.keepPlaying.add(MediaKind.radio);
    const radio = await playing(MediaKind.radio);
    // The counterpart that must be paused: without it, the 0 for radio could also mean that the
    // lifecycle event had no effect at all.
    const tv = await playing(MediaKind.tv);
    emitLifecycle("hidden");
    await settle();
    expect([sentTo(radio, "pause"), sentTo(tv, "pause")]).toEqual([0, 1]);
  });
});

describe("automatic track choice after a track report", () => {
  // The second track has no `describesVideo` flag, so the choice of a description track below has
  // to work without it.
  const audio = [
    { id: "de", selected: true, language: "de" },
    { id: "de-ad", language: "de", label: "Audiodeskription" },
  ];
  const text = [{ id: "sub-de", language: "de" }];

  it("switches nothing under the default preferences", async () => {
    const c = await ready();
    await native.emit(c.id, { event: "tracks", audio, text });
    await settle();
    // The two flags differ on purpose. With two audio tracks the normal preference uses up its
    // turn although it wants no track, while a subtitle mode other than German returns its flag
    // unchanged.
    expect([
      native.sent("selectAudio"),
      native.sent("selectText"),
      c._audioApplied,
      c._textApplied,
    ]).toEqual([[], [], true, false]);
  });

  it("switches audio, then subtitles, once for the controller's life", async () => {
    // Both preferences must be set before the track report, since the choice is made when that
    // event is handled.
    TvPlayerController.audioPreference = AudioPreference.description;
    TvPlayerController.subtitleMode = SubtitleMode.german;
    const c = await ready();
    let seenTracks = 0;
    c.addListener(() => (seenTracks = c.value.audioTracks.length));
    await native.emit(c.id, { event: "tracks", audio, text });
    // The selections are commands sent as a result of the event, so they need time to arrive after
    // `emit` returns.
    await settle();
    expect(seenTracks).toBe(2);
    // The report still marks "de" as selected, so a second run of the choice would send
    // selectAudio for "de-ad" again; only the applied flags prevent that.
    await native.emit(c.id, { event: "tracks", audio: [...audio].reverse(), text });
    await settle();
    // Filtering by prefix keeps both methods in one list, which shows audio going first. The
    // selected track "de" is no description track, so the choice looks for one whose base language
    // is also "de" and finds "de-ad".
    expect(native.calls.filter((call) => call.method.startsWith("select"))).toEqual([
      {
        method: "selectAudio",
        args: [
          ["id", c.id],
          ["track", "de-ad"],
        ],
      },
      {
        method: "selectText",
        args: [
          ["id", c.id],
          ["track", "sub-de"],
        ],
      },
    ]);
  });
});

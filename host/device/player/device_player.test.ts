// The device player on fake timers, with a fake media element and a fake hls.js over a media
// server whose faults are timelines: for each fault, what the viewer sees and when (ms after
// "create"). The browser fault files (e2e/player_faults_*.e2e.ts) prove the same against real
// media servers in real Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seenDiagnostics } from "../../../platform/diagnostics_watch";
import type { PlayerStateName } from "./player_state";
import { FALLBACK_MS, START_BUDGET_MS, STALL_MS } from "./player_timing";
import { RELAY_TITLES_POLL_MS } from "./relay_titles";
import { filmStream, liveStream } from "./testing/fake_hls";
import type { PlainSource } from "./testing/fake_media_element";
import {
  everything,
  failingTimes,
  faultyServer,
  goodServer,
  segment,
  segments,
  type FakeServer,
} from "./testing/fake_server";
import { PlayerRig, RIG_PAGE, type RigOptions } from "./testing/player_rig";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  // The rig's page address and fetch, also where a test ended before its rig.
  vi.unstubAllGlobals();
});

const mp4 = (server: FakeServer, rest: Partial<PlainSource> = {}): RigOptions => ({
  plain: { server, durationS: 30, pace: 4, latencyMs: 100, ...rest },
});

/** An endless radio stream (no duration), arriving a little faster than it plays. */
const radio = (server: FakeServer): RigOptions => ({
  plain: { server, durationS: Infinity, pace: 1.5, latencyMs: 100 },
});

/** What the viewer saw of one stream: times in ms after "create", none where it never happened. */
interface Outcome {
  /** The picture last moved before it stopped for a second or more. */
  stoppedAt: number | null;
  /** The "error" events: when, and their codes. */
  errors: [number, string][];
  /** The picture moved again after it had stopped. */
  movingAgainAt: number | null;
  /** "recovered" told the app that the error is over. */
  recoveredAt: number | null;
  /** The player's state at the end. */
  state: PlayerStateName;
}

async function outcome(
  options: RigOptions,
  untilMs: number,
  script?: (rig: PlayerRig) => Promise<void>,
): Promise<Outcome & { rig: PlayerRig }> {
  const rig = await new PlayerRig(options).open();
  await script?.(rig);
  await rig.runUntil(untilMs);
  const state = rig.player.stateName;
  rig.dispose();
  const stoppedAt = rig.stoppedAt();
  // Wherever the ring stood, the picture had stopped: never over a picture that moves.
  expect(rig.ringOverMovingMs()).toBe(0);
  return {
    rig,
    stoppedAt,
    errors: rig.errors().map(({ at, code }) => [at, code ?? ""]),
    movingAgainAt: stoppedAt === null ? null : rig.movingAgainAt(stoppedAt + 1_000),
    recoveredAt: rig.first("recovered")?.at ?? null,
    state,
  };
}

const fields = ({ rig: _rig, ...rest }: Outcome & { rig: PlayerRig }): Outcome => rest;

describe("faults, and what the viewer sees when", () => {
  it.each<[string, RigOptions, number, Outcome]>([
    // A channel whose segments hang while its playlist moves on: hls.js moves the position to
    // the live window every playlist (no picture there); the app hears FALLBACK_MS after the
    // picture stopped, and a channel with another stream moves on then.
    [
      "live: segments hang from 20 s, the playlist moving on",
      { stream: liveStream(faultyServer("hang", segments(), 20_000)) },
      60_000,
      {
        stoppedAt: 24_100,
        errors: [[31_000, "network"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "slowRetries",
      },
    ],
    [
      "live: segment bodies stop part-way from 20 s",
      { stream: liveStream(faultyServer("partial", segments(), 20_000)) },
      60_000,
      {
        stoppedAt: 24_100,
        errors: [[31_000, "stall"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "slowRetries",
      },
    ],
    [
      "live: its server refuses from 20 s (a dead server): told after one failed retry",
      { stream: liveStream(faultyServer("refused", everything, 20_000)) },
      60_000,
      {
        stoppedAt: 24_100,
        errors: [[24_253, "network"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "slowRetries",
      },
    ],
    [
      "live: playlists and segments hang from 20 s",
      { stream: liveStream(faultyServer("hang", everything, 20_000)) },
      60_000,
      {
        stoppedAt: 24_100,
        errors: [[31_000, "network"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "slowRetries",
      },
    ],
    // A channel's only stream keeps the window and the slow retries: it comes back by itself.
    [
      "live: its server is away for 8 s (20 to 28 s)",
      { stream: liveStream(faultyServer("refused", everything, 20_000, 28_000)) },
      60_000,
      {
        stoppedAt: 24_100,
        errors: [[24_253, "network"]],
        movingAgainAt: 29_500,
        recoveredAt: 34_500,
        state: "playing",
      },
    ],
    [
      "live: its server is away for 25 s (20 to 45 s), past the recovery window",
      { stream: liveStream(faultyServer("refused", everything, 20_000, 45_000)) },
      90_000,
      {
        stoppedAt: 24_100,
        errors: [[24_253, "network"]],
        movingAgainAt: 45_500,
        recoveredAt: 50_500,
        state: "playing",
      },
    ],
    // A segment ahead that fails once (hls.js's own retries included) is retried while the
    // picture plays on: no ring, no error.
    [
      "film: segment 8 answers 500 three times while the picture plays",
      { stream: filmStream(failingTimes("error", segment(8), 3)) },
      45_000,
      { stoppedAt: 40_200, errors: [], movingAgainAt: null, recoveredAt: null, state: "playing" },
    ],
    [
      "live: a segment ahead answers 500 three times while the picture plays",
      { stream: liveStream(failingTimes("error", segment(12), 3)) },
      45_000,
      { stoppedAt: null, errors: [], movingAgainAt: null, recoveredAt: null, state: "playing" },
    ],
    // Starts that cannot succeed end within the start budget.
    [
      "film: its first segment request hangs",
      { stream: filmStream(faultyServer("hang", segments())) },
      30_000,
      {
        stoppedAt: null,
        errors: [[START_BUDGET_MS, "start-timeout"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "failed",
      },
    ],
    [
      "progressive MP4: the server accepts and never answers",
      mp4(faultyServer("hang", everything)),
      30_000,
      {
        stoppedAt: null,
        errors: [[START_BUDGET_MS, "start-timeout"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "failed",
      },
    ],
    [
      "live: its playlist answers 500: final after hls.js's retries",
      { stream: liveStream((request) => (request.kind === "manifest" ? "error" : "ok")) },
      20_000,
      {
        stoppedAt: null,
        errors: [[1_800, "network"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "failed",
      },
    ],
    // Films keep their page: told once a retry did not help, then back by themselves.
    [
      "film: segments answer 500 from 10 s on, healed at 40 s",
      { stream: filmStream(faultyServer("error", segments(5), 0, 40_000)) },
      70_000,
      {
        stoppedAt: 10_100,
        errors: [[5_800, "network"]],
        movingAgainAt: 50_600,
        recoveredAt: 55_750,
        state: "playing",
      },
    ],
    [
      "film: segment requests hang from 10 s on, healed at 40 s",
      { stream: filmStream(faultyServer("hang", segments(5), 0, 40_000)) },
      70_000,
      {
        stoppedAt: 10_100,
        errors: [[15_250, "stall"]],
        movingAgainAt: 47_400,
        recoveredAt: 52_500,
        state: "playing",
      },
    ],
    [
      "film: its server dies at 6 s and is back at 40 s; the buffer plays out meanwhile",
      { stream: filmStream(faultyServer("refused", everything, 6_000, 40_000), { segments: 60 }) },
      70_000,
      {
        stoppedAt: 36_100,
        errors: [[10_753, "network"]],
        movingAgainAt: 40_400,
        recoveredAt: 45_500,
        state: "playing",
      },
    ],
    [
      "progressive MP4: its server dies at 2 s and is back at 12 s",
      mp4(faultyServer("refused", everything, 2_000, 12_000), { pace: 1.5 }),
      60_000,
      {
        stoppedAt: 2_700,
        errors: [[3_250, "network"]],
        movingAgainAt: 21_100,
        recoveredAt: 26_250,
        state: "playing",
      },
    ],
    // The player's code.
    [
      "the hls.js chunk never loads: player-code after the last retry that fits the budget",
      { stream: liveStream(goodServer), codeAt: "never" },
      30_000,
      {
        stoppedAt: null,
        errors: [[11_500, "player-code"]],
        movingAgainAt: null,
        recoveredAt: null,
        state: "failed",
      },
    ],
  ])("%s", async (_name, options, untilMs, expected) => {
    const result = await outcome(options, untilMs);
    expect(fields(result)).toEqual(expected);
    // A fault with a status, a timeout, or one after the start is looked into by nobody.
    expect(result.rig.fetched).toEqual([]);
  });

  it("a channel that stalls is told at most the fallback time after its picture stopped, while hls.js moves its position to the live window", async () => {
    const result = await outcome(
      { stream: liveStream(faultyServer("hang", segments(), 20_000)) },
      40_000,
    );
    const [[toldAt]] = result.errors;
    expect(toldAt - result.stoppedAt!).toBeLessThanOrEqual(FALLBACK_MS);
    // The trap: a position that jumps forward while nothing plays is no progress.
    const stopped = result.rig.samples.filter((s) => s.at > result.stoppedAt! && s.at < toldAt);
    expect(stopped.every((s) => !s.moving)).toBe(true);
    expect(stopped.at(-1)!.position).toBeGreaterThan(stopped[0].position + 2);
  });

  it("a live stream comes back at its live edge, not where it stood", async () => {
    const result = await outcome(
      { stream: liveStream(faultyServer("refused", everything, 20_000, 28_000)) },
      40_000,
    );
    const back = result.rig.samples.find((s) => s.at === result.movingAgainAt)!;
    // The window then starts at 28 s (three 2 s segments): the position is in it, not at 24 s.
    expect(back.position).toBeGreaterThanOrEqual(28);
    expect(result.rig.hls.calls).toContain("startLoad(-1)");
  });

  it("a report says which fault, and goes to the diagnostics without the address", async () => {
    await outcome({ stream: liveStream(faultyServer("refused", everything, 20_000)) }, 30_000);
    const [record] = seenDiagnostics("player-failed");
    expect(record.context).toMatchObject({ code: "network" });
    expect(JSON.stringify(record)).not.toContain("media.test");
  });
});

describe("what must not fire the watch", () => {
  it.each<[string, RigOptions, (rig: PlayerRig) => Promise<void>]>([
    [
      "a film the viewer pauses for 20 s, four stall times",
      { stream: filmStream(goodServer) },
      async (rig) => {
        await rig.runUntil(5_000);
        rig.player.pause();
        await rig.runUntil(5_000 + 4 * STALL_MS);
        rig.player.play();
      },
    ],
    [
      "a channel the app pauses for 20 s while it is hidden",
      { stream: liveStream(goodServer) },
      async (rig) => {
        await rig.runUntil(5_000);
        rig.player.pause();
        await rig.runUntil(5_000 + 4 * STALL_MS);
        rig.player.play();
      },
    ],
    [
      "a start whose first segment takes 8 s, longer than the stall time",
      { stream: filmStream(goodServer, { firstSegmentMs: 8_000 }) },
      async () => {},
    ],
    [
      "a start whose first segment takes 8 s, asked to play at once (before it is ready)",
      { stream: filmStream(goodServer, { firstSegmentMs: 8_000 }), playAtOnce: true },
      async () => {},
    ],
    [
      "the hls.js chunk arriving after 11 s, with a first segment of 8 s: the start budget counts from the code",
      { stream: filmStream(goodServer, { firstSegmentMs: 8_000 }), codeAt: 11_000 },
      async () => {},
    ],
  ])("%s", async (_name, options, script) => {
    const rig = await new PlayerRig(options).open();
    await script(rig);
    await rig.runUntil(35_000);
    const end = [rig.player.stateName, rig.element.advancing];
    rig.dispose();
    expect(rig.errors()).toEqual([]);
    // Nothing was retried: hls.js loaded its source once, and was never stopped or restarted.
    expect(rig.hls.calls.filter((c) => c !== "destroy")).toEqual([
      "loadSource(http://media.test/live/index.m3u8)",
    ]);
    // No ring while it waited for the viewer or for its start, and it plays at the end.
    expect(rig.samples.filter((s) => s.ring)).toEqual([]);
    expect(end).toEqual(["playing", true]);
  });

  it("a start whose code arrived late still fails within the budget counted from the code", async () => {
    const rig = await new PlayerRig({
      stream: filmStream(faultyServer("hang", segments())),
      codeAt: 11_000,
    }).open();
    await rig.runUntil(40_000);
    rig.dispose();
    // The code came with the try at 11.5 s.
    expect(rig.errors()).toEqual([{ at: 11_500 + START_BUDGET_MS, code: "start-timeout" }]);
  });
});

describe("decoder faults", () => {
  it("are recovered in the decoder, a further one in the same outage also swaps the audio codec (once), and the one after a recovery is told", async () => {
    const rig = await new PlayerRig({ stream: filmStream(goodServer) }).open();
    await rig.runUntil(5_000);
    for (let i = 0; i < 3; i++) {
      rig.element.fail(3, "decode");
      await rig.run(3_000);
    }
    await rig.runUntil(30_000);
    rig.dispose();
    expect(rig.hls.calls.filter((c) => c !== "destroy").slice(1)).toEqual([
      "recoverMediaError",
      "swapAudioCodec",
      "recoverMediaError",
      "recoverMediaError",
    ]);
    expect(rig.errors()).toEqual([{ at: 8_000, code: "decode" }]);
    expect(rig.first("recovered")?.at).toBe(17_250);
  });
});

describe("a start whose request gave nothing: its address looked into once", () => {
  const https = "https://tovo.test/";
  // What the "error" events said (time, code, HTTP status), and which looks the page made:
  // a plain request, then an opaque one where the plain one was refused.
  it.each<[string, RigOptions, [number, string, number | null][], string[]]>([
    // The browser refuses hls.js the answer: the relay can fetch it ("blocked", decision 054);
    // the start fails at once, not after hls.js's retries or the start budget.
    [
      "HLS on a server without CORS headers",
      { stream: liveStream(faultyServer("blocked", everything)) },
      [[300, "blocked", null]],
      ["cors index.m3u8", "no-cors index.m3u8"],
    ],
    [
      "HLS whose playlists have CORS headers and its segments none: the segment's address is looked into",
      { stream: filmStream(faultyServer("blocked", segments())) },
      [[500, "blocked", null]],
      ["cors segment-0.ts", "no-cors segment-0.ts"],
    ],
    [
      "HLS at a plain-http address under an https page: known without a request",
      { stream: liveStream(goodServer), page: https },
      [[0, "blocked", null]],
      [],
    ],
    // A status hls.js read needs no look; the app words it ("Die Adresse gibt es nicht mehr").
    [
      "HLS whose playlist is gone (404): final at once, with its status",
      { stream: liveStream(faultyServer("missing", everything)) },
      [[100, "network", 404]],
      [],
    ],
    // Nothing answers: not the browser's doing, so hls.js's own fault goes on as it would.
    [
      "HLS whose server refuses every connection",
      { stream: liveStream(faultyServer("refused", everything)) },
      [[1_502, "network", null]],
      ["cors index.m3u8", "no-cors index.m3u8"],
    ],
    // The element tells no status: the look does. It needs no CORS, so the answer reached it.
    [
      "MP4 whose address is gone (404)",
      mp4(faultyServer("missing", everything)),
      [[350, "network", 404]],
      ["cors clip.mp4"],
    ],
    [
      "MP4 that answers fine and is no format the TV plays",
      mp4(goodServer, { unplayable: true }),
      [[350, "unsupported", null]],
      ["cors clip.mp4"],
    ],
    [
      "MP4 on a server without CORS headers that is no format the TV plays",
      mp4(faultyServer("blocked", everything), { unplayable: true }),
      [[450, "unsupported", null]],
      ["cors clip.mp4", "no-cors clip.mp4"],
    ],
    [
      "MP4 at a plain-http address under an https page",
      { ...mp4(goodServer), page: https },
      [[250, "blocked", null]],
      [],
    ],
    // Silent: a network fault, retried within the start budget, looked into only the first time.
    [
      "MP4 whose server refuses connections until 5 s: it starts",
      mp4(faultyServer("refused", everything, 0, 5_000)),
      [],
      ["cors clip.mp4", "no-cors clip.mp4"],
    ],
    [
      "MP4 whose server refuses every connection: the start budget ends it",
      mp4(faultyServer("refused", everything)),
      [[START_BUDGET_MS, "start-timeout", null]],
      ["cors clip.mp4", "no-cors clip.mp4"],
    ],
    // The media element needs no CORS headers: nothing to look into.
    [
      "MP4 on a server without CORS headers plays",
      mp4(faultyServer("blocked", everything)),
      [],
      [],
    ],
  ])("%s", async (_name, options, errors, looks) => {
    const result = await outcome(options, 20_000);
    const { rig } = result;
    expect(result.state).toBe(errors.length > 0 ? "failed" : "playing");
    expect(
      rig.events.flatMap(({ at, event }) =>
        event.event === "error" ? [[at, event.code, event.status ?? null]] : [],
      ),
    ).toEqual(errors);
    expect(rig.fetched.map((f) => `${f.mode} ${f.url.split("/").at(-1)}`)).toEqual(looks);
    // The diagnostics say the status too, never the address.
    const reports = seenDiagnostics("player-failed");
    expect(reports.map((r) => r.context?.status ?? null)).toEqual(errors.map(([, , s]) => s));
    expect(JSON.stringify(reports)).not.toContain("media.test");
  });
});

describe("a source without an end", () => {
  it("whose station closes it at 10 s has dropped: no end is told, the ring stands, it is loaded again where it is now and recovered", async () => {
    const result = await outcome(radio(faultyServer("end", everything, 10_000, 20_000)), 40_000);
    // The buffer plays out until 14.8 s; the reload at 15.8 s finds no stream, and is told.
    expect(fields(result)).toEqual({
      stoppedAt: 14_800,
      errors: [[16_250, "network"]],
      movingAgainAt: 24_100,
      recoveredAt: 29_250,
      state: "playing",
    });
    const { rig } = result;
    expect(rig.events.some(({ event }) => event.event === "state" && event.ended)).toBe(false);
    const stopped = rig.samples.filter((s) => s.at > 15_000 && s.at < 24_000);
    expect(stopped.every((s) => s.ring && !s.moving)).toBe(true);
    // From the station's start again, not a seek to the 15 s it had played before.
    const back = rig.samples.find((s) => s.at === result.movingAgainAt)!;
    expect(back.position).toBeLessThan(2);
  });

  it("is told apart from a film that plays to its end, which ends", async () => {
    const result = await outcome(mp4(goodServer), 40_000);
    // Its picture stops at its end for good: nothing is loaded again.
    expect(fields(result)).toEqual({
      stoppedAt: 30_200,
      errors: [],
      movingAgainAt: null,
      recoveredAt: null,
      state: "playing",
    });
    const ends = result.rig.events.filter(({ event }) => event.event === "state" && event.ended);
    expect(ends[0].at).toBeGreaterThanOrEqual(30_000);
  });

  it("a live channel whose media the element ends has dropped: it is loaded again at its live edge at once, not after a stall", async () => {
    const result = await outcome({ stream: liveStream(goodServer) }, 45_000, async (rig) => {
      await rig.runUntil(20_000);
      rig.element.endOfStream();
    });
    // Its buffer plays out until 24.2 s; the retry a second later brings the picture back.
    expect(fields(result)).toEqual({
      stoppedAt: 24_200,
      errors: [],
      movingAgainAt: 25_600,
      recoveredAt: null,
      state: "playing",
    });
    const { rig } = result;
    expect(rig.events.some(({ event }) => event.event === "state" && event.ended)).toBe(false);
    expect(rig.hls.calls).toContain("startLoad(-1)");
  });
});

describe("a radio stream through the relay", () => {
  const relayed = `${RIG_PAGE}relay/eyJ0.c2ln/stream`;

  it("sends each new title the relay read as a meta event, once", async () => {
    const rig = await new PlayerRig({
      ...radio(goodServer),
      url: relayed,
      titles: (at) => ({ titles: true, title: at < 5_000 ? "Band - Lied" : "Nachrichten" }),
    }).open();
    await rig.runUntil(12_000);
    rig.dispose();
    const metas = rig.events.filter(({ event }) => event.event === "meta");
    // Asked at once and every poll; the change shows at the first ask after it.
    expect(metas.map(({ at, event }) => [at, event])).toEqual([
      [0, { event: "meta", title: "Band - Lied" }],
      [6_000, { event: "meta", title: "Nachrichten" }],
    ]);
    expect(rig.fetched.every((f) => f.url === `${relayed}?titles`)).toBe(true);
    expect(rig.fetched.length).toBe(12_000 / RELAY_TITLES_POLL_MS + 1);
  });

  it("stops asking with its player", async () => {
    const rig = await new PlayerRig({
      ...radio(goodServer),
      url: relayed,
      titles: () => ({ titles: true, title: "Band - Lied" }),
    }).open();
    await rig.runUntil(5_000);
    rig.player.dispose();
    await rig.runUntil(15_000);
    rig.dispose();
    expect(rig.fetched.map((f) => f.at)).toEqual([0, 2_000, 4_000]);
  });

  it("stops asking once the relay says the stream has none", async () => {
    const rig = await new PlayerRig({
      ...radio(goodServer),
      url: relayed,
      titles: (at) => ({ titles: at < 3_000 ? null : false, title: null }),
    }).open();
    await rig.runUntil(12_000);
    rig.dispose();
    expect(rig.fetched.map((f) => f.at)).toEqual([0, 2_000, 4_000]);
    expect(rig.events.filter(({ event }) => event.event === "meta")).toEqual([]);
  });

  it("is asked for nothing where the stream is not the relay's", async () => {
    const rig = await new PlayerRig(radio(goodServer)).open();
    await rig.runUntil(10_000);
    rig.dispose();
    expect(rig.fetched).toEqual([]);
  });
});

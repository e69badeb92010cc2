/**
 * Test support: one real `DevicePlayer` on a fake media element, a fake hls.js and fake timers
 * (the caller turns them on), listened to as the app does. It records every event with its
 * time, and samples ten times a second whether the picture moves and whether the last "state"
 * event said buffering, so that a test reads what the viewer saw: when the picture stopped,
 * when the app heard of it, when it moved again, and how long the ring stood over a picture
 * that moved. The page's own requests (the look into an address that gave nothing, a relayed
 * stream's titles) go to a fake `fetch` over the same server, on a page address of the rig's.
 */
import { setMaxListeners } from "node:events";
import { vi } from "vitest";
import { CODE_BUDGET_MS, loadCodeUntil } from "../../../../platform/code_load";
import type { CreateArgs } from "../create_args";
import { DevicePlayer } from "../device_player";
import type { PlayerEvent } from "../event_queue";
import type { HlsClass } from "../hls_code";
import { isInsecureUnder } from "../address_probe";
import {
  fakeHls,
  requestAt,
  type FakeHlsInstance,
  type FakeHlsLog,
  type FakeStream,
} from "./fake_hls";
import { FakeMediaElement, type PlainSource } from "./fake_media_element";
import { statusOf, type FakeServer } from "./fake_server";

export interface RigOptions {
  /** An HLS stream, played through the fake hls.js. */
  stream?: FakeStream;
  /** A plain source the element loads itself. */
  plain?: PlainSource;
  /** When (ms after "create") the hls.js chunk can be loaded; "never": not at all. */
  codeAt?: number | "never";
  /** `open` asks to play right at "create", not once the player is ready. */
  playAtOnce?: boolean;
  /** The stream's address (else one of the media server's). */
  url?: string;
  /** The TV page's address (default `RIG_PAGE`). */
  page?: string;
  /** What the relay answers when asked for the stream's titles at `at` (ms after "create"). */
  titles?: (at: number) => { titles: boolean | null; title: string | null };
}

/** The TV page's address in the rig: the home host's. */
export const RIG_PAGE = "http://tovo.test/";

/** A request the page made with `fetch`. */
export interface Fetched {
  at: number;
  url: string;
  mode: RequestMode;
}

export interface Sample {
  at: number;
  /** The picture moves (the element plays with data at its position). */
  moving: boolean;
  /** What the last "state" event said of buffering. */
  ring: boolean;
  position: number;
}

const SAMPLE_MS = 100;

// Every listener of a player is tied to its one abort signal; Node warns past ten by default.
setMaxListeners(64);

export class PlayerRig {
  readonly element = new FakeMediaElement();
  readonly hlsLog: FakeHlsLog = { instances: [] };
  readonly player: DevicePlayer;
  readonly events: { at: number; event: PlayerEvent }[] = [];
  readonly samples: Sample[] = [];
  /** The page's own requests, in order. */
  readonly fetched: Fetched[] = [];
  /** When the rig was made: "create". */
  readonly t0 = Date.now();
  private ring = false;
  private readonly playAtOnce: boolean;
  private readonly sampler: ReturnType<typeof setInterval>;

  constructor(options: RigOptions) {
    const page = options.page ?? RIG_PAGE;
    const url =
      options.url ??
      (options.stream ? "http://media.test/live/index.m3u8" : "http://media.test/clip.mp4");
    // The browser fetches nothing of a plain-http address under an https page.
    const served = (server: FakeServer): FakeServer =>
      isInsecureUnder(url, page) ? () => "refused" : server;
    const stream = options.stream && { ...options.stream, server: served(options.stream.server) };
    const plain = options.plain && { ...options.plain, server: served(options.plain.server) };
    const Hls = stream ? fakeHls(stream, this.hlsLog) : null;
    this.element.plain = plain ?? null;
    const codeAt = options.codeAt ?? 0;
    this.playAtOnce = options.playAtOnce ?? false;
    vi.stubGlobal("location", new URL(page));
    vi.stubGlobal("fetch", (address: string | URL, init: RequestInit = {}) => {
      const asked = new URL(address, page);
      this.fetched.push({ at: this.now(), url: asked.href, mode: init.mode ?? "cors" });
      if (asked.search === "?titles")
        return Promise.resolve(
          options.titles
            ? Response.json(options.titles(this.now()))
            : new Response(null, { status: 404 }),
        );
      const server = stream?.server ?? plain?.server ?? (() => "refused");
      const request = stream ? requestAt(asked.href) : { kind: "file" as const, n: 0 };
      const latencyMs = stream?.latencyMs ?? plain?.latencyMs ?? 0;
      return answerFetch(server, request, init, latencyMs);
    });
    const args: CreateArgs = {
      url,
      headers: new Map(),
      hls: stream !== undefined,
      progressive: stream === undefined,
      subtitleUrl: null,
      subtitleLanguage: null,
      lowest: true,
    };
    const loadOnce = (): Promise<HlsClass> =>
      Hls && codeAt !== "never" && Date.now() - this.t0 >= codeAt
        ? Promise.resolve(Hls)
        : Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    this.player = new DevicePlayer(1, args, {
      element: this.element as unknown as HTMLVideoElement,
      loadHls: (deadline, signal) => loadCodeUntil(loadOnce, deadline, signal),
    });
    this.player.listen({
      success: (event) => {
        const e = event as PlayerEvent;
        this.events.push({ at: this.now(), event: e });
        if (e.event === "state") this.ring = e.buffering === true;
      },
      error: () => undefined,
      endOfStream: () => undefined,
    });
    this.sampler = setInterval(
      () =>
        this.samples.push({
          at: this.now(),
          moving: this.element.advancing,
          ring: this.ring,
          position: this.element.currentTime,
        }),
      SAMPLE_MS,
    );
  }

  /** Milliseconds since "create". */
  now(): number {
    return Date.now() - this.t0;
  }

  /** "create" arrived now: the player starts, its code due within the code budget. */
  start(): this {
    void this.player.start(Date.now() + CODE_BUDGET_MS);
    return this;
  }

  /** Starts, and plays as the app does once the player is ready (within `withinMs`), or at once. */
  async open(withinMs = 30_000): Promise<this> {
    this.start();
    if (this.playAtOnce) this.player.play();
    for (let waited = 0; waited < withinMs && !this.first("state"); waited += 50)
      await vi.advanceTimersByTimeAsync(50);
    this.player.play();
    return this;
  }

  /** Lets `ms` pass on the fake clock. */
  async run(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Lets the clock run until `at` ms after "create". */
  async runUntil(at: number): Promise<void> {
    await this.run(Math.max(0, at - this.now()));
  }

  /** The first event of that name (after `since`), with its time. */
  first<E extends PlayerEvent["event"]>(
    name: E,
    since = 0,
  ): { at: number; event: Extract<PlayerEvent, { event: E }> } | null {
    const found = this.events.find((e) => e.event.event === name && e.at >= since);
    return (found as { at: number; event: Extract<PlayerEvent, { event: E }> }) ?? null;
  }

  /** The codes of the "error" events, with their times. */
  errors(): { at: number; code: string | null | undefined }[] {
    return this.events
      .filter((e) => e.event.event === "error")
      .map((e) => ({ at: e.at, code: (e.event as { code?: string | null }).code }));
  }

  /** When the picture last moved before a stop that lasted at least `stillMs`, after `since`. */
  stoppedAt(since = 0, stillMs = 1_000): number | null {
    let lastMove: number | null = null;
    for (const sample of this.samples) {
      if (sample.at < since) continue;
      if (sample.moving) lastMove = sample.at;
      else if (lastMove !== null && sample.at - lastMove >= stillMs) return lastMove;
    }
    return null;
  }

  /** When the picture moved again after `since`. */
  movingAgainAt(since: number): number | null {
    return this.samples.find((s) => s.at > since && s.moving)?.at ?? null;
  }

  /** How long the ring stood over a picture that moved. */
  ringOverMovingMs(): number {
    return this.samples.filter((s) => s.ring && s.moving).length * SAMPLE_MS;
  }

  /** The fake hls.js instance (the last made). */
  get hls(): FakeHlsInstance {
    const instance = this.hlsLog.instances.at(-1);
    if (!instance) throw new Error("no hls.js instance was made");
    return instance;
  }

  dispose(): void {
    clearInterval(this.sampler);
    this.player.dispose();
    this.element.remove();
    vi.unstubAllGlobals();
  }
}

/**
 * What the page's `fetch` of a media address gets from `server`: the status where the page may
 * read it (mode "cors"); an opaque answer to "no-cors" from a server that answers at all; a
 * TypeError where the browser refuses or nothing answers; nothing until the abort for a hang.
 */
function answerFetch(
  server: FakeServer,
  request: Omit<Parameters<FakeServer>[0], "at">,
  init: RequestInit,
  latencyMs: number,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    const refuse = () => reject(new TypeError("Failed to fetch"));
    signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")), {
      once: true,
    });
    const answer = server({ ...request, at: Date.now() });
    if (answer === "refused") return void setTimeout(refuse, 0);
    if (answer === "hang") return;
    setTimeout(() => {
      const status = statusOf(answer);
      if (init.mode === "no-cors") resolve({ status: 0, type: "opaque", body: null } as Response);
      else if (status === null) refuse();
      else resolve(new Response(null, { status }));
    }, latencyMs);
  });
}

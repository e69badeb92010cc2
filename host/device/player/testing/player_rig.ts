/**
 * Test support: one real `DevicePlayer` on a fake media element, a fake hls.js and fake timers
 * (the caller turns them on), listened to as the app does. It records every event with its
 * time, and samples ten times a second whether the picture moves and whether the last "state"
 * event said buffering, so that a test reads what the viewer saw: when the picture stopped,
 * when the app heard of it, when it moved again, and how long the ring stood over a picture
 * that moved.
 */
import { setMaxListeners } from "node:events";
import { vi } from "vitest";
import { CODE_BUDGET_MS, loadCodeUntil } from "../../../../platform/code_load";
import type { CreateArgs } from "../create_args";
import { DevicePlayer } from "../device_player";
import type { PlayerEvent } from "../event_queue";
import type { HlsClass } from "../hls_code";
import { fakeHls, type FakeHlsInstance, type FakeHlsLog, type FakeStream } from "./fake_hls";
import { FakeMediaElement, type PlainSource } from "./fake_media_element";

export interface RigOptions {
  /** An HLS stream, played through the fake hls.js. */
  stream?: FakeStream;
  /** A plain source the element loads itself. */
  plain?: PlainSource;
  /** When (ms after "create") the hls.js chunk can be loaded; "never": not at all. */
  codeAt?: number | "never";
  /** `open` asks to play right at "create", not once the player is ready. */
  playAtOnce?: boolean;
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
  /** When the rig was made: "create". */
  readonly t0 = Date.now();
  private ring = false;
  private readonly playAtOnce: boolean;
  private readonly sampler: ReturnType<typeof setInterval>;

  constructor(options: RigOptions) {
    const stream = options.stream;
    const Hls = stream ? fakeHls(stream, this.hlsLog) : null;
    this.element.plain = options.plain ?? null;
    const codeAt = options.codeAt ?? 0;
    this.playAtOnce = options.playAtOnce ?? false;
    const args: CreateArgs = {
      url: stream ? "http://media.test/live/index.m3u8" : "http://media.test/clip.mp4",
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
  }
}

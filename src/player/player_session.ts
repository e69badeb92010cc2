// The player page's state and behaviour, without a screen: what to play, the one controller it
// owns, the keys, the save-and-report tick, moving on to the next entry or stream, and closing.
import { onLifecycle } from "../../platform/lifecycle";
import type { EntryData, ItemData, TovoApi } from "../core/tovo_api.g";
import type { ControllerFactory, PlayerController } from "./player_controller";
import type { PlayerKey } from "./player_keys";
import {
  entryImage,
  entryLine,
  isLiveKind,
  mediaKindOf,
  rampVolume,
  resumePositionMs,
  startIndex,
} from "./player_rules";

/** Progress is saved on every tick. */
export const TICK_MS = 15_000;
/** Every this many ticks the host also hears what is playing (every 60 s). */
export const REPORT_EVERY_TICKS = 4;
/** The on-screen display stays this long after the last key. */
export const OSD_MS = 4_000;
/** A remote start waits this long after the gong before it opens the stream. */
export const GONG_WAIT_MS = 2_000;
/** One step of the volume ramp of a remote start. */
export const RAMP_STEP_MS = 300;
/** Steps from 0.1 to full volume. */
export const RAMP_STEPS = 10;
/** How far an arrow key seeks. */
export const SEEK_STEP_MS = 10_000;
/** The volume a remote start begins with, before the ramp. */
export const REMOTE_START_VOLUME = 0.1;

type Timer = ReturnType<typeof setTimeout>;

export interface PlayerSessionOptions {
  item: ItemData;
  entryIndex?: number | null;
  fromRemote: boolean;
  api: TovoApi;
  createController: ControllerFactory;
  /** Asks the page stack to pop the player page. */
  close: () => void;
  /** Called whenever something the page draws has changed. */
  changed: () => void;
}

const ignore = () => undefined;

export class PlayerSession {
  readonly item: ItemData;
  readonly fromRemote: boolean;
  readonly _live: boolean;

  private readonly _api: TovoApi;
  private readonly _create: ControllerFactory;
  private readonly _pop: () => void;
  private readonly _redraw: () => void;

  _controller: PlayerController | null = null;
  _index: number | null;
  _streamIndex = 0;
  _curtain: boolean;
  _started = false;
  _osd = false;
  readonly _since: number;
  _closed = false;

  private _attached = true;
  private _osdTimer: Timer | null = null;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _rampTimer: ReturnType<typeof setInterval> | null = null;
  private _ticks = 0;
  /** The controller being opened; the page still owns it while it starts. */
  private _opening: PlayerController | null = null;
  private readonly _stopLifecycle: () => void;

  constructor(options: PlayerSessionOptions) {
    this.item = options.item;
    this.fromRemote = options.fromRemote;
    this._live = isLiveKind(options.item.kind);
    this._api = options.api;
    this._create = options.createController;
    this._pop = options.close;
    this._redraw = options.changed;
    this._index = startIndex(options.item, options.entryIndex);
    this._since = Math.floor(Date.now());
    this._curtain = options.fromRemote;
    this._stopLifecycle = onLifecycle((state) => {
      if (state === "paused") this.appPaused();
    });
    this._tickTimer = setInterval(() => this._tick(), TICK_MS);
  }

  /** The entry playing now, or none when the item's streams play. */
  get _current(): EntryData | null {
    return this._index === null ? null : (this.item.entries[this._index] ?? null);
  }

  /** False once the page has been torn down. */
  get attached(): boolean {
    return this._attached;
  }

  /** Runs once the page has been drawn for the first time. */
  async _begin(): Promise<void> {
    if (this.fromRemote) {
      this._api.gong().catch(ignore);
      await new Promise((resolve) => setTimeout(resolve, GONG_WAIT_MS));
      if (!this._attached) return;
    }
    await this._open();
  }

  /** Opens the current entry, or the item's current stream. */
  async _open(): Promise<void> {
    const previous = this._controller;
    this._controller = null;
    if (previous) {
      previous.removeListener(this._changed);
      await previous.dispose().catch(ignore);
      if (!this._attached) return;
    }

    const entry = this._current;
    const headers: Record<string, string> = {};
    let url: string;
    let subtitleUrl: string | null = null;
    if (entry === null) {
      const streams = this.item.streams;
      if (streams.length === 0) {
        this._close();
        return;
      }
      const stream = streams[Math.min(Math.max(this._streamIndex, 0), streams.length - 1)];
      url = stream.url;
      if (stream.userAgent !== null) headers["User-Agent"] = stream.userAgent;
      if (stream.referrer !== null) headers["Referer"] = stream.referrer;
    } else {
      url = entry.url;
      if (entry.userAgent !== null) headers["User-Agent"] = entry.userAgent;
      if (entry.referrer !== null) headers["Referer"] = entry.referrer;
      subtitleUrl = entry.subtitleUrl;
    }

    const controller = this._create(url, headers, mediaKindOf(this.item.kind), subtitleUrl);
    this._opening = controller;
    try {
      await controller.initialize();
    } catch {
      return this._notStarted(controller, entry === null);
    }

    // From here on the page may have gone at every wait; then nothing may keep playing.
    const gone = async () => {
      if (this._attached) return false;
      await controller.dispose().catch(ignore);
      return true;
    };
    if (await gone()) return;
    try {
      if (this.fromRemote && !this._started) {
        await controller.setVolume(REMOTE_START_VOLUME);
        if (await gone()) return;
      }
      const resumeAt = resumePositionMs(entry);
      if (resumeAt !== null) {
        await controller.seekTo(resumeAt);
        if (await gone()) return;
      }
      await controller.play();
      if (await gone()) return;
    } catch {
      // A command the native player refused: the stream did not start, like one that failed
      // to initialise (a channel goes on with its next stream).
      return this._notStarted(controller, entry === null);
    }

    this._opening = null;
    controller.addListener(this._changed);
    this._controller = controller;
    this._curtain = false;
    this._started = true;
    this._redraw();
    if (this.fromRemote) this._rampVolume(controller);
    this._report();
  }

  /** A stream that did not start: the item's next stream when it plays its streams, else the end. */
  private async _notStarted(controller: PlayerController, fromStreams: boolean): Promise<void> {
    await controller.dispose().catch(ignore);
    if (!this._attached) return;
    if (fromStreams && this._streamIndex + 1 < this.item.streams.length) {
      this._streamIndex += 1;
      return this._open();
    }
    this._close();
  }

  _rampVolume(controller: PlayerController): void {
    this._cancelRamp();
    let k = 0;
    this._rampTimer = setInterval(() => {
      k += 1;
      controller.setVolume(rampVolume(k)).catch(ignore);
      if (k >= RAMP_STEPS) this._cancelRamp();
    }, RAMP_STEP_MS);
  }

  /** Follows the controller's value. */
  readonly _changed = (): void => {
    const controller = this._controller;
    if (controller === null) return;
    const value = controller.value;
    if (value.isCompleted && !this._live) {
      controller.removeListener(this._changed);
      void this._next();
    } else if (
      value.errorDescription !== null &&
      this._live &&
      this._streamIndex + 1 < this.item.streams.length
    ) {
      this._streamIndex += 1;
      void this._open();
    }
    if (this._attached) this._redraw();
  };

  /** After an on-demand stream has completed: the next entry, or the end. */
  async _next(): Promise<void> {
    await this._save(true);
    if (!this._attached) return;
    const index = this._index;
    if (index !== null && index + 1 < this.item.entries.length && this.item.kind !== "movie") {
      this._index = index + 1;
      this._redraw();
      await this._open();
    } else {
      this._close();
    }
  }

  /** Saves the current entry's progress; takes the controller and position at once. */
  _save(done = false): Promise<void> {
    const controller = this._controller;
    const entry = this._current;
    if (controller === null || entry === null) return Promise.resolve();
    const durationMs = Math.trunc(controller.value.duration);
    if (!(durationMs > 0)) return Promise.resolve();
    // A stream that has ended is at its end, whatever position its last report carried (a
    // report without one reads as 0): the save on leaving must not undo the save as done.
    const atEnd = done || controller.value.isCompleted;
    const positionMs = atEnd ? durationMs : Math.trunc(controller.value.position);
    return this._api.saveProgress(entry.key, this.item.key, positionMs, durationMs).catch(ignore);
  }

  /** Tells the host what is playing now. */
  _report(): void {
    const entry = this._current;
    const controller = this._controller;
    const value = controller?.value;
    this._api
      .report(
        this.item.key,
        entry?.key ?? null,
        this.item.title,
        entry === null ? null : entryLine(entry),
        entryImage(this.item, entry),
        this.item.kind,
        this._since,
        value ? Math.trunc(value.position) : 0,
        value && !this._live ? Math.trunc(value.duration) : null,
      )
      .catch(ignore);
  }

  /** Tells the host that nothing is playing. */
  private _reportNothing(): void {
    this._api.report(null, null, "", null, null, null, 0, 0, null).catch(ignore);
  }

  /** A key-down or key-repeat of the remote; true when the page consumed it. */
  _key(key: PlayerKey): boolean {
    const controller = this._controller;
    const onDemand = controller !== null && !this._live;
    switch (key) {
      case "select":
        if (onDemand)
          (controller.value.isPlaying ? controller.pause() : controller.play()).catch(ignore);
        this._showOsd();
        return true;
      case "left":
      case "right":
        if (!onDemand) return false;
        controller
          .seekTo(controller.value.position + (key === "left" ? -SEEK_STEP_MS : SEEK_STEP_MS))
          .catch(ignore);
        this._showOsd();
        return true;
      case "up":
      case "down":
        this._showOsd();
        return true;
    }
  }

  _showOsd(): void {
    this._osd = true;
    this._redraw();
    if (this._osdTimer !== null) clearTimeout(this._osdTimer);
    this._osdTimer = setTimeout(() => {
      this._osdTimer = null;
      if (!this._attached) return;
      this._osd = false;
      this._redraw();
    }, OSD_MS);
  }

  _close(): void {
    if (this._closed) return;
    if (!this._attached) return;
    this._closed = true;
    this._pop();
  }

  /** The app went to the background: let go of everything and leave the page. */
  appPaused(): void {
    if (this._closed) return;
    this._cancelTick();
    this._cancelRamp();
    void this._save();
    this._reportNothing();
    const controller = this._controller;
    this._controller = null;
    if (controller) {
      controller.removeListener(this._changed);
      controller.dispose().catch(ignore);
    }
    this._close();
  }

  /** The page has gone (popped, or the stack was cleared). Safe to call more than once. */
  teardown(): void {
    if (!this._attached) return;
    this._attached = false;
    this._stopLifecycle();
    this._cancelTick();
    if (this._osdTimer !== null) clearTimeout(this._osdTimer);
    this._osdTimer = null;
    this._cancelRamp();
    void this._save();
    this._reportNothing();
    const controller = this._controller;
    if (controller) {
      controller.removeListener(this._changed);
      controller.dispose().catch(ignore);
    }
    // A stream still starting stops waiting for the player and is released.
    this._opening?.dispose().catch(ignore);
    this._opening = null;
  }

  private _tick(): void {
    this._ticks += 1;
    void this._save();
    if (this._ticks % REPORT_EVERY_TICKS === 0) this._report();
  }

  private _cancelTick(): void {
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._tickTimer = null;
  }

  private _cancelRamp(): void {
    if (this._rampTimer !== null) clearInterval(this._rampTimer);
    this._rampTimer = null;
  }
}

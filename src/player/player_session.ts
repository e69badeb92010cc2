// The player page's state and behaviour, without a screen: what to play, the one controller it
// owns, the keys, the save-and-report tick, moving on to the next entry or stream, and closing.
import { diagnose, diagnosed } from "../../platform/diagnostics";
import { onLifecycle } from "../../platform/lifecycle";
import { channelAfter, type Channel } from "../core/home_order";
import { isLiveKind } from "../core/item_kinds";
import type { EntryData, ItemData, ProgrammeData, TovoApi } from "../core/tovo_api.g";
import type { ControllerFactory, PlayerController } from "./player_controller";
import type { PlayFailureReason } from "../core/play_failures";
import { failureReason } from "./play_failure";
import type { PlayerKey } from "./player_keys";
import {
  entryImage,
  entryLine,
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
/** The banner of a channel switched to stays this long. */
export const CHANNEL_BANNER_MS = 5_000;
/**
 * A stream that has waited for data this long does not play: the host hears that nothing
 * plays until it plays again. Shorter waits are the ordinary pauses of a stream that plays.
 */
export const NOT_PLAYING_MS = 3_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Where the page is in its life. The page is in exactly one phase; the controller it owns lives
 * in the phase, so no controller can be left over by a flag that was not reset.
 *
 * - `gong`: a remote start sounds the gong and waits with the curtain up.
 * - `opening`: the previous controller is released and `controller`, once made, starts.
 * - `playing`: `controller` plays; its value is followed, keys act on it.
 * - `closing`: the page asked the stack to pop it; `controller` is the one it stopped on (none
 *   after the app went to the background). Nothing new is opened.
 * - `gone`: torn down; everything is released.
 */
export type PlayerPhase =
  | { readonly name: "gong" }
  | { readonly name: "opening"; readonly controller: PlayerController | null }
  | { readonly name: "playing"; readonly controller: PlayerController }
  | { readonly name: "closing"; readonly controller: PlayerController | null }
  | { readonly name: "gone" };

export type PlayerPhaseName = PlayerPhase["name"];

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
  /** The catalogue as it is now, for the channel keys; none: they switch nothing. */
  catalogue?: () => readonly ItemData[];
  /** Shows `channel` on a new player page in place of this one. */
  switchChannel?: (channel: Channel) => void;
  /** The page was opened by a channel key: its banner shows this number from the start. */
  channelNumber?: number | null;
  /** The remote action that opened the page, named when its play fails before it started. */
  action?: string | null;
}

/** A host call that failed is reported; the page carries on without it. */
const hostFailed = (call: string) => diagnosed("host-call-failed", { call });
/** A player command that failed is reported; the page carries on. */
const playerFailed = (command: string) => diagnosed("player-call-failed", { command });

export class PlayerSession {
  readonly item: ItemData;
  readonly fromRemote: boolean;
  /** A channel or a station: no seeking, no length, the channel keys switch. */
  readonly live: boolean;

  private readonly _api: TovoApi;
  private readonly _create: ControllerFactory;
  private readonly _pop: () => void;
  private readonly _redraw: () => void;
  private readonly _catalogue: () => readonly ItemData[];
  private readonly _switchChannel: (channel: Channel) => void;

  private _index: number | null;
  private _streamIndex = 0;
  private _started = false;
  private _osd = false;
  private _guide: readonly ProgrammeData[] = [];
  private _banner: number | null = null;
  private readonly _since: number;

  private _phase: PlayerPhase;
  /**
   * Counts the opens and the ends of the page. Every wait remembers the generation it began in;
   * when it comes back to a newer one, the page has moved on without it (another stream, closing,
   * gone): it disposes what it made and stops.
   */
  private _generation = 0;
  private _osdTimer: Timer | null = null;
  private _bannerTimer: Timer | null = null;
  /** Whether the host was last told that this page plays (a report), or that nothing does. */
  private _toldPlaying = false;
  /** Tells the host that nothing plays, once a stream has not played for `NOT_PLAYING_MS`. */
  private _stoppedTimer: Timer | null = null;
  /** The error of the playing stream that the host has heard of; cleared when it recovers. */
  private _failureTold = false;
  private readonly _action: string | null;
  /** Streams the browser refused, by their own address: the relay address each plays through. */
  private readonly _throughRelay = new Map<string, string>();
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _rampTimer: ReturnType<typeof setInterval> | null = null;
  private _ticks = 0;
  private readonly _stopLifecycle: () => void;

  constructor(options: PlayerSessionOptions) {
    this.item = options.item;
    this.fromRemote = options.fromRemote;
    this.live = isLiveKind(options.item.kind);
    this._api = options.api;
    this._create = options.createController;
    this._pop = options.close;
    this._redraw = options.changed;
    this._catalogue = options.catalogue ?? (() => []);
    this._action = options.action ?? null;
    this._switchChannel = options.switchChannel ?? (() => undefined);
    this._index = startIndex(options.item, options.entryIndex);
    this._since = Math.floor(Date.now());
    this._phase = options.fromRemote ? { name: "gong" } : { name: "opening", controller: null };
    this._stopLifecycle = onLifecycle((state) => {
      if (state === "paused") this.appPaused();
    });
    this._tickTimer = setInterval(() => this._tick(), TICK_MS);
    // Drawn with the page's first frame: no redraw is asked for while it is being made.
    if (options.channelNumber != null) {
      this._banner = options.channelNumber;
      this._hideBannerLater();
    }
  }

  /** The phase the page is in now. */
  get phase(): PlayerPhaseName {
    return this._phase.name;
  }

  /** The generation of the latest open or end; see `_generation`. */
  get generation(): number {
    return this._generation;
  }

  /** The controller of the stream that plays (or played last, while closing); none while opening. */
  get controller(): PlayerController | null {
    const phase = this._phase;
    return phase.name === "playing" || phase.name === "closing" ? phase.controller : null;
  }

  /** A stream of this page has started playing (the picture layer shows from then on). */
  get started(): boolean {
    return this._started;
  }

  /** The on-screen display shows. */
  get osdShown(): boolean {
    return this._osd;
  }

  /** What the guide has on this live item now and next, as the host said when the display last opened. */
  get nowAndNext(): readonly ProgrammeData[] {
    return this._guide;
  }

  /** The channel banner: the channel's number while it shows, else none. */
  get bannerNumber(): number | null {
    return this._banner;
  }

  /** The curtain of a remote start covers the page until its first stream plays. */
  get curtainUp(): boolean {
    return this.fromRemote && !this._started;
  }

  /** The entry playing now, or none when the item's streams play. */
  get currentEntry(): EntryData | null {
    return this._index === null ? null : (this.item.entries[this._index] ?? null);
  }

  /** False once the page has been torn down. */
  get attached(): boolean {
    return this._phase.name !== "gone";
  }

  /** Moves to `phase`; entering anything but `playing` ends the current open. */
  private _enter(phase: PlayerPhase): number {
    this._phase = phase;
    if (phase.name !== "playing") this._generation += 1;
    if (phase.name !== "gone") this._redraw();
    return this._generation;
  }

  private _stale(generation: number): boolean {
    return generation !== this._generation;
  }

  /** Runs once the page has been drawn for the first time. */
  async begin(): Promise<void> {
    if (this._phase.name === "gong") {
      const generation = this._generation;
      this._api.gong().catch(hostFailed("gong"));
      await new Promise((resolve) => setTimeout(resolve, GONG_WAIT_MS));
      if (this._stale(generation)) return;
    }
    await this._open();
  }

  /** Opens the current entry, or the item's current stream. */
  private async _open(): Promise<void> {
    const name = this._phase.name;
    if (name === "closing" || name === "gone") return;
    const previous = this.controller;
    this._cancelRamp();
    this._cancelStopped();
    const generation = this._enter({ name: "opening", controller: null });
    if (previous) {
      previous.removeListener(this._changed);
      await previous.dispose().catch(playerFailed("dispose"));
      if (this._stale(generation)) return;
    }

    const entry = this.currentEntry;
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

    // A stream the browser could not read by itself plays through the relay on this page.
    const own = url;
    url = this._throughRelay.get(own) ?? own;
    const controller = this._create(url, headers, mediaKindOf(this.item.kind), subtitleUrl);
    // Still this open's phase: nothing ran since `_enter`. Leaving the phase disposes it.
    this._phase = { name: "opening", controller };

    // Every wait may come back to a page that has moved on; then what it made must not live on.
    const stale = async () => {
      if (!this._stale(generation)) return false;
      await controller.dispose().catch(playerFailed("dispose"));
      return true;
    };
    try {
      await controller.initialize();
      if (await stale()) return;
      if (this.fromRemote) {
        // Every stream of a remote start opens where its ramp begins, not at the player's own
        // full volume until the ramp's first step.
        await controller.setVolume(REMOTE_START_VOLUME);
        if (await stale()) return;
      }
      const resumeAt = resumePositionMs(entry);
      if (resumeAt !== null) {
        await controller.seekTo(resumeAt);
        if (await stale()) return;
      }
      await controller.play();
      if (await stale()) return;
    } catch (error) {
      // A start the page has left behind (the page went, the app was paused) fails with
      // "disposed": nothing failed, it is released and forgotten.
      if (await stale()) return;
      // Failed to initialise, or a command the native player refused: the stream did not
      // start (a channel goes on with its next stream).
      diagnose("player-call-failed", error, { command: "start", item: this.item.key });
      const { errorCode, errorStatus } = controller.value;
      if (errorCode === "blocked" && !this._throughRelay.has(own)) {
        return this._retryThroughRelay(controller, own, entry === null, generation);
      }
      return this._notStarted(
        controller,
        entry === null,
        generation,
        failureReason(errorCode, errorStatus),
      );
    }

    controller.addListener(this._changed);
    this._started = true;
    this._enter({ name: "playing", controller });
    if (this.fromRemote) this._rampVolume(controller);
    this._report();
  }

  /**
   * A stream that did not start: the item's next stream when it plays its streams, else the
   * end, and the host hears why the last one failed.
   */
  private async _notStarted(
    controller: PlayerController,
    fromStreams: boolean,
    generation: number,
    reason: PlayFailureReason,
  ): Promise<void> {
    await controller.dispose().catch(playerFailed("dispose"));
    if (this._stale(generation)) return;
    if (fromStreams && this._streamIndex + 1 < this.item.streams.length) {
      this._streamIndex += 1;
      return this._open();
    }
    this._tellFailed(reason);
    this._close();
  }

  /**
   * The browser refused the stream (no CORS headers, plain http under https): the home host's
   * relay fetches it for the page. Asked at once, the same stream opens again through it; the
   * host remembers it, so the next open goes through the relay from the start. A stream the
   * host will not relay fails as it did.
   */
  private async _retryThroughRelay(
    controller: PlayerController,
    own: string,
    fromStreams: boolean,
    generation: number,
  ): Promise<void> {
    const [address] = await Promise.all([
      this._api
        .throughRelay(this.item.key, own)
        .catch(diagnosed("host-call-failed", { call: "throughRelay" }, () => null)),
      controller.dispose().catch(playerFailed("dispose")),
    ]);
    if (this._stale(generation)) return;
    if (address === null) return this._notStarted(controller, fromStreams, generation, "failed");
    this._throughRelay.set(own, address);
    return this._open();
  }

  /** Tells the host that this page's play did not work, and why. */
  private _tellFailed(reason: PlayFailureReason): void {
    // The action asked for a start: a failure after the start is no longer its outcome.
    const action = this._started ? null : this._action;
    this._api
      .playFailed(this.item.key, this.currentEntry?.key ?? null, reason, action)
      .catch(hostFailed("playFailed"));
  }

  private _rampVolume(controller: PlayerController): void {
    this._cancelRamp();
    let k = 0;
    this._rampTimer = setInterval(() => {
      k += 1;
      controller.setVolume(rampVolume(k)).catch(playerFailed("volume"));
      if (k >= RAMP_STEPS) this._cancelRamp();
    }, RAMP_STEP_MS);
  }

  /** Follows the controller's value. */
  private readonly _changed = (): void => {
    const controller = this.controller;
    if (controller === null) return;
    if (this._phase.name === "playing") {
      const value = controller.value;
      if (value.isCompleted && !this.live) {
        controller.removeListener(this._changed);
        void this._next();
      } else if (
        value.errorDescription !== null &&
        this.live &&
        this._streamIndex + 1 < this.item.streams.length
      ) {
        this._streamIndex += 1;
        void this._open();
        return;
      }
      this._followPlayback();
    }
    this._redraw();
  };

  /**
   * Keeps what the host hears in step with what plays: a stream that failed (it stays on the
   * page, retried slowly) is no longer playing, at once and with its reason; one that has waited
   * for data for `NOT_PLAYING_MS` (a live stream dropped and reconnecting) neither; one that
   * plays again is reported again.
   */
  private _followPlayback(): void {
    const controller = this.controller;
    if (controller === null || this._phase.name !== "playing") return;
    const value = controller.value;
    if (value.errorDescription === null) this._failureTold = false;
    else if (!this._failureTold) {
      this._failureTold = true;
      this._tellFailed(failureReason(value.errorCode, value.errorStatus));
      this._cancelStopped();
      if (this._toldPlaying) this._reportNothing();
      return;
    }
    if (playsNow(value, this.live)) {
      this._cancelStopped();
      if (!this._toldPlaying) this._report();
    } else if (
      this._toldPlaying &&
      this._stoppedTimer === null &&
      value.errorDescription === null
    ) {
      this._stoppedTimer = setTimeout(() => {
        this._stoppedTimer = null;
        const now = this.controller;
        if (now !== null && this._phase.name === "playing" && !playsNow(now.value, this.live))
          this._reportNothing();
      }, NOT_PLAYING_MS);
    }
  }

  private _cancelStopped(): void {
    if (this._stoppedTimer !== null) clearTimeout(this._stoppedTimer);
    this._stoppedTimer = null;
  }

  /** After an on-demand stream has completed: the next entry, or the end. */
  private async _next(): Promise<void> {
    const generation = this._generation;
    await this._save(true);
    if (this._stale(generation)) return;
    const index = this._index;
    if (index !== null && index + 1 < this.item.entries.length && this.item.kind !== "movie") {
      this._index = index + 1;
      await this._open();
    } else {
      this._close();
    }
  }

  /**
   * Saves the current entry's progress; takes the controller and position at once. A seek back
   * past the start leaves the position below 0 until the player reports again; the host takes
   * no negative positions, so that is saved as 0.
   */
  private _save(done = false): Promise<void> {
    const controller = this.controller;
    const entry = this.currentEntry;
    if (controller === null || entry === null) return Promise.resolve();
    const durationMs = Math.trunc(controller.value.duration);
    if (!(durationMs > 0)) return Promise.resolve();
    // A stream that has ended is at its end, whatever position its last report carried (a
    // report without one reads as 0): the save on leaving must not undo the save as done.
    const atEnd = done || controller.value.isCompleted;
    const positionMs = atEnd ? durationMs : hostMs(controller.value.position);
    return this._api
      .saveProgress(entry.key, this.item.key, positionMs, durationMs)
      .catch(hostFailed("saveProgress"));
  }

  /** Tells the host what is playing now. */
  private _report(): void {
    this._toldPlaying = true;
    const entry = this.currentEntry;
    const controller = this.controller;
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
        value ? hostMs(value.position) : 0,
        value && !this.live ? hostMs(value.duration) : null,
      )
      .catch(hostFailed("report"));
  }

  /** Tells the host that nothing is playing. */
  private _reportNothing(): void {
    this._toldPlaying = false;
    this._api.report(null, null, "", null, null, null, 0, 0, null).catch(hostFailed("report"));
  }

  /** A key-down or key-repeat of the remote; true when the page consumed it. */
  handleKey(key: PlayerKey): boolean {
    const controller = this.controller;
    const onDemand = controller !== null && !this.live;
    switch (key) {
      case "select":
        if (onDemand)
          (controller.value.isPlaying ? controller.pause() : controller.play()).catch(
            playerFailed("play or pause"),
          );
        this._showOsd();
        return true;
      case "left":
      case "right":
        if (!onDemand) return false;
        controller
          .seekTo(controller.value.position + (key === "left" ? -SEEK_STEP_MS : SEEK_STEP_MS))
          .catch(playerFailed("seekTo"));
        this._showOsd();
        return true;
      case "up":
      case "down":
        this._showOsd();
        return true;
      case "channelUp":
      case "channelDown":
        return this._zap(key === "channelUp" ? 1 : -1);
    }
  }

  /**
   * A channel key: the next or previous channel in home order on a page of its own, in place
   * of this one (whose teardown saves and reports as leaving does). Only live items switch;
   * with no other channel, the banner names this one.
   */
  private _zap(step: 1 | -1): boolean {
    if (!this.live || !this.attached) return false;
    const next = channelAfter(this._catalogue(), this.item.key, step);
    if (next === null) return false;
    if (next.item.key === this.item.key) this._showBanner(next.number);
    else this._switchChannel(next);
    return true;
  }

  private _showBanner(number: number): void {
    this._banner = number;
    this._redraw();
    this._hideBannerLater();
  }

  private _hideBannerLater(): void {
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = setTimeout(() => {
      this._bannerTimer = null;
      if (!this.attached) return;
      this._banner = null;
      this._redraw();
    }, CHANNEL_BANNER_MS);
  }

  private _showOsd(): void {
    // A live item's display names what runs now and next: asked anew each time it opens.
    if (!this._osd && this.live) this._askGuide();
    this._osd = true;
    this._redraw();
    if (this._osdTimer !== null) clearTimeout(this._osdTimer);
    this._osdTimer = setTimeout(() => {
      this._osdTimer = null;
      if (!this.attached) return;
      this._osd = false;
      this._redraw();
    }, OSD_MS);
  }

  private _askGuide(): void {
    this._api
      .nowAndNext(this.item.key)
      .then((programmes) => {
        if (!this.attached) return;
        this._guide = programmes;
        this._redraw();
      })
      .catch(hostFailed("nowAndNext"));
  }

  /** Asks the stack to pop the page, once; the page opens nothing more from here on. */
  private _close(): void {
    const name = this._phase.name;
    if (name === "closing" || name === "gone") return;
    this._enter({ name: "closing", controller: this.controller });
    this._pop();
  }

  /** The app went to the background: let go of everything and leave the page. */
  appPaused(): void {
    const phase = this._phase;
    if (phase.name === "closing" || phase.name === "gone") return;
    this._cancelTick();
    this._cancelRamp();
    this._cancelStopped();
    void this._save();
    this._reportNothing();
    // Also a stream still starting: its open comes back to a newer generation and stops.
    const controller = "controller" in phase ? phase.controller : null;
    this._enter({ name: "closing", controller: null });
    if (controller) {
      controller.removeListener(this._changed);
      controller.dispose().catch(playerFailed("dispose"));
    }
    this._pop();
  }

  /** The page has gone (popped, or the stack was cleared). Safe to call more than once. */
  teardown(): void {
    const phase = this._phase;
    if (phase.name === "gone") return;
    this._stopLifecycle();
    this._cancelTick();
    if (this._osdTimer !== null) clearTimeout(this._osdTimer);
    this._osdTimer = null;
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this._cancelStopped();
    this._cancelRamp();
    void this._save();
    this._reportNothing();
    // A stream still starting stops waiting for the player and is released.
    const controller = "controller" in phase ? phase.controller : null;
    this._enter({ name: "gone" });
    if (controller) {
      controller.removeListener(this._changed);
      controller.dispose().catch(playerFailed("dispose"));
    }
  }

  private _tick(): void {
    this._ticks += 1;
    void this._save();
    // Only a stream that plays is reported: the phone must not hear "playing" from a page that
    // is still starting (a curtain that never lifted, a next episode that never came).
    // A stream that does not play (dropped, failed) is not reported until it plays again.
    if (
      this._ticks % REPORT_EVERY_TICKS === 0 &&
      this._phase.name === "playing" &&
      this._toldPlaying
    )
      this._report();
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

/**
 * Whether a stream plays for the viewer: no error, not waiting for data, and for a live item
 * not at an end (a live stream that ends has dropped). A paused film still counts: it is on.
 */
function playsNow(value: PlayerController["value"], live: boolean): boolean {
  return value.errorDescription === null && !value.isBuffering && !(live && value.isCompleted);
}

/** A time as the host takes it: whole milliseconds, never below 0. */
function hostMs(ms: number): number {
  return Math.max(0, Math.trunc(ms));
}

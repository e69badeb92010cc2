import { MethodChannel } from "../../platform/channels";
import { EventChannel } from "../../platform/event_channel";
import { diagnose, diagnosed } from "../../platform/diagnostics";
import { onLifecycle } from "../../platform/lifecycle";
import type { BinaryMessenger } from "../../platform/messenger";
import { StandardMethodCodec } from "../../platform/method_codec";
import { playerArgs, type PlayerMethod, type PlayerMethodArgs } from "../core/player_protocol.g";
import { PLAYER_CHANNEL, playerEventChannel } from "../core/player_channels.g";
import { HostError } from "../core/tovo_api.g";
import { MediaKind } from "./media_kind";
import { applyPlayerEvent, eventName } from "./player_events";
import { ReadyWaiter } from "./ready_waiter";
import {
  AudioPreference,
  SubtitleMode,
  _applyPreferredAudio,
  _applyPreferredText,
} from "./track_preferences";
import { TvPlayerValue } from "./tv_player_value";

/**
 * Sent unchanged with every "create": an HLS stream starts at its lowest quality level. The
 * first picture then needs one small segment, decoded cheaply, instead of a bandwidth test
 * download followed by a guessed level; weak TV sets show it sooner, and the player's own
 * bandwidth estimate moves to a better level after the first segment. Streams that are not HLS
 * ignore it. Fixed for the whole process; nothing changes it.
 */
const lowest = true;

/** The failure of a controller that was used after or disposed during its start. */
export class StateError extends Error {
  override name = "StateError";
}

type Listener = () => void;
/** The methods sent to a live instance: all but "create". */
type Command = Exclude<PlayerMethod, "create">;
/** A command's arguments besides the instance id, which `_call` adds; none when there are none. */
type CommandArgList<M extends Command> =
  Record<string, never> extends Omit<PlayerMethodArgs[M], "id">
    ? []
    : [Omit<PlayerMethodArgs[M], "id">];

interface Subscription {
  cancel(): unknown;
}

/**
 * The app-side handle of exactly one native player instance: creates it, sends it commands,
 * turns its events into a `TvPlayerValue` and notifies listeners of every stored value.
 */
export class TvPlayerController {
  /** Controllers that have their id and are not disposed, in the order they got it. */
  static readonly _alive = new Set<TvPlayerController>();
  /** Controllers the app paused when it was hidden. */
  static readonly _pausedByApp = new Set<TvPlayerController>();
  /** Kinds that keep playing while the app is hidden. */
  static readonly keepPlaying = new Set<MediaKind>();
  static subtitleMode: SubtitleMode = SubtitleMode.last;
  static audioPreference: AudioPreference = AudioPreference.normal;
  static _lifecycle: _AppLifecycle | null = null;

  readonly hls = false;
  readonly progressive = false;
  readonly subtitleLanguage: string | null = null;

  _textApplied = false;
  _audioApplied = false;

  private _id: number | null = null;
  private _events: Subscription | null = null;
  private _ready: ReadyWaiter | null = null;
  private _disposed = false;
  private _value = new TvPlayerValue();
  private readonly listeners = new Set<Listener>();
  private readonly channel: MethodChannel;

  private constructor(
    readonly url: string,
    readonly headers: ReadonlyMap<string, string>,
    readonly kind: MediaKind,
    readonly subtitleUrl: string | null,
    private readonly messenger: BinaryMessenger | undefined,
  ) {
    this.channel = new MethodChannel(PLAYER_CHANNEL, new StandardMethodCodec(), messenger);
  }

  /**
   * A controller for a network stream. `messenger` defaults to the page's messenger; tests give
   * their own transport.
   */
  static network(
    url: string,
    headers: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    kind: MediaKind,
    subtitleUrl: string | null = null,
    messenger?: BinaryMessenger,
  ): TvPlayerController {
    const headerMap = headers instanceof Map ? new Map(headers) : new Map(Object.entries(headers));
    return new TvPlayerController(url, headerMap, kind, subtitleUrl, messenger);
  }

  /** The native instance's id; none until "create" has answered. */
  get id(): number | null {
    return this._id;
  }

  get value(): TvPlayerValue {
    return this._value;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Creates the native instance and waits until it reports ready (or ended). */
  async initialize(): Promise<void> {
    const answer = await this.invoke("create", {
      url: this.url,
      headers: this.headers,
      hls: this.hls,
      progressive: this.progressive,
      subtitleUrl: this.subtitleUrl,
      subtitleLanguage: this.subtitleLanguage,
      lowest,
    });
    const id = instanceId(answer);
    if (this._disposed) {
      // Disposed while "create" ran: release the new instance at once and open nothing.
      if (id !== null) await this.invoke("dispose", { id });
      return;
    }
    if (id === null)
      throw new HostError("player", "The player answered create without an instance id.");
    this._id = id;
    TvPlayerController._alive.add(this);
    TvPlayerController._lifecycle ??= new _AppLifecycle();
    const ready = new ReadyWaiter();
    this._ready = ready;
    const events = new EventChannel(
      playerEventChannel(id),
      new StandardMethodCodec(),
      this.messenger,
    );
    this._events = events
      .receiveBroadcastStream()
      .listen((event: unknown) => this._onEvent(event), {
        // Only data events count; the native side reports its failures as "error" events.
        onError: (error) => diagnose("player-stream-failed", error, { id }),
      });
    await ready.promise;
  }

  play(): Promise<void> {
    return this._call("play");
  }

  pause(): Promise<void> {
    return this._call("pause");
  }

  /** Listeners see the new position at once, before the native player has moved. */
  seekTo(position: number): Promise<void> {
    this._store(this._value.copyWith({ position }));
    return this._call("seekTo", { ms: Math.trunc(position) });
  }

  /** The volume travels as a real, also when it is 1 or 0. */
  setVolume(volume: number): Promise<void> {
    return this._call("volume", { volume });
  }

  selectTextTrack(trackId: string): Promise<void> {
    this._textApplied = true;
    return this._call("selectText", { track: trackId });
  }

  selectAudioTrack(trackId: string): Promise<void> {
    this._audioApplied = true;
    return this._call("selectAudio", { track: trackId });
  }

  /** Releases the native instance; later calls do nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    TvPlayerController._alive.delete(this);
    TvPlayerController._pausedByApp.delete(this);
    this._ready?.fail(new StateError("disposed"));
    const events = this._events;
    this._events = null;
    if (events !== null) await events.cancel();
    this.listeners.clear();
    // Sent directly: `_call` sends nothing once disposed.
    if (this._id !== null) await this.invoke("dispose", { id: this._id });
  }

  /** Pauses a playing controller while the app is hidden. Not awaited; its failure is reported. */
  _pauseForApp(): void {
    if (!this._value.isPlaying || TvPlayerController.keepPlaying.has(this.kind)) return;
    TvPlayerController._pausedByApp.add(this);
    this._call("pause").catch(diagnosed("player-call-failed", { command: "pause" }));
  }

  /** Resumes a controller the app paused. Not awaited; its failure is reported. */
  _resumeForApp(): void {
    if (!this._disposed)
      this._call("resume").catch(diagnosed("player-call-failed", { command: "resume" }));
  }

  private _call<M extends Command>(method: M, ...given: CommandArgList<M>): Promise<void> {
    if (this._id === null || this._disposed) return Promise.resolve();
    const args = { id: this._id, ...given[0] } as PlayerMethodArgs[M];
    return this.invoke(method, args).then(() => {});
  }

  /** One invocation on the player channel; it fails with the channel's `HostError`. */
  private invoke<M extends PlayerMethod>(method: M, args: PlayerMethodArgs[M]): Promise<unknown> {
    return this.channel.invokeMethod(method, playerArgs(method, args));
  }

  private _onEvent(event: unknown): void {
    if (this._disposed) return;
    const applied = applyPlayerEvent(this._value, event);
    if (applied === null) {
      diagnose("player-event-dropped", "an event the controller cannot read", {
        id: this._id,
        event: eventName(event),
      });
      return;
    }
    this._store(applied.value);
    const effect = applied.effect;
    if (effect.kind === "state")
      for (const field of effect.badFields)
        diagnose("player-event-dropped", "a field the controller cannot read", {
          id: this._id,
          event: "state",
          field,
        });
    if (effect.kind === "state" && effect.ready) this._ready?.complete();
    if (effect.kind === "error") this._ready?.fail(new HostError("player", effect.message));
    if (effect.kind === "tracks") this._applyTrackChoices();
  }

  /** The one-shot audio choice, then the subtitle choice, on the tracks just stored. */
  private _applyTrackChoices(): void {
    const audio = _applyPreferredAudio(
      this._value.audioTracks,
      TvPlayerController.audioPreference,
      this._audioApplied,
    );
    this._audioApplied = audio.applied;
    // Nobody waits on an automatic switch; a failed one leaves the player's own choice.
    if (audio.select !== null)
      this.selectAudioTrack(audio.select).catch(
        diagnosed("player-call-failed", { command: "selectAudio" }),
      );
    const text = _applyPreferredText(
      this._value.textTracks,
      TvPlayerController.subtitleMode,
      this._textApplied,
    );
    this._textApplied = text.applied;
    if (text.select !== null)
      this.selectTextTrack(text.select).catch(
        diagnosed("player-call-failed", { command: "selectText" }),
      );
  }

  private _store(value: TvPlayerValue): void {
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A usable instance id from the answer to "create", or none. */
function instanceId(answer: unknown): number | null {
  return typeof answer === "number" && Number.isSafeInteger(answer) && answer >= 0 ? answer : null;
}

/** Pauses every playing controller while the app is hidden and resumes those it paused. */
export class _AppLifecycle {
  constructor() {
    onLifecycle((state: string) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === "hidden" || state === "paused") _appHidden();
    else if (state === "resumed") _appShown();
  }
}

function _appHidden(): void {
  for (const controller of TvPlayerController._alive) controller._pauseForApp();
}

function _appShown(): void {
  for (const controller of TvPlayerController._pausedByApp) controller._resumeForApp();
  TvPlayerController._pausedByApp.clear();
}

import type { EventSink } from "../../../platform/event_channel";
import { diagnose } from "../../../platform/diagnostics";
import { probeAddress } from "./address_probe";
import { playAllowingMute } from "./autoplay";
import { clampSeekSeconds, clampVolume, isHlsStream, type CreateArgs } from "./create_args";
import { EventQueue, type PlayerEvent } from "./event_queue";
import { loadHlsCode, type HlsClass } from "./hls_code";
import { HlsLoader, openHls } from "./hls_loader";
import { MetaTimeline, type NowPlaying } from "./id3_meta";
import { elementFault, type PlayerFailure } from "./player_errors";
import {
  pictureStopped,
  step,
  wasReady,
  type PlayerEffect,
  type PlayerInput,
  type PlayerState,
} from "./player_state";
import { WATCHDOG_TICK_MS } from "./player_timing";
import { HAVE_FUTURE_DATA, ProgressMeter, type MediaSample } from "./progress_meter";
import { ProgressiveLoader } from "./progressive_loader";
import type { StreamLoader } from "./stream_loader";
import { Subtitles } from "./subtitles";
import { elementAudioList, Tracks } from "./tracks";

export type { PlayerEvent };
export { MAX_QUEUED_EVENTS } from "./event_queue";

/** hls.js instances not yet destroyed, for the tests that check nothing outlives its player. */
export function _openHlsCount(): number {
  return openHls.size;
}

// Media element events that change what "state" reports.
const STATE_EVENTS = [
  "loadeddata",
  "canplay",
  "play",
  "playing",
  "pause",
  "waiting",
  "seeking",
  "seeked",
  "ended",
  "durationchange",
];

/** Where a device player's parts come from; tests give a fake element and a fake hls.js. */
export interface DevicePlayerParts {
  element?: HTMLVideoElement;
  loadHls?: (deadline: number, signal: AbortSignal) => Promise<HlsClass>;
}

/**
 * One native player instance: one `<video>` element, and for HLS one hls.js instance. It owns
 * both and every listener and timer on them; `dispose` releases all of it. It wires its parts:
 * the state of its stream (player_state.ts, which decides every transition), the loader (hls.js
 * or a plain source), the tracks, the subtitles, the now-playing tags and the events it sends.
 */
export class DevicePlayer {
  readonly element: HTMLVideoElement;
  /** Aborts every listener, timer and pending load of this instance. */
  private readonly life = new AbortController();
  private readonly events = new EventQueue();
  private readonly loadHls: (deadline: number, signal: AbortSignal) => Promise<HlsClass>;
  private readonly tracks: Tracks;
  private readonly subtitles: Subtitles;
  private readonly meta = new MetaTimeline();
  private readonly meter = new ProgressMeter();
  private state: PlayerState = { name: "idle" };
  private loader: StreamLoader | null = null;
  /** The viewer wants it to play: "play" came and no "pause" after it. */
  private wantsPlay = false;
  /** What the last "state" event said of buffering. */
  private toldBuffering = false;

  constructor(
    readonly id: number,
    readonly args: CreateArgs,
    parts: DevicePlayerParts = {},
  ) {
    this.element = parts.element ?? newVideoElement();
    this.loadHls = parts.loadHls ?? loadHlsCode;
    const send = (event: PlayerEvent) => this.events.send(event);
    this.tracks = new Tracks(this.element, args, () => this.loader?.hls ?? null, send);
    this.subtitles = new Subtitles(this.element, args, this.tracks, send, this.life.signal);
  }

  /** The state of its stream, for tests. */
  get stateName(): PlayerState["name"] {
    return this.state.name;
  }

  get disposed(): boolean {
    return this.life.signal.aborted;
  }

  /**
   * Starts loading; never fails: failures arrive as "error" events. `codeDeadline`: when the
   * player's code (here: hls.js, for an HLS stream) must be there; the stream's start budget
   * counts from when it is.
   */
  async start(codeDeadline: number): Promise<void> {
    const watchdog = setInterval(() => this.look(), WATCHDOG_TICK_MS);
    this.life.signal.addEventListener("abort", () => clearInterval(watchdog), { once: true });
    this.listenToElement();
    this.subtitles.start();
    // The "headers" of the stream (User-Agent, Referer) cannot be set by a page on media
    // requests; a stream that needs them comes as a relay address of the home host, which
    // sends them (decision 030).
    if (!isHlsStream(this.args)) return this.begin(() => this.plainSource(true));
    this.apply({ kind: "loadCode" });
    let Hls: HlsClass;
    try {
      Hls = await this.loadHls(codeDeadline, this.life.signal);
    } catch (error) {
      return this.apply({
        kind: "cannotStart",
        failure: {
          code: "player-code",
          message: "the player code could not be loaded",
          details: error instanceof Error ? error.message : String(error),
        },
      });
    }
    if (this.disposed) return;
    if (Hls.isSupported())
      return this.begin(
        () =>
          new HlsLoader(Hls, this.element, this.args.url, this.args.lowest, {
            fault: (fault, failure) =>
              this.apply({ kind: "fault", at: Date.now(), fault, failure }),
            unread: (url, failure) =>
              this.apply({ kind: "unread", at: Date.now(), url, reader: "page", failure }),
            tracks: () => this.tracks.report(),
            picture: () => this.tracks.pictureIs(true),
            loaded: () => this.apply({ kind: "loaded", at: Date.now() }),
            textSwitched: (hls, id) => this.tracks.hlsTextSwitched(hls, id),
            meta: (time, meta) => {
              this.meta.add(time, meta);
              this.sendMeta(this.meta.news(this.element.currentTime));
            },
          }),
      );
    if (this.element.canPlayType("application/vnd.apple.mpegurl"))
      return this.begin(() => this.plainSource(false));
    this.apply({
      kind: "cannotStart",
      failure: { code: "unsupported", message: "HLS is not supported on this device" },
    });
  }

  /** The app listens to the event channel: what happened before is delivered first. */
  listen(sink: EventSink): void {
    this.events.listen(sink);
  }

  unlisten(): void {
    this.events.unlisten();
  }

  play(): void {
    this.wantsPlay = true;
    void playAllowingMute(this.element, this.life.signal);
  }

  pause(): void {
    this.wantsPlay = false;
    this.element.pause();
  }

  seekTo(ms: number): void {
    const video = this.element;
    const ranges = video.seekable;
    const start = ranges.length > 0 ? ranges.start(0) : 0;
    const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : video.duration;
    video.currentTime = clampSeekSeconds(ms, start, end);
  }

  setVolume(volume: number): void {
    this.element.volume = clampVolume(volume);
  }

  selectAudio(trackId: string): void {
    this.tracks.selectAudio(trackId);
  }

  /** Shows the track of that id; an id of no listed track turns subtitles off. */
  selectText(trackId: string): void {
    this.subtitles.select(trackId);
  }

  /** Releases the hls.js instance, the element and every listener. Safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.apply({ kind: "dispose" });
    this.life.abort();
    this.loader?.destroy();
    this.loader = null;
    const video = this.element;
    video.pause();
    this.subtitles.release();
    video.removeAttribute("src");
    video.load(); // drops the media resource and its decoders at once
    video.remove();
    this.events.close();
  }

  // --- the stream's state ------------------------------------------------------------------

  /** The source is set now: the start budget counts from here. */
  private begin(load: () => StreamLoader): void {
    this.apply({ kind: "begin", at: Date.now() });
    this.loader = load();
  }

  /** The element loads the source itself; `titles`: a relayed radio stream's are followed. */
  private plainSource(titles: boolean): StreamLoader {
    return new ProgressiveLoader(
      this.element,
      this.args.url,
      () => ({ positionMs: this.positionMs(), durationMs: this.durationMs() }),
      {
        loaded: () => this.apply({ kind: "loaded", at: Date.now() }),
        title: titles ? (title) => this.sendMeta(this.meta.tell({ title })) : null,
      },
      this.life.signal,
    );
  }

  private apply(input: PlayerInput): void {
    if (this.disposed) return;
    const { state, effects } = step(this.state, input);
    this.state = state;
    for (const effect of effects) this.carryOut(effect);
  }

  private carryOut(effect: PlayerEffect): void {
    switch (effect.kind) {
      case "retry":
        this.loader?.retry(effect.fault, effect.again);
        if (this.wantsPlay && this.element.paused && !this.atEnd()) this.play();
        return;
      case "report":
        return this.report(effect.failure);
      case "recovered":
        return this.events.send({ event: "recovered" });
      case "stopLoading":
        return this.loader?.stopLoading();
      case "lookInto":
        // Never fails: what no request could learn is an answer of its own ("silent").
        void probeAddress(effect.url, location.href, this.life.signal).then((answer) =>
          this.apply({ kind: "answered", at: Date.now(), answer }),
        );
        return;
    }
  }

  /** One look of the watchdog: has the picture progressed, and is the ring's word still true. */
  private look(): void {
    if (this.disposed) return;
    const video = this.element;
    const progressed = this.meter.look(sampleOf(video));
    this.apply({
      kind: "look",
      at: Date.now(),
      shouldPlay: this.wantsPlay && !this.atEnd(),
      progressed,
    });
    if (wasReady(this.state) && this.buffering() !== this.toldBuffering) this.sendState();
  }

  private report(failure: PlayerFailure): void {
    const event: PlayerEvent = { event: "error", code: failure.code, message: failure.message };
    if (failure.details) event.details = failure.details;
    if (failure.status !== undefined) event.status = failure.status;
    // Not the address: IPTV addresses often carry the viewer's credentials.
    diagnose("player-failed", failure.message, {
      code: failure.code,
      details: failure.details ?? null,
      status: failure.status ?? null,
    });
    this.events.send(event);
  }

  // --- the element ---------------------------------------------------------------------------

  private listenToElement(): void {
    const video = this.element;
    const signal = this.life.signal;
    const on = (target: EventTarget, type: string, listener: () => void) =>
      target.addEventListener(type, listener, { signal });
    on(video, "loadedmetadata", () => {
      this.tracks.hasVideo = video.videoWidth > 0 && video.videoHeight > 0;
      this.sendSize();
      this.tracks.report();
    });
    for (const type of STATE_EVENTS) {
      on(video, type, () => {
        if (type === "loadeddata" || type === "canplay")
          this.apply({ kind: "ready", at: Date.now() });
        if (type === "seeked" || type === "playing") this.loader?.settled();
        if (type === "playing") this.apply({ kind: "resumed", at: Date.now() });
        if (type === "ended")
          this.apply({ kind: "ended", at: Date.now(), endless: this.loader?.live === true });
        if (wasReady(this.state) || video.ended) this.sendState();
      });
    }
    on(video, "timeupdate", () => {
      this.sendMeta(this.meta.news(video.currentTime));
      if (wasReady(this.state))
        this.events.send({
          event: "position",
          position: this.positionMs(),
          duration: this.durationMs() ?? 0,
        });
    });
    on(video, "resize", () => this.sendSize());
    on(video, "error", () => {
      const fault = elementFault(video.error, this.loader?.hls != null, wasReady(this.state));
      if (fault?.kind === "unread")
        this.apply({
          kind: "unread",
          at: Date.now(),
          url: this.args.url,
          reader: "element",
          failure: fault.failure,
        });
      else if (fault)
        this.apply({ kind: "fault", at: Date.now(), fault: fault.fault, failure: fault.failure });
    });
    const audio = elementAudioList(video);
    if (audio)
      for (const type of ["addtrack", "removetrack", "change"])
        on(audio, type, () => this.tracks.report());
  }

  private positionMs(): number {
    const held = this.loader?.held;
    if (held) return held.positionMs;
    return Math.max(0, Math.floor(this.element.currentTime * 1000));
  }

  /** The length of an on-demand stream; none for live streams and while unknown. */
  private durationMs(): number | null {
    const held = this.loader?.held;
    if (held) return held.durationMs;
    const duration = this.element.duration;
    if (this.loader?.live || !Number.isFinite(duration)) return null;
    return Math.floor(duration * 1000);
  }

  /** The element played its source to the end, and the source has one (else it dropped). */
  private atEnd(): boolean {
    return this.element.ended && this.loader?.live !== true;
  }

  /**
   * Whether the viewer waits for the picture: while the element seeks, and while it should play
   * and cannot (no future data, a source loading again, a picture that has stopped, a source
   * without an end that ended). A retry pending while the picture still plays from its buffer
   * is no wait.
   */
  private buffering(): boolean {
    const video = this.element;
    if (video.seeking) return true;
    if (video.ended) return !this.atEnd() && this.wantsPlay;
    if (video.paused) return false;
    return (
      video.readyState < HAVE_FUTURE_DATA ||
      this.loader?.held != null ||
      pictureStopped(this.state, Date.now())
    );
  }

  private sendState(): void {
    const video = this.element;
    const buffering = this.buffering();
    this.toldBuffering = buffering;
    const event: PlayerEvent = {
      event: "state",
      ready: wasReady(this.state),
      ended: this.atEnd(),
      playing: !video.paused && !video.ended,
      buffering,
    };
    const duration = this.durationMs();
    if (duration !== null) event.duration = duration;
    event.position = this.positionMs();
    this.events.send(event);
  }

  private sendSize(): void {
    const { videoWidth, videoHeight } = this.element;
    // The browser reports the display size (pixel aspect already applied): no "ratio".
    if (videoWidth > 0 && videoHeight > 0)
      this.events.send({ event: "size", width: videoWidth, height: videoHeight });
  }

  /** What plays now, when it is news. */
  private sendMeta(news: NowPlaying | null): void {
    if (news) this.events.send({ event: "meta", ...news });
  }
}

function newVideoElement(): HTMLVideoElement {
  const video = document.createElement("video");
  video.preload = "auto";
  video.playsInline = true;
  video.style.width = "100%";
  video.style.height = "100%";
  video.style.display = "block";
  return video;
}

/** What the watchdog reads of the element at one look. */
function sampleOf(video: HTMLVideoElement): MediaSample {
  const buffered: [number, number][] = [];
  for (let i = 0; i < video.buffered.length; i++)
    buffered.push([video.buffered.start(i), video.buffered.end(i)]);
  const quality =
    typeof video.getVideoPlaybackQuality === "function" ? video.getVideoPlaybackQuality() : null;
  return {
    at: Date.now(),
    position: video.currentTime,
    playbackRate: video.playbackRate,
    readyState: video.readyState,
    buffered,
    frames: quality ? quality.totalVideoFrames : null,
  };
}

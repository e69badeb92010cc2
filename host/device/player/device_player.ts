import type Hls from "hls.js";
import type { ErrorData } from "hls.js";
import type { EventSink } from "../../../platform/event_channel";
import { diagnose } from "../../../platform/diagnostics";
import { playAllowingMute } from "./autoplay";
import { clampSeekSeconds, clampVolume, isHlsStream, type CreateArgs } from "./create_args";
import { loadHlsCode } from "./hls_code";
import { hlsConfig } from "./hls_config";
import { MetaTimeline, nowPlayingOfId3 } from "./id3_meta";
import type { PlayerErrorCode, PlayerFailure } from "./player_errors";
import { followRelayTitles } from "./relay_titles";
import { probeAddress, type AddressAnswer } from "./address_probe";
import { SLOW_RETRY_MS, START_BUDGET_MS, WATCHDOG_TICK_MS } from "./player_timing";
import {
  FaultTimeline,
  faultKind,
  MEDIA_RECOVERIES_BEFORE_START,
  type FaultKind,
} from "./recovery";
import { StallWatch } from "./stall_watch";
import {
  activeCueText,
  loadSubtitleFile,
  releaseSubtitleFile,
  type SubtitleFile,
} from "./subtitle_file";
import {
  elementTrack,
  hlsTrackId,
  renditionTrack,
  subtitleFileTrack,
  SUBTITLE_FILE_TRACK_ID,
  type TrackMap,
} from "./track_maps";
import type { PlayerEvent } from "../../../src/core/player_protocol.g";

/** One event of an instance's event channel: a map whose "event" names it. */
export type { PlayerEvent };

/** Events that happen before the app listens wait for it, up to this many (oldest dropped). */
export const MAX_QUEUED_EVENTS = 256;

/** hls.js instances not yet destroyed, for the tests that check nothing outlives its player. */
const openHls = new Set<Hls>();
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
const HAVE_FUTURE_DATA = 3;
// MediaError codes.
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * One native player instance: one `<video>` element, and for HLS one hls.js instance. It owns
 * both and every listener and timer on them; `dispose` releases all of it.
 *
 * Its life: starting (until the first frame is decodable, within the start budget) → playing
 * ⇄ recovering (a fault or a stall: retries with back-off while the outage lasts less than the
 * recovery window) → failed (the "error" event; a stream that had started is still retried at
 * a slow pace, and plays on when its source returns) → disposed.
 */
export class DevicePlayer {
  readonly element: HTMLVideoElement;
  private hls: Hls | null = null;
  /** Aborts every listener and pending load of this instance. */
  private readonly life = new AbortController();
  private sink: EventSink | null = null;
  private queue: PlayerEvent[] | null = [];
  private readonly faults = new FaultTimeline();
  private readonly stall = new StallWatch(Date.now());
  /** The viewer wants it to play: "play" came and no "pause" after it. */
  private wantsPlay = false;
  /** A retry waits for its back-off. */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The slow retries after the error, while the player lives. */
  private slowTimer: ReturnType<typeof setInterval> | null = null;
  /** The kind of the last fault: what the next retry tries. */
  private lastFault: FaultKind = "network";
  private codecSwapped = false;
  private mediaFaultsBeforeStart = 0;
  private mediaRecovered = false;
  /** Live recovery goes back to the live edge once the level is loaded again. */
  private toLiveEdge = false;
  /** While a progressive source reloads, the position and duration it had. */
  private held: { positionMs: number; durationMs: number | null } | null = null;
  private subtitleFile: SubtitleFile | null = null;
  private subtitleFailed = false;
  /** The text track the viewer sees: the subtitle file, an hls.js track, or none. */
  private textChoice: string | null = null;
  private ready = false;
  private failed = false;
  private live = false;
  private hasVideo: boolean | null = null;
  private lastCue = "";
  private lastMeta = "";
  private readonly metaTimeline = new MetaTimeline();
  /** The source has no end (an endless radio stream, a live playlist): its end is a drop. */
  private unbounded = false;
  /** What a request hls.js could not read before the start answers the page (`probeAddress`). */
  private probing: Promise<AddressAnswer> | null = null;

  constructor(
    readonly id: number,
    readonly args: CreateArgs,
  ) {
    const video = document.createElement("video");
    video.preload = "auto";
    video.playsInline = true;
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.display = "block";
    this.element = video;
    if (args.subtitleUrl) this.textChoice = SUBTITLE_FILE_TRACK_ID;
  }

  /**
   * Starts loading; never fails: failures arrive as "error" events. `deadline`: when the first
   * frame must be decodable (the start budget from "create" on, the player's own code loaded in it).
   */
  async start(deadline: number): Promise<void> {
    this.later(() => this.startTimedOut(), Math.max(0, deadline - Date.now()));
    const watchdog = setInterval(() => this.watch(), WATCHDOG_TICK_MS);
    this.life.signal.addEventListener("abort", () => clearInterval(watchdog), { once: true });
    this.listenToElement();
    if (this.args.subtitleUrl) void this.loadSubtitles(this.args.subtitleUrl);
    // The "headers" of the stream (User-Agent, Referer) cannot be set by a page on media
    // requests; a stream that needs them comes as a relay address of the home host, which
    // sends them (decision 030).
    if (!isHlsStream(this.args)) {
      this.element.src = this.args.url;
      // A radio stream through the relay: its ICY titles, which the element cannot read.
      followRelayTitles(this.args.url, this.life.signal, (title) => this.emitTitle(title));
      return;
    }
    let HlsClass;
    try {
      HlsClass = await loadHlsCode(deadline, this.life.signal);
    } catch (error) {
      return this.fail({
        code: "player-code",
        message: "the player code could not be loaded",
        details: error instanceof Error ? error.message : String(error),
      });
    }
    if (this.disposed) return;
    if (!HlsClass.isSupported()) {
      if (this.element.canPlayType("application/vnd.apple.mpegurl"))
        this.element.src = this.args.url;
      else this.fail({ code: "unsupported", message: "HLS is not supported on this device" });
      return;
    }
    const hls = new HlsClass(hlsConfig(this.args.lowest));
    this.hls = hls;
    openHls.add(hls);
    // Subtitle tracks stay "hidden": the app draws the cues, the browser never does.
    hls.subtitleDisplay = false;
    hls.on(HlsClass.Events.DESTROYING, () => openHls.delete(hls));
    hls.on(HlsClass.Events.ERROR, (_event, data) => this.onHlsError(data));
    // The first buffer of pictures says there is video before the element knows its size; the
    // element's size after loadedmetadata has the last word (an audio rendition reports apart).
    hls.on(HlsClass.Events.BUFFER_CODECS, (_event, data) => {
      if ((data.video || data.audiovideo) && this.hasVideo !== true) {
        this.hasVideo = true;
        this.emitTracks();
      }
    });
    hls.on(HlsClass.Events.LEVEL_LOADED, (_event, data) => {
      this.live = data.details.live;
      if (this.toLiveEdge) this.seekLiveEdge(hls);
    });
    // The subtitle file, when given, wins over the stream's own subtitle track; otherwise a
    // track hls.js turns on by itself (DEFAULT=YES) is the one in use.
    hls.on(HlsClass.Events.SUBTITLE_TRACK_SWITCH, (_event, { id }) => {
      if (id < 0 || this.textChoice === hlsTrackId(id)) return;
      if (this.textChoice === SUBTITLE_FILE_TRACK_ID) hls.subtitleTrack = -1;
      else this.textChoice = hlsTrackId(id);
    });
    for (const event of [
      HlsClass.Events.MANIFEST_PARSED,
      HlsClass.Events.AUDIO_TRACKS_UPDATED,
      HlsClass.Events.AUDIO_TRACK_SWITCHED,
      HlsClass.Events.SUBTITLE_TRACKS_UPDATED,
      HlsClass.Events.SUBTITLE_TRACK_SWITCH,
    ]) {
      hls.on(event, () => this.emitTracks());
    }
    // Timed ID3 of radio streams: each tag counts from its time on the media timeline on.
    hls.on(HlsClass.Events.FRAG_PARSING_METADATA, (_event, data) => {
      for (const sample of data.samples) {
        const meta = nowPlayingOfId3(sample.data);
        if (meta) this.metaTimeline.add(sample.pts, meta);
      }
      this.emitMeta();
    });
    hls.loadSource(this.args.url);
    hls.attachMedia(this.element);
  }

  get disposed(): boolean {
    return this.life.signal.aborted;
  }

  /** The app listens to the event channel: what happened before is delivered first. */
  listen(sink: EventSink): void {
    this.sink = sink;
    const queued = this.queue ?? [];
    this.queue = null;
    for (const event of queued) sink.success(event);
  }

  unlisten(): void {
    this.sink = null;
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
    const hls = this.hls;
    if (hls) {
      const index = hls.audioTracks.findIndex((_track, i) => hlsTrackId(i) === trackId);
      if (index >= 0) hls.audioTrack = index;
    } else {
      const tracks = this.elementAudioTracks();
      const chosen = tracks.find((track) => track.map.id === trackId);
      if (chosen) for (const track of tracks) track.native.enabled = track === chosen;
    }
    this.emitTracks();
  }

  /** Shows the track of that id; an id of no listed track turns subtitles off. */
  selectText(trackId: string): void {
    const hls = this.hls;
    const hlsIndex = hls
      ? hls.subtitleTracks.findIndex((_track, i) => hlsTrackId(i) === trackId)
      : -1;
    const isFile = trackId === SUBTITLE_FILE_TRACK_ID && this.subtitleFile !== null;
    this.textChoice = hlsIndex >= 0 || isFile ? trackId : null;
    if (hls) hls.subtitleTrack = hlsIndex;
    if (this.subtitleFile) this.subtitleFile.element.track.mode = isFile ? "hidden" : "disabled";
    this.emitCue("");
    this.emitTracks();
  }

  /** Releases the hls.js instance, the element and every listener. Safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.life.abort();
    const hls = this.hls;
    this.hls = null;
    hls?.destroy();
    const video = this.element;
    video.pause();
    if (this.subtitleFile) releaseSubtitleFile(this.subtitleFile);
    this.subtitleFile = null;
    video.removeAttribute("src");
    video.load(); // drops the media resource and its decoders at once
    video.remove();
    this.sink?.endOfStream();
    this.sink = null;
    this.queue = null;
  }

  // --- events -------------------------------------------------------------------------------

  private emit(event: PlayerEvent): void {
    if (this.disposed) return;
    if (this.sink) {
      this.sink.success(event);
    } else if (this.queue) {
      if (this.queue.length >= MAX_QUEUED_EVENTS) this.queue.shift();
      this.queue.push(event);
    }
  }

  private listenToElement(): void {
    const video = this.element;
    const signal = this.life.signal;
    const on = (target: EventTarget, type: string, listener: () => void) =>
      target.addEventListener(type, listener, { signal });
    on(video, "loadedmetadata", () => {
      this.hasVideo = video.videoWidth > 0 && video.videoHeight > 0;
      this.emitSize();
      this.emitTracks();
    });
    on(video, "durationchange", () => {
      if (video.duration === Infinity) this.unbounded = true;
    });
    for (const type of STATE_EVENTS) {
      on(video, type, () => {
        if (type === "ended" && (this.unbounded || this.live)) return this.dropped();
        if (type === "loadeddata" || type === "canplay") this.ready = true;
        if (type === "seeked" || type === "playing") this.releaseHeld();
        if (this.ready || video.ended) this.emitState();
      });
    }
    on(video, "timeupdate", () => {
      this.emitMeta();
      if (this.ready)
        this.emit({
          event: "position",
          position: this.positionMs(),
          duration: this.durationMs() ?? 0,
        });
    });
    on(video, "resize", () => this.emitSize());
    on(video, "error", () => this.onElementError());
    const audio = this.elementAudioList();
    if (audio)
      for (const type of ["addtrack", "removetrack", "change"])
        on(audio, type, () => this.emitTracks());
    on(video.textTracks, "addtrack", (event?: Event) => {
      const track = (event as TrackEvent | undefined)?.track;
      if (track instanceof TextTrack) this.watchTextTrack(track);
    });
    // The browser never draws subtitles: a track that turns "showing" is set back to "hidden".
    on(video.textTracks, "change", () => {
      for (const track of Array.from(video.textTracks))
        if (track.mode === "showing") track.mode = "hidden";
    });
  }

  private watchTextTrack(track: TextTrack): void {
    const signal = this.life.signal;
    if (track.kind === "metadata") return;
    track.addEventListener(
      "cuechange",
      () => {
        // Only the track in use speaks; the others are disabled and stay silent anyway.
        if (track.mode !== "disabled" && this.textChoice !== null)
          this.emitCue(activeCueText(track));
      },
      { signal },
    );
  }

  private positionMs(): number {
    if (this.held) return this.held.positionMs;
    return Math.max(0, Math.floor(this.element.currentTime * 1000));
  }

  /** The length of an on-demand stream; none for live streams and while unknown. */
  private durationMs(): number | null {
    if (this.held) return this.held.durationMs;
    const duration = this.element.duration;
    if (this.live || !Number.isFinite(duration)) return null;
    return Math.floor(duration * 1000);
  }

  private emitState(): void {
    const video = this.element;
    const playing = !video.paused && !video.ended;
    const event: PlayerEvent = {
      event: "state",
      ready: this.ready,
      ended: video.ended,
      playing,
      // Recovering counts as waiting for data, whatever the element says in between.
      buffering:
        video.seeking ||
        (playing &&
          (video.readyState < HAVE_FUTURE_DATA ||
            this.stall.stalled ||
            this.retryTimer !== null ||
            this.held !== null)),
    };
    const duration = this.durationMs();
    if (duration !== null) event.duration = duration;
    event.position = this.positionMs();
    this.emit(event);
  }

  private emitSize(): void {
    const { videoWidth, videoHeight } = this.element;
    // The browser reports the display size (pixel aspect already applied): no "ratio".
    if (videoWidth > 0 && videoHeight > 0)
      this.emit({ event: "size", width: videoWidth, height: videoHeight });
  }

  private emitTracks(): void {
    const text = this.textTrackMaps();
    const event: PlayerEvent = { event: "tracks", audio: this.audioTrackMaps(), text };
    if (this.hasVideo !== null) event.video = this.hasVideo;
    event.titles = text.length > 0;
    this.emit(event);
  }

  private emitCue(text: string): void {
    if (text === this.lastCue) return;
    this.lastCue = text;
    this.emit({ event: "cues", text });
  }

  private emitMeta(): void {
    const meta = this.metaTimeline.at(this.element.currentTime);
    if (!meta) return;
    const key = JSON.stringify(meta);
    if (key === this.lastMeta) return;
    this.lastMeta = key;
    this.emit({ event: "meta", ...meta });
  }

  /** A title the stream's source sent apart from the media (the relay's ICY titles). */
  private emitTitle(title: string): void {
    const key = JSON.stringify({ title });
    if (key === this.lastMeta) return;
    this.lastMeta = key;
    this.emit({ event: "meta", title });
  }

  // --- tracks -------------------------------------------------------------------------------

  private elementAudioList(): (EventTarget & ArrayLike<ElementAudioTrack>) | null {
    const list = (
      this.element as HTMLVideoElement & {
        audioTracks?: EventTarget & ArrayLike<ElementAudioTrack>;
      }
    ).audioTracks;
    return list ?? null;
  }

  private elementAudioTracks(): { native: ElementAudioTrack; map: TrackMap }[] {
    return Array.from(this.elementAudioList() ?? []).map((native, index) => ({
      native,
      map: elementTrack(native, index, native.enabled),
    }));
  }

  private audioTrackMaps(): TrackMap[] {
    const hls = this.hls;
    if (hls)
      return hls.audioTracks.map((track, index) =>
        renditionTrack({ ...track, id: index }, index === hls.audioTrack),
      );
    return this.elementAudioTracks().map((track) => track.map);
  }

  private textTrackMaps(): TrackMap[] {
    const hls = this.hls;
    const maps = hls
      ? hls.subtitleTracks.map((track, index) =>
          renditionTrack(
            { ...track, id: index },
            this.textChoice === hlsTrackId(index) && index === hls.subtitleTrack,
          ),
        )
      : [];
    if (this.args.subtitleUrl && !this.subtitleFailed) {
      maps.push(
        subtitleFileTrack(this.args.subtitleLanguage, this.textChoice === SUBTITLE_FILE_TRACK_ID),
      );
    }
    return maps;
  }

  private async loadSubtitles(url: string): Promise<void> {
    try {
      const file = await loadSubtitleFile(
        this.element,
        url,
        this.args.subtitleLanguage,
        this.life.signal,
      );
      if (this.disposed) {
        releaseSubtitleFile(file);
        return;
      }
      this.subtitleFile = file;
      file.element.addEventListener("error", () => this.subtitlesFailed(), {
        signal: this.life.signal,
      });
      file.element.track.mode = this.textChoice === SUBTITLE_FILE_TRACK_ID ? "hidden" : "disabled";
    } catch {
      this.subtitlesFailed();
    }
  }

  private subtitlesFailed(): void {
    if (this.disposed || this.subtitleFailed) return;
    this.subtitleFailed = true;
    if (this.textChoice === SUBTITLE_FILE_TRACK_ID) this.textChoice = null;
    this.lastCue = "";
    this.emit({ event: "textError" });
    this.emitTracks();
  }

  // --- failures and recovery ---------------------------------------------------------------

  /** A one-shot timer that dies with the player. */
  private later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(run, ms);
    this.life.signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
    return timer;
  }

  private startTimedOut(): void {
    if (this.ready || this.element.ended) return;
    this.fail({
      code: "start-timeout",
      message: `the stream was not ready within ${START_BUDGET_MS / 1000} s`,
    });
  }

  /** One look of the watchdog: a stream that should move and does not has stalled. */
  private watch(): void {
    if (this.disposed) return;
    const video = this.element;
    const wasStalled = this.stall.stalled;
    const shouldPlay = this.ready && this.wantsPlay && !video.ended;
    const signal = this.stall.observe(Date.now(), video.currentTime * 1000, shouldPlay);
    if (signal === "steady" && (this.failed || this.faults.inOutage)) this.streamBack();
    else if (signal === "stalled" && !this.failed && this.retryTimer === null)
      this.fault("network", { code: "stall", message: "the stream stopped moving" });
    if (this.stall.stalled !== wasStalled) this.emitState();
  }

  private onHlsError(data: ErrorData): void {
    // A request that got no answer the page may read, before the start: the browser may have
    // refused it (no CORS headers), which no retry mends and the relay does. Looked into once,
    // at once; the failure waits for what the look finds, so that the start fails as "blocked"
    // within a moment, not as a network fault or after hls.js's retries.
    const unread =
      data.type === "networkError" && !data.response?.code && /Error$/.test(data.details);
    if (!this.ready && unread && this.probing === null) {
      const url = data.url ?? data.context?.url ?? data.frag?.url ?? this.args.url;
      this.probing = this.lookInto(url);
    }
    const probing = this.probing;
    if (probing !== null && !this.ready) {
      void probing.then((answer) => {
        if (this.ready) return;
        if (answer.kind === "unreadable" || answer.kind === "insecure")
          this.fail(blockedFailure(answer, `${data.type}: ${data.details}`));
        else if (data.fatal) this.fault(faultKind(data.type, data.details), hlsFailure(data));
      });
      return;
    }
    if (data.fatal) this.fault(faultKind(data.type, data.details), hlsFailure(data));
  }

  /** What the address says to this page; a disposed player's probe ends with it. */
  private lookInto(url: string): Promise<AddressAnswer> {
    return probeAddress(url, location.href, this.life.signal);
  }

  /** A failure of the element: with hls.js a decoder fault; else by the element's code. */
  private onElementError(): void {
    const error = this.element.error;
    if (!error || error.code === MEDIA_ERR_ABORTED) return;
    const message = error.message || `media error ${error.code}`;
    if (this.hls) return this.fault("media", { code: "decode", message });
    if (error.code === MEDIA_ERR_DECODE) return this.fault("media", { code: "decode", message });
    // Before the start the element cannot tell a bad address from a format it cannot play:
    // the address is asked what it answers. After it, the source that went away is loaded again.
    if (error.code === MEDIA_ERR_SRC_NOT_SUPPORTED && !this.ready) {
      void this.lookInto(this.args.url).then((answer) => this.fail(sourceFailure(answer, message)));
      return;
    }
    this.fault("network", { code: "network", message });
  }

  /**
   * A source without an end has ended: its server closed it, as a radio station's does now and
   * then. That is a drop, recovered like any other, never the end of the stream.
   */
  private dropped(): void {
    this.fault("network", { code: "network", message: "the live stream ended" });
  }

  /** A fault: a retry after its back-off while the policy allows, else the stream has failed. */
  private fault(kind: FaultKind, failure: PlayerFailure): void {
    if (this.disposed || this.failed) return;
    if (kind === "final") return this.fail(failure);
    if (kind === "media" && !this.ready) {
      this.mediaFaultsBeforeStart += 1;
      if (this.mediaFaultsBeforeStart > MEDIA_RECOVERIES_BEFORE_START) return this.fail(failure);
    }
    const decision = this.faults.fault(Date.now());
    if (decision.kind === "giveUp") return this.fail(failure);
    this.lastFault = kind;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = this.later(() => {
      this.retryTimer = null;
      this.retry();
    }, decision.afterMs);
    if (this.ready) this.emitState();
  }

  /** Tries the stream again: hls.js loads or decodes anew, a plain source is loaded again. */
  private retry(): void {
    if (this.disposed) return;
    this.stall.restart(Date.now());
    const hls = this.hls;
    if (!hls) {
      this.reloadSource();
    } else if (this.lastFault === "media") {
      // A second decoder fault in one outage may be an audio codec hls.js guessed wrong.
      if (this.mediaRecovered && !this.codecSwapped) {
        this.codecSwapped = true;
        hls.swapAudioCodec();
      }
      this.mediaRecovered = true;
      hls.recoverMediaError();
    } else {
      hls.stopLoad();
      // Live goes on at the live edge; on demand where it stood.
      this.toLiveEdge = this.live;
      hls.startLoad(this.live ? -1 : this.element.currentTime);
    }
    if (this.wantsPlay && this.element.paused) this.play();
    if (this.ready) this.emitState();
  }

  private seekLiveEdge(hls: Hls): void {
    this.toLiveEdge = false;
    const edge = hls.liveSyncPosition;
    if (edge !== null && edge > this.element.currentTime) this.element.currentTime = edge;
  }

  /** Loads a plain source again and goes back to where it stood. */
  private reloadSource(): void {
    const video = this.element;
    const at = video.currentTime;
    this.held ??= { positionMs: this.positionMs(), durationMs: this.durationMs() };
    video.src = this.args.url;
    // A source without an end starts again where it is now; there is no going back in it.
    if (at > 0 && !this.unbounded)
      video.addEventListener("loadedmetadata", () => (video.currentTime = at), {
        once: true,
        signal: this.life.signal,
      });
    else this.releaseHeld();
    if (this.wantsPlay) this.play();
  }

  private releaseHeld(): void {
    if (this.held && this.element.readyState >= HAVE_FUTURE_DATA) this.held = null;
  }

  /**
   * The stream has played steadily again: its outage is over and the count starts anew. After
   * its "error", "recovered" tells the app that error is over.
   */
  private streamBack(): void {
    this.faults.back(Date.now());
    this.mediaRecovered = false;
    if (this.slowTimer !== null) clearInterval(this.slowTimer);
    this.slowTimer = null;
    if (this.failed) this.emit({ event: "recovered" });
    this.failed = false;
    this.emitState();
  }

  private fail(failure: PlayerFailure): void {
    if (this.failed || this.disposed) return;
    this.failed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.hls?.stopLoad();
    const event: PlayerEvent = { event: "error", code: failure.code, message: failure.message };
    if (failure.details) event.details = failure.details;
    if (failure.status !== undefined) event.status = failure.status;
    // Not the address: IPTV addresses often carry the viewer's credentials.
    diagnose("player-failed", failure.message, {
      code: failure.code,
      details: failure.details ?? null,
      status: failure.status ?? null,
    });
    this.emit(event);
    // A stream that had started stays on the screen: it keeps being tried, slowly, so that it
    // plays on by itself when its source returns (the app moves on or leaves when it will).
    if (this.ready && failure.code !== "unsupported") {
      this.slowTimer = setInterval(() => this.retry(), SLOW_RETRY_MS);
      const timer = this.slowTimer;
      this.life.signal.addEventListener("abort", () => clearInterval(timer), { once: true });
    }
    if (this.ready) this.emitState();
  }
}

/** The error code and text of a fatal hls.js fault, with the failed request's status. */
function hlsFailure(data: ErrorData): PlayerFailure {
  const details = `${data.type}: ${data.details}`;
  let code: PlayerErrorCode = "internal";
  if (data.details === "manifestParsingError" || data.details.includes("Incompatible"))
    code = "unsupported";
  else if (data.type === "networkError") code = "network";
  else if (data.type === "mediaError") code = "decode";
  const failure: PlayerFailure = { code, message: data.error?.message || details, details };
  const status = data.response?.code;
  if (typeof status === "number" && status > 0) failure.status = status;
  return failure;
}

/** The browser's refusal of a stream the relay can fetch. */
function blockedFailure(answer: AddressAnswer, details: string): PlayerFailure {
  return {
    code: "blocked",
    message:
      answer.kind === "insecure"
        ? "a plain-http stream under an https page"
        : "the stream's server sends no CORS headers",
    details,
  };
}

/** Why a plain source gave nothing playable, by what its address answered. */
function sourceFailure(answer: AddressAnswer, message: string): PlayerFailure {
  switch (answer.kind) {
    case "status":
      return answer.status >= 400
        ? { code: "network", message, status: answer.status }
        : { code: "unsupported", message };
    case "insecure":
      return blockedFailure(answer, message);
    case "silent":
      return { code: "network", message: `no answer: ${message}` };
    case "unreadable":
      // It answered; whether with a file or an error page, the page may not see.
      return { code: "unsupported", message };
  }
}

interface ElementAudioTrack {
  id: string;
  label: string;
  language: string;
  kind: string;
  enabled: boolean;
}

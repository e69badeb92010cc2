/**
 * Test support: a media element that plays on fake timers. It keeps buffered ranges (filled by
 * the fake hls.js, or by its own plain source), derives its readyState from them, moves its
 * position at the playback rate while it has data, and fires the events a browser fires:
 * loadedmetadata, loadeddata, canplay, play, playing, waiting, pause, seeking, seeked,
 * timeupdate, ended, error. A seek into unbuffered media stays seeking until data arrives there.
 * A plain source (`src`) is loaded from a `FakeServer` at a given pace (one without an end:
 * an infinite duration); it raises a network error when the server stops answering mid-way, and
 * "source not supported" when nothing playable came before the metadata, as a browser does. A
 * body that ends gives the source the length it had (as a browser does for an endless stream):
 * it ends once that has played.
 */
import type { FakeServer } from "./fake_server";

const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_ENOUGH_DATA = 4;
/** Data ahead of the position below which the element only has the current frame. */
const FUTURE_S = 0.1;
/** The media clock's step. */
const CLOCK_MS = 50;
/** How often a playing element fires timeupdate. */
const TIMEUPDATE_MS = 250;
/** Decoded frames a second of video. */
const FPS = 25;

/** `TimeRanges` over a list of ranges. */
export class FakeTimeRanges {
  constructor(private readonly ranges: readonly (readonly [number, number])[]) {}
  get length(): number {
    return this.ranges.length;
  }
  start(i: number): number {
    return this.ranges[i][0];
  }
  end(i: number): number {
    return this.ranges[i][1];
  }
}

/** A text track list with no tracks (the rig plays no subtitles). */
class FakeTextTrackList extends EventTarget {
  readonly length = 0;
}

/** A plain source the element loads by itself: its length and how fast it arrives. */
export interface PlainSource {
  server: FakeServer;
  /** Infinity: a stream without an end (an endless radio stream). */
  durationS: number;
  /** Seconds of media that arrive per second while the server answers. */
  pace: number;
  /** Until the first bytes arrive. */
  latencyMs: number;
  /** Its bytes are no media this element plays (a garbage file, a format it lacks). */
  unplayable?: boolean;
}

export class FakeMediaElement extends EventTarget {
  paused = true;
  ended = false;
  seeking = false;
  duration = Number.NaN;
  playbackRate = 1;
  volume = 1;
  muted = false;
  preload = "";
  playsInline = false;
  readonly style: Record<string, string> = {};
  error: { code: number; message: string } | null = null;
  videoWidth = 0;
  videoHeight = 0;
  readonly textTracks = new FakeTextTrackList();
  /** Whether the media has a picture (frames are counted only then). */
  hasVideo = true;
  /** A plain source this element loads when its `src` is set. */
  plain: PlainSource | null = null;

  private position = 0;
  private ranges: [number, number][] = [];
  private hasMetadata = false;
  private dataTold = false;
  private waiting = false;
  private frames = 0;
  private sinceTimeupdate = 0;
  private source = "";
  private plainLoad: ReturnType<typeof setInterval> | null = null;
  private readonly clock: ReturnType<typeof setInterval>;
  private last = Date.now();

  constructor() {
    super();
    this.clock = setInterval(() => this.tick(), CLOCK_MS);
  }

  // --- what a page reads and sets ----------------------------------------------------------

  get currentTime(): number {
    return this.position;
  }

  set currentTime(value: number) {
    this.position = value;
    this.seeking = true;
    this.fire("seeking");
    this.settleSeek();
  }

  get readyState(): number {
    if (!this.hasMetadata) return HAVE_NOTHING;
    const range = this.rangeAt(this.position);
    if (!range) return HAVE_METADATA;
    // Up to the end of the media, everything there is to play is there.
    const toEnd = range[1] >= this.duration - 0.01;
    return toEnd || range[1] - this.position >= FUTURE_S ? HAVE_ENOUGH_DATA : HAVE_CURRENT_DATA;
  }

  get buffered(): FakeTimeRanges {
    return new FakeTimeRanges(this.ranges);
  }

  get seekable(): FakeTimeRanges {
    return new FakeTimeRanges(
      this.ranges.length ? [[this.ranges[0][0], this.ranges.at(-1)![1]]] : [],
    );
  }

  get src(): string {
    return this.source;
  }

  set src(url: string) {
    this.source = url;
    this.reset();
    if (this.plain && url) this.loadPlain(this.plain);
  }

  play(): Promise<void> {
    if (this.paused) {
      this.paused = false;
      if (this.ended) {
        this.ended = false;
        this.position = this.ranges[0]?.[0] ?? 0;
      }
      this.fire("play");
      if (this.readyState >= HAVE_ENOUGH_DATA && !this.seeking) this.fire("playing");
      else this.startWaiting();
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire("timeupdate");
    this.fire("pause");
  }

  load(): void {
    this.reset();
  }

  removeAttribute(name: string): void {
    if (name === "src") this.source = "";
  }

  remove(): void {
    clearInterval(this.clock);
    this.stopPlainLoad();
  }

  canPlayType(): string {
    return "";
  }

  getVideoPlaybackQuality(): { totalVideoFrames: number } {
    return { totalVideoFrames: Math.floor(this.frames) };
  }

  // --- what the fake hls.js and the tests do to it ----------------------------------------

  /** Media from `start` to `end` (seconds) has been buffered. */
  appendMedia(start: number, end: number): void {
    this.ranges.push([start, end]);
    this.ranges.sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const range of this.ranges) {
      const prev = merged.at(-1);
      if (prev && range[0] <= prev[1] + 0.01) prev[1] = Math.max(prev[1], range[1]);
      else merged.push([range[0], range[1]]);
    }
    this.ranges = merged;
    if (!this.hasMetadata) {
      this.hasMetadata = true;
      if (this.hasVideo) [this.videoWidth, this.videoHeight] = [1280, 720];
      this.fire("loadedmetadata");
    }
    this.settleSeek();
    this.dataArrived();
  }

  /** Drops everything buffered (hls.js flushing on a recovery). */
  flush(): void {
    this.ranges = [];
  }

  setDuration(seconds: number): void {
    if (this.duration === seconds) return;
    this.duration = seconds;
    // "ended" is the position at the end of the duration: a longer one is no end any more.
    if (this.ended && this.position < seconds - 0.001) this.ended = false;
    this.fire("durationchange");
  }

  /** The media source ends at what is buffered (MediaSource.endOfStream): it ends once played. */
  endOfStream(): void {
    const end = this.ranges.at(-1)?.[1];
    if (end !== undefined) this.setDuration(end);
  }

  /** Raises a media error (`code` as MediaError's). */
  fail(code: number, message = ""): void {
    this.error = { code, message };
    this.fire("error");
  }

  /** Whether the picture moves now: playing, with data at its position. */
  get advancing(): boolean {
    return !this.paused && !this.ended && !this.seeking && this.readyState >= HAVE_ENOUGH_DATA;
  }

  // --- the media clock ----------------------------------------------------------------------

  private tick(): void {
    const now = Date.now();
    const dt = (now - this.last) / 1000;
    this.last = now;
    if (!this.advancing) return;
    const range = this.rangeAt(this.position)!;
    const to = Math.min(this.position + dt * this.playbackRate, range[1]);
    if (this.hasVideo) this.frames += (to - this.position) * FPS;
    this.position = to;
    this.sinceTimeupdate += dt * 1000;
    if (this.sinceTimeupdate >= TIMEUPDATE_MS) {
      this.sinceTimeupdate = 0;
      this.fire("timeupdate");
    }
    if (
      Number.isFinite(this.duration) &&
      this.position >= Math.min(range[1], this.duration) - 0.001 &&
      range[1] >= this.duration - 0.01
    ) {
      this.ended = true;
      this.paused = true;
      this.fire("timeupdate");
      this.fire("pause");
      this.fire("ended");
    } else if (this.readyState < HAVE_ENOUGH_DATA) {
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    if (this.waiting) return;
    this.waiting = true;
    if (!this.paused) this.fire("waiting");
  }

  /** Data at the position: the first time loadeddata, and canplay (playing) after a wait. */
  private dataArrived(): void {
    if (this.readyState < HAVE_ENOUGH_DATA || this.seeking) return;
    if (!this.dataTold) {
      this.dataTold = true;
      this.fire("loadeddata");
      this.fire("canplay");
    }
    if (this.waiting) {
      this.waiting = false;
      this.fire("canplay");
      if (!this.paused) this.fire("playing");
    }
  }

  private settleSeek(): void {
    if (!this.seeking || !this.rangeAt(this.position)) return;
    this.seeking = false;
    this.fire("seeked");
    if (!this.paused) {
      if (this.readyState >= HAVE_ENOUGH_DATA) this.dataArrived();
      else this.startWaiting();
    }
  }

  private rangeAt(position: number): [number, number] | undefined {
    return this.ranges.find(
      ([start, end]) => position >= start && (position < end || end >= this.duration - 0.01),
    );
  }

  private reset(): void {
    this.stopPlainLoad();
    this.ranges = [];
    this.position = 0;
    this.hasMetadata = false;
    this.dataTold = false;
    this.seeking = false;
    this.waiting = false;
    this.ended = false;
    this.error = null;
    this.duration = Number.NaN;
    this.paused = true;
  }

  private loadPlain(plain: PlainSource): void {
    let loaded = 0;
    let chunk = 0;
    const step = 250;
    const started = Date.now();
    this.plainLoad = setInterval(() => {
      if (Date.now() - started < plain.latencyMs) return;
      const answer = plain.server({ kind: "file", n: chunk, at: Date.now() });
      if (answer === "hang") return;
      if (answer === "end" && chunk > 0) {
        this.stopPlainLoad();
        this.setDuration(loaded);
        return;
      }
      // The element needs no CORS headers.
      if (answer !== "ok" && answer !== "blocked") {
        this.stopPlainLoad();
        // Nothing playable before the metadata: the element cannot tell why. A source cut off
        // mid-way is a network error.
        if (chunk === 0) this.fail(4, "source not supported");
        else this.fail(2, "network error");
        return;
      }
      if (chunk === 0 && plain.unplayable) {
        this.stopPlainLoad();
        this.fail(4, "format error");
        return;
      }
      if (chunk === 0) this.setDuration(plain.durationS);
      chunk += 1;
      const from = loaded;
      loaded = Math.min(plain.durationS, loaded + (plain.pace * step) / 1000);
      this.appendMedia(from, loaded);
      this.fire("progress");
      if (loaded >= plain.durationS) this.stopPlainLoad();
    }, step);
  }

  private stopPlainLoad(): void {
    if (this.plainLoad !== null) clearInterval(this.plainLoad);
    this.plainLoad = null;
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

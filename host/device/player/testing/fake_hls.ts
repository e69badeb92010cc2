/**
 * Test support: a stand-in for hls.js over a `FakeServer`, on fake timers, that behaves as hls.js
 * does where the device player depends on it:
 * - one level; a manifest, a level playlist and segments of `segmentS` seconds, each request
 *   answered after the stream's latency;
 * - every request under the load policy of the config it is given (hlsConfig): a hung request
 *   times out after the time to first byte, a body that stops part-way after the load time,
 *   each retried as often as the policy says with its back-off, and then a fatal network error
 *   (manifest, level or fragment, error or time-out), after which it stops loading, as hls.js
 *   does; a refused connection fails at once (and is retried like an error answer); a 4xx
 *   and an answer the page may not read (no CORS headers) are fatal at once, as hls.js does not
 *   retry them; each error names its request's address and the answer's HTTP status (0 where
 *   the page may read none);
 * - buffering ahead up to `maxBufferLength`; a live stream's window of segments moves with the
 *   clock, its playlist is reloaded every segment, and a position that fell out of the window
 *   is moved to the live sync position (hls.js's jump to the live edge), also while nothing is
 *   buffered there;
 * - startLoad, stopLoad, recoverMediaError, swapAudioCodec and destroy, each noted in `calls`.
 */
import type { HlsConfig, LoadPolicy } from "hls.js";
import type { HlsClass } from "../hls_code";
import type { FakeMediaElement } from "./fake_media_element";
import { statusOf, type FakeServer, type RequestKind } from "./fake_server";

export interface FakeStream {
  live: boolean;
  server: FakeServer;
  /** Segments of an on-demand stream. */
  segments: number;
  segmentS: number;
  /** Segments in a live playlist. */
  window: number;
  /** How long an answer takes. */
  latencyMs: number;
  /** How long the first segment takes, where a start is slow. */
  firstSegmentMs?: number;
}

export const liveStream = (server: FakeServer, rest: Partial<FakeStream> = {}): FakeStream => ({
  live: true,
  server,
  segments: 0,
  segmentS: 2,
  window: 3,
  latencyMs: 100,
  ...rest,
});

export const filmStream = (server: FakeServer, rest: Partial<FakeStream> = {}): FakeStream => ({
  live: false,
  server,
  segments: 20,
  segmentS: 2,
  window: 0,
  latencyMs: 100,
  ...rest,
});

/** The request of a fake hls.js at `url`, as its server sees it (the manifest, unless named). */
export function requestAt(url: string): { kind: Exclude<RequestKind, "file">; n: number } {
  const path = new URL(url).pathname;
  if (path.endsWith("/level.m3u8")) return { kind: "level", n: 0 };
  const segment = /\/segment-(\d+)\.ts$/.exec(path);
  return segment ? { kind: "segment", n: Number(segment[1]) } : { kind: "manifest", n: 0 };
}

const Events = {
  MEDIA_ATTACHED: "hlsMediaAttached",
  MANIFEST_PARSED: "hlsManifestParsed",
  LEVEL_LOADED: "hlsLevelLoaded",
  BUFFER_CODECS: "hlsBufferCodecs",
  FRAG_BUFFERED: "hlsFragBuffered",
  ERROR: "hlsError",
  DESTROYING: "hlsDestroying",
  AUDIO_TRACKS_UPDATED: "hlsAudioTracksUpdated",
  AUDIO_TRACK_SWITCHED: "hlsAudioTrackSwitched",
  SUBTITLE_TRACKS_UPDATED: "hlsSubtitleTracksUpdated",
  SUBTITLE_TRACK_SWITCH: "hlsSubtitleTrackSwitch",
  FRAG_PARSING_METADATA: "hlsFragParsingMetadata",
} as const;

/** The error details hls.js gives each kind of request. */
const DETAILS: Record<Exclude<RequestKind, "file">, { error: string; timeout: string }> = {
  manifest: { error: "manifestLoadError", timeout: "manifestLoadTimeOut" },
  level: { error: "levelLoadError", timeout: "levelLoadTimeOut" },
  segment: { error: "fragLoadError", timeout: "fragLoadTimeOut" },
};

type Handler = (event: string, data: never) => void;

/** What the instances of one fake hls.js class did. */
export interface FakeHlsLog {
  instances: FakeHlsInstance[];
}

export interface FakeHlsInstance {
  calls: string[];
  destroyed: boolean;
}

/** A fake hls.js class for `stream`, whose clock starts now; `log` gathers its instances. */
export function fakeHls(stream: FakeStream, log: FakeHlsLog = { instances: [] }): HlsClass {
  const epoch = Date.now();
  const S = stream.segmentS;
  /** The live window's first and last segment at `at`. */
  const window = (at: number) => {
    const first = Math.floor((at - epoch) / 1000 / S);
    return { first, last: first + stream.window - 1 };
  };

  class FakeHls implements FakeHlsInstance {
    static readonly Events = Events;
    static isSupported(): boolean {
      return true;
    }

    calls: string[] = [];
    destroyed = false;
    subtitleDisplay = true;
    audioTracks: never[] = [];
    audioTrack = -1;
    subtitleTracks: never[] = [];
    subtitleTrack = -1;

    private readonly handlers = new Map<string, Handler[]>();
    private media: FakeMediaElement | null = null;
    private generation = 0;
    private loading = false;
    private levelKnown = false;
    private codecsTold = false;
    private next = 0;
    private refresh: ReturnType<typeof setInterval> | null = null;
    private source = "";

    constructor(private readonly config: Partial<HlsConfig>) {
      log.instances.push(this);
    }

    on(event: string, handler: Handler): void {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    }

    loadSource(url: string): void {
      this.calls.push(`loadSource(${url})`);
      this.source = url;
    }

    attachMedia(media: FakeMediaElement): void {
      this.media = media;
      this.emit(Events.MEDIA_ATTACHED, {});
      const generation = this.generation;
      this.request("manifest", 0, this.policy("manifestLoadPolicy"), generation, () => {
        this.emit(Events.MANIFEST_PARSED, { levels: [{}] });
        this.begin(-1);
      });
    }

    get liveSyncPosition(): number | null {
      return stream.live ? window(Date.now()).first * S : null;
    }

    startLoad(position: number): void {
      this.calls.push(`startLoad(${position})`);
      this.begin(position);
    }

    stopLoad(): void {
      this.calls.push("stopLoad");
      this.halt();
    }

    recoverMediaError(): void {
      this.calls.push("recoverMediaError");
      this.begin(this.media?.currentTime ?? 0);
    }

    swapAudioCodec(): void {
      this.calls.push("swapAudioCodec");
    }

    destroy(): void {
      this.calls.push("destroy");
      this.emit(Events.DESTROYING, {});
      this.halt();
      this.destroyed = true;
      this.media = null;
    }

    private emit(event: string, data: object): void {
      for (const handler of this.handlers.get(event) ?? []) handler(event, data as never);
    }

    private policy(name: "manifestLoadPolicy" | "playlistLoadPolicy" | "fragLoadPolicy") {
      return (this.config[name] as LoadPolicy).default;
    }

    private halt(): void {
      this.generation += 1;
      this.loading = false;
      if (this.refresh !== null) clearInterval(this.refresh);
      this.refresh = null;
    }

    /** Loading (again) from `position` (-1: the start, or the live edge): the level, then segments. */
    private begin(position: number): void {
      this.halt();
      this.loading = true;
      const generation = this.generation;
      this.request("level", 0, this.policy("playlistLoadPolicy"), generation, () => {
        const first = !this.levelKnown;
        this.levelKnown = true;
        const media = this.media!;
        media.setDuration(stream.live ? Infinity : stream.segments * S);
        this.emit(Events.LEVEL_LOADED, { details: { live: stream.live } });
        if (first && stream.live) media.currentTime = this.liveSyncPosition!;
        const from = position >= 0 ? position : stream.live ? this.liveSyncPosition! : 0;
        this.next = Math.floor(from / S);
        if (stream.live) this.refresh = setInterval(() => this.reloadLevel(generation), S * 1000);
        this.pump(generation);
      });
    }

    private reloadLevel(generation: number): void {
      this.request("level", 0, this.policy("playlistLoadPolicy"), generation, () => {
        const media = this.media!;
        const { first } = window(Date.now());
        // Fallen out of the window: hls.js moves the position to the live sync position,
        // whether or not anything is buffered there.
        if (media.currentTime < first * S) media.currentTime = this.liveSyncPosition!;
      });
    }

    private pump(generation: number): void {
      if (generation !== this.generation || !this.loading || !this.media) return;
      const media = this.media;
      const again = (ms: number) => setTimeout(() => this.pump(generation), ms);
      let n = this.next;
      if (stream.live) {
        const { first, last } = window(Date.now());
        if (n < first) n = first;
        if (n > last) return void again(250);
      } else if (n >= stream.segments) {
        return;
      }
      if (n * S - media.currentTime >= (this.config.maxBufferLength ?? 30)) return void again(500);
      this.request(
        "segment",
        n,
        this.policy("fragLoadPolicy"),
        generation,
        () => {
          if (!this.codecsTold) this.emit(Events.BUFFER_CODECS, { video: {} });
          this.codecsTold = true;
          media.appendMedia(n * S, (n + 1) * S);
          this.emit(Events.FRAG_BUFFERED, { frag: { sn: n } });
          this.next = n + 1;
          this.pump(generation);
        },
        n === this.firstSegment() ? stream.firstSegmentMs : undefined,
      );
    }

    private firstSegment(): number {
      return stream.live ? window(epoch).first : 0;
    }

    /** One request under `policy`: answered, retried, or a fatal error. */
    private request(
      kind: Exclude<RequestKind, "file">,
      n: number,
      policy: LoadPolicy["default"],
      generation: number,
      done: () => void,
      latencyMs = stream.latencyMs,
    ): void {
      let errors = 0;
      let timeouts = 0;
      // The manifest outlives a stop of loading; everything dies with the instance.
      const live = () => !this.destroyed && (kind === "manifest" || generation === this.generation);
      const url = this.address(kind, n);
      /** `final`: an answer hls.js does not retry (a 4xx, one the page may not read). */
      const fail = (details: string, isTimeout: boolean, status = 0, final = false) => {
        if (!live()) return;
        const retry = isTimeout ? policy.timeoutRetry : policy.errorRetry;
        const count = isTimeout ? timeouts++ : errors++;
        const fatal = final || !retry || count >= retry.maxNumRetry;
        this.emit(Events.ERROR, {
          type: "networkError",
          details,
          fatal,
          url,
          // hls.js's loaders answer 0 where the page may read no status.
          response: isTimeout ? undefined : { url, code: status },
          error: new Error(`${details} (${kind} ${n})`),
        });
        if (fatal) return this.halt();
        const delay = Math.min(retry.retryDelayMs * 2 ** count, retry.maxRetryDelayMs);
        setTimeout(attempt, delay);
      };
      const attempt = () => {
        if (!live()) return;
        const answer = stream.server({ kind, n, at: Date.now() });
        const { error, timeout } = DETAILS[kind];
        switch (answer) {
          case "ok":
            return void setTimeout(() => live() && done(), latencyMs);
          case "error":
            return void setTimeout(() => fail(error, false, statusOf(answer)!), latencyMs);
          case "missing":
            return void setTimeout(() => fail(error, false, statusOf(answer)!, true), latencyMs);
          case "blocked":
            return void setTimeout(() => fail(error, false, 0, true), latencyMs);
          case "refused":
            return void setTimeout(() => fail(error, false), 0);
          case "hang":
            return void setTimeout(() => fail(timeout, true), policy.maxTimeToFirstByteMs);
          case "partial":
            return void setTimeout(() => fail(timeout, true), policy.maxLoadTimeMs);
          case "end":
            throw new Error("a playlist or segment has no end of its own: use partial");
        }
      };
      attempt();
    }

    /** The address of a request: the manifest's, its level playlist's, a segment's. */
    private address(kind: Exclude<RequestKind, "file">, n: number): string {
      if (kind === "manifest") return this.source;
      return new URL(kind === "level" ? "level.m3u8" : `segment-${n}.ts`, this.source).href;
    }
  }
  return FakeHls as unknown as HlsClass;
}

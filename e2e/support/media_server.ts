// A media server of the tests' own on loopback, serving the files of media/ as a server on the
// home network or an IPTV source would, and misbehaving on demand the way such servers do:
// answering 404 or 500, accepting a request and never answering it (or only once the fault is
// lifted), sending a body that stops part-way, serving a corrupt segment, sending at a trickle,
// and dying and coming back on the same port. A fault may hold for a number of requests only
// (a segment that fails once and then loads). The live playlist is made from the clock on every
// request, so it keeps moving while its segments hang.
//
// Besides the files it makes two streams from the live segments (media/live/, four 2 s
// segments looped with discontinuities): `…/live/index.m3u8`, a live playlist whose window
// moves on with the clock, and `…/film/index.m3u8`, an on-demand playlist of FILM_SEGMENTS
// segments. Any folder in front names a stream of its own (`a/live/`, `b/live/`), so that each
// can be faulted apart.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

export const MEDIA_DIR = resolve(import.meta.dirname, "../../media");

/** Length of one live segment. */
export const SEGMENT_S = 2;
/** Segments of the generated film (so it plays for 40 s). */
export const FILM_SEGMENTS = 20;
/** Segments in the live window. */
const LIVE_WINDOW = 3;
const LIVE_SOURCES = 4;

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".aac": "audio/aac",
  ".vtt": "text/vtt",
};

/** What a matching request gets instead of its file. */
export type Fault =
  | { kind: "status"; status: number }
  /** Accepted, read, and never answered (until the server dies or closes). */
  | { kind: "hang" }
  /** Accepted and held unanswered until `heal`, then answered as any other request. */
  | { kind: "hold" }
  /** The right length of garbage. */
  | { kind: "corrupt" }
  /** The file, a few bytes at a time. */
  | { kind: "trickle"; bytesPerSecond: number }
  /**
   * The headers with the whole length and the first `fraction` of the body, then nothing more:
   * the socket stays open (until the server dies or closes).
   */
  | { kind: "partial"; fraction: number };

interface Rule {
  matches: (path: string) => boolean;
  fault: Fault;
  /** Matching requests this rule still takes; it is spent after them (none: it holds until healed). */
  left: number | null;
}

/** The path of a generated segment names its place in the stream: `…/seg_<n>.m4s`. */
export function segmentNumber(path: string): number | null {
  const match = /\/seg_(\d+)\.m4s$/.exec(path);
  return match ? Number(match[1]) : null;
}

/** A request path and when it came, relative to the server's start (ms). */
export interface Seen {
  path: string;
  at: number;
}

export class MediaServer {
  /**
   * `cors`: whether answers carry `Access-Control-Allow-Origin: *`; without it a page's own
   * requests (hls.js) cannot read them, as with many providers' servers.
   */
  constructor(private readonly options: { cors?: boolean } = {}) {}

  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private rules: Rule[] = [];
  private held: { request: IncomingMessage; response: ServerResponse; path: string }[] = [];
  private port = 0;
  private readonly started = Date.now();
  /** Every request, in order. */
  readonly seen: Seen[] = [];

  async start(): Promise<this> {
    await this.listen();
    return this;
  }

  /** The address of a path on this server (no leading slash). */
  url(path: string): string {
    return `http://127.0.0.1:${this.port}/${path}`;
  }

  /**
   * Requests whose path `matches` get `fault` from now on (the latest rule wins); with `times`,
   * only the next that many of them, and the ones after are served as before.
   */
  fault(matches: RegExp | ((path: string) => boolean), fault: Fault, times?: number): void {
    const test = matches instanceof RegExp ? (path: string) => matches.test(path) : matches;
    this.rules.unshift({ matches: test, fault, left: times ?? null });
  }

  get listening(): boolean {
    return this.server !== null;
  }

  /**
   * A live segment that is not in the playlist yet and joins it within the next few seconds:
   * one a player has not asked for, and will.
   */
  liveSegmentAhead(): number {
    return Math.floor((Date.now() - this.started) / 1000 / SEGMENT_S) + LIVE_WINDOW + 1;
  }

  /** How many requests came for `path`. */
  count(path: string): number {
    return this.seen.filter((request) => request.path === path).length;
  }

  /** Every fault is lifted and held requests are answered; requests still hanging stay so. */
  heal(): void {
    this.rules = [];
    for (const { request, response, path } of this.held.splice(0))
      if (!response.destroyed) this.serve(request, response, path);
  }

  /** Stops listening and cuts every connection, hanging requests included. */
  async die(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.held = [];
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (server) await new Promise((done) => server.close(done));
  }

  /** Listens again on the same port. */
  async revive(): Promise<void> {
    await this.listen();
  }

  close(): Promise<void> {
    return this.die();
  }

  private listen(): Promise<void> {
    const server = createServer((request, response) => this.answer(request, response));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    return new Promise((done, fail) => {
      server.once("error", fail);
      server.listen(this.port, "127.0.0.1", () => {
        this.port = (server.address() as AddressInfo).port;
        done();
      });
    });
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    this.seen.push({ path, at: Date.now() - this.started });
    if (this.options.cors !== false) response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Cache-Control", "no-store");
    const rule = this.rules.find((r) => r.matches(path) && r.left !== 0);
    if (rule?.left) rule.left -= 1;
    const fault = rule?.fault;
    if (fault?.kind === "hang") return; // the socket stays open, unanswered
    if (fault?.kind === "hold") {
      this.held.push({ request, response, path });
      return;
    }
    if (fault?.kind === "status") {
      response.writeHead(fault.status).end();
      return;
    }
    this.serve(request, response, path, fault);
  }

  /** The path's file or playlist, sent as `fault` says (none: as it is). */
  private serve(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    fault?: Fault,
  ): void {
    const body = this.body(path);
    if (body === null) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(path)] ?? "application/octet-stream";
    if (typeof body === "string") {
      response.writeHead(200, { "Content-Type": type }).end(body);
      return;
    }
    const size = statSync(body.file).size;
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Number(range[2]) : size - 1;
    response.writeHead(range ? 206 : 200, {
      "Content-Type": type,
      "Content-Length": end - start + 1,
      "Accept-Ranges": "bytes",
      ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
    });
    if (fault?.kind === "corrupt") {
      response.end(garbage(end - start + 1));
    } else if (fault?.kind === "trickle") {
      trickle(readFileSync(body.file).subarray(start, end + 1), fault.bytesPerSecond, response);
    } else if (fault?.kind === "partial") {
      const data = readFileSync(body.file).subarray(start, end + 1);
      response.write(data.subarray(0, Math.floor(data.length * fault.fraction)));
    } else {
      createReadStream(body.file, { start, end }).pipe(response);
    }
  }

  /** A playlist's text, a file to send, or null for nothing there. */
  private body(path: string): string | { file: string } | null {
    const made = /\/(live|film)\/(index\.m3u8|init\.mp4|seg_(\d+)\.m4s)$/.exec(path);
    if (made) {
      const [, stream, name, n] = made;
      if (name === "index.m3u8") return stream === "live" ? this.livePlaylist() : filmPlaylist();
      if (name === "init.mp4") return { file: join(MEDIA_DIR, "live/init.mp4") };
      return { file: join(MEDIA_DIR, `live/segment_${Number(n) % LIVE_SOURCES}.m4s`) };
    }
    const file = normalize(join(MEDIA_DIR, path));
    if (!file.startsWith(MEDIA_DIR + sep)) return null;
    try {
      return statSync(file).isFile() ? { file } : null;
    } catch {
      return null;
    }
  }

  private livePlaylist(): string {
    const elapsed = (Date.now() - this.started) / 1000;
    const first = Math.floor(elapsed / SEGMENT_S);
    return playlist(first, LIVE_WINDOW, false);
  }
}

/** The generated film: FILM_SEGMENTS segments and an end. */
function filmPlaylist(): string {
  return playlist(0, FILM_SEGMENTS, true);
}

/**
 * Segments `first` … `first + count - 1` of the looped live segments. Each loop starts at the
 * source's own time 0 again, so every loop boundary is a discontinuity.
 */
function playlist(first: number, count: number, ends: boolean): string {
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:7",
    `#EXT-X-TARGETDURATION:${SEGMENT_S}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LIVE_SOURCES)}`,
  ];
  if (ends) lines.push("#EXT-X-PLAYLIST-TYPE:VOD");
  lines.push('#EXT-X-MAP:URI="init.mp4"');
  for (let n = first; n < first + count; n++) {
    if (n % LIVE_SOURCES === 0 && n !== first) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${SEGMENT_S.toFixed(6)},`, `seg_${n}.m4s`);
  }
  if (ends) lines.push("#EXT-X-ENDLIST");
  return `${lines.join("\n")}\n`;
}

function garbage(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes;
}

/** Sends `data` in ten small pieces a second. */
function trickle(data: Buffer, bytesPerSecond: number, response: ServerResponse): void {
  const piece = Math.max(1, Math.floor(bytesPerSecond / 10));
  let offset = 0;
  const timer = setInterval(() => {
    if (response.destroyed || offset >= data.length) {
      clearInterval(timer);
      if (!response.destroyed) response.end();
      return;
    }
    response.write(data.subarray(offset, offset + piece));
    offset += piece;
  }, 100);
  response.on("close", () => clearInterval(timer));
}

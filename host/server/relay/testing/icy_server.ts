// Test support: an Icecast-style radio station on loopback. It loops an MP3 of bare frames into
// an endless stream at the stream's own pace (after a burst on connect, as Icecast sends), and
// when a request asks with `Icy-MetaData: 1` it puts a metadata block after every `metaint`
// bytes of audio: the title when it has changed (and first of all), else an empty block. It can
// ignore the request, speak the old SHOUTcast "ICY 200 OK", end the stream after some bytes, and
// counts what it was asked and what it sent.

import { readFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { DEFAULT_MEDIA_DIR } from "../../http/app";

/** The MP3 the station loops: 6 s of a tone at 64 kbit/s. */
export const TONE_MP3 = readFileSync(join(DEFAULT_MEDIA_DIR, "radio/tone.mp3"));
/** Its bytes per second. */
export const TONE_BYTES_PER_SECOND = 8_000;

export interface IcyStationOptions {
  /** Audio bytes between two metadata blocks. */
  metaint?: number;
  /** The titles, in turn; each one is on for `titleMs` (or `titleBlocks` blocks). */
  titles?: readonly string[];
  titleMs?: number;
  titleBlocks?: number;
  /** Audio bytes per second; 0 sends as fast as the socket takes them. */
  bytesPerSecond?: number;
  /** Seconds of audio sent at once on connect. */
  burstSeconds?: number;
  /** Never sends metadata, whatever the request asks. */
  ignoresRequest?: boolean;
  /** Answers "ICY 200 OK" instead of an HTTP status line. */
  icyStatusLine?: boolean;
  /** Ends the stream (closes the socket) after this many audio bytes. */
  endAfterBytes?: number;
}

export interface IcyRequest {
  path: string;
  /** The request asked for metadata blocks. */
  asked: boolean;
}

const PACE_MS = 50;

/** The bytes of one metadata block for `text` (with its length byte); one 0 byte for none. */
export function metadataBlock(text: string | null): Buffer {
  if (text === null) return Buffer.from([0]);
  const body = Buffer.from(text, "utf8");
  const units = Math.ceil(body.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  body.copy(block, 1);
  return block;
}

export class IcyStation {
  readonly requests: IcyRequest[] = [];
  /** Audio bytes sent over all answers, without metadata. */
  audioSent = 0;
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private port = 0;
  private readonly started = Date.now();
  /** Off the air: streams are cut and new requests answered 503 until `resume`. */
  private offAir = false;

  constructor(private readonly options: IcyStationOptions = {}) {}

  /** Ends every stream now, as a station's server does when its source drops, and stays off. */
  cut(): void {
    this.offAir = true;
    for (const socket of this.sockets) socket.end();
  }

  /** On the air again. */
  resume(): void {
    this.offAir = false;
  }

  async start(): Promise<this> {
    const server = createServer((socket) => this.connected(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.port = (server.address() as { port: number }).port;
    return this;
  }

  url(path = "/stream"): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** The title on the air now (by the clock; for `titleMs`). */
  titleNow(): string | null {
    const titles = this.options.titles ?? [];
    if (titles.length === 0) return null;
    const ms = this.options.titleMs ?? 1_000;
    return titles[Math.floor((Date.now() - this.started) / ms) % titles.length];
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private connected(socket: Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    let head = "";
    const onData = (data: Buffer) => {
      head += data.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      socket.off("data", onData);
      this.answer(socket, head.slice(0, end));
    };
    socket.on("data", onData);
  }

  private answer(socket: Socket, head: string): void {
    const [requestLine, ...lines] = head.split("\r\n");
    const path = requestLine.split(" ")[1] ?? "/";
    const asked = lines.some((line) => /^icy-metadata:\s*1\s*$/i.test(line));
    this.requests.push({ path, asked });
    if (this.offAir) {
      socket.end("HTTP/1.0 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const o = this.options;
    const metaint = asked && !o.ignoresRequest ? (o.metaint ?? 8_192) : null;
    const status = o.icyStatusLine ? "ICY 200 OK" : "HTTP/1.0 200 OK";
    socket.write(
      [
        status,
        "Content-Type: audio/mpeg",
        "icy-name: Testradio",
        "Cache-Control: no-cache",
        ...(metaint === null ? [] : [`icy-metaint: ${metaint}`]),
        "",
        "",
      ].join("\r\n"),
    );
    this.stream(socket, metaint);
  }

  /** Sends the loop at its pace, with a block after every `metaint` audio bytes. */
  private stream(socket: Socket, metaint: number | null): void {
    const o = this.options;
    const perSecond = o.bytesPerSecond ?? TONE_BYTES_PER_SECOND;
    let at = 0; // in the loop
    let sent = 0; // audio bytes of this answer
    let sinceBlock = 0;
    let blocks = 0;
    let lastTitle: string | null = null;
    const begun = Date.now();
    const titleOfBlock = (): string | null => {
      const titles = o.titles ?? [];
      if (titles.length === 0) return null;
      if (o.titleBlocks !== undefined) {
        return titles[Math.floor(blocks / o.titleBlocks) % titles.length];
      }
      return this.titleNow();
    };
    /** Sends `bytes` of audio (and the blocks among them); false once the stream has ended. */
    const send = (bytes: number): boolean => {
      const parts: Buffer[] = [];
      let left = bytes;
      let ended = false;
      while (left > 0) {
        if (o.endAfterBytes !== undefined && sent >= o.endAfterBytes) {
          ended = true;
          break;
        }
        let take = Math.min(left, TONE_MP3.length - at);
        if (metaint !== null) take = Math.min(take, metaint - sinceBlock);
        if (o.endAfterBytes !== undefined) take = Math.min(take, o.endAfterBytes - sent);
        parts.push(TONE_MP3.subarray(at, at + take));
        at = (at + take) % TONE_MP3.length;
        sent += take;
        this.audioSent += take;
        left -= take;
        sinceBlock += take;
        if (metaint !== null && sinceBlock === metaint) {
          const title = titleOfBlock();
          blocks += 1;
          const changed = title !== null && title !== lastTitle;
          lastTitle = title;
          parts.push(metadataBlock(changed ? `StreamTitle='${title}';` : null));
          sinceBlock = 0;
        }
      }
      if (parts.length > 0) socket.write(Buffer.concat(parts));
      if (ended) socket.end();
      return !ended;
    };
    if (perSecond === 0) {
      // As fast as the reader takes it: a chunk whenever the socket has drained.
      const flood = () => {
        if (socket.destroyed || !send(64 * 1024)) return;
        if (socket.writableNeedDrain) socket.once("drain", flood);
        else setImmediate(flood);
      };
      flood();
      return;
    }
    const burst = Math.round(perSecond * (o.burstSeconds ?? 1));
    if (!send(burst)) return;
    const timer = setInterval(() => {
      if (socket.destroyed) return clearInterval(timer);
      const owed = burst + Math.round(((Date.now() - begun) / 1000) * perSecond) - sent;
      if (owed > 0 && !send(owed)) clearInterval(timer);
    }, PACE_MS);
    socket.on("close", () => clearInterval(timer));
  }
}

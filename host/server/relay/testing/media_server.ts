// Test support: a media server on loopback that serves the shipped media/ folder the way a
// picky provider does: 403 unless the request carries the User-Agent and Referer it expects.
// It answers byte ranges, counts every request it sees, and takes extra routes for faults
// (redirects, hangs, a slow body).

import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { DEFAULT_MEDIA_DIR } from "../../http/app";

/**
 * Keyed by extension with its dot, as `extname` returns it; a file with another extension goes out
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".aac": "audio/aac",
  ".vtt": "text/vtt",
};

/**
 * The path comes without its query, and a header the request did not carry is null.
 */
export interface SeenRequest {
  path: string;
  userAgent: string | null;
  referer: string | null;
  range: string | null;
}

/**
 * A route takes over the whole answer: nothing ends the response after it, so it can hang or
 * trickle a body.
 */
export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export class MediaServer {
  /** Every request that reached the server, in order. */
  readonly seen: SeenRequest[] = [];
  /** Extra answers by path, tried before the media folder. */
  readonly routes = new Map<string, Route>();
  private server: Server | null = null;
  private port = 0;

  /**
   * A null in `expect` means the header must be absent: a request that sends one then gets the
   * 403.
   */
  constructor(
    private readonly expect: { userAgent: string | null; referer: string | null },
    private readonly host = "127.0.0.1",
  ) {}

  async start(): Promise<this> {
    const server = createServer((request, response) => this.handle(request, response));
    // Port 0 lets the system pick a free port, so it is known, and `url` usable, only once this
    // has resolved; a failed listen rejects.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, this.host, () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  /** The address of `path` (e.g. "/vod/index.m3u8") on this server. */
  url(path: string): string {
    // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
    const host = this.host.includes(":") ? `[${this.host}]` : this.host;
    return `http://${host}:${this.port}${path}`;
  }

  get portNumber(): number {
    return this.port;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    // `server.close` waits for open connections to end, so a hanging route would keep the promise
    // below pending without this.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? "/", "http://media").pathname;
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === "string" ? value : null;
    };
    // Recorded before the header check, so refused requests are in `seen` too.
    this.seen.push({
      path,
      userAgent: header("user-agent"),
      referer: header("referer"),
      range: header("range"),
    });
    if (
      header("user-agent") !== this.expect.userAgent ||
      header("referer") !== this.expect.referer
    ) {
      response.writeHead(403, { "content-type": "text/plain" }).end("wrong client");
      return;
    }
    const route = this.routes.get(path);
    if (route !== undefined) return route(request, response);
    this.serveFile(path, header("range"), response);
  }

  private serveFile(path: string, range: string | null, response: ServerResponse): void {
    const file = join(DEFAULT_MEDIA_DIR, normalize(path).replace(/^(\.\.[/\\])+/, ""));
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    // Only a single range with a start is honoured; "bytes=-500" or a list of ranges gets the
    // whole file with 200.
    const match = range === null ? null : /^bytes=(\d+)-(\d*)$/.exec(range);
    if (match === null) {
      response.writeHead(200, {
        "content-type": type,
        "content-length": size,
        "accept-ranges": "bytes",
      });
      createReadStream(file).pipe(response);
      return;
    }
    const start = Number(match[1]);
    // The end is inclusive and capped at the last byte: of 1000 bytes, "bytes=900-2000" gives 900
    // to 999, a length of 100.
    const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
    // Also catches a start past the file: "bytes=1000-" of 1000 bytes has end 999.
    if (start > end) {
      response.writeHead(416, { "content-range": `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      "content-type": type,
      "content-length": end - start + 1,
      "content-range": `bytes ${start}-${end}/${size}`,
      "accept-ranges": "bytes",
    });
    // `end` is inclusive here as well, so the bytes sent match the content-length above.
    createReadStream(file, { start, end }).pipe(response);
  }
}

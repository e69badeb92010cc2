// A real home host on loopback with its SQLite file in a temp folder, and real TVs and
// phones talking to it: TVs through the platform's WebSocket transport and `TovoApi`, phones
// through HTTP. A request may name the peer address the host is to see (`TEST_PEER_HEADER`), so
// that phones and TVs of several addresses can be played while every byte stays on loopback.

import { request as httpRequest } from "node:http";
import { WebSocket } from "ws";
import { WebSocketTransport, type WebSocketConstructor } from "../../../platform/websocket";
import { TovoApi, TovoEvents } from "../../../src/core/tovo_api.g";
import { startHomeHost, type HomeHost, type HomeHostOptions } from "../http/app";
import { manualClock, tempDataDir } from "./fixtures";

/** Read only by the harness's own `peerAddress`: the product never trusts such a header. */
export const TEST_PEER_HEADER = "x-tovo-test-peer";

export interface Tv {
  api: TovoApi;
  transport: WebSocketTransport;
  events: { changed: number; action: number };
}

export interface Reply {
  status: number;
  body: unknown;
}

export class Harness {
  readonly data = tempDataDir();
  readonly clock = manualClock();
  /** Every admission code the host showed for TVs on other machines, the newest last. */
  readonly admissionCodes: string[] = [];
  host!: HomeHost;
  private readonly tvs: Tv[] = [];
  private options: Partial<HomeHostOptions> = {};

  async start(options: Partial<HomeHostOptions> = {}): Promise<this> {
    this.options = options;
    this.host = await startHomeHost({
      port: 0,
      host: "127.0.0.1",
      dataDir: this.data.dir,
      clock: this.clock.now,
      onAdmissionCode: (code) => this.admissionCodes.push(code),
      peerAddress: (request) => {
        const named = request.headers[TEST_PEER_HEADER];
        return typeof named === "string" ? named : request.ip;
      },
      ...options,
    });
    return this;
  }

  /** Stops the host and starts a new one on the same data folder, with the same options. */
  async restart(): Promise<void> {
    this.closeTvs();
    await this.host.close();
    await this.start(this.options);
  }

  /**
   * A TV connected to /channels with its event handlers installed; `peer` is the address the
   * host is to see it from, `cookie` what its browser sends, `page` the name the TV page gives
   * itself (none: an older page, which gives no name).
   */
  async connectTv(from: { peer?: string; cookie?: string; page?: string } = {}): Promise<Tv> {
    const headers: Record<string, string> = {};
    if (from.peer !== undefined) headers[TEST_PEER_HEADER] = from.peer;
    if (from.cookie !== undefined) headers.cookie = from.cookie;
    class TvSocket extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols, { headers });
      }
    }
    const query = from.page === undefined ? "" : `?page=${from.page}`;
    const transport = new WebSocketTransport(`ws://127.0.0.1:${this.host.port}/channels${query}`, {
      WebSocket: TvSocket as unknown as WebSocketConstructor,
    });
    const events = { changed: 0, action: 0 };
    TovoEvents.setUp(
      { changed: () => void events.changed++, action: () => void events.action++ },
      transport,
    );
    await new Promise<void>((resolve) => {
      const off = transport.onConnect(() => {
        off();
        resolve();
      });
    });
    const tv = { api: new TovoApi(transport), transport, events };
    this.tvs.push(tv);
    return tv;
  }

  /**
   * One HTTP request; `headers` may set `Host` and `Origin`, which fetch would not; `peer` is the
   * address the host is to see it from.
   */
  request(
    method: string,
    path: string,
    options: {
      body?: unknown;
      /** A JSON text sent as it is, instead of `body`. */
      rawBody?: string;
      token?: string;
      headers?: Record<string, string>;
      peer?: string;
    } = {},
  ): Promise<Reply> {
    const payload =
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const headers: Record<string, string> = { ...options.headers };
    if (options.peer !== undefined) headers[TEST_PEER_HEADER] = options.peer;
    if (payload !== undefined) headers["content-type"] = "application/json";
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: this.host.port, method, path, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            let body: unknown = text;
            try {
              body = text === "" ? null : JSON.parse(text);
            } catch {
              // not JSON: a page
            }
            resolve({ status: res.statusCode ?? 0, body });
          });
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  }

  /** Pairs a phone with the code the TV shows; answers its token. */
  async pair(tv: Tv): Promise<string> {
    const code = await tv.api.pairCode();
    const reply = await this.request("POST", "/api/pair", { body: { code } });
    if (reply.status !== 200) throw new Error(`pairing failed: ${reply.status}`);
    return (reply.body as { token: string }).token;
  }

  private closeTvs(): void {
    for (const tv of this.tvs.splice(0)) tv.transport.close();
  }

  async stop(): Promise<void> {
    this.closeTvs();
    await this.host?.close();
    this.data.remove();
  }
}

// Test support for the library: a home host with a paired phone, a file server of the test's
// own on loopback that serves lists (and fails as told), and the library's routes as the
// companion calls them.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { LibraryPage, LibrarySource } from "../../../../src/core/library_json";
import type { ItemWithProgress } from "../../store/catalogue";
import { Harness, type Reply, type Tv } from "../../testing/home_host_harness";

/** What the file server answers for a path: a list, a status, or a socket cut mid-answer. */
export type Served = { body: string | Buffer } | { status: number } | { cut: string };

export class LibraryRig {
  readonly harness = new Harness();
  token = "";
  base = "";
  /** The paired TV. */
  tv!: Tv;
  /** What each path serves now; a test changes it between reads. */
  readonly served = new Map<string, Served>();
  /** How often each path was fetched. */
  readonly fetched = new Map<string, number>();
  private files!: Server;

  async start(options: Parameters<Harness["start"]>[0] = {}): Promise<this> {
    this.files = createServer((request, response) => {
      const path = request.url ?? "";
      this.fetched.set(path, (this.fetched.get(path) ?? 0) + 1);
      const served = this.served.get(path);
      if (served === undefined) return void response.writeHead(404).end();
      if ("status" in served) return void response.writeHead(served.status).end("Fehler");
      if ("cut" in served) {
        response.writeHead(200, { "content-type": "audio/x-mpegurl", "content-length": 1_000_000 });
        response.write(served.cut);
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      }
      response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(served.body);
    });
    await new Promise<void>((resolve) => this.files.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.files.address() as AddressInfo).port}`;
    await this.harness.start({ relayAllowed: ["127.0.0.1/32"], ...options });
    this.tv = await this.harness.connectTv();
    this.token = await this.harness.pair(this.tv);
    return this;
  }

  async stop(): Promise<void> {
    await this.harness.stop();
    this.files.closeAllConnections();
    await new Promise((resolve) => this.files.close(resolve));
  }

  request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    return this.harness.request(method, path, { token: this.token, body, headers });
  }

  /** Uploads a list as the phone does, to `query` (`?apply=1&to=library&name=…`). */
  async upload(text: string | Buffer, query: string): Promise<Reply> {
    const response = await fetch(
      `http://127.0.0.1:${this.harness.host.port}/api/import/playlist${query}`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${this.token}`, "content-type": "audio/x-mpegurl" },
        body: typeof text === "string" ? text : new Uint8Array(text),
      },
    );
    return { status: response.status, body: await response.json() };
  }

  /** Serves `text` at `path` and imports it by its address, into the library alone. */
  async importByAddress(path: string, text: string, to = "library"): Promise<Reply> {
    this.served.set(path, { body: text });
    return this.request("POST", `/api/import/playlist?apply=1&to=${to}`, {
      url: `${this.base}${path}`,
    });
  }

  async sources(): Promise<LibrarySource[]> {
    return ((await this.request("GET", "/api/library")).body as { sources: LibrarySource[] })
      .sources;
  }

  async search(query: Record<string, string | number> = {}): Promise<LibraryPage> {
    const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const reply = await this.request("GET", `/api/library/channels?${params}`);
    if (reply.status !== 200) throw new Error(`search answered ${reply.status}`);
    return reply.body as LibraryPage;
  }

  /** The catalogue as the phone loads it. */
  async catalogue(): Promise<{ items: ItemWithProgress[]; version: number; gone: string[] }> {
    return (await this.request("GET", "/api/items")).body as {
      items: ItemWithProgress[];
      version: number;
      gone: string[];
    };
  }

  /** Adds library channels (by list and key) at `at`, on `version`. */
  add(
    channels: { source: number; key: string }[],
    at: number | null,
    version: number | null,
  ): Promise<Reply> {
    return this.request(
      "POST",
      "/api/library/add",
      { channels, ...(at === null ? {} : { at }) },
      version === null ? {} : { "if-match": `"${version}"` },
    );
  }
}

/**
 * A provider's list as households get them: CRLF, groups with separators in their names,
 * names in several scripts, a station, a channel listed twice (a fallback), headers for one.
 * `token` stands for the part of the addresses a provider changes.
 */
export function providerList(token: string, options: { without?: string[] } = {}): string {
  const entries: [attributes: string, name: string, path: string][] = [
    [
      'tvg-id="DasErste.de" tvg-name="Das Erste" group-title="DE | Vollprogramm"',
      "Das Erste HD",
      "1",
    ],
    ['tvg-id="ZDF.de" group-title="DE | Vollprogramm"', "ZDF HD", "2"],
    ['tvg-id="Arte.de" group-title="DE | Vollprogramm;Kultur"', "arte", "3"],
    ['tvg-id="Tagesschau24.de" group-title="DE | Nachrichten"', "tagesschau24", "4"],
    ['tvg-id="ORF1.at" group-title="Österreich"', "ORF eins", "5"],
    ['tvg-id="Rossiya1.ru" group-title="Россия"', "Россия 1", "6"],
    ['tvg-id="ERT1.gr" group-title="Ελλάδα"', "ΕΡΤ1", "7"],
    ['tvg-id="DLF.de" radio="true" group-title="Radio"', "Deutschlandfunk", "8"],
    [
      'tvg-id="DasErste.de" tvg-name="Das Erste" group-title="DE | Vollprogramm"',
      "Das Erste (Backup)",
      "9",
    ],
  ];
  const lines = ["#EXTM3U"];
  for (const [attributes, name, path] of entries) {
    if (options.without?.includes(name)) continue;
    lines.push(`#EXTINF:-1 ${attributes},${name}`);
    if (path === "2") lines.push("#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV)");
    lines.push(`https://line.example.com/live/${token}/${path}.m3u8`);
  }
  return `${lines.join("\r\n")}\r\n`;
}

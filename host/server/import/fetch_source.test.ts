import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseRanges } from "../relay/destinations";
import {
  fetchRule,
  SourceFetcher,
  SourceTooLarge,
  SourceUnreachable,
  type AddressOrigin,
} from "./fetch_source";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A file server of the test's own on a loopback address, counting what reaches it. */
class FaultServer {
  /**
   * Paths in order of arrival, noted before the route is looked up, so a request that ends in 404
   * counts too.
   */
  readonly seen: string[] = [];
  readonly routes = new Map<string, Handler>();
  private server: Server | null = null;
  /**
   * Empty until `start` has resolved, because the port is not known earlier.
   */
  base = "";

  constructor(private readonly host: "127.0.0.1" | "::1") {}

  async start(): Promise<this> {
    const server = createServer((request, response) => {
      const path = request.url ?? "/";
      this.seen.push(path);
      // Clients break off many of these answers, and an "error" event without a listener would be
      // thrown in the test process.
      response.on("error", () => undefined);
      const route = this.routes.get(path);
      if (route === undefined) return void response.writeHead(404).end();
      route(request, response);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, this.host, resolve));
    this.server = server;
    const port = (server.address() as AddressInfo).port;
    this.base = this.host === "::1" ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`;
    return this;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end, and those of `/hang` and `/stalls` never end by
    // themselves; without this line the shutdown could hang.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const FILE = "#EXTM3U\n#EXTINF:-1,Eins\nhttps://tv.example/1.m3u8\n";
const TYPED: AddressOrigin = { typed: true };
const UPLOADED: AddressOrigin = { namedBy: null };

const v4 = new FaultServer("127.0.0.1");
const v6 = new FaultServer("::1");

function endless(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "audio/x-mpegurl" });
  const chunk = Buffer.alloc(64 * 1024, 0x23);
  const pump = () => {
    // `write` returns false once the buffer is full, which ends the loop; the next round waits for
    // "drain", so the body grows only as fast as the client reads and does not pile up in memory.
    while (response.write(chunk));
    response.once("drain", pump);
  };
  pump();
}

beforeAll(async () => {
  await Promise.all([v4.start(), v6.start()]);
  v4.routes.set("/list.m3u", (_q, r) => r.writeHead(200).end(FILE));
  // Takes the request and never sends headers, so only a time limit on the client's side can end
  // it.
  v4.routes.set("/hang", () => undefined);
  v4.routes.set("/endless", (_q, r) => endless(r));
  // Headers and eight bytes arrive, then silence: the limit for the answer is already met, and the
  // one for idle time has to act.
  v4.routes.set("/stalls", (_q, r) => {
    r.writeHead(200);
    r.write("#EXTM3U\n");
  });
  v4.routes.set("/fail", (_q, r) => r.writeHead(500).end("kaputt"));
  v4.routes.set("/packed", (_q, r) =>
    r.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync(FILE)),
  );
  // 8 MB of zeros pack into a few KB, far below the test's 1 MB limit, so only counting the
  // unpacked bytes can catch it.
  v4.routes.set("/bomb", (_q, r) =>
    r.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync(Buffer.alloc(8 << 20))),
  );
  v4.routes.set("/to-list", (_q, r) => r.writeHead(302, { location: "/list.m3u" }).end());
  v4.routes.set("/to-v6", (_q, r) => r.writeHead(301, { location: `${v6.base}/list.m3u` }).end());
  v4.routes.set("/to-file", (_q, r) => r.writeHead(302, { location: "file:///etc/passwd" }).end());
  v4.routes.set("/loop", (_q, r) => r.writeHead(307, { location: "/loop" }).end());
  v6.routes.set("/list.m3u", (_q, r) => r.writeHead(200).end(FILE));
});

afterAll(() => Promise.all([v4.close(), v6.close()]));

/** Fetches with only 127.0.0.1 let through besides public addresses, as the tests' host does. */
function fetcher(times = {}, lookup?: ConstructorParameters<typeof SourceFetcher>[2]) {
  return new SourceFetcher(parseRanges(["127.0.0.1/32"]), times, lookup);
}

/**
 * Turns the rejection into a value, so that its class and its message can both be checked; a fetch
 * that succeeds gives null here and fails the test.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  const error = await work.then(
    () => null,
    (e: unknown) => e as Error,
  );
  if (error === null) throw new Error("the fetch did not fail");
  return error;
}

describe("fetching an address for an import", () => {
  it("reads a file, follows a redirect and unpacks a compressed answer", async () => {
    const client = fetcher();
    try {
      for (const path of ["/list.m3u", "/to-list", "/packed"]) {
        const bytes = await client.fetch(`${v4.base}${path}`, TYPED, { maxBytes: 1024 });
        expect(bytes.toString()).toBe(FILE);
      }
    } finally {
      await client.close();
    }
  });

  // Columns: name, path, time limits, size limits, expected message. The table is evaluated before
  // `beforeAll` runs, when `base` is still empty, so it holds paths and not whole URLs. `/endless`
  // appears twice: with 1 MB the size ends it, with 2 ** 40 bytes the 300 ms do. The power is
  // needed there, as `1 << 40` wraps to 256.
  it.each([
    ["a server that never answers", "/hang", { answerMs: 300 }, {}, /antwortet nicht rechtzeitig/],
    ["an endless answer", "/endless", {}, { maxBytes: 1 << 20 }, /größer als 1 MB/],
    ["an answer that stalls", "/stalls", { idleMs: 300 }, {}, /nicht rechtzeitig an/],
    [
      "an answer slower than the whole time",
      "/endless",
      { totalMs: 300 },
      { maxBytes: 2 ** 40 },
      /nicht rechtzeitig an/,
    ],
    [
      "a compressed answer that unpacks past the limit",
      "/bomb",
      {},
      { maxBytes: 1 << 20 },
      /größer als 1 MB/,
    ],
    ["an error status", "/fail", {}, {}, /Fehler 500/],
    [
      "a redirect to a file address",
      "/to-file",
      {},
      {},
      /nicht mit http oder https beginnt \(file:\)/,
    ],
    ["endless redirects", "/loop", {}, {}, /öfter als 5-mal/],
  ])("ends %s with a clear error", async (_name, path, times, limits, message) => {
    const client = fetcher(times);
    try {
      // The row's limits are spread last and replace the 64 KB, which suffice where the answer
      // ends before its body counts.
      const error = await failure(
        client.fetch(`${v4.base}${path}`, TYPED, { maxBytes: 64 * 1024, ...limits }),
      );
      // The class follows from the expected text: a pattern with "größer" stands for the size
      // limit, the others for an unreachable source.
      expect(error).toBeInstanceOf(
        String(message).includes("größer") ? SourceTooLarge : SourceUnreachable,
      );
      expect(error.message).toMatch(message);
    } finally {
      await client.close();
    }
  });

  it("gives up on a name that is never resolved within the connect time", async () => {
    // The lookup's promise never settles. The answer limit of 10 s would end in the same message,
    // but the 300 ms for connecting run out first.
    const client = fetcher({ connectMs: 300 }, () => new Promise(() => undefined));
    try {
      const error = await failure(client.fetch("http://guide.example/", TYPED, { maxBytes: 1 }));
      expect(error.message).toMatch(/antwortet nicht rechtzeitig/);
    } finally {
      await client.close();
    }
  });
});

describe("where an import may fetch from", () => {
  it("refuses loopback it was not allowed, also behind a redirect and a name, and sends nothing", async () => {
    // This lookup resolves any name to ::1, so a harmless-looking host name leads to loopback.
    const client = fetcher({}, async () => [{ address: "::1" }]);
    const before = v6.seen.length;
    try {
      // In order: direct, behind a redirect, behind a name, named by an uploaded file, and
      // redirected from an address named by a file on 127.0.0.1. The name case uses the second
      // server's real port, so a request let through would arrive there and be counted.
      const cases: [string, AddressOrigin, RegExp][] = [
        [`${v6.base}/list.m3u`, TYPED, /Die Adresse ::1 liegt nicht im Internet/],
        [`${v4.base}/to-v6`, TYPED, /::1 liegt nicht im Internet/],
        [`http://media.example:${new URL(v6.base).port}/list.m3u`, TYPED, /media\.example/],
        [`${v6.base}/list.m3u`, UPLOADED, /Die Datei nennt eine Adresse .*\(::1\)/],
        [`${v4.base}/to-v6`, { namedBy: `${v4.base}/list.m3u` }, /Die Datei nennt/],
      ];
      for (const [url, origin, message] of cases) {
        const error = await failure(client.fetch(url, origin, { maxBytes: 1024 }));
        expect(error).toBeInstanceOf(SourceUnreachable);
        expect(error.message).toMatch(message);
      }
    } finally {
      await client.close();
    }
    // `seen` grows with each request, so an unchanged length shows that none of the five cases got
    // one through.
    expect(v6.seen.length).toBe(before);
  });

  it("trusts an address the user typed as the relay trusts a catalogue address; a file's only as far as the file's own", () => {
    // With no allowed ranges, a block can come only from the address and its origin.
    const none = parseRanges([]);
    const lan = "http://192.168.1.20:8096/sender.m3u";
    const rule = (url: string, origin: AddressOrigin) => fetchRule(url, origin, none);
    const opened = (url: string, origin: AddressOrigin) =>
      rule(url, origin).homeBlock?.join("/") ?? null;
    // Typed: a literal address of the home network opens its block; a name or loopback does not.
    expect(opened(lan, TYPED)).toBe("192.168.0.0/16");
    expect(opened("http://nas.local/sender.m3u", TYPED)).toBeNull();
    expect(opened("http://127.0.0.1/sender.m3u", TYPED)).toBeNull();
    // Named in a file: the block of the file's own address, none for an uploaded file or one
    // from the internet, whatever the named address is.
    expect(opened("http://192.168.1.20/epg.xml", { namedBy: lan })).toBe("192.168.0.0/16");
    // The same address as in the case before; only the origin differs, and the block is gone.
    expect(opened("http://192.168.1.20/epg.xml", UPLOADED)).toBeNull();
    expect(
      opened("http://192.168.1.20/epg.xml", { namedBy: "https://iptv.example/a.m3u" }),
    ).toBeNull();
    // The owner's allowed ranges hold for every origin.
    const allowed = parseRanges(["10.0.0.0/8"]);
    // `toBe` compares identity: the rule carries the very array it was given, also for an uploaded
    // file, where `homeBlock` is null.
    expect(fetchRule("http://10.1.1.1/", UPLOADED, allowed).allowed).toBe(allowed);
  });
});

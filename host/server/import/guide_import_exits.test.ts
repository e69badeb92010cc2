// Every way a guide import can end lets the next one in, against a real home host: a file read
// and stored, a file refused while it is read, a fetch past its time, an upload past its time,
// a phone that goes away during an upload or during a fetch, and gzip files that are no guide.
// The host runs with short times, and the phone's connection closes when idle for 1 s, shorter
// than the fetches: a slow source still gets the phone its answer, for every import by address.
import { createServer, request, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Harness, type Tv } from "../home_host_harness";
import { providerPlaylist } from "./fixtures";
import { providerGuide } from "./guide_fixtures";
import { GUIDE_REFUSALS } from "./xmltv";

const IDLE_MS = 1_000;
const FETCH_MS = 2_000;
const ANSWER_MS = 1_500;
/** Shorter than the idle time: an upload that stops is cut off by this one, with a 408. */
const UPLOAD_MS = 400;

/** An HTML page of some MB, gzip-compressed to far less: what a wrong download link gives. */
const NO_GUIDE_GZ = gzipSync(
  `<!doctype html><html><body>${Array.from({ length: 40_000 }, (_, i) => `<p>Absatz ${i}: nichts zu sehen.</p>`).join("\n")}</body></html>`,
);

/** A guide that opens an element again and again, and never closes one. */
const nestedGuide = (bytes: number) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<tv>` + "<programme>".repeat(bytes / 11);

let source: Server;
let sourceBase: string;
/** Answers the source is sending now and whether the host gave each up, by path. */
const sending = new Map<string, { closed: Promise<void> }>();

beforeAll(async () => {
  source = createServer((req, res) => {
    const path = req.url ?? "/";
    const closed = new Promise<void>((resolve) => res.once("close", () => resolve()));
    sending.set(path, { closed });
    res.on("error", () => undefined);
    if (path === "/guide.xml") {
      return void res
        .writeHead(200, { "content-type": "application/xml" })
        .end(providerGuide(Date.now()));
    }
    if (path === "/no-guide.xml.gz") {
      return void res.writeHead(200, { "content-type": "application/gzip" }).end(NO_GUIDE_GZ);
    }
    if (path === "/slow-answer.xml") return; // no headers, ever
    if (path === "/trickle.xml" || path === "/stalls.xml") {
      // A guide's first lines, then a byte now and then (or nothing more): never done.
      res.writeHead(200, { "content-type": "application/xml" });
      res.write(providerGuide(Date.now()).slice(0, 400));
      if (path === "/stalls.xml") return;
      const timer = setInterval(() => res.write(" "), 100);
      return void res.once("close", () => clearInterval(timer));
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => source.listen(0, "127.0.0.1", resolve));
  sourceBase = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
});

afterAll(async () => {
  source.closeAllConnections();
  await new Promise((resolve) => source.close(resolve));
});

let harness: Harness;
let tv: Tv;
let token: string;

/** A host with a catalogue of channels, a TV and a paired phone; `guideFetchMs` for guides. */
async function startHost(guideFetchMs = FETCH_MS) {
  sending.clear();
  harness = await new Harness().start({
    relayAllowed: ["127.0.0.1/32"],
    importTimes: { answerMs: ANSWER_MS, totalMs: FETCH_MS },
    importLimits: { guideFetchMs },
    httpTimeouts: { idleMs: IDLE_MS, requestMs: UPLOAD_MS },
  });
  tv = await harness.connectTv();
  token = await harness.pair(tv);
  const playlist = await post(
    "/api/import/playlist?apply=1",
    providerPlaylist(sourceBase),
    "audio/x-mpegurl",
  );
  expect(playlist.status).toBe(200);
}

beforeEach(() => startHost());

afterEach(() => harness.stop());

async function post(path: string, body: string | Buffer | object, type = "application/xml") {
  const json = typeof body === "object" && !Buffer.isBuffer(body);
  const response = await fetch(`http://127.0.0.1:${harness.host.port}${path}`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": json ? "application/json" : type,
    },
    body: json ? JSON.stringify(body) : typeof body === "string" ? body : new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A guide import right after: the host takes it, so nothing holds the import's lock. */
async function nextImportIsTaken() {
  const next = await post("/api/import/guide?apply=1", providerGuide(harness.clock.now()));
  expect(next).toMatchObject({ status: 200, body: { stored: 6 } });
}

/**
 * The start of an upload of `declared` bytes on a socket of its own: the headers and `first`,
 * and no more. Answers the socket, and what the host answered on it once it closes.
 */
function startUpload(declared: number, first: string) {
  const socket = connect(harness.host.port, "127.0.0.1");
  let answer = "";
  socket.on("data", (data) => (answer += data.toString("utf8")));
  socket.on("error", () => undefined);
  const ended = new Promise<string>((resolve) => socket.on("close", () => resolve(answer)));
  socket.write(
    [
      `POST /api/import/guide?apply=1 HTTP/1.1`,
      `Host: 127.0.0.1:${harness.host.port}`,
      `Authorization: Bearer ${token}`,
      `Content-Type: application/xml`,
      `Content-Length: ${declared}`,
    ].join("\r\n") + `\r\n\r\n${first}`,
  );
  return { socket, ended };
}

describe("a guide import ends and lets the next one in", () => {
  it("after a guide read and stored", async () => {
    expect(
      (await post("/api/import/guide?apply=1", { url: `${sourceBase}/guide.xml` })).status,
    ).toBe(200);
    await nextImportIsTaken();
  });

  it.each([
    ["uploaded", () => post("/api/import/guide?apply=1", nestedGuide(4 * 1024 * 1024))],
    [
      "uploaded gzip-compressed",
      () =>
        post(
          "/api/import/guide?apply=1",
          gzipSync(nestedGuide(4 * 1024 * 1024)),
          "application/gzip",
        ),
    ],
  ])("after a guide nested too deep, %s: refused as it is read", async (_name, send) => {
    const reply = await send();
    expect(reply).toMatchObject({ status: 400, body: { path: "" } });
    expect(reply.body.error).toContain(
      "Die Datei ist tiefer als 64 Ebenen verschachtelt (Zeile 2).",
    );
    expect((await tv.api.items()).every((i) => i.now === null)).toBe(true);
    await nextImportIsTaken();
  });

  it.each([
    ["uploaded", () => post("/api/import/guide?apply=1", NO_GUIDE_GZ, "application/gzip")],
    [
      "by address",
      () => post("/api/import/guide?apply=1", { url: `${sourceBase}/no-guide.xml.gz` }),
    ],
  ])("after a gzip file that is no guide, %s: the file's fault, at once", async (_name, send) => {
    const reply = await send();
    expect(reply).toEqual({
      status: 400,
      body: { error: GUIDE_REFUSALS.html, path: "" },
    });
    await nextImportIsTaken();
  });

  it("after a source that never answers: it says so, though the phone's connection idles longer than allowed", async () => {
    const reply = await post("/api/import/guide?apply=1", { url: `${sourceBase}/slow-answer.xml` });
    expect(reply).toEqual({
      status: 400,
      body: { error: "Die Adresse antwortet nicht rechtzeitig.", path: "url" },
    });
    await nextImportIsTaken();
  });

  it("after a source that sends too slowly: the fetch's time is up, and the phone hears it", async () => {
    const reply = await post("/api/import/guide?apply=1", { url: `${sourceBase}/trickle.xml` });
    expect(reply).toEqual({
      status: 400,
      body: { error: "Die Datei kam nicht rechtzeitig an.", path: "url" },
    });
    await sending.get("/trickle.xml")!.closed;
    await nextImportIsTaken();
  });

  it("after an upload that stops arriving: the request's time is up", async () => {
    const upload = startUpload(64 * 1024, providerGuide(0).slice(0, 400));
    const answer = await upload.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    await nextImportIsTaken();
  });

  it("after a phone that goes away during its upload", async () => {
    const upload = startUpload(64 * 1024, providerGuide(0).slice(0, 400));
    // The host has begun the import: a second one is refused meanwhile.
    const preview = async () =>
      (await post("/api/import/guide", providerGuide(harness.clock.now()))).status;
    await expect.poll(preview).toBe(409);
    expect((await post("/api/import/guide", providerGuide(harness.clock.now()))).body).toEqual({
      error:
        "Es wird schon ein Programmführer importiert. Bitte warten, bis er fertig ist, und es dann noch einmal versuchen.",
      path: "",
    });
    upload.socket.destroy();
    await expect.poll(preview).toBe(200);
    await nextImportIsTaken();
  });

  it("after a phone that goes away while the host fetches: the fetch is given up", async () => {
    // A fetch that may take a minute: the test's own time-out ends before it would.
    await harness.stop();
    await startHost(60_000);
    const req = request({
      host: "127.0.0.1",
      port: harness.host.port,
      method: "POST",
      path: "/api/import/guide?apply=1",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    });
    req.on("error", () => undefined);
    req.end(JSON.stringify({ url: `${sourceBase}/stalls.xml` }));
    await expect.poll(() => sending.has("/stalls.xml")).toBe(true);
    req.destroy();
    await sending.get("/stalls.xml")!.closed;
    await nextImportIsTaken();
  });
});

describe("a playlist or feed by address", () => {
  it.each([
    ["a playlist", "/api/import/playlist?apply=1"],
    ["a podcast feed", "/api/import/podcast"],
  ])(
    "from a source that never answers: %s gets its answer past the connection's idle time",
    async (_name, path) => {
      const reply = await post(path, { url: `${sourceBase}/slow-answer.xml` });
      expect(reply).toEqual({
        status: 400,
        body: { error: "Die Adresse antwortet nicht rechtzeitig.", path: "url" },
      });
    },
  );
});

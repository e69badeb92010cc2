// The relay on a real home host, against media servers of the test's own on loopback that
// refuse any request without the provider's User-Agent and Referer.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import type { SecureContext } from "node:tls";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { DEFAULT_MEDIA_DIR } from "../http/app";
import type { ItemJson, StreamJson } from "../store/catalogue";
import { Harness, type Tv } from "../testing/home_host_harness";
import { item } from "../testing/fixtures";
import { systemLookup, type Lookup } from "./destination_agent";
import {
  RELAY_CONCURRENT_PER_TV,
  RELAY_PLAYLIST_GROWTH,
  RELAY_PLAYLIST_SLACK,
} from "./relay_route";
import { MediaServer } from "./testing/media_server";

/**
 * The media servers are built with this pair and the catalogue items carry it, so a 200 from a
 * source means that the relay sent both headers along.
 */
const UA = "TovoTest/1.0 (SmartTV)";
const REFERER = "https://provider.example/player";
const clipBytes = readFileSync(join(DEFAULT_MEDIA_DIR, "progressive/clip.mp4"));

/** Names the tests resolve themselves; every other name goes to the system's resolver. */
const NAMES: Record<string, string> = {
  "inside.test": "127.0.0.1",
  "router.test": "192.168.1.1",
  "mapped.test": "::ffff:127.0.0.1",
  "compat.test": "::7f00:1",
  "nat64.test": "64:ff9b::7f00:1",
};
/**
 * The promise for `stuck.test` never settles, so only a time limit of the relay's own can end a
 * request for that name.
 */
const testLookup: Lookup = (name) =>
  name === "stuck.test"
    ? new Promise(() => undefined)
    : name in NAMES
      ? Promise.resolve([{ address: NAMES[name] }])
      : systemLookup(name);

const media = new MediaServer({ userAgent: UA, referer: REFERER });
/** A second server on IPv6 loopback, which no test setting lets the relay reach. */
const media6 = new MediaServer({ userAgent: UA, referer: REFERER }, "::1");

/** The host the tests use: it may reach 127.0.0.1, as a home media server would be allowed. */
const open = new Harness();
/** A host with the default rule. */
const strict = new Harness();
/**
 * Set once in `beforeAll` and shared by the tests below, so a test that changes a host's catalogue
 * must leave the items later tests ask for.
 */
let openTv: Tv;
let strictTv: Tv;
let openToken = "";
let strictToken = "";

const withHeaders = (url: string): StreamJson => ({ url, userAgent: UA, referrer: REFERER });

/**
 * With `headers` false the entry names its source alone, which is the case where the TV is handed
 * the source's own address in place of a relay address.
 */
function film(key: string, url: string, headers = true): ItemJson {
  const film = item(key, [`${key}-1`], "movie");
  film.entries[0] = {
    ...film.entries[0],
    url,
    ...(headers ? { userAgent: UA, referrer: REFERER } : {}),
  };
  return film;
}

/**
 * The streams keep the order of `urls`, and `tvAddresses` prefers streams to entries, so the
 * address at an index belongs to the URL at the same index.
 */
function channel(key: string, urls: string[]): ItemJson {
  return { ...item(key, [], "tv"), streams: urls.map(withHeaders) };
}

/**
 * The list sent becomes the whole catalogue: an item left out is dropped. To add one, send the
 * present items along with it. A refusal throws here, so that it does not turn up later as a
 * puzzling 404.
 */
async function putCatalogue(host: Harness, token: string, items: ItemJson[]): Promise<void> {
  const reply = await host.request("PUT", "/api/items", { body: { items }, token });
  if (reply.status !== 200) throw new Error(`catalogue refused: ${JSON.stringify(reply.body)}`);
}

/** The addresses the TV is given for an item: its streams', else its entries'. */
async function tvAddresses(tv: Tv, key: string): Promise<string[]> {
  // The list is asked for anew on each call, so the addresses reflect the catalogue as it is now.
  // An unknown key throws rather than giving an empty list.
  const found = (await tv.api.items()).find((i) => i.key === key);
  if (!found) throw new Error(`no item ${key}`);
  return found.streams.length > 0
    ? found.streams.map((s) => s.url)
    : found.entries.map((e) => e.url);
}

/** A playlist of addresses alone, one per short line. */
const SHORT_LINES = Array.from({ length: 20_000 }, (_, i) => `${i}.ts`).join("\n");

/** Reads an answer to its end; its status. */
async function statusOf(answer: Response): Promise<number> {
  // The body is read to its end so that the relayed request finishes and its slot comes free; a
  // caller that looked at the status alone would leave it open.
  await answer.arrayBuffer();
  return answer.status;
}

/** The paths of the "routes" channel's streams on the media server, in order. */
const ROUTES = [
  "/evil.m3u8",
  "/hop",
  "/moved.mp4",
  "/loop",
  "/hang",
  "/hold",
  "/slow",
  "/huge.m3u8",
  "/packed.mp4",
  "/packed.m3u8",
  "/lines.m3u8",
  "/entries.m3u8",
  "/moved.m3u8",
  "/drip",
];

/** The relay address a TV is given for the route at `path`. */
async function routeAddress(tv: Tv, path: string): Promise<string> {
  // The place in `ROUTES` is the place among the channel's streams. A path missing from the list
  // gives index -1, and so no address at all: add new paths to `ROUTES` first.
  return (await tvAddresses(tv, "routes"))[ROUTES.indexOf(path)];
}

function relayFetch(host: Harness, path: string, init: RequestInit = {}): Promise<Response> {
  // The port is read at each call, so this still works after a host restarts. Redirects are
  // followed unless `init` says otherwise.
  return fetch(`http://127.0.0.1:${host.host.port}${path}`, init);
}

/**
 * The addresses a playlist served at relay address `at` names (address lines and URI
 * attributes), resolved against `at` as a player resolves them.
 */
function addressesIn(playlist: string, at: string): string[] {
  // A line that starts with `#` gives only its quoted URI attributes; another gives itself,
  // trimmed, unless it is blank.
  const named = playlist.split("\n").flatMap((line) => {
    if (line.startsWith("#")) return [...line.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]);
    return line.trim() === "" ? [] : [line.trim()];
  });
  return named.map((address) => {
    // The made-up origin lets a relative address resolve as it would on the TV: `x/7.ts` in a
    // playlist at `/relay/T/index.m3u8` becomes `/relay/T/x/7.ts`. An address that leads to
    // another origin comes back as written, so a test for `/relay/` fails on it.
    const url = new URL(address, `http://tv.invalid${at}`);
    return url.origin === "http://tv.invalid" ? url.pathname : address;
  });
}

beforeAll(async () => {
  await media.start();
  await media6.start();
  await open.start({
    relayAllowed: ["127.0.0.1/32"],
    relayLookup: testLookup,
    relayTimes: { firstByteMs: 400, connectMs: 400 },
  });
  await strict.start({ relayLookup: testLookup });
  openTv = await open.connectTv();
  strictTv = await strict.connectTv();
  openToken = await open.pair(openTv);
  strictToken = await strict.pair(strictTv);
  // The media servers are started by now, as the catalogue holds their URLs. The routes are listed
  // before they have handlers: a test sets the handler for its path in `media.routes` before it
  // asks for it. `map` gets `media` as its second argument because `url` is passed as a bare
  // method and would lose its `this`.
  await putCatalogue(open, openToken, [
    film("vod", media.url("/vod/index.m3u8")),
    film("clip", media.url("/progressive/clip.mp4")),
    film("plain", media.url("/progressive/clip.mp4"), false),
    film("broken", media.url("/broken/index.m3u8")),
    channel("routes", ROUTES.map(media.url, media)),
    channel("refused", ["http://router.test/a.ts"]),
    channel("stuck", ["http://stuck.test/live.m3u8"]),
  ]);
});

afterAll(async () => {
  await open.stop();
  await strict.stop();
  await media.close();
  await media6.close();
});

describe("the stream relay", () => {
  it("gives the TV relay addresses only for media with a User-Agent or Referer", async () => {
    const [vod] = await tvAddresses(openTv, "vod");
    // After `/relay/` come two parts joined by a dot, the payload and its signature, and then the
    // source's file name, which keeps its ending readable for a player.
    expect(vod).toMatch(/^\/relay\/[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\/index\.m3u8$/);
    expect(vod).not.toContain("127.0.0.1");
    const [clip] = await tvAddresses(openTv, "clip");
    expect(clip).toMatch(/\/clip\.mp4$/);
    // This film has the same source as `clip` but no headers, so the difference between the two
    // addresses comes from the headers alone.
    expect(await tvAddresses(openTv, "plain")).toEqual([media.url("/progressive/clip.mp4")]);
    // A remote start hands the TV the item with the same relay addresses.
    const queued = await open.request("POST", "/api/actions", {
      body: { op: "play", item: "vod", entry: null },
      token: openToken,
    });
    expect(queued.status).toBe(202);
    const action = await openTv.api.pending();
    expect(action?.item?.entries[0].url).toBe(vod);
    // The action is reported as done because the host is shared with the tests that follow.
    await openTv.api.done(action!.id, true);
    // The companion keeps seeing what it stored.
    const stored = await open.request("GET", "/api/items", { token: openToken });
    expect(JSON.stringify(stored.body)).not.toContain("/relay/");
  });

  it("fetches a whole HLS stream with the catalogue's headers, which the source demands", async () => {
    expect((await fetch(media.url("/vod/index.m3u8"))).status).toBe(403);
    // Counted after the direct request above, so that only requests made through the relay are
    // looked at below.
    const before = media.seen.length;

    const [root] = await tvAddresses(openTv, "vod");
    // The stream is walked as a player would: playlists wait in a queue, the names found in one
    // are sorted into further playlists and media, and the walk ends when the queue is empty. It
    // relies on the playlists not naming each other in a circle.
    const playlists = [root];
    const fetched: string[] = [];
    while (playlists.length > 0) {
      const address = playlists.shift()!;
      const answer = await relayFetch(open, address);
      expect(answer.status, address).toBe(200);
      expect(answer.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
      for (const named of addressesIn(await answer.text(), address)) {
        expect(named).toMatch(/^\/relay\//);
        // The relay address ends in the source's file name, so the ending is enough to tell a
        // playlist from a segment.
        if (named.endsWith(".m3u8")) playlists.push(named);
        else fetched.push(named);
      }
    }
    for (const segment of fetched) {
      const answer = await relayFetch(open, segment);
      expect(answer.status, segment).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^video\/(mp4|iso\.segment)$/);
      await answer.arrayBuffer();
    }
    const seen = media.seen.slice(before);
    const paths = seen.map((s) => s.path);
    // Variants, both audio renditions, their init segments and segments.
    for (const name of [
      "index.m3u8",
      "video_180.m3u8",
      "audio_en.m3u8",
      "audio_de_init.mp4",
      "video_270_2.m4s",
      "audio_en_1.m4s",
    ]) {
      expect(paths).toContain(`/vod/${name}`);
    }
    // `every` would also hold for an empty list; the names asked for just above rule that out.
    expect(seen.every((s) => s.userAgent === UA && s.referer === REFERER)).toBe(true);
  });

  it("passes byte ranges, statuses and types through", async () => {
    const [clip] = await tvAddresses(openTv, "clip");
    // A range includes its last byte, so 100-1123 is 1024 bytes, while `subarray` leaves its end
    // out and needs 1124.
    const part = await relayFetch(open, clip, { headers: { range: "bytes=100-1123" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-1123/${clipBytes.length}`);
    expect(part.headers.get("content-type")).toBe("video/mp4");
    expect(part.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await part.arrayBuffer())).toEqual(clipBytes.subarray(100, 1124));
    // From outside, served on the home host's origin: never a page or script of it.
    expect(part.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
    expect(part.headers.get("x-content-type-options")).toBe("nosniff");

    const whole = await relayFetch(open, clip);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-length")).toBe(String(clipBytes.length));
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(clipBytes);

    // A source that compresses unasked: a segment goes on as it came, with its encoding; a
    // playlist is unpacked to be rewritten.
    const packed = gzipSync(clipBytes.subarray(0, 4096));
    media.routes.set("/packed.mp4", (_request, response) =>
      response
        .writeHead(200, { "content-type": "video/mp4", "content-encoding": "gzip" })
        .end(packed),
    );
    media.routes.set("/packed.m3u8", (_request, response) =>
      response
        .writeHead(200, {
          "content-type": "application/vnd.apple.mpegurl",
          "content-encoding": "gzip",
        })
        .end(gzipSync("#EXTM3U\n#EXTINF:2.0,\nsegment_0.m4s\n#EXT-X-ENDLIST\n")),
    );
    // Index 8 in `ROUTES` is `/packed.mp4` and index 9 is `/packed.m3u8`; putting a path in front
    // of them would shift both.
    const [packedClip, packedList] = (await tvAddresses(openTv, "routes")).slice(8);
    const segment = await relayFetch(open, packedClip);
    expect(segment.headers.get("content-encoding")).toBe("gzip");
    // `fetch` unpacks the body by its encoding header but still shows the header. Equal bytes
    // therefore mean that the header and the packed body arrived together; without the header, the
    // gzip bytes themselves would be compared.
    expect(Buffer.from(await segment.arrayBuffer())).toEqual(clipBytes.subarray(0, 4096));
    const list = await relayFetch(open, packedList);
    expect(list.headers.get("content-encoding")).toBeNull();
    expect(addressesIn(await list.text(), packedList)).toEqual([
      expect.stringMatching(/^\/relay\/.*\/segment_0\.m4s$/),
    ]);

    // A playlist that names a missing segment: the source's 404 reaches the player.
    const [broken] = await tvAddresses(openTv, "broken");
    const named = addressesIn(await (await relayFetch(open, broken)).text(), broken);
    const statuses = await Promise.all(named.map(async (n) => (await relayFetch(open, n)).status));
    // Both statuses must turn up: the missing segment keeps its own 404, and the rest of the
    // playlist still plays.
    expect(statuses).toContain(404);
    expect(statuses).toContain(200);
  });

  it("hands a body on as it arrives", async () => {
    // Filled in by the handler once the request reaches the source. The rest of the body is sent
    // only after the first read has returned, so a relay that gathered the whole body first would
    // leave that read waiting.
    let finish = () => {};
    media.routes.set("/slow", (_request, response) => {
      response.writeHead(200, { "content-type": "video/mp4" });
      response.write(clipBytes.subarray(0, 4096));
      finish = () => response.end(clipBytes.subarray(4096, 8192));
    });
    // Index 6 in `ROUTES` is `/slow`.
    const slow = (await tvAddresses(openTv, "routes"))[6];
    const answer = await relayFetch(open, slow);
    const reader = answer.body!.getReader();
    const first = await reader.read();
    expect(first.value!.length).toBeGreaterThan(0);
    finish();
    let total = first.value!.length;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      total += chunk.value.length;
    // Two halves of 4096 bytes: nothing was lost or sent twice where they meet.
    expect(total).toBe(8192);
  });

  it("follows redirects itself, with the headers, at most a few times", async () => {
    media.routes.set("/moved.mp4", (_request, response) =>
      response.writeHead(302, { location: "/progressive/clip.mp4" }).end(),
    );
    media.routes.set("/loop", (_request, response) =>
      response.writeHead(301, { location: "/loop" }).end(),
    );
    const routes = await tvAddresses(openTv, "routes");
    // Indexes 2 and 3 in `ROUTES` are `/moved.mp4` and `/loop`.
    const moved = await relayFetch(open, routes[2]);
    expect(moved.status).toBe(200);
    expect(Buffer.from(await moved.arrayBuffer())).toEqual(clipBytes);
    expectDiagnostics("relay-failed");
    // The source answers with its own address again and again, so only a bound on the number of
    // hops can end this request, here as a 502.
    const loop = await relayFetch(open, routes[3]);
    expect(loop.status).toBe(502);
    expect(((await loop.json()) as { error: string }).error).toMatch(/redirected more than/);
  });

  it("refuses what this host did not sign, and what the catalogue no longer holds", async () => {
    const [clip] = await tvAddresses(openTv, "clip");
    // Takes the address apart into the ticket and the file name, and the ticket into its payload
    // and signature, so that each can be swapped by itself below.
    const [, ticket, name] = /^\/relay\/([^/]+)\/(.*)$/.exec(clip)!;
    const [payload, signature] = ticket.split(".");
    const other = Buffer.from(
      JSON.stringify(["clip", media.url("/vod/index.m3u8"), UA, REFERER]),
    ).toString("base64url");
    // The last two characters are replaced by `AA`, or by `BB` where they were `AA` already, so
    // the result differs from the real signature whatever that is.
    const flipped = signature.slice(0, -2) + (signature.endsWith("AA") ? "BB" : "AA");
    const before = media.seen.length;
    // In turn: the right payload with a changed signature, another payload with a signature made
    // for the clip, a payload with no signature, and a source address with no ticket at all.
    for (const forged of [
      `/relay/${payload}.${flipped}/${name}`,
      `/relay/${other}.${signature}/${name}`,
      `/relay/${payload}/${name}`,
      `/relay/${encodeURIComponent(media.url("/progressive/clip.mp4"))}/clip.mp4`,
    ]) {
      const answer = await relayFetch(open, forged);
      expect(answer.status, forged).toBe(404);
      expect(((await answer.json()) as { error: string }).error).toBe(
        "not a relay address of this home host",
      );
    }
    // A ticket of another host (another key) is not this host's either.
    const [strictAddress] = await tvAddresses(
      strictTv,
      (await putCatalogue(strict, strictToken, [film("clip", media.url("/progressive/clip.mp4"))]),
      "clip"),
    );
    // Both hosts hold a film with the same key, source and headers, so the address differs in
    // nothing but the key that signed it.
    expect((await relayFetch(open, strictAddress)).status).toBe(404);

    // The catalogue drops the film, or changes its headers: its old addresses stop working.
    const [vod] = await tvAddresses(openTv, "vod");
    const { body } = await open.request("GET", "/api/items", { token: openToken });
    const items = (body as { items: ItemJson[] }).items;
    // The clip is built anew here, so changing its User-Agent below leaves the object in `items`
    // as it was. That list is put back at the end and must still hold the old headers.
    const changed = items.map((i) =>
      i.key === "clip" ? film("clip", media.url("/progressive/clip.mp4")) : i,
    );
    changed.find((i) => i.key === "clip")!.entries[0].userAgent = "Other/2.0";
    await putCatalogue(
      open,
      openToken,
      changed.filter((i) => i.key !== "vod"),
    );
    // These two were signed by this host, and the message is not the one given above for a bad
    // signature: a good signature is not enough, as the stream must also still be in the catalogue
    // with the same headers.
    for (const gone of [vod, clip]) {
      const answer = await relayFetch(open, gone);
      expect(answer.status).toBe(404);
      expect(((await answer.json()) as { error: string }).error).toBe(
        "the catalogue no longer holds this stream",
      );
    }
    // Later tests ask for both films, so the first catalogue is restored.
    await putCatalogue(open, openToken, items);
    // No request in this test got as far as the source, neither the ones with a bad ticket nor the
    // ones the catalogue had dropped.
    expect(media.seen.length).toBe(before);
  });

  it("bounds a source that does not answer, a name that does not resolve, a playlist too large", async () => {
    expectDiagnostics("relay-failed");
    // The handler neither writes nor ends, so the source takes the request and stays silent. The
    // host's limit of 400 ms for the first byte turns that into a 504.
    media.routes.set("/hang", () => undefined);
    const hang = (await tvAddresses(openTv, "routes"))[4];
    const answer = await relayFetch(open, hang);
    expect(answer.status).toBe(504);
    expect(((await answer.json()) as { error: string }).error).toBe(
      "the source did not answer in time",
    );
    const [stuck] = await tvAddresses(openTv, "stuck");
    // Here it is the name lookup that never settles. It must come under a time limit as well, or
    // the request would hang before a connection is even tried.
    expect((await relayFetch(open, stuck)).status).toBe(504);

    // A playlist too large to rewrite in memory is refused, not held.
    media.routes.set("/huge.m3u8", (_request, response) => {
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      // 24 characters repeated 150,000 times after a first line of 8: 3,600,008 bytes, more than
      // the relay takes in for a playlist.
      response.end(`#EXTM3U\n${"#EXTINF:2.0,\nsegment.ts\n".repeat(150_000)}`);
    });
    const huge = (await tvAddresses(openTv, "routes"))[7];
    const refused = await relayFetch(open, huge);
    expect(refused.status).toBe(502);
    // The refusal has a JSON type of its own: the relay has not begun to answer with the source's
    // playlist type by the time it finds the body too large.
    expect(refused.headers.get("content-type")).toMatch(/^application\/json/);
    expect(((await refused.json()) as { error: string }).error).toMatch(/playlist is larger than/);
  });

  it("writes a playlist's addresses as short steps of its own address, and refuses one that would grow past its limit", async () => {
    // Short segment names under a long, tokenised source address: the source and its headers
    // are in the playlist's own address only.
    const entries = [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      ...Array.from({ length: 20_000 }, (_, i) => `#EXTINF:2,\n${i}.ts`),
      "#EXT-X-ENDLIST",
    ].join("\n");
    media.routes.set("/entries.m3u8", (_request, response) =>
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(entries),
    );
    const address = await routeAddress(openTv, "/entries.m3u8");
    const answer = await relayFetch(open, address);
    expect(answer.status).toBe(200);
    const text = await answer.text();
    // The length must be that of the rewritten text in bytes. The source's own length would be too
    // small, and the player would get a playlist cut short.
    expect(Number(answer.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    // The slack is left out here, so this bound is tighter than the one the relay applies.
    expect(text.length).toBeLessThan(RELAY_PLAYLIST_GROWTH * entries.length);
    const lines = text.split("\n");
    expect(lines[2]).toBe("#EXTINF:2,");
    // The pattern adds `a`, 22 characters, a dot and a slash, and has the name twice: `0.ts` goes
    // from 4 characters to 33. Next to its `#EXTINF` line that stays under the growth limit; a
    // bare `10000.ts`, from 8 to 41, does not.
    expect(lines[3]).toMatch(/^a[\w-]{22}\.0\.ts\/0\.ts$/);
    // Each resolves, from where the playlist was served, to its segment of the source.
    const seen = media.seen.length;
    // Only address lines count here, so index 7 is `7.ts`. It is resolved against `/entries.m3u8`
    // on the source, which gives `/7.ts`.
    const segment = addressesIn(text, address)[7];
    // The source has no such file, so 404 is the right answer; what matters is the path and
    // User-Agent it was asked with.
    expect((await relayFetch(open, segment)).status).toBe(404);
    expect(media.seen.slice(seen).map((r) => [r.path, r.userAgent])).toEqual([["/7.ts", UA]]);

    // Addresses alone, one per short line, would grow past four times the source: refused,
    // the reason told to the player and logged.
    const logged = expectDiagnostics("relay-failed");
    media.routes.set("/lines.m3u8", (_request, response) =>
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(SHORT_LINES),
    );
    const refused = await relayFetch(open, await routeAddress(openTv, "/lines.m3u8"));
    expect(refused.status).toBe(502);
    const { error } = (await refused.json()) as { error: string };
    // The text is plain ASCII, so its length in characters is also its size in bytes, the unit the
    // message speaks of.
    const limit = RELAY_PLAYLIST_GROWTH * SHORT_LINES.length + RELAY_PLAYLIST_SLACK;
    expect(error).toBe(
      `the playlist of ${SHORT_LINES.length} bytes would grow past ${limit} bytes with relay addresses`,
    );
    expect(logged.at(-1)).toMatchObject({
      code: "relay-failed",
      message: error,
      context: { status: 502, host: `127.0.0.1:${media.portNumber}` },
    });
  });

  it("sends a source's redirect on to the player, which resolves the playlist where it came from", async () => {
    media.routes.set("/moved.m3u8", (_request, response) =>
      response.writeHead(302, { location: "/vod/video_180.m3u8" }).end(),
    );
    const address = await routeAddress(openTv, "/moved.m3u8");
    // The redirect is not followed here, so that the relay's own 302 and its headers can be looked
    // at.
    const hop = await relayFetch(open, address, { redirect: "manual" });
    expect(hop.status).toBe(302);
    expect(hop.headers.get("cache-control")).toBe("no-store");
    const location = hop.headers.get("location")!;
    // The new address keeps all of the first one up to its last slash and adds a step below it:
    // `/relay/T/moved.m3u8` leads to `/relay/T/r…/video_180.m3u8`. The ticket in front stays the
    // same.
    expect(location.startsWith(address.slice(0, address.lastIndexOf("/") + 1))).toBe(true);
    expect(location).toMatch(/\/r[\w-]{22}\.[^/]+\/video_180\.m3u8$/);

    const playlist = await relayFetch(open, address);
    expect(playlist.status).toBe(200);
    // `playlist.url` is the address after the redirect. The segments must be resolved against that
    // one, as a player does; against the first address they would lack the step that leads to
    // `/vod/`.
    const at = new URL(playlist.url).pathname;
    expect(at).toBe(location);
    const seen = media.seen.length;
    for (const segment of addressesIn(await playlist.text(), at)) {
      expect(await statusOf(await relayFetch(open, segment)), segment).toBe(200);
    }
    expect(media.seen.slice(seen).map((r) => r.path)).toContain("/vod/video_180_init.mp4");
  });

  /** Serves `/hold` as a body that stays open; answers how to end every one of them. */
  function holdRoute(): { end(): void } {
    // One closing function for each request that has reached the source. `end` empties the list as
    // it runs, so a second call closes only what was opened since the first.
    const held: (() => void)[] = [];
    media.routes.set("/hold", (_request, response) => {
      response.writeHead(200, { "content-type": "video/mp4" });
      // The body is begun and left open, so `fetch` resolves with its status while the relayed
      // request goes on holding its slot.
      response.write("x");
      held.push(() => response.end());
    });
    return { end: () => held.splice(0).forEach((end) => end()) };
  }

  // Resolves once the answers have their headers. The bodies are left unread, so on `/hold` the
  // requests that were let in all hold their slots together.
  const atOnce = (address: string, count: number) =>
    Promise.all(Array.from({ length: count }, () => relayFetch(open, address)));
  const statuses = (answers: Response[]) => answers.map((a) => a.status);

  it(`keeps each TV page's ${RELAY_CONCURRENT_PER_TV} relay slots its own, whatever other programs here hold`, async () => {
    const hold = holdRoute();
    // The page name is what separates the budgets: this TV and the program below differ in it, and
    // `openTv` was connected with none.
    const tvPage = await open.connectTv({ page: "0123456789abcdef0123456789abcdef" });
    // Another program on this machine: under a page name of its own, and without one.
    const program = await open.connectTv({ page: "fedcba9876543210fedcba9876543210" });
    const [tvHold, programHold, namelessHold] = await Promise.all(
      [tvPage, program, openTv].map(async (tv) => await routeAddress(tv, "/hold")),
    );
    // Both other budgets are filled to the brim before the TV page asks for anything, so a budget
    // shared between them would already be spent.
    const taken = [
      ...(await atOnce(programHold, RELAY_CONCURRENT_PER_TV)),
      ...(await atOnce(namelessHold, RELAY_CONCURRENT_PER_TV)),
    ];
    expect(statuses(taken)).toEqual(Array(2 * RELAY_CONCURRENT_PER_TV).fill(200));
    expect((await relayFetch(open, programHold)).status).toBe(429);
    expect((await relayFetch(open, namelessHold)).status).toBe(429);

    // The TV page's own requests pass, up to its own budget.
    const own = await atOnce(tvHold, RELAY_CONCURRENT_PER_TV);
    expect(statuses(own)).toEqual(Array(RELAY_CONCURRENT_PER_TV).fill(200));
    const over = await relayFetch(open, tvHold);
    expect(over.status).toBe(429);
    expect(((await over.json()) as { error: string }).error).toBe(
      `at most ${RELAY_CONCURRENT_PER_TV} relayed requests at once`,
    );
    // A machine that is no admitted TV gets nothing from the relay.
    const stranger = await open.request("GET", tvHold, { peer: "192.168.1.50" });
    expect(stranger.status).toBe(403);

    hold.end();
    // Reading the bodies to their end lets the held requests finish on the TV's side too.
    await Promise.all([...taken, ...own].map((a) => a.arrayBuffer()));
    // The relay may give a slot back a moment after the reader has seen the end, so this asks
    // until one is free. The request that succeeds opens a new held body, which the next line
    // closes.
    await expect.poll(async () => (await relayFetch(open, tvHold)).status).toBe(200);
    hold.end();
  });

  it("gives the slot back on every way a relayed request ends", async () => {
    expectDiagnostics("relay-failed");
    // Counts the connections on which the source saw `/drip` requests and that have since closed,
    // which is how the test learns that the relay let go of the source.
    let closed = 0;
    media.routes.set("/drip", (request, response) => {
      response.writeHead(200, { "content-type": "video/mp4" });
      response.write("x");
      request.socket.once("close", () => closed++);
    });
    // The routes are set again here, so this test does not depend on those before it having run.
    media.routes.set("/moved.m3u8", (_request, response) =>
      response.writeHead(302, { location: "/vod/video_180.m3u8" }).end(),
    );
    media.routes.set("/loop", (_request, response) =>
      response.writeHead(301, { location: "/loop" }).end(),
    );
    media.routes.set("/lines.m3u8", (_request, response) =>
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(SHORT_LINES),
    );
    media.routes.set("/hang", () => undefined);
    // A page name used nowhere else gives this test a budget that no other test has drawn on.
    const tv = await open.connectTv({ page: "00000000000000000000000000000e17" });
    const at = (path: string) => routeAddress(tv, path);
    const [refused] = await tvAddresses(tv, "refused");
    const [clip] = await tvAddresses(tv, "clip");
    // Each row is one way for a request to end and gives its status; the statuses expected stand
    // in the same order in `expected` below.
    const ends: [string, () => Promise<number>][] = [
      ["answered", async () => statusOf(await relayFetch(open, clip))],
      [
        "redirected",
        async () =>
          statusOf(await relayFetch(open, await at("/moved.m3u8"), { redirect: "manual" })),
      ],
      ["redirected too often", async () => statusOf(await relayFetch(open, await at("/loop")))],
      ["a destination refused", async () => statusOf(await relayFetch(open, refused))],
      [
        "a playlist past its growth limit",
        async () => statusOf(await relayFetch(open, await at("/lines.m3u8"))),
      ],
      ["no answer in time", async () => statusOf(await relayFetch(open, await at("/hang")))],
      [
        "the TV went away mid-body",
        async () => {
          const player = new AbortController();
          const answer = await relayFetch(open, await at("/drip"), { signal: player.signal });
          // Read once the answer's headers are here, so the source has the request and its
          // connection is still open.
          const before = closed;
          // A first chunk is taken before the abort, so that the request breaks off in the middle
          // of its body and not before it.
          await answer.body!.getReader().read();
          player.abort();
          // The source's request ends with the TV's (the slot is given back first).
          await expect.poll(() => closed).toBe(before + 1);
          return answer.status;
        },
      ],
    ];
    // The 403 is `router.test`, which resolves to 192.168.1.1. The last 200 had already been sent
    // when the TV went away, so the abort cannot change it.
    const expected = [200, 302, 502, 403, 502, 504, 200];
    for (const [i, [end, run]] of ends.entries()) {
      // One round more than there are slots: an ending that kept its slot would use up the budget,
      // and the last round would get 429 in place of its own status.
      for (let round = 0; round <= RELAY_CONCURRENT_PER_TV; round++) {
        expect(await run(), `${end}, round ${round}`).toBe(expected[i]);
      }
    }
    const hold = holdRoute();
    // A slot lost only now and then could slip through the rounds above. Taking the whole budget
    // at once shows that all of it came back.
    const all = await atOnce(await at("/hold"), RELAY_CONCURRENT_PER_TV);
    expect(statuses(all)).toEqual(Array(RELAY_CONCURRENT_PER_TV).fill(200));
    hold.end();
    await Promise.all(all.map((a) => a.arrayBuffer()));
  }, 30_000);
});

describe("the relay's key", () => {
  it("is made once, readable by the owner only, and outlives a restart with every address", async () => {
    // A host of its own, since the test restarts it and the shared ones have to keep running.
    const host = new Harness();
    try {
      await host.start({ relayAllowed: ["127.0.0.1/32"] });
      const keyFile = join(host.data.dir, "relay.key");
      // The mask drops the bits for the file type, leaving the permissions: read and write for the
      // owner, nothing for the group or others.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      const key = readFileSync(keyFile);
      const tv = await host.connectTv();
      await putCatalogue(host, await host.pair(tv), [
        film("clip", media.url("/progressive/clip.mp4")),
      ]);
      const [clip] = await tvAddresses(tv, "clip");

      await host.restart();
      expect(readFileSync(keyFile)).toEqual(key);
      const again = await host.connectTv();
      // The same item gives the same address after the restart, so signing depends on the stored
      // key and the item, not on chance or on the running process.
      expect(await tvAddresses(again, "clip")).toEqual([clip]);
      // The address handed out before the restart is still accepted; the range asks for ten bytes,
      // hence 206.
      expect((await relayFetch(host, clip, { headers: { range: "bytes=0-9" } })).status).toBe(206);
    } finally {
      await host.stop();
    }
  });
});

describe("an https source", () => {
  it("is asked by its own name at the checked address, and its certificate is checked", async () => {
    expectDiagnostics("relay-failed");
    // A certificate for the name, signed by nobody the relay trusts.
    const dir = mkdtempSync(join(tmpdir(), "tovo-tls-"));
    // Needs the `openssl` program on the machine. The certificate is signed with its own key but
    // does carry the right name and is in date, so the missing signer is what is left to object
    // to.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
        "-days",
        "1",
        "-subj",
        "/CN=inside.test",
        "-addext",
        "subjectAltName=DNS:inside.test",
      ],
      { stdio: "ignore" },
    );
    const names: string[] = [];
    let requests = 0;
    const server = createHttpsServer(
      {
        key: readFileSync(join(dir, "key.pem")),
        cert: readFileSync(join(dir, "cert.pem")),
        // Records the name the client asks for in the TLS handshake. Passing no context makes the
        // server go on with the key and certificate above.
        SNICallback: (name, done) => {
          names.push(name);
          done(null, null as unknown as SecureContext);
        },
      },
      (_request, response) => {
        requests += 1;
        response.end();
      },
    );
    // Port 0 lets the system choose a free one, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const tls = channel("tls", [`https://inside.test:${port}/live.m3u8`]);
      const { body } = await open.request("GET", "/api/items", { token: openToken });
      await putCatalogue(open, openToken, [...(body as { items: ItemJson[] }).items, tls]);
      const [address] = await tvAddresses(openTv, "tls");
      const answer = await relayFetch(open, address);
      expect(answer.status).toBe(502);
      expect(((await answer.json()) as { error: string }).error).toMatch(/certificate/);
      // The server was asked for the name from the catalogue although the connection went to a
      // numeric address.
      expect(names).toEqual(["inside.test"]);
      // The relay broke off at the handshake, so the User-Agent and Referer never went to a server
      // it could not verify.
      expect(requests).toBe(0);
    } finally {
      // `close` waits for connections that are still open, so they are ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("where the relay never connects", () => {
  /** Each form of a catalogue address that reaches this machine, and what the refusal names. */
  const loopbackForms = (port: number): [string, RegExp][] => [
    [`http://127.0.0.1:${port}/vod/index.m3u8`, /127\.0\.0\.1 is loopback/],
    [`http://2130706433:${port}/vod/index.m3u8`, /127\.0\.0\.1 is loopback/],
    [`http://0177.0.0.1:${port}/vod/index.m3u8`, /127\.0\.0\.1 is loopback/],
    [`http://0x7f.0.0.1:${port}/vod/index.m3u8`, /127\.0\.0\.1 is loopback/],
    [`http://127.1:${port}/vod/index.m3u8`, /127\.0\.0\.1 is loopback/],
    [`http://0.0.0.0:${port}/vod/index.m3u8`, /0\.0\.0\.0 is unspecified/],
    [`http://localhost:${port}/vod/index.m3u8`, /is loopback/],
    [`http://inside.test:${port}/vod/index.m3u8`, /127\.0\.0\.1 is loopback/],
    // IPv6 forms that carry an IPv4 address are judged by it
    [
      `http://[::ffff:127.0.0.1]:${port}/vod/index.m3u8`,
      /::ffff:7f00:1 \(127\.0\.0\.1\) is loopback/,
    ],
    [`http://[::ffff:7f00:1]:${port}/vod/index.m3u8`, /::ffff:7f00:1 \(127\.0\.0\.1\) is loopback/],
    [
      `http://[0:0:0:0:0:ffff:127.0.0.1]:${port}/a.ts`,
      /::ffff:7f00:1 \(127\.0\.0\.1\) is loopback/,
    ],
    [`http://[::127.0.0.1]:${port}/vod/index.m3u8`, /::7f00:1 \(127\.0\.0\.1\) is loopback/],
    [`http://[0::7f00:1]:${port}/vod/index.m3u8`, /::7f00:1 \(127\.0\.0\.1\) is loopback/],
    [`http://[::ffff:0:127.0.0.1]:${port}/a.ts`, /::ffff:0:7f00:1 \(127\.0\.0\.1\) is loopback/],
    [`http://[64:ff9b::127.0.0.1]:${port}/a.ts`, /64:ff9b::7f00:1 \(127\.0\.0\.1\) is loopback/],
    [`http://[2002:7f00:1::1]:${port}/a.ts`, /2002:7f00:1::1 \(127\.0\.0\.1\) is loopback/],
    [`http://[::ffff:0.0.0.0]:${port}/a.ts`, /::ffff:0:0 \(0\.0\.0\.0\) is unspecified/],
    // and so are names that resolve to one
    [
      `http://mapped.test:${port}/a.ts`,
      /mapped\.test: ::ffff:127\.0\.0\.1 \(127\.0\.0\.1\) is loopback/,
    ],
    [`http://compat.test:${port}/a.ts`, /compat\.test: ::7f00:1 \(127\.0\.0\.1\) is loopback/],
    [`http://nat64.test:${port}/a.ts`, /nat64\.test: 64:ff9b::7f00:1 \(127\.0\.0\.1\) is loopback/],
  ];

  it("refuses, by default, each form of an address on this machine, before connecting", async () => {
    expectDiagnostics("relay-failed");
    const rows = loopbackForms(media.portNumber);
    // This replaces the strict host's catalogue with one channel per form. The row number in the
    // key pairs each answer with the refusal expected of it.
    await putCatalogue(
      strict,
      strictToken,
      rows.map(([url], i) => channel(`row-${i}`, [url])),
    );
    const before = media.seen.length;
    for (const [i, [url, refusal]] of rows.entries()) {
      const [address] = await tvAddresses(strictTv, `row-${i}`);
      const answer = await relayFetch(strict, address);
      expect(answer.status, url).toBe(403);
      expect(((await answer.json()) as { error: string }).error, url).toMatch(refusal);
    }
    expect(media.seen.length).toBe(before);
  });

  it("refuses what a relayed playlist names on the home network, this machine or beyond unicast", async () => {
    expectDiagnostics("relay-failed");
    const p6 = media6.portNumber;
    const rows: [string, RegExp][] = [
      ["http://10.0.0.1/a.ts", /10\.0\.0\.1 is private/],
      ["http://172.16.0.1/a.ts", /172\.16\.0\.1 is private/],
      ["http://192.168.1.1/a.ts", /192\.168\.1\.1 is private/],
      ["http://router.test/a.ts", /router\.test: 192\.168\.1\.1 is private/],
      ["http://100.64.0.1/a.ts", /100\.64\.0\.1 is carrierGradeNat/],
      ["http://169.254.169.254/latest/meta-data/", /169\.254\.169\.254 is linkLocal/],
      ["http://224.0.0.1/a.ts", /224\.0\.0\.1 is multicast/],
      ["http://255.255.255.255/a.ts", /is broadcast/],
      ["http://[fe80::1]/a.ts", /fe80::1 is linkLocal/],
      ["http://[fc00::1]/a.ts", /fc00::1 is uniqueLocal/],
      ["http://[ff02::1]/a.ts", /ff02::1 is multicast/],
      ["http://[::ffff:10.0.0.1]/a.ts", /::ffff:a00:1 \(10\.0\.0\.1\) is private/],
      ["http://[64:ff9b::a00:1]/a.ts", /64:ff9b::a00:1 \(10\.0\.0\.1\) is private/],
      [`http://127.0.0.2:${media.portNumber}/vod/index.m3u8`, /127\.0\.0\.2 is loopback/],
      [`http://[::1]:${p6}/vod/index.m3u8`, /::1 is loopback/],
      [`http://[::]:${p6}/vod/index.m3u8`, /:: is unspecified/],
    ];
    media.routes.set("/evil.m3u8", (_request, response) => {
      // The playlist itself may be fetched, and its entries are rewritten whatever they point at.
      // The check comes when the player asks for one of them, which is why the loop below fetches
      // each.
      const lines = rows.flatMap(([url]) => ["#EXTINF:2.0,", url]);
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      response.end(["#EXTM3U", "#EXT-X-TARGETDURATION:2", ...lines, "#EXT-X-ENDLIST"].join("\n"));
    });
    const [evil] = await tvAddresses(openTv, "routes");
    const named = addressesIn(await (await relayFetch(open, evil)).text(), evil).filter(
      (a) => !a.startsWith("#"),
    );
    // None was dropped or left as it was; the order is the playlist's, so an address and its row
    // share an index.
    expect(named).toHaveLength(rows.length);
    for (const [i, address] of named.entries()) {
      const answer = await relayFetch(open, address);
      expect(answer.status, rows[i][0]).toBe(403);
      expect(((await answer.json()) as { error: string }).error, rows[i][0]).toMatch(rows[i][1]);
    }
    // The IPv6 server is up on the port that two of the rows name, so an empty list means that no
    // connection was made and then given up.
    expect(media6.seen).toEqual([]);
  });

  it("checks where a redirect leads before connecting there", async () => {
    expectDiagnostics("relay-failed");
    // The source is allowed but points to the IPv6 loopback server, which is not, so being allowed
    // once must not carry over to the next hop.
    media.routes.set("/hop", (_request, response) =>
      response.writeHead(302, { location: media6.url("/vod/index.m3u8") }).end(),
    );
    const hop = (await tvAddresses(openTv, "routes"))[1];
    const answer = await relayFetch(open, hop);
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as { error: string }).error).toMatch(/::1 is loopback/);
    // The last request the first server saw is the redirect itself: the relay did ask the source,
    // and stopped at the address it was sent to.
    expect(media.seen.at(-1)?.path).toBe("/hop");
    expect(media6.seen).toEqual([]);
  });
});

// Radio through the relay, against Icecast-style stations of the test's own on loopback: the
// relay asks for ICY metadata, passes the audio on without its blocks and answers the titles
// at the stream's relay address; a station it may not or cannot fetch goes to the player as it is.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectDiagnostics } from "../../../platform/testing/diagnostics_watch";
import type { ItemJson } from "../store/catalogue";
import { Harness, type Tv } from "../testing/home_host_harness";
import { item } from "../testing/fixtures";
import { IcyStation, TONE_MP3 } from "./testing/icy_server";

/**
 * The titles differ from one another, since a set of seen ones is compared with this list, and
 * their umlauts and ampersand show that non-ASCII text survives the trip.
 */
const TITLES = ["Die Testtöne - Morgenlied", "Sinus & Söhne - Abendstern", "Nachrichten"];

/**
 * With a block after every 1,000 bytes of audio and three blocks to a title, all three titles have
 * had their turn within 9,000 bytes.
 */
const fast = new IcyStation({ metaint: 1_000, titles: TITLES, titleBlocks: 3, bytesPerSecond: 0 });
const paced = new IcyStation({ metaint: 800, titles: TITLES, titleMs: 60_000 });
const deaf = new IcyStation({ metaint: 1_000, titles: TITLES, ignoresRequest: true });
/**
 * Answers with an ICY status line, which the relay's HTTP client cannot parse; that error is one
 * of the two that send the player to the station itself.
 */
const old = new IcyStation({ metaint: 1_000, titles: TITLES, icyStatusLine: true });
/**
 * Ends in the middle of a block: five full ones of 1,000 bytes and half of a sixth, so the
 * stripper has to hand on a last piece that no metadata follows.
 */
const short = new IcyStation({
  metaint: 1_000,
  titles: TITLES,
  bytesPerSecond: 0,
  endAfterBytes: 5_500,
});
/** A station that has gone off the air: nothing listens at its address. */
const gone = new IcyStation();
/**
 * The stations that run for the whole file; `gone` is left out because beforeAll has already
 * closed it.
 */
const stations = [fast, paced, deaf, old, short];

/**
 * The two hosts differ in what their relay may reach: this one is allowed loopback, where the
 * stations listen, while `strict` has no extra ranges and so refuses them.
 */
const open = new Harness();
const strict = new Harness();
let tv: Tv;
let strictTv: Tv;

/**
 * With both headers null the player could fetch the stream itself, which is what lets the relay
 * fall back to a redirect.
 */
function station(key: string, url: string, kind = "radio"): ItemJson {
  return { ...item(key, [], kind), streams: [{ url, userAgent: null, referrer: null }] };
}

async function putCatalogue(host: Harness, token: string, items: ItemJson[]): Promise<void> {
  const reply = await host.request("PUT", "/api/items", { body: { items }, token });
  if (reply.status !== 200) throw new Error(`catalogue refused: ${JSON.stringify(reply.body)}`);
}

async function addressOf(on: Tv, key: string): Promise<string> {
  const found = (await on.api.items()).find((i) => i.key === key);
  if (!found) throw new Error(`no item ${key}`);
  return found.streams[0].url;
}

/**
 * Redirects are left unfollowed, or fetch would go on to the station and the tests would see its
 * answer instead of the relay's 302.
 */
function hostFetch(host: Harness, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`http://127.0.0.1:${host.host.port}${path}`, { redirect: "manual", ...init });
}

/**
 * `titles` is null while nothing is known, true when the station sends blocks and false when it
 * sends none. The relay answers this before it takes a slot or contacts the station, so polling
 * neither uses up the TV's requests nor shows in a station's list.
 */
async function titlesOf(
  host: Harness,
  address: string,
): Promise<{ titles: boolean | null; title: string | null }> {
  return (await hostFetch(host, `${address}?titles`)).json() as Promise<{
    titles: boolean | null;
    title: string | null;
  }>;
}

/** Reads `bytes` of a relayed answer, then lets it go. */
async function readSome(answer: Response, bytes: number): Promise<Buffer> {
  const reader = answer.body!.getReader();
  const parts: Buffer[] = [];
  let total = 0;
  while (total < bytes) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(Buffer.from(value));
    total += value.length;
  }
  // Cancelling closes the connection, and that close is what makes the relay free its slot, drop
  // the titles and abort the station's request.
  await reader.cancel();
  // The last chunk may overshoot, so the result is cut to size; a stream that ends early gives
  // fewer bytes.
  return Buffer.concat(parts).subarray(0, bytes);
}

/** The station's loop from its start, `length` bytes long. */
function loop(length: number): Buffer {
  // Rounded up so the copies cover the length before the cut: a loop of 4,000 bytes would need
  // three copies for 10,000.
  const copies = Math.ceil(length / TONE_MP3.length);
  return Buffer.concat(Array.from({ length: copies }, () => TONE_MP3)).subarray(0, length);
}

/**
 * Polls because the relay learns of a closed connection or a new title a little later than the
 * test acts. The deadline is looked at only after a failed check, so the check runs at least once.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  for (const s of stations) await s.start();
  // Started and closed again, so that its address names a port where nothing listens.
  await gone.start();
  await gone.close();
  await open.start({ relayAllowed: ["127.0.0.1/32"] });
  await strict.start();
  tv = await open.connectTv({ page: "a".repeat(32) });
  strictTv = await strict.connectTv({ page: "b".repeat(32) });
  const token = await open.pair(tv);
  const strictToken = await strict.pair(strictTv);
  await putCatalogue(open, token, [
    station("fast", fast.url()),
    station("paced", paced.url()),
    station("deaf", deaf.url()),
    station("old", old.url("/old")),
    station("short", short.url()),
    station("gone", gone.url()),
    station("hls", fast.url("/radio/index.m3u8")),
    station("music-channel", fast.url(), "tv"),
  ]);
  // Both items name the same station; only the User-Agent differs, and it decides between a
  // redirect and a refusal.
  await putCatalogue(strict, strictToken, [
    station("home", fast.url()),
    {
      ...station("picky", fast.url()),
      streams: [{ url: fast.url(), userAgent: "Radio/1.0", referrer: null }],
    },
  ]);
});

afterAll(async () => {
  await open.stop();
  await strict.stop();
  for (const s of stations) await s.close();
});

describe("a radio station through the relay", () => {
  it("is handed to the TV as a relay address, unless it is an HLS stream or no radio", async () => {
    expect(await addressOf(tv, "fast")).toMatch(/^\/relay\/[^/]+\/stream$/);
    expect(await addressOf(tv, "hls")).toBe(fast.url("/radio/index.m3u8"));
    expect(await addressOf(tv, "music-channel")).toBe(fast.url());
  });

  it("plays the station's audio without its blocks, and answers its titles as they change", async () => {
    const address = await addressOf(tv, "fast");
    // The station is shared between tests, so only requests made from here on are compared.
    const asked = fast.requests.length;
    const answer = await hostFetch(open, address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("audio/mpeg");
    expect(answer.headers.get("content-length")).toBeNull();
    // Ten blocks of 1,000 bytes: each title on for three blocks, the first from the first.
    const audio = await readSome(answer, 10_000);
    // A single length or metadata byte left in would shift everything after it and break the
    // equality.
    expect(audio.equals(loop(10_000))).toBe(true);
    expect(fast.requests.slice(asked)).toEqual([{ path: "/stream", asked: true }]);

    // A title read while the stream is still open, and the stream read further.
    const again = await hostFetch(open, address);
    const reader = again.body!.getReader();
    const seen = new Set<string>();
    let total = 0;
    // Reading on is what moves the titles along, as the stripper reports each one when it passes
    // its block. The byte bound ends the loop if a title never shows, and the comparison below
    // then fails.
    while (seen.size < TITLES.length) {
      const { value } = await reader.read();
      total += value!.length;
      const { title } = await titlesOf(open, address);
      if (title !== null) seen.add(title);
      if (total > 500_000) break;
    }
    expect([...seen].sort()).toEqual([...TITLES].sort());
    expect(await titlesOf(open, address)).toEqual({ titles: true, title: expect.any(String) });
    await reader.cancel();
    // Once the stream's last request has gone, nothing of it is kept.
    await until(async () => (await titlesOf(open, address)).titles === null, "titles dropped");
  });

  it("keeps a title while the audio comes at the station's pace", async () => {
    const address = await addressOf(tv, "paced");
    const answer = await hostFetch(open, address);
    const reader = answer.body!.getReader();
    await reader.read();
    await until(async () => {
      return (await titlesOf(open, address)).title === TITLES[0];
    }, "first title");
    await reader.cancel();
  });

  it("passes a station on untouched when it sends no blocks, and says it has no titles", async () => {
    const address = await addressOf(tv, "deaf");
    const answer = await hostFetch(open, address);
    const reader = answer.body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!).equals(loop(first.value!.length))).toBe(true);
    expect(deaf.requests.at(-1)).toEqual({ path: "/stream", asked: true });
    await until(async () => (await titlesOf(open, address)).titles === false, "no titles");
    await reader.cancel();
  });

  it("says nothing is known before the stream opens, and that a non-radio has none", async () => {
    // Nothing is known here only because the earlier test waited until its requests for this
    // station were gone.
    expect(await titlesOf(open, await addressOf(tv, "fast"))).toEqual({
      titles: null,
      title: null,
    });
    const channel = await addressOf(tv, "music-channel");
    expect(channel).not.toMatch(/^\/relay\//);
    // Swaps the last dotted part of the ticket and keeps the rest; the relay rejects the ticket
    // before it looks at the titles query.
    const forged = (await addressOf(tv, "fast")).replace(/\.[^./]+\//, ".AAAAAAAAAAAAAAAAAAAAAA/");
    expect((await hostFetch(open, `${forged}?titles`)).status).toBe(404);
  });

  it("drops what it knew of a stream on every way its request ends", async () => {
    const address = await addressOf(tv, "short");
    // The station ends its stream: the relay's answer ends with it.
    const answer = await hostFetch(open, address);
    const body = Buffer.from(await answer.arrayBuffer());
    expect(body.equals(loop(5_500))).toBe(true);
    await until(async () => (await titlesOf(open, address)).titles === null, "after the end");
    // The player leaves in the middle of the stream.
    const fastAddress = await addressOf(tv, "fast");
    const leaving = await hostFetch(open, fastAddress);
    await readSome(leaving, 3_000);
    await until(async () => (await titlesOf(open, fastAddress)).titles === null, "after leaving");
    // The station cannot be reached at all: the failure's answer ends it too.
    expectDiagnostics("relay-failed");
    const goneAddress = await addressOf(tv, "gone");
    const failed = await hostFetch(open, goneAddress);
    // A refused connection would fail for the player too, so it gets the error and no redirect.
    expect(failed.status).toBe(502);
    await failed.arrayBuffer();
    expect(await titlesOf(open, goneAddress)).toEqual({ titles: null, title: null });
  });
});

describe("a radio station the relay cannot fetch", () => {
  it("goes to the player as it is: an old SHOUTcast answer, a destination the rule refuses", async () => {
    expectDiagnostics("relay-failed");
    const oldAddress = await addressOf(tv, "old");
    const answer = await hostFetch(open, oldAddress);
    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe(old.url("/old"));
    expect(await titlesOf(open, oldAddress)).toEqual({ titles: null, title: null });

    const before = fast.requests.length;
    const home = await hostFetch(strict, await addressOf(strictTv, "home"));
    expect(home.status).toBe(302);
    expect(home.headers.get("location")).toBe(fast.url());
    // The destination is refused before any request goes out, so the station's count stays the
    // same.
    expect(fast.requests.length).toBe(before);
  });

  it("is refused when it needs headers only the relay can send", async () => {
    expectDiagnostics("relay-failed");
    const picky = await hostFetch(strict, await addressOf(strictTv, "picky"));
    // A redirect would lose the User-Agent the station needs, so the refused destination is
    // reported as it is.
    expect(picky.status).toBe(403);
  });
});

/*
 * These tests check guide import against a catalogue filled from a playlist: which channels match,
 * what is stored, and which programme each channel shows as running. Most go over HTTP to a host
 * started afresh for each test and paired with a TV, reading the result back through the TV's item
 * list or the programmes route. The last group builds the services directly on its own store and
 * manual clock, so that it decides when the running programmes are worked out again. In both
 * set-ups the playlist has to go in before the guide, because guide channels are matched to items
 * that already exist.
 */
import { Readable } from "node:stream";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Harness, type Tv } from "../home_host_harness";
import { createServices, GUIDE_TICK_MS } from "../services";
import { openStore } from "../store";
import { manualClock, tempDataDir } from "../test_support";
import { providerPlaylist } from "./fixtures";
import { catalogueAfterImport } from "./playlist";
import { playlistChannels } from "./routes";
import { foreignGuide, providerGuide } from "./guide_fixtures";
import { importGuide, NO_MATCH, noCurrentProgrammes } from "./guide_import";

const BASE = "http://127.0.0.1:9";
const HOUR = 3_600_000;

let harness: Harness;
let tv: Tv;
let token: string;

beforeEach(async () => {
  // Loopback let through, as an address of the user's own, so that a closed port is reached.
  harness = await new Harness().start({ relayAllowed: ["127.0.0.1/32"] });
  tv = await harness.connectTv();
  token = await harness.pair(tv);
});

afterEach(() => harness.stop());

async function post(path: string, body: string | Buffer | object, type = "application/xml") {
  // A Buffer is an object too, so it is excluded here: strings and Buffers go out as they are
  // under `type`, while a plain object such as `{ url }` becomes JSON and `type` is ignored.
  const json = typeof body === "object" && !Buffer.isBuffer(body);
  const response = await fetch(`http://127.0.0.1:${harness.host.port}${path}`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": json ? "application/json" : type,
    },
    body: json ? JSON.stringify(body) : typeof body === "string" ? body : new Uint8Array(body),
  });
  // Refusals are parsed the same way, so a reply that is not JSON fails the test here, before any
  // status is compared.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const importPlaylist = () =>
  post("/api/import/playlist?apply=1", providerPlaylist(BASE), "audio/x-mpegurl");

/**
 * Keyed by title, so the playlist's titles must differ: of two items with the same title only the
 * later one would remain.
 */
const nowOf = async () => Object.fromEntries((await tv.api.items()).map((i) => [i.title, i.now]));

/** The provider's guide without Hamburg 1: its channel and its programmes left out. */
const withoutHamburg = (guide: string) =>
  guide
    .split("\n")
    .filter((line) => !line.includes('"hh1.de"'))
    .join("\n");

/** What the stored guide has for the channel `item` in the hours around `at`. */
async function storedAround(item: string, at: number) {
  const query = new URLSearchParams({
    item,
    from: new Date(at - 3 * HOUR).toISOString(),
    to: new Date(at + 3 * HOUR).toISOString(),
  });
  const reply = await fetch(`http://127.0.0.1:${harness.host.port}/api/guide/programmes?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked in the helper because callers compare two replies with each other, and two equal error
  // replies would otherwise pass as an unchanged guide.
  expect(reply.status).toBe(200);
  return reply.json();
}

describe("POST /api/import/guide", () => {
  it("previews the matches without storing, then applies and the channels say what runs", async () => {
    await importPlaylist();
    const guide = providerGuide(harness.clock.now());
    const preview = await post("/api/import/guide", guide);
    // The counts fit together: 6 programmes to store and 1 ended make the 7 the guide holds, and 4
    // matched plus 2 unmatched titles make the 6 items listed further down.
    expect(preview.status).toBe(200);
    // What the import stores: the programme that ended before now is left out.
    expect(preview.body).toMatchObject({
      channels: 5,
      programmes: 6,
      ended: 1,
      overlapping: 0,
      matched: [
        { item: "m3u:id:daserste.de", title: "Das Erste HD", channel: "daserste.de" },
        { item: "m3u:id:zdf.de", title: "ZDF", channel: "zdf.de" },
        { item: "m3u:name:hamburg 1", title: "Hamburg 1", channel: "hh1.de" },
        { item: "m3u:id:dlf.de", title: "Deutschlandfunk", channel: "dlf.de" },
      ],
      unmatched: ["Lokal TV", "Radio Eins"],
      skippedCount: 2,
    });
    expect(Object.values(await nowOf()).every((now) => now === null)).toBe(true);

    // The same guide, now gzipped, must give the same 6 programmes as the plain text did in the
    // preview.
    const applied = await post("/api/import/guide?apply=1", gzipSync(guide), "application/gzip");
    expect(applied.status).toBe(200);
    expect(applied.body).toMatchObject({ programmes: 6, stored: 6 });
    // A match does not imply a running programme: Deutschlandfunk was matched above, yet its now
    // is null, just like the two unmatched titles.
    expect(await nowOf()).toEqual({
      "Das Erste HD": "Tagesschau & Wetter",
      ZDF: "heute journal",
      "Hamburg 1": "Hamburg Journal",
      "Lokal TV": null,
      Deutschlandfunk: null,
      "Radio Eins": null,
    });
  });

  it.each([
    ["a guide that fits no channel", () => foreignGuide(0), NO_MATCH.slice(0, 40)],
    ["an HTML page", () => "<!doctype html><html><body>404</body></html>", "kein"],
    ["a guide cut off", () => providerGuide(0).slice(0, 700), "kein gültiges XML"],
  ])("refuses %s and stores nothing", async (_name, make, error) => {
    // With the playlist in place the channels exist, so a refusal comes from the guide itself and
    // not from an empty catalogue.
    await importPlaylist();
    const reply = await post("/api/import/guide?apply=1", make());
    // An empty `path` means the uploaded body as a whole is refused; a failed address is reported
    // under `url` instead.
    expect(reply).toMatchObject({ status: 400, body: { path: "" } });
    expect(reply.body.error).toContain(error);
    expect(Object.values(await nowOf()).every((now) => now === null)).toBe(true);
  });

  it("refuses an address it cannot reach", async () => {
    await importPlaylist();
    const reply = await post("/api/import/guide?apply=1", { url: "http://127.0.0.1:1/guide.xml" });
    expect(reply).toMatchObject({ status: 400, body: { path: "url" } });
    expect(reply.body.error).toContain("nicht erreichbar");
  });
});

describe("a later guide", () => {
  it("that has ended is refused in German and leaves the stored guide and every now as they were", async () => {
    await importPlaylist();
    // Kept from before the clock moves, so that later reads ask for the same six hours as the
    // first.
    const importedAt = harness.clock.now();
    const guide = providerGuide(importedAt);
    expect((await post("/api/import/guide?apply=1", guide)).status).toBe(200);
    const nows = await nowOf();
    expect(nows["Das Erste HD"]).toBe("Tagesschau & Wetter");
    // The nows alone could look right while stored programmes had been lost, so the programmes
    // themselves are kept for comparison as well.
    const stored = await Promise.all(
      ["m3u:id:daserste.de", "m3u:id:zdf.de"].map((key) => storedAround(key, importedAt)),
    );

    // Preview and apply must both refuse with the same message, and afterwards neither the nows
    // nor the stored programmes may differ.
    const refusedAlike = async (file: string, ended: number) => {
      for (const query of ["", "?apply=1"]) {
        const reply = await post(`/api/import/guide${query}`, file);
        expect(reply).toEqual({
          status: 400,
          body: { error: noCurrentProgrammes(ended), path: "" },
        });
      }
      expect(await nowOf()).toEqual(nows);
      expect(
        await Promise.all(
          ["m3u:id:daserste.de", "m3u:id:zdf.de"].map((key) => storedAround(key, importedAt)),
        ),
      ).toEqual(stored);
    };
    // Yesterday's guide, next to today's.
    await refusedAlike(providerGuide(importedAt - 24 * HOUR), 7);
    // The same guide again once all of it has ended.
    harness.clock.advance(3 * HOUR);
    // The nows expected here are still those of the import, three hours old, so a refusal must not
    // work them out again either.
    await refusedAlike(guide, 7);
    // The refusals above are compared with this function's own output, which would accept any
    // wording; here the text is pinned.
    expect(noCurrentProgrammes(7)).toBe(
      "Der Programmführer enthält keine aktuellen Sendungen: alle 7 sind schon vorbei. Der bisherige Programmführer bleibt; bitte einen neueren laden (Anbieter erneuern ihn meist täglich).",
    );
  });

  it("that drops a channel takes the channel's now with it", async () => {
    await importPlaylist();
    await post("/api/import/guide?apply=1", providerGuide(harness.clock.now()));
    expect((await nowOf())["Hamburg 1"]).toBe("Hamburg Journal");
    const second = await post(
      "/api/import/guide?apply=1",
      withoutHamburg(providerGuide(harness.clock.now())),
    );
    expect(second.status).toBe(200);
    expect(second.body.unmatched).toEqual(["Hamburg 1", "Lokal TV", "Radio Eins"]);
    // Over HTTP the now is gone as soon as the import has answered, with no wait for the minute's
    // update.
    expect(await nowOf()).toMatchObject({
      "Das Erste HD": "Tagesschau & Wetter",
      "Hamburg 1": null,
    });
  });
});

describe("what runs now, kept current", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("clears the now of a channel a later guide drops by the next minute's update", async () => {
    // The minute's timer only (it fires a little after each full minute of Date); SQLite, the XML
    // thread and its streams keep their own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const data = tempDataDir();
    const clock = manualClock();
    const store = openStore(data.dir);
    // Built after the fake timers are installed, so that a timeout the services set is one the
    // test can advance.
    const services = createServices(store, clock.now);
    try {
      const found = playlistChannels(Buffer.from(providerPlaylist(BASE)));
      services.replaceItems(catalogueAfterImport([], found.channels, false, 0).items);
      const deps = { guide: services.guide, items: services.items, now: clock.now };
      const now = () => Object.fromEntries(services.items().map((i) => [i.title, i.now]));
      await importGuide(Readable.from([providerGuide(clock.now())]), deps, true);
      // A whole tick crosses a full minute wherever it starts, and the extra second covers the
      // timer's small delay after it.
      await vi.advanceTimersByTimeAsync(GUIDE_TICK_MS + 1_000);
      expect(now()).toMatchObject({
        "Das Erste HD": "Tagesschau & Wetter",
        "Hamburg 1": "Hamburg Journal",
      });

      // Stored, but not yet looked at: the channel still says what the last guide had.
      await importGuide(Readable.from([withoutHamburg(providerGuide(clock.now()))]), deps, true);
      expect(now()["Hamburg 1"]).toBe("Hamburg Journal");
      // Two separate clocks move here: this one gives the services their time, while the fake
      // timers below make the update fire.
      clock.advance(GUIDE_TICK_MS);
      await vi.advanceTimersByTimeAsync(GUIDE_TICK_MS + 1_000);
      expect(now()).toMatchObject({ "Das Erste HD": "Tagesschau & Wetter", "Hamburg 1": null });
    } finally {
      // The services work on the store and the store on the directory, so they are closed in that
      // order, even when an expectation fails.
      services.close();
      store.close();
      data.remove();
    }
  });

  it("follows the clock, keeps the stored guide when a later import fails", async () => {
    const data = tempDataDir();
    const clock = manualClock();
    const store = openStore(data.dir);
    const services = createServices(store, clock.now);
    try {
      const found = playlistChannels(Buffer.from(providerPlaylist(BASE)));
      services.replaceItems(catalogueAfterImport([], found.channels, false, 0).items);
      const deps = { guide: services.guide, items: services.items, now: clock.now };
      await importGuide(Readable.from([providerGuide(clock.now())]), deps, true);
      // Timers are real in this test, so the update is called by hand instead of waiting a minute.
      services.refreshGuideNow();
      const now = () => Object.fromEntries(services.items().map((i) => [i.title, i.now]));
      expect(now()["Das Erste HD"]).toBe("Tagesschau & Wetter");

      // A broken guide later changes nothing that is stored.
      await expect(
        importGuide(Readable.from([providerGuide(clock.now()).slice(0, 1500)]), deps, true),
      ).rejects.toThrow();
      // Ninety minutes on, the programmes expected below can only come from the first guide, which
      // shows that the broken one left it whole.
      clock.advance(1.5 * HOUR);
      services.refreshGuideNow();
      expect(now()).toMatchObject({
        "Das Erste HD": "Abends im Ersten",
        ZDF: "Langer Film",
        "Hamburg 1": null,
      });
    } finally {
      services.close();
      store.close();
      data.remove();
    }
  });
});

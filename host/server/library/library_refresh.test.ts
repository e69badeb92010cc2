/*
 * Drives a list's refresh through the host's HTTP routes and checks what becomes of the library
 * and of the TV's items taken from it. A rig serves the playlist: what a test puts in `rig.served`
 * is what the next fetch gets, and `rig.fetched` counts the fetches. The first group asks for the
 * refresh by a request. The second leaves it to the schedule, where two times have to move
 * together: the host's clock decides whether a list is due, and the faked interval decides when
 * the host looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics } from "../../../platform/testing/diagnostics_watch";
import type { LibrarySource } from "../../../src/core/library_json";
import { LIBRARY_REFRESH_CHECK_MS, LIBRARY_REFRESH_MS, LIBRARY_RETRY_MS } from "./library_refresh";
import { LibraryRig, providerList, type Served } from "./testing/library_rig";

const ITEM = {
  key: "eigener-film",
  kind: "movie",
  title: "Eigener Film",
  image: null,
  description: null,
  year: null,
  now: null,
  entries: [],
  streams: [],
  addedAt: 0,
};

/**
 * A rig with a list fetched by its address into the library, three of its channels on the TV
 * around an item of the household's own, and one of them renamed on the phone.
 */
async function withListOnTv(): Promise<{ rig: LibraryRig; source: LibrarySource }> {
  const rig = await new LibraryRig().start();
  const imported = await rig.importByAddress("/list.m3u", providerList("tok1"));
  expect(imported.status).toBe(200);
  const source = (imported.body as { source: LibrarySource }).source;
  await rig.request("PUT", "/api/items", { items: [ITEM] });
  const pick = (key: string) => ({ source: source.id, key });
  // Edits are made against a catalogue version, so each step hands on the version the answer
  // before it gave: the one read here goes with the add, and the one the add answers goes into
  // `if-match` of the rename.
  let { version } = await rig.catalogue();
  // Place 0 puts the three before the household's own item, in the order picked, which is neither
  // by name nor by stream number. An order lost in a refresh would therefore show.
  const added = await rig.add(
    [pick("m3u:id:ZDF.de"), pick("m3u:id:DasErste.de"), pick("m3u:id:Arte.de")],
    0,
    version,
  );
  version = (added.body as { version: number }).version;
  // Read back from the catalogue because the PUT below sends the item whole: only its title
  // differs, and its streams are still those of `tok1`.
  const erste = (await rig.catalogue()).items.find((i) => i.key === "m3u:id:DasErste.de")!;
  const renamed = await rig.request(
    "PUT",
    `/api/items/${encodeURIComponent(erste.key)}`,
    { item: { ...erste, title: "Erstes" } },
    { "if-match": `"${version}"` },
  );
  expect(renamed.status).toBe(200);
  return { rig, source };
}

const urls = (item: { streams: { url: string }[] }) => item.streams.map((s) => s.url);

describe("a list read again by its address", () => {
  let rig: LibraryRig;
  let source: LibrarySource;
  // The assignment fills the two outer variables, so every test of this group has a host and a
  // list of its own.
  beforeEach(async () => ({ rig, source } = await withListOnTv()));
  afterEach(() => rig.stop());

  it("gives the TV's channels their new streams, keeps their keys, places and titles, and marks the one the list dropped", async () => {
    const before = await rig.catalogue();
    rig.served.set("/list.m3u", { body: providerList("tok2", { without: ["ZDF HD"] }) });
    const refreshed = await rig.request("POST", `/api/library/sources/${source.id}/refresh`);
    expect(refreshed.status).toBe(200);
    // `updated` and `gone` count items on the TV: Das Erste and arte have new streams, ZDF is
    // missing. `channels` counts what the list itself now holds.
    expect(refreshed.body).toMatchObject({
      updated: 2,
      gone: 1,
      source: { id: source.id, channels: 6 },
    });

    const after = await rig.catalogue();
    // Compared as pairs in order, so a moved item, a changed key and a title put back to the
    // list's "Das Erste HD" would each fail here.
    expect(after.items.map((i) => [i.key, i.title])).toEqual(
      before.items.map((i) => [i.key, i.title]),
    );
    expect(after.items.map((i) => i.title)).toEqual(["ZDF HD", "Erstes", "arte", "Eigener Film"]);
    const byKey = new Map(after.items.map((i) => [i.key, i]));
    // One key can carry several streams; both get the new token and keep their order.
    expect(urls(byKey.get("m3u:id:DasErste.de")!)).toEqual([
      "https://line.example.com/live/tok2/1.m3u8",
      "https://line.example.com/live/tok2/9.m3u8",
    ]);
    expect(urls(byKey.get("m3u:id:Arte.de")!)).toEqual([
      "https://line.example.com/live/tok2/3.m3u8",
    ]);
    // The one the list no longer has stays as it was, marked for the phone.
    expect(urls(byKey.get("m3u:id:ZDF.de")!)).toEqual([
      "https://line.example.com/live/tok1/2.m3u8",
    ]);
    expect(after.gone).toEqual(["m3u:id:ZDF.de"]);
    expect(after.version).toBeGreaterThan(before.version);
    // The library drops the channel with the old load, while the TV keeps its own copy of the
    // item.
    expect((await rig.search({ q: "zdf" })).channels).toEqual([]);

    // Back in the list: no longer marked.
    rig.served.set("/list.m3u", { body: providerList("tok3") });
    await rig.request("POST", `/api/library/sources/${source.id}/refresh`);
    const back = await rig.catalogue();
    expect(back.gone).toEqual([]);
    // ZDF is still the first item: being marked as gone and coming back did not move it.
    expect(urls(back.items[0])).toEqual(["https://line.example.com/live/tok3/2.m3u8"]);
  });

  it.each<[string, Served, RegExp]>([
    ["answers 500", { status: 500 }, /Fehler 500/],
    ["is gone (404)", { status: 404 }, /Fehler 404/],
    ["is no playlist now", { body: "<html><body>Wartung</body></html>" }, /keine Wiedergabeliste/],
    ["holds no channel now", { body: "#EXTM3U\r\n" }, /keinen Sender mehr/],
    ["breaks off mid-answer", { cut: providerList("tok2").slice(0, 200) }, /Übertragung brach ab/],
  ])("changes nothing when the address %s, and says why", async (_, served, why) => {
    // Taken before the failing refresh, to be compared whole afterwards. The catalogue's answer
    // includes its version, so a failure may not even raise that.
    const catalogue = await rig.catalogue();
    const library = await rig.search();
    rig.served.set("/list.m3u", served);
    const refreshed = await rig.request("POST", `/api/library/sources/${source.id}/refresh`);
    expect(refreshed.status).toBe(400);
    expect((refreshed.body as { error: string }).error).toMatch(why);
    expect(await rig.catalogue()).toEqual(catalogue);
    expect(await rig.search()).toEqual(library);
    const [listed] = await rig.sources();
    // `refreshedAt` stays at the last good reading; the failure is told by `error` and `failedAt`
    // beside it.
    expect(listed).toMatchObject({ channels: source.channels, refreshedAt: source.refreshedAt });
    expect(listed.error).toMatch(why);
    expect(listed.failedAt).toBe(rig.harness.clock.now());

    // Once the address answers again, the reason goes.
    rig.served.set("/list.m3u", { body: providerList("tok2") });
    await rig.request("POST", `/api/library/sources/${source.id}/refresh`);
    // Taking the new load clears both fields in the same statement, so a list never shows new
    // channels with an old reason.
    expect((await rig.sources())[0]).toMatchObject({ error: null, failedAt: null });
  });

  it("refuses to read again an uploaded list or one it does not have", async () => {
    const uploaded = await rig.upload(providerList("tok1"), "?apply=1&to=library&name=a.m3u");
    const id = (uploaded.body as { source: LibrarySource }).source.id;
    // An uploaded list is stored with no address, which is what the refusal goes by; an unknown id
    // is answered 404 before that is looked at.
    const refused = await rig.request("POST", `/api/library/sources/${id}/refresh`);
    expect(refused).toMatchObject({ status: 400, body: { error: /hochgeladene Liste/ } });
    expect((await rig.request("POST", "/api/library/sources/9999/refresh")).status).toBe(404);
  });

  it("leaves the TV's items of a list removed from the library, as items of no list", async () => {
    const removed = await rig.request("DELETE", `/api/library/sources/${source.id}`);
    expect(removed.status).toBe(204);
    expect(await rig.sources()).toEqual([]);
    expect((await rig.search()).total).toBe(0);
    // The three channels and the household's own item: removing the list takes its rows from the
    // library and no item from the TV.
    expect((await rig.catalogue()).items).toHaveLength(4);
    expect((await rig.request("DELETE", `/api/library/sources/${source.id}`)).status).toBe(404);
  });
});

describe("the daily refresh", () => {
  beforeEach(() => {
    // Only the schedule is faked: sockets, streams and SQLite keep their own timers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads each list again a day after it was read, a failed one an hour later", async () => {
    // Set up in the test, not in a hook of this group, and after `setInterval` is faked, so the
    // host's schedule starts on the faked timer.
    const { rig } = await withListOnTv();
    try {
      const fetches = () => rig.fetched.get("/list.m3u") ?? 0;
      // The import has already fetched the list, so later counts are taken from here.
      const start = fetches();
      const check = () => vi.advanceTimersByTimeAsync(LIBRARY_REFRESH_CHECK_MS);
      // The clock now stands at 23 h 45 min after the import, one check short of the day, so the
      // check finds nothing due.
      rig.harness.clock.advance(LIBRARY_REFRESH_MS - LIBRARY_REFRESH_CHECK_MS);
      await check();
      expect(fetches()).toBe(start);

      // The day is over, and the provider is away: it fails, reported by the host only.
      const reported = expectDiagnostics("event-handler-failed");
      rig.served.set("/list.m3u", { status: 503 });
      // Exactly 24 h: a list is due from that moment on, not just after it.
      rig.harness.clock.advance(LIBRARY_REFRESH_CHECK_MS);
      await check();
      // The check only sets the refresh going. Its fetch runs over real sockets, which advancing
      // the faked timer does not wait for.
      await vi.waitFor(() => expect(fetches()).toBe(start + 1));
      await vi.waitFor(() => expect(reported).toHaveLength(1));
      expect(reported[0].context).toMatchObject({
        when: "library refresh",
        host: /^127\.0\.0\.1:/,
      });

      // Not again before the hour is over; then with the new addresses.
      rig.served.set("/list.m3u", { body: providerList("tok9") });
      // 45 minutes after the failure. The day is long over, so it is the retry hour alone that
      // holds the list back; the next 15 minutes complete it.
      rig.harness.clock.advance(LIBRARY_RETRY_MS - LIBRARY_REFRESH_CHECK_MS);
      await check();
      expect(fetches()).toBe(start + 1);
      rig.harness.clock.advance(LIBRARY_REFRESH_CHECK_MS);
      await check();
      await vi.waitFor(async () =>
        expect(urls((await rig.catalogue()).items[0])).toEqual([
          "https://line.example.com/live/tok9/2.m3u8",
        ]),
      );
      expect((await rig.sources())[0].error).toBeNull();
    } finally {
      // Stopped before the hook brings the real timers back, so the host closes under the same
      // timers it started with.
      await rig.stop();
    }
  });
});

/*
 * Drives the item routes over HTTP against one running host, with a TV and two paired phones as
 * clients, and checks the status, the version and the stored order after the edits. The host, the
 * TV and the two phone tokens are shared by the tests, so a test first sets the whole list and
 * takes its starting version from an answer. From there a single-item edit names the version it
 * builds on, and a successful one moves that version up by one. The later groups let two phones
 * collide on one version, then edit a list too large to send whole.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson, ItemWithProgress } from "../store/catalogue";
import { Harness, type Reply, type Tv } from "../testing/home_host_harness";
import { CATALOGUE_BODY_LIMIT } from "./catalogue_routes";
import { item } from "../testing/fixtures";

let harness: Harness;
let tv: Tv;
let phoneA: string;
let phoneB: string;
beforeAll(async () => {
  // The order matters: pairing needs the connected TV, and phone B's code is requested with phone
  // A's token, so phone A has to be paired first.
  harness = await new Harness().start();
  tv = await harness.connectTv();
  phoneA = await harness.pair(tv);
  const invite = await harness.request("POST", "/api/phones/code", { token: phoneA });
  const paired = await harness.request("POST", "/api/pair", {
    body: { code: (invite.body as { code: string }).code, name: "Telefon B" },
  });
  phoneB = (paired.body as { token: string }).token;
});
afterAll(() => harness.stop());

/**
 * The body that reading the list and replacing it whole both answer with, which is why
 * `setCatalogue` can cast to it as well.
 */
interface Catalogue {
  items: ItemWithProgress[];
  version: number;
  gone: string[];
}

/**
 * The default token is evaluated at the call, not at the declaration, so it picks up the value
 * `beforeAll` assigned.
 */
async function load(token = phoneA): Promise<Catalogue> {
  const reply = await harness.request("GET", "/api/items", { token });
  expect(reply.status).toBe(200);
  return reply.body as Catalogue;
}

const keys = async () => (await load()).items.map((i) => i.key);
/**
 * Encoding keeps the key in one path segment: `a/b` becomes `a%2Fb`, where a bare slash would no
 * longer fit the `:key` part of the route.
 */
const path = (key: string) => `/api/items/${encodeURIComponent(key)}`;

/** One edit of one item as a phone sends it, on the version it last saw. */
function edit(
  token: string,
  version: number | null,
  method: string,
  at: string,
  body?: unknown,
): Promise<Reply> {
  // The quotes belong to the format: 7 has to go out as `"7"`, or the route answers 400. A null
  // version leaves the header out, which a single-item edit answers with 428.
  const headers: Record<string, string> = version === null ? {} : { "if-match": `"${version}"` };
  return harness.request(method, at, { token, body, headers });
}

/**
 * Sends no `If-Match`, so the list is replaced whatever version is stored. The version returned is
 * the one the first edit of a test must name.
 */
async function setCatalogue(items: ItemJson[]): Promise<number> {
  const reply = await harness.request("PUT", "/api/items", { token: phoneA, body: { items } });
  expect(reply.status).toBe(200);
  return (reply.body as Catalogue).version;
}

describe("edits of one item", () => {
  it("adds at a place, changes, moves and removes one item, each answered with the next version", async () => {
    let version = await setCatalogue([item("a", ["a1"]), item("b"), item("c")]);
    // The baseline for the six edits below: one add, three moves, one removal and one change.
    const changedBefore = tv.events.changed;

    const added = await edit(phoneA, version, "POST", "/api/items", { item: item("n"), at: 1 });
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ item: { key: "n" }, version: version + 1 });
    version++;
    expect(await keys()).toEqual(["a", "n", "b", "c"]);

    // The target index counts in the list without the moved item: taking "a" out of a, n, b, c
    // leaves three, and 3 puts it behind them.
    const moved = await edit(phoneA, version, "POST", path("a") + "/move", { to: 3 });
    // `++version` steps before the comparison, so the answer must be exactly one above the version
    // that was sent, and the next edit then names the new one.
    expect(moved.body).toEqual({ version: ++version });
    expect(await keys()).toEqual(["n", "b", "c", "a"]);
    // Here `version++` sends the current version and steps afterwards. The reply isn't looked at,
    // but a refused move would show in the order checked below. This one gives a, n, b, c.
    await edit(phoneA, version++, "POST", path("a") + "/move", { to: 0 });
    // Past the end is the end.
    await edit(phoneA, version++, "POST", path("n") + "/move", { to: 99 });
    expect(await keys()).toEqual(["a", "b", "c", "n"]);

    const removed = await edit(phoneA, version, "DELETE", path("b"));
    expect(removed.body).toEqual({ version: ++version });
    expect(await keys()).toEqual(["a", "c", "n"]);

    const changed = await edit(phoneA, version, "PUT", path("c"), {
      item: { ...item("c"), title: "Neuer Titel" },
    });
    expect(changed.body).toMatchObject({ item: { key: "c", title: "Neuer Titel" } });
    expect((await load()).items.map((i) => i.title)).toEqual(["Titel a", "Neuer Titel", "Titel n"]);
    // Every edit reached the TV.
    await expect.poll(() => tv.events.changed).toBeGreaterThanOrEqual(changedBefore + 6);
    // Reads the list through the TV's own client, so the result is checked from the other side and
    // not just with the phone that made the edits.
    expect((await tv.api.items()).map((i) => i.key)).toEqual(["a", "c", "n"]);
  });

  it("keeps the progress of the entries an item keeps, and drops the rest", async () => {
    let version = await setCatalogue([item("s", ["e1", "e2"])]);
    await tv.api.saveProgress("e1", "s", 60_000, 1_200_000);
    await tv.api.saveProgress("e2", "s", 90_000, 1_200_000);
    const changed = await edit(phoneA, version++, "PUT", path("s"), { item: item("s", ["e1"]) });
    expect(changed.status).toBe(200);
    // "e2" comes back under its old key but at 0, not 90,000: leaving it out of the previous edit
    // deleted its progress rather than hiding it.
    const again = await edit(phoneA, version, "PUT", path("s"), { item: item("s", ["e1", "e2"]) });
    const entries = (again.body as { item: ItemWithProgress }).item.entries;
    expect(entries.map((e) => [e.key, e.positionMs])).toEqual([
      ["e1", 60_000],
      ["e2", 0],
    ]);
  });

  it.each([
    ["a key with slashes, spaces and a query", "rss:https://feed.example/a b?x=1&y=/2"],
    ["a key in another script", "m3u:name:россия 1"],
  ])("reaches an item by %s", async (_, key) => {
    const version = await setCatalogue([item(key), item("x")]);
    const moved = await edit(phoneA, version, "POST", `${path(key)}/move`, { to: 1 });
    expect(moved.status).toBe(200);
    expect(await keys()).toEqual(["x", key]);
    // The move above raised the version by one, so the removal must name `version + 1`; the old
    // number would get 409.
    expect((await edit(phoneA, version + 1, "DELETE", path(key))).status).toBe(200);
    expect(await keys()).toEqual(["x"]);
  });

  // A row holds the name, the request to send on the current version, the expected status and the
  // `path` expected in the error body.
  it.each<[string, (version: number) => Promise<Reply>, number, string]>([
    ["without a version", () => edit(phoneA, null, "DELETE", path("x")), 428, "If-Match"],
    [
      "with a version not written as one",
      (v) =>
        harness.request("DELETE", path("x"), {
          token: phoneA,
          headers: { "if-match": `W/"${v}"` },
        }),
      400,
      "If-Match",
    ],
    ["of an item there is not", (v) => edit(phoneA, v, "DELETE", path("nope")), 404, ""],
    [
      "that gives an item another key than its address",
      (v) => edit(phoneA, v, "PUT", path("x"), { item: item("y") }),
      400,
      "item.key",
    ],
    [
      "that adds a key the catalogue has",
      (v) => edit(phoneA, v, "POST", "/api/items", { item: item("x") }),
      400,
      "item.key",
    ],
    [
      "that adds an item the checks refuse",
      (v) =>
        edit(phoneA, v, "POST", "/api/items", {
          item: { ...item("z"), image: "file:///etc/passwd" },
        }),
      400,
      "item.image",
    ],
  ])("refuses an edit %s and changes nothing", async (_, send, status, at) => {
    const version = await setCatalogue([item("x")]);
    // The snapshot includes the version and the gone keys, so the comparison at the end also shows
    // that a refused edit doesn't use up a version.
    const before = await load();
    const reply = await send(version);
    expect(reply.status).toBe(status);
    expect((reply.body as { path: string }).path).toBe(at);
    expect(await load()).toEqual(before);
  });
});

describe("two phones editing one catalogue", () => {
  it("refuses the edit made on what a phone saw before the other's, which is kept; the phone reloads and its edit goes through", async () => {
    await setCatalogue([item("a"), item("b"), item("c")]);
    const seenByA = await load(phoneA);
    const seenByB = await load(phoneB);
    const byA = await edit(phoneA, seenByA.version, "DELETE", path("a"));
    expect(byA.status).toBe(200);
    // Phone B moves an item phone A didn't touch and is still refused, because the version belongs
    // to the whole catalogue and not to one item.
    const byB = await edit(phoneB, seenByB.version, "POST", path("c") + "/move", { to: 0 });
    expect(byB.status).toBe(409);
    // The 409 names the stored version, here the one phone A's removal produced.
    expect(byB.body).toMatchObject({ version: (byA.body as { version: number }).version });
    expect(await keys()).toEqual(["b", "c"]);
    const reloaded = await load(phoneB);
    expect(
      (await edit(phoneB, reloaded.version, "POST", path("c") + "/move", { to: 0 })).status,
    ).toBe(200);
    expect(await keys()).toEqual(["c", "b"]);
  });

  it("keeps every change of two phones that edit at once and reload after each refusal", async () => {
    await setCatalogue([item("start")]);
    /** A phone adding its items one by one at the end or the start, reloading on a refusal. */
    async function phone(token: string, prefix: string, at: number | null) {
      // The phone keeps its own idea of the version, updated from its own successful adds and from
      // a reload after a refusal.
      let { version } = await load(token);
      let refused = 0;
      for (let i = 0; i < 15; i++) {
        // A refusal means another edit got in since this phone last learned the version, so the
        // retries end once the other phone has finished its 15 adds.
        for (;;) {
          // Without `at` the route appends at the end; 0 puts the item in front of the whole list.
          const body = { item: item(`${prefix}${i}`), ...(at === null ? {} : { at }) };
          const reply = await edit(token, version, "POST", "/api/items", body);
          if (reply.status === 200) {
            version = (reply.body as { version: number }).version;
            break;
          }
          // Fails the test on an unexpected status, which would otherwise be retried forever.
          expect(reply.status).toBe(409);
          refused++;
          version = (await load(token)).version;
        }
      }
      return refused;
    }
    const [refusedA, refusedB] = await Promise.all([
      phone(phoneA, "a", null),
      phone(phoneB, "b", 0),
    ]);
    const final = await keys();
    // The starting item plus 15 from each phone; a lost add would make it fewer, one applied twice
    // more.
    expect(final).toHaveLength(31);
    expect(final.filter((k) => k.startsWith("a"))).toEqual(
      Array.from({ length: 15 }, (_, i) => `a${i}`),
    );
    // Adding at 0 pushes the earlier ones back, so phone B's items stand in reverse: b14 first, b0
    // last. Phone A's appended items keep their order.
    expect(final.filter((k) => k.startsWith("b"))).toEqual(
      Array.from({ length: 15 }, (_, i) => `b${14 - i}`),
    );
    // The two did get in each other's way (or the test would show nothing).
    expect(refusedA + refusedB).toBeGreaterThan(0);
  });

  it("refuses a whole list sent with an old version, and takes one sent without, as before", async () => {
    const version = await setCatalogue([item("a")]);
    // Raises the version past the one phone B names next. If that stale list were taken, the
    // removed "a" would be back.
    await edit(phoneA, version, "DELETE", path("a"));
    const stale = await harness.request("PUT", "/api/items", {
      token: phoneB,
      body: { items: [item("a"), item("b")] },
      headers: { "if-match": `"${version}"` },
    });
    expect(stale.status).toBe(409);
    expect(await keys()).toEqual([]);
    const whole = await harness.request("PUT", "/api/items", {
      token: phoneB,
      body: { items: [item("a"), item("b")] },
    });
    expect(whole.status).toBe(200);
    expect(await keys()).toEqual(["a", "b"]);
  });
});

describe("a catalogue of 20,000 items", () => {
  /** A channel as a provider's list brings it: a logo and a long stream address. */
  const channel = (i: number): ItemJson => ({
    key: `m3u:id:Sender${i}.de`,
    kind: "tv",
    title: `Sender ${i} HD`,
    image: `https://logos.example.com/sender/${i}.png`,
    description: null,
    year: null,
    now: null,
    entries: [],
    streams: [
      {
        url: `https://line.example.com:8080/live/user/pass/${100_000 + i}.m3u8`,
        userAgent: null,
        referrer: null,
      },
    ],
    addedAt: 0,
  });

  /** The provider's list of those channels, as an import brings them to the TV. */
  const list = (count: number) =>
    [
      "#EXTM3U",
      ...Array.from({ length: count }, (_, i) => {
        // The `tvg-id` repeats the part of the channel's key after `m3u:id:`. The edits below
        // address imported items by such keys, so the two have to stay in step.
        const { title, image, streams } = channel(i);
        return `#EXTINF:-1 tvg-id="Sender${i}.de" tvg-logo="${image}" group-title="DE",${title}\n${streams[0].url}`;
      }),
    ].join("\n");

  it("is too large to send whole, and is edited an item at a time", async () => {
    await setCatalogue([]);
    const imported = await fetch(
      `http://127.0.0.1:${harness.host.port}/api/import/playlist?apply=1&replace=1`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${phoneA}`, "content-type": "audio/x-mpegurl" },
        body: list(20_000),
      },
    );
    expect(imported.status).toBe(200);
    const stored = await load();
    expect(stored.items).toHaveLength(20_000);
    // Drops the progress fields by emptying the entries, which gives the shape a whole-list PUT
    // takes.
    const items = stored.items.map(({ entries: _e, ...rest }) => ({ ...rest, entries: [] }));
    // The limit is 4,194,304 bytes, so 20,000 items must average over 209 bytes. Shortening the
    // channel's fields could bring the list under it, and the 413 below would no longer come.
    expect(Buffer.byteLength(JSON.stringify({ items }))).toBeGreaterThan(CATALOGUE_BODY_LIMIT);
    const whole = await harness.request("PUT", "/api/items", { token: phoneA, body: { items } });
    expect(whole.status).toBe(413);

    // The version read before the refused PUT still holds, since a body over the limit is turned
    // away before the handler runs.
    let version = stored.version;
    const steps: [string, Reply][] = [];
    // Each step relies on the one before having raised the version: if one fails, those after it
    // get 409, and the names in `steps` show where it began.
    steps.push(["remove", await edit(phoneA, version++, "DELETE", path("m3u:id:Sender5.de"))]);
    steps.push([
      "move",
      await edit(phoneA, version++, "POST", path("m3u:id:Sender19999.de") + "/move", { to: 0 }),
    ]);
    steps.push([
      "change",
      await edit(phoneA, version++, "PUT", path("m3u:id:Sender7.de"), {
        item: { ...channel(7), title: "Lieblingssender" },
      }),
    ]);
    steps.push([
      "add",
      await edit(phoneA, version++, "POST", "/api/items", { item: channel(20_000), at: 10_000 }),
    ]);
    expect(steps.map(([name, reply]) => [name, reply.status])).toEqual([
      ["remove", 200],
      ["move", 200],
      ["change", 200],
      ["add", 200],
    ]);
    // One removal and one add leave the count at 20,000. Sender19999 moved to the front, so
    // Sender19998 is now last, and the new channel stands at index 10,000 because it was added
    // after the move.
    const after = (await load()).items;
    expect(after).toHaveLength(20_000);
    expect(after[0].key).toBe("m3u:id:Sender19999.de");
    expect(after.some((i) => i.key === "m3u:id:Sender5.de")).toBe(false);
    expect(after.find((i) => i.key === "m3u:id:Sender7.de")!.title).toBe("Lieblingssender");
    expect(after[10_000].key).toBe("m3u:id:Sender20000.de");
    expect(after.at(-1)!.key).toBe("m3u:id:Sender19998.de");
    expect(new Set(after.map((i) => i.key)).size).toBe(20_000);
  }, 120_000);
});

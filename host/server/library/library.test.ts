/*
 * Exercises the library's HTTP interface on one host shared by the whole suite: a small list is
 * uploaded once, then searched, paged beside a second list and added to the TV. The tests share
 * that state and depend on their order. Searches across the whole library expect exact titles, so
 * they have to run before the second list is stored, and the first test needs a TV catalogue that
 * is still empty. Adds are checked against the catalogue's version, so tests read it first and
 * pass it on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LibraryChannel, LibraryGroup, LibrarySource } from "../../../src/core/library_json";
import { communityPlaylist } from "../../../bench/playlist_bench";
import { guideOf } from "../import/testing/guide_fixtures";
import { LibraryRig, providerList } from "./testing/library_rig";

const rig = new LibraryRig();
let source: LibrarySource;
beforeAll(async () => {
  await rig.start();
  const stored = await rig.upload(providerList("tok1"), "?apply=1&to=library&name=anbieter.m3u");
  expect(stored.status).toBe(200);
  // Filled in before the tests run, so it may be read inside a test but not while the describe
  // blocks are being set up.
  source = (stored.body as { source: LibrarySource }).source;
});
afterAll(() => rig.stop());

const titles = (channels: LibraryChannel[]) => channels.map((c) => c.title);

describe("a list into the library alone", () => {
  it("leaves the TV as it was and lists the list with its groups", async () => {
    expect(source).toMatchObject({ name: "anbieter.m3u", address: null, channels: 7, radio: 1 });
    expect((await rig.catalogue()).items).toEqual([]);
    const { sources, groups } = (await rig.request("GET", "/api/library")).body as {
      sources: LibrarySource[];
      groups: LibraryGroup[];
    };
    expect(sources).toEqual([source]);
    // The group counts add up to 8 TV channels while the source counts 7, because arte is in two
    // groups and counts in both.
    expect(groups.map((g) => [g.name, g.channels, g.radio])).toEqual([
      ["DE | Vollprogramm", 3, 0],
      ["Kultur", 1, 0],
      ["DE | Nachrichten", 1, 0],
      ["Österreich", 1, 0],
      ["Россия", 1, 0],
      ["Ελλάδα", 1, 0],
      ["Radio", 0, 1],
    ]);
  });

  it.each([
    ["das er", ["Das Erste HD"]],
    ["ERSTE", ["Das Erste HD"]],
    // A group's name finds its channels; accents and case do not matter.
    ["osterreich", ["ORF eins"]],
    ["kult", ["arte"]],
    ["росс", ["Россия 1"]],
    ["ερτ", ["ΕΡΤ1"]],
    ["hd", ["Das Erste HD", "ZDF HD"]],
    [
      "",
      [
        "Das Erste HD",
        "ZDF HD",
        "arte",
        "tagesschau24",
        "ORF eins",
        "Россия 1",
        "ΕΡΤ1",
        "Deutschlandfunk",
      ],
    ],
  ])("finds %j as it is typed, in the list's order", async (q, expected) => {
    const page = await rig.search({ q });
    // Typed words match the beginnings of words, and all of them have to match: "das er" finds
    // "Das Erste HD" through "Das" and "Erste".
    expect(titles(page.channels)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it("narrows a search to a group, and keeps each channel's streams and groups", async () => {
    const groups = ((await rig.request("GET", "/api/library")).body as { groups: LibraryGroup[] })
      .groups;
    const full = groups.find((g) => g.name === "DE | Vollprogramm")!;
    expect(titles((await rig.search({ group: full.id })).channels)).toEqual([
      "Das Erste HD",
      "ZDF HD",
      "arte",
    ]);
    expect(titles((await rig.search({ group: full.id, q: "zdf" })).channels)).toEqual(["ZDF HD"]);
    const arte = (await rig.search({ q: "arte" })).channels[0];
    expect(arte).toMatchObject({ key: "m3u:id:Arte.de", kind: "tv", onTv: false });
    // A channel in two groups is one row that names both, not one row per group.
    expect(arte.groups).toEqual(["DE | Vollprogramm", "Kultur"]);
    // A group id no list shows finds nothing, and says so by an empty page.
    expect(await rig.search({ group: 999_999 })).toEqual({ channels: [], total: 0, next: null });
  });

  /** What FTS5 would read as its own syntax is only text to look for. */
  it.each([
    ['"', '"', []],
    ['ZDF"', 'ZDF"', ["ZDF HD"]],
    ["zdf OR arte", "zdf OR arte", []],
    ["NOT zdf", "NOT zdf", []],
    ["NEAR(zdf arte)", "NEAR(zdf arte)", []],
    ["title:zdf", "title:zdf", []],
    ["groups : Radio", "groups : Radio", []],
    ["{title} : zdf", "{title} : zdf", []],
    ["zdf*", "zdf*", ["ZDF HD"]],
    ["^zdf", "^zdf", ["ZDF HD"]],
    ["(zdf", "(zdf", ["ZDF HD"]],
    ["- + * :", "- + * :", []],
    ["5,000 letters", "a".repeat(5000), []],
  ])("takes %s as text, not as query syntax", async (_, q, expected) => {
    const page = await rig.search({ q });
    // Read as an operator, "zdf OR arte" would find two channels; as text it needs all three words
    // and finds none. Input of signs alone also finds nothing, unlike the empty query, which lists
    // everything.
    expect(titles(page.channels)).toEqual(expected);
  });
});

describe("paging a provider's list", () => {
  it("walks every channel once, in the list's order, page by page", async () => {
    const stored = await rig.upload(
      communityPlaylist(2_000),
      "?apply=1&to=library&name=community.m3u",
    );
    const big = (stored.body as { source: LibrarySource }).source;
    // The library still holds the first list, so its groups have to be left out by their source.
    const groups = (
      (await rig.request("GET", "/api/library")).body as { groups: LibraryGroup[] }
    ).groups.filter((g) => g.source === big.id);
    const group = groups[3];
    const seen: LibraryChannel[] = [];
    // The cursor starts below the first id; each page then hands over the `next` to continue from,
    // and null ends the walk.
    let after = 0;
    for (;;) {
      const page = await rig.search({ group: group.id, after, limit: 7 });
      // The total stays that of the whole group on every page, however far the cursor has moved.
      expect(page.total).toBe(group.channels + group.radio);
      seen.push(...page.channels);
      if (page.next === null) break;
      after = page.next;
    }
    expect(seen).toHaveLength(group.channels + group.radio);
    const ids = seen.map((c) => c.id);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // The sorted comparison alone would let a repeated id through, since equal neighbours stay in
    // order.
    expect(new Set(ids).size).toBe(ids.length);
    expect(seen.every((c) => c.groups.includes(group.name))).toBe(true);
  });
});

describe("adding from the library", () => {
  // Reads `source` only when called, by which time the upload has set it.
  const pick = (key: string) => ({ source: source.id, key });

  it("adds chosen channels in the order chosen at the place chosen, each once", async () => {
    const demo = (key: string) => ({
      key,
      kind: "movie",
      title: key,
      image: null,
      description: null,
      year: null,
      now: null,
      entries: [],
      streams: [],
      addedAt: 0,
    });
    // Two films already on the TV make the place visible: position 1 has to land between them.
    await rig.request("PUT", "/api/items", { items: [demo("film-a"), demo("film-b")] });
    const { version } = await rig.catalogue();
    // Arte is chosen before Das Erste, the reverse of the list's order, so the result shows which
    // of the two orders counts.
    const reply = await rig.add(
      [pick("m3u:id:Arte.de"), pick("m3u:id:DasErste.de"), pick("m3u:id:Rossiya1.ru")],
      1,
      version,
    );
    expect(reply.status).toBe(200);
    // Three channels added in one request raise the version by one, not by three.
    expect(reply.body).toMatchObject({
      added: ["m3u:id:Arte.de", "m3u:id:DasErste.de", "m3u:id:Rossiya1.ru"],
      present: [],
      version: version + 1,
    });
    const answered = (reply.body as { items: { key: string; title: string }[] }).items;
    expect(answered.map((i) => [i.key, i.title])).toEqual([
      ["m3u:id:Arte.de", "arte"],
      ["m3u:id:DasErste.de", "Das Erste HD"],
      ["m3u:id:Rossiya1.ru", "Россия 1"],
    ]);
    const after = await rig.catalogue();
    expect(after.items.map((i) => i.key)).toEqual([
      "film-a",
      "m3u:id:Arte.de",
      "m3u:id:DasErste.de",
      "m3u:id:Rossiya1.ru",
      "film-b",
    ]);
    const erste = after.items.find((i) => i.key === "m3u:id:DasErste.de")!;
    // One channel can carry several streams, and adding it brings them along in order.
    expect(erste.streams.map((s) => s.url)).toEqual([
      "https://line.example.com/live/tok1/1.m3u8",
      "https://line.example.com/live/tok1/9.m3u8",
    ]);
    expect((await rig.search({ q: "arte" })).channels[0].onTv).toBe(true);

    // Again, with one more: the one on the TV stays where it is.
    const again = await rig.add([pick("m3u:id:Arte.de"), pick("m3u:id:ZDF.de")], 0, after.version);
    expect(again.body).toMatchObject({ added: ["m3u:id:ZDF.de"], present: ["m3u:id:Arte.de"] });
    // Only ZDF is new, so it takes position 0 by itself; arte is reported as present and is not
    // moved there.
    const zdf = (await rig.catalogue()).items[0];
    expect(zdf.key).toBe("m3u:id:ZDF.de");
    expect(zdf.streams).toEqual([
      {
        url: "https://line.example.com/live/tok1/2.m3u8",
        userAgent: "Mozilla/5.0 (SMART-TV)",
        referrer: null,
      },
    ]);
  });

  it("refuses an add on an old version (409), one without a version (428), one the library lacks (400), and changes nothing", async () => {
    const before = await rig.catalogue();
    const stale = await rig.add([pick("m3u:id:ORF1.at")], 0, before.version - 1);
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ version: before.version });
    expect((await rig.add([pick("m3u:id:ORF1.at")], 0, null)).status).toBe(428);
    // The first channel exists and the second does not: the error names the second by its
    // zero-based index, and the valid one must not be added either.
    const unknown = await rig.add(
      [pick("m3u:id:ORF1.at"), pick("m3u:id:Nirgends.de")],
      0,
      before.version,
    );
    expect(unknown).toMatchObject({ status: 400, body: { path: "channels[1]" } });
    // Comparing the whole catalogue, version included, shows that none of the three refusals left
    // a trace.
    expect(await rig.catalogue()).toEqual(before);
  });

  it("shows what runs on a channel added after its guide at once", async () => {
    // Times come from the harness's clock, so the programme, from ten minutes before to ten
    // minutes after, is running by the host's own time.
    const now = rig.harness.clock.now();
    const guide = guideOf(
      [{ id: "ORF1.at", name: "ORF eins" }],
      [{ channel: "ORF1.at", start: now - 600_000, stop: now + 600_000, title: "Zeit im Bild" }],
    );
    const imported = await fetch(
      `http://127.0.0.1:${rig.harness.host.port}/api/import/guide?apply=1`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${rig.token}`, "content-type": "application/xml" },
        body: guide,
      },
    );
    // The guide fits no channel on the TV, but one of the library: it is kept.
    expect(imported.status).toBe(200);
    // No TV channel matches yet because the refused adds above left ORF eins off the TV; the one
    // match is in the library.
    expect(await imported.json()).toMatchObject({ matched: [], library: 1 });
    const { version } = await rig.catalogue();
    await rig.add([pick("m3u:id:ORF1.at")], 0, version);
    const orf = (await rig.catalogue()).items[0];
    // The title is there straight after the add, without the guide being imported a second time.
    expect(orf).toMatchObject({ key: "m3u:id:ORF1.at", now: "Zeit im Bild" });
  });
});

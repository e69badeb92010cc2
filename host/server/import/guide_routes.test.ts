/*
 * Runs the guide query end to end: a host is started and a TV paired for each test, a playlist and
 * then a guide are imported over HTTP, and the programmes of one item are asked for in a window of
 * time. The fixtures place programmes by hours from one Berlin midnight, so an expected list can
 * be worked out from them. The harness and its token are shared through variables set before each
 * test, and a test imports first, since a fresh host has no guide.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Harness, type Tv } from "../testing/home_host_harness";
import { providerPlaylist } from "./testing/playlist_fixtures";
import { guideOf, type FixtureProgramme } from "./testing/guide_fixtures";
import { GUIDE_PROGRAMMES_MAX } from "./guide_routes";

const BASE = "http://127.0.0.1:9";
const MIN = 60_000;
const HOUR = 60 * MIN;

/** 16 June 2025 in Berlin (summer time, +02:00): the day after the harness clock's start. */
const DAY = Date.parse("2025-06-16T00:00:00+02:00");
/**
 * Hours may be fractions, negative or past 24: at(-0.5) is 23:30 the evening before, at(20.25) is
 * 20:15, and at(25) is 01:00 the next day.
 */
const at = (hours: number) => DAY + hours * HOUR;

const CHANNELS = [
  { id: "daserste.de", name: "Das Erste" },
  { id: "zdf.de", name: "ZDF" },
  { id: "hh1.de", name: "Hamburg 1" },
];

/** Das Erste's day, written in four offsets, with programmes running over both midnights. */
const ERSTE: FixtureProgramme[] = [
  { channel: "daserste.de", start: at(-2), stop: at(0), title: "Endet um Mitternacht" },
  { channel: "daserste.de", start: at(-0.5), stop: at(1), title: "Nachtfilm", offset: 120 },
  { channel: "daserste.de", start: at(1), stop: null, title: "Nachtprogramm" },
  { channel: "daserste.de", start: at(7.5), stop: at(9), title: "Morgenmagazin", offset: 0 },
  { channel: "daserste.de", start: at(20), stop: at(20.25), title: "Tagesschau", offset: 120 },
  {
    channel: "daserste.de",
    start: at(20.25),
    stop: at(21.75),
    title: "Abends im Ersten",
    offset: -240,
  },
  { channel: "daserste.de", start: at(23.75), stop: at(25.25), title: "Spätfilm", offset: 120 },
  { channel: "daserste.de", start: at(24), stop: at(25), title: "Morgen früh", offset: 120 },
];
/**
 * One programme on each of two more channels, so that an answer holding another channel's
 * programmes would show in the titles.
 */
const OTHERS: FixtureProgramme[] = [
  { channel: "zdf.de", start: at(20), stop: at(21), title: "ZDF am Abend" },
  { channel: "hh1.de", start: at(18), stop: at(18.5), title: "Hamburg Journal" },
];

let harness: Harness;
let tv: Tv;
let token: string;

// The token comes from pairing with a connected TV, so the order of these three steps matters.
beforeEach(async () => {
  harness = await new Harness().start();
  tv = await harness.connectTv();
  token = await harness.pair(tv);
});

afterEach(() => harness.stop());

/**
 * Sends the current token with each request and reads the answer as JSON whatever its status, so
 * refusals can be checked by their body too.
 */
async function call(method: string, path: string, body?: string, type?: string) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (type) headers["content-type"] = type;
  const response = await fetch(`http://127.0.0.1:${harness.host.port}${path}`, {
    method,
    headers,
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Replaces the programmes only; the guide's channels stay CHANNELS. Both statuses are checked
 * here, so a failed import shows as such and not as a puzzling empty day later.
 */
async function importAll(programmes: FixtureProgramme[] = [...ERSTE, ...OTHERS]) {
  const playlist = await call(
    "POST",
    "/api/import/playlist?apply=1",
    providerPlaylist(BASE),
    "audio/x-mpegurl",
  );
  expect(playlist.status).toBe(200);
  const guide = await call(
    "POST",
    "/api/import/guide?apply=1",
    guideOf(CHANNELS, programmes),
    "application/xml",
  );
  expect(guide.status).toBe(200);
}

/**
 * URLSearchParams writes the plus of an offset as %2B. Put in raw, it would be read as a space and
 * the moment refused.
 */
const query = (params: Record<string, string>) =>
  `/api/guide/programmes?${new URLSearchParams(params)}`;
/**
 * By default the window is 16 June in Berlin, from at(0) up to but not including at(24).
 */
const dayOf = (
  item: string,
  from = "2025-06-16T00:00:00+02:00",
  to = "2025-06-17T00:00:00+02:00",
) => query({ item, from, to });
const titles = (body: Record<string, unknown>) =>
  (body.programmes as { title: string }[]).map((p) => p.title);

describe("GET /api/guide/programmes", () => {
  it("lists a channel's day by start, in any offset, with what runs over either midnight", async () => {
    await importAll();
    const day = await call("GET", dayOf("m3u:id:daserste.de"));
    expect(day.status).toBe(200);
    expect(day.body).toMatchObject({ guide: true, channel: "daserste.de", more: false });
    // What ended at midnight and what begins at the next one are not of this day.
    expect(titles(day.body)).toEqual([
      "Nachtfilm",
      "Nachtprogramm",
      "Morgenmagazin",
      "Tagesschau",
      "Abends im Ersten",
      "Spätfilm",
    ]);
    // toEqual allows no further fields. The guide wrote this start with offset -240, yet it comes
    // back as the same moment in milliseconds.
    expect((day.body.programmes as unknown[])[4]).toEqual({
      start: at(20.25),
      stop: at(21.75),
      title: "Abends im Ersten",
    });
    // A missing end stays null; it is not filled in from the next programme's start at 07:30.
    expect((day.body.programmes as unknown[])[1]).toEqual({
      start: at(1),
      stop: null,
      title: "Nachtprogramm",
    });

    // The same moments written in UTC and in another offset give the same answer.
    for (const [from, to] of [
      ["2025-06-15T22:00:00.000Z", "2025-06-16T22:00:00.000Z"],
      ["2025-06-15T18:00-04:00", "2025-06-16T18:00-04:00"],
    ]) {
      // Midnight at +02:00 is 22:00 UTC and 18:00 at -04:00, both on the day before. The last pair
      // also leaves out the seconds, which the pattern allows.
      expect((await call("GET", dayOf("m3u:id:daserste.de", from, to))).body).toEqual(day.body);
    }
  });

  it("gives what runs in an evening's window, also the programme that began before it", async () => {
    await importAll();
    const evening = await call(
      "GET",
      dayOf("m3u:id:daserste.de", "2025-06-16T20:30:00+02:00", "2025-06-16T23:45:00+02:00"),
    );
    // It began at 20:15 and runs until 21:45. Tagesschau ended at 20:15, before the window, and
    // Spätfilm begins at 23:45, exactly at its end, so neither belongs.
    expect(titles(evening.body)).toEqual(["Abends im Ersten"]);
  });

  it("says whether there is a guide, whether it has the channel, and gives an empty day", async () => {
    const playlist = await call(
      "POST",
      "/api/import/playlist?apply=1",
      providerPlaylist(BASE),
      "audio/x-mpegurl",
    );
    expect(playlist.status).toBe(200);
    // With a playlist but no guide, the answer is a plain empty one, not an error.
    expect((await call("GET", dayOf("m3u:id:daserste.de"))).body).toEqual({
      guide: false,
      channel: null,
      programmes: [],
      more: false,
    });

    await importAll();
    // Matched by its display name, not by a tvg-id.
    expect(titles((await call("GET", dayOf("m3u:name:hamburg 1"))).body)).toEqual([
      "Hamburg Journal",
    ]);
    // The item is in the playlist, or the answer would be a 404; a null channel says the guide has
    // nothing matched to it.
    expect((await call("GET", dayOf("m3u:name:lokal tv"))).body).toEqual({
      guide: true,
      channel: null,
      programmes: [],
      more: false,
    });
    // Two days on, the channel is still named although its list is empty, which tells a day
    // without programmes from a channel without a guide.
    const later = await call(
      "GET",
      dayOf("m3u:id:zdf.de", "2025-06-18T00:00:00+02:00", "2025-06-19T00:00:00+02:00"),
    );
    expect(later.body).toEqual({ guide: true, channel: "zdf.de", programmes: [], more: false });
  });

  it("carries at most a bounded number of programmes and says there are more", async () => {
    // 520 programmes of two minutes, back to back, last 17 hours and 20 minutes. All lie within
    // the day, so only the bound can shorten the answer.
    const many = Array.from({ length: GUIDE_PROGRAMMES_MAX + 20 }, (_, i) => ({
      channel: "zdf.de",
      start: DAY + i * 2 * MIN,
      stop: DAY + (i + 1) * 2 * MIN,
      title: `Kurz ${i}`,
    }));
    await importAll(many);
    const day = await call("GET", dayOf("m3u:id:zdf.de"));
    expect(day.body.more).toBe(true);
    // The cut drops the latest: Kurz 0 to Kurz 499 remain.
    expect(titles(day.body)).toEqual(many.slice(0, GUIDE_PROGRAMMES_MAX).map((p) => p.title));
    const first = await call(
      "GET",
      dayOf("m3u:id:zdf.de", "2025-06-16T00:00:00+02:00", "2025-06-16T01:00:00+02:00"),
    );
    // One hour holds 30 of them; the one beginning at 01:00 is outside. The flag follows the
    // window asked for, not the channel's whole list.
    expect(first.body.more).toBe(false);
    expect(titles(first.body)).toHaveLength(30);
  });

  // Each row gives a name, a query and the field the refusal must point to. 30 February and hour
  // 24 have the right shape but fail when the fields are read back: the first becomes 2 March, the
  // second hour 0 of the next day. The longest window is one minute over 48 hours.
  it.each([
    ["no item", { from: "2025-06-16T00:00:00Z", to: "2025-06-17T00:00:00Z" }, "item"],
    [
      "an empty item",
      { item: "", from: "2025-06-16T00:00:00Z", to: "2025-06-17T00:00:00Z" },
      "item",
    ],
    ["no from", { item: "m3u:id:zdf.de", to: "2025-06-17T00:00:00Z" }, "from"],
    [
      "a date without a time",
      { item: "m3u:id:zdf.de", from: "2025-06-16", to: "2025-06-17T00:00:00Z" },
      "from",
    ],
    [
      "a time without an offset",
      { item: "m3u:id:zdf.de", from: "2025-06-16T00:00:00", to: "2025-06-17T00:00:00Z" },
      "from",
    ],
    [
      "a plus read as a space",
      { item: "m3u:id:zdf.de", from: "2025-06-16T00:00:00 02:00", to: "2025-06-17T00:00:00Z" },
      "from",
    ],
    [
      "30 February",
      { item: "m3u:id:zdf.de", from: "2025-02-30T00:00:00Z", to: "2025-03-01T00:00:00Z" },
      "from",
    ],
    [
      "hour 24",
      { item: "m3u:id:zdf.de", from: "2025-06-16T00:00:00Z", to: "2025-06-16T24:00:00Z" },
      "to",
    ],
    [
      "milliseconds",
      { item: "m3u:id:zdf.de", from: "1750032000000", to: "2025-06-17T00:00:00Z" },
      "from",
    ],
    [
      "to before from",
      { item: "m3u:id:zdf.de", from: "2025-06-17T00:00:00Z", to: "2025-06-16T00:00:00Z" },
      "to",
    ],
    [
      "an empty window",
      { item: "m3u:id:zdf.de", from: "2025-06-16T00:00:00Z", to: "2025-06-16T00:00:00Z" },
      "to",
    ],
    [
      "over two days",
      { item: "m3u:id:zdf.de", from: "2025-06-16T00:00:00Z", to: "2025-06-18T00:01:00Z" },
      "to",
    ],
    [
      "an unknown field",
      {
        item: "m3u:id:zdf.de",
        from: "2025-06-16T00:00:00Z",
        to: "2025-06-17T00:00:00Z",
        limit: "9",
      },
      "limit",
    ],
    ["a film", { item: "film", from: "2025-06-16T00:00:00Z", to: "2025-06-17T00:00:00Z" }, "item"],
  ])("refuses %s with 400 at its field", async (_name, params, path) => {
    await importAll();
    // Needed by the last row: the film must exist, so that it is refused for its kind with 400 and
    // not as unknown with 404.
    const film = {
      key: "film",
      kind: "movie",
      title: "Ein Film",
      entries: [],
      streams: [],
      addedAt: 0,
    };
    // The imported items are sent along with the film, so the list put back still holds the
    // channel the other rows name.
    const items = (await call("GET", "/api/items")).body.items as object[];
    await call(
      "PUT",
      "/api/items",
      JSON.stringify({ items: [...items, film] }),
      "application/json",
    );
    const reply = await call("GET", query(params as Record<string, string>));
    expect(reply).toMatchObject({ status: 400, body: { path } });
    expect(typeof reply.body.error).toBe("string");
  });

  it("refuses an item given twice, an unknown item, and a phone without a token", async () => {
    await importAll();
    // Written out by hand, because the record that query() takes cannot hold one key twice.
    const twice = await call(
      "GET",
      "/api/guide/programmes?item=m3u:id:zdf.de&item=m3u:id:zdf.de&from=2025-06-16T00:00:00Z&to=2025-06-17T00:00:00Z",
    );
    expect(twice).toMatchObject({ status: 400, body: { path: "item" } });
    // Well formed but not in the catalogue, hence 404 where a malformed item gets 400.
    const unknown = await call("GET", dayOf("m3u:id:nirgends.de"));
    expect(unknown).toMatchObject({ status: 404, body: { path: "item" } });
    // A bare fetch, since call() would add the token. The query itself is valid, so the 401 is
    // about the missing token.
    const anonymous = await fetch(`http://127.0.0.1:${harness.host.port}${dayOf("m3u:id:zdf.de")}`);
    expect(anonymous.status).toBe(401);
  });
});

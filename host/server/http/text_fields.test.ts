// Text the home host passes on as it is: a stream's User-Agent and Referer go into every request
// the relay makes, a phone's name into every list of phones. Through the real routes, a value
// that no request can carry, or that breaks a line, is refused where it comes in with the
// field's path, and nothing is stored; one that can is stored and reaches the source unchanged.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ItemJson } from "../store/catalogue";
import { Harness, type Tv } from "../testing/home_host_harness";
import { NOTE_REASONS } from "../import/m3u";
import { MediaServer } from "../relay/testing/media_server";
import { item } from "../testing/fixtures";

/** Values no request header can carry, each as a User-Agent or Referer would hold it. */
const BAD_HEADERS: [string, string][] = [
  ["a CR LF that would start a header of its own", "Tovo/1.0\r\nX-Injected: 1"],
  ["a lone LF", "Tovo/1.0\nmore"],
  ["a lone CR", "Tovo/1.0\rmore"],
  ["a NUL", "Tovo/1.0\u0000"],
  ["an escape", "Tovo\u001b[31m/1.0"],
  ["a tab", "Tovo/1.0\t(SmartTV)"],
  ["a DEL", "Tovo/1.0\u007f"],
  ["a C1 control (NEL)", "Tovo/1.0\u0085next"],
  ["a line separator", "Tovo/1.0\u2028next"],
  ["a paragraph separator", "Tovo/1.0\u2029next"],
  ["a character beyond Latin-1", "Tovo/1.0 (Fernseher €)"],
];

/**
 * The computed key comes last in the stream, so `value` replaces the null set for that field just
 * before it and the other field stays null.
 */
const streamAt = (field: "userAgent" | "referrer", value: string): ItemJson => ({
  ...item("kanal", [], "tv"),
  streams: [
    { url: "http://127.0.0.1:9/live.m3u8", userAgent: null, referrer: null, [field]: value },
  ],
});
/**
 * Swaps the fixture's first entry for a copy that differs only in `field`, so a refusal can be put
 * down to that value.
 */
const entryAt = (field: "userAgent" | "referrer", value: string): ItemJson => {
  const film = item("film", ["f"], "movie");
  film.entries[0] = { ...film.entries[0], [field]: value };
  return film;
};
/**
 * The third element is the path of the object that holds the field. It has index 1 because the
 * test sends a well-formed item first; with the field's name added it reads, for example,
 * `items[1].streams[0].userAgent`.
 */
const PLACES = [
  ["a stream's", streamAt, "items[1].streams[0]"],
  ["an entry's", entryAt, "items[1].entries[0]"],
] as const;

describe("a stream's request headers in the catalogue", () => {
  let harness: Harness;
  let tv: Tv;
  let token: string;

  // One host and one stored item serve the whole table. That works only as long as a refused PUT
  // stores nothing: a row that did store its item would make the rows after it fail too.
  beforeAll(async () => {
    harness = await new Harness().start();
    tv = await harness.connectTv();
    token = await harness.pair(tv);
    const stored = await harness.request("PUT", "/api/items", {
      token,
      body: { items: [item("s", ["e1"])] },
    });
    expect(stored.status).toBe(200);
  });
  afterAll(() => harness.stop());

  describe.each(PLACES)("in %s fields", (_place, make, at) => {
    // Each value is tried in both fields: 11 values in 2 fields give 22 rows for a place, 44 for
    // the two places.
    it.each(
      BAD_HEADERS.flatMap(([what, value]) => [
        ["userAgent", what, value] as const,
        ["referrer", what, value] as const,
      ]),
    )(
      "a %s with %s is refused with 400 at its path and nothing is stored",
      async (field, _what, value) => {
        const reply = await harness.request("PUT", "/api/items", {
          token,
          body: { items: [item("s", ["e1"]), make(field, value)] },
        });
        expect(reply).toEqual({
          status: 400,
          body: { path: `${at}.${field}`, error: expect.stringMatching(/request header/) },
        });
        // The 400 alone would not show that the second item was left out, so the list is read back
        // over the TV's connection.
        expect((await tv.api.items()).map((i) => i.key)).toEqual(["s"]);
      },
    );
  });
});

describe("request headers that a request can carry", () => {
  // `é` and `ä` are within Latin-1, so this value sits on the accepted side of the limit that the
  // `€` in BAD_HEADERS crosses.
  const ua = "Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) Café-Empfänger/2.1";
  const referer = "https://anbieter.example/spieler/";
  const media = new MediaServer({ userAgent: ua, referer });
  let harness: Harness;

  beforeAll(async () => {
    await media.start();
    harness = await new Harness().start({ relayAllowed: ["127.0.0.1/32"] });
  });
  afterAll(async () => {
    await harness.stop();
    await media.close();
  });

  it("are stored, and the relay sends them to the source as they were given", async () => {
    const tv = await harness.connectTv();
    const token = await harness.pair(tv);
    const film = item("clip", ["c"], "movie");
    film.entries[0] = {
      ...film.entries[0],
      url: media.url("/progressive/clip.mp4"),
      userAgent: ua,
      referrer: referer,
    };
    expect(
      (await harness.request("PUT", "/api/items", { token, body: { items: [film] } })).status,
    ).toBe(200);
    // The address the TV is given is a path, joined below to the host's own origin, so the fetch
    // goes to the home host and the relay makes the request to the media server.
    const [address] = (await tv.api.items())[0].entries.map((e) => e.url);
    const answer = await fetch(`http://127.0.0.1:${harness.host.port}${address}`, {
      headers: { range: "bytes=0-99" },
    });
    expect(answer.status).toBe(206);
    await answer.arrayBuffer();
    // The fetch above sets neither header, so these two values can only have come from the stored
    // entry.
    expect(media.seen.at(-1)).toMatchObject({ userAgent: ua, referer });
  });
});

describe("a playlist whose entries carry headers no request can carry", () => {
  let harness: Harness;
  let token: string;

  beforeEach(async () => {
    harness = await new Harness().start();
    token = await harness.pair(await harness.connectTv());
  });
  afterEach(() => harness.stop());

  it("imports those entries without the header and reports them; a Referer's host is sent in ASCII", async () => {
    const playlist = [
      "\uFEFF#EXTM3U",
      '#EXTINF:-1 tvg-id="eins.de",Das Erste',
      "#EXTVLCOPT:http-user-agent=Tovo/1.0 (SmartTV)",
      "http://127.0.0.1:9/eins.m3u8",
      '#EXTINF:-1 tvg-id="zwei.de",Zweites',
      "#EXTVLCOPT:http-user-agent=Tovo/1.0\u001b[0m",
      "http://127.0.0.1:9/zwei.m3u8",
      '#EXTINF:-1 tvg-id="drei.de" http-referrer="https://a.example/\u2028x",Drittes',
      "http://127.0.0.1:9/drei.m3u8",
      '#EXTINF:-1 tvg-id="vier.de",Четвёртый канал',
      "#EXTVLCOPT:http-referrer=https://канал.example/",
      "http://127.0.0.1:9/vier.m3u8",
      "",
    ].join("\r\n");
    const response = await fetch(`${harness.host.url}/api/import/playlist?apply=1`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "audio/x-mpegurl" },
      body: playlist,
    });
    const applied = (await response.json()) as { items: ItemJson[] };
    // Status and body are compared together so that a failed import shows the answer's body next
    // to its status.
    expect([response.status, applied]).toEqual([200, expect.anything()]);
    // An unsendable header becomes null and its channel stays in the list. The Cyrillic address is
    // beyond Latin-1 as written, but a host name has an ASCII form, here `xn--80aa2agi.example`,
    // so that Referer is kept.
    expect(
      applied.items.map((i) => [i.title, i.streams[0].userAgent, i.streams[0].referrer]),
    ).toEqual([
      ["Das Erste", "Tovo/1.0 (SmartTV)", null],
      ["Zweites", null, null],
      ["Drittes", null, null],
      ["Четвёртый канал", null, "https://xn--80aa2agi.example/"],
    ]);
    const preview = await fetch(`${harness.host.url}/api/import/playlist`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "audio/x-mpegurl" },
      body: playlist,
    });
    // toMatchObject compares the length of arrays as well, so exactly two notes are expected:
    // neither the first channel nor the converted Referer of the fourth may be reported.
    expect(await preview.json()).toMatchObject({
      skipped: [],
      notes: [
        { line: 5, reason: NOTE_REASONS.unsendable("User-Agent"), name: "Zweites" },
        { line: 8, reason: NOTE_REASONS.unsendable("Referer"), name: "Drittes" },
      ],
    });
  });
});

describe("a phone's name", () => {
  let harness: Harness;
  let tv: Tv;

  // Each row needs a host that no phone has paired with: the refused names check that a code is
  // still on offer, the accepted ones expect a list of exactly one phone.
  beforeEach(async () => {
    harness = await new Harness().start();
    tv = await harness.connectTv();
  });
  afterEach(() => harness.stop());

  // Asks for the code right before it is used and returns the whole answer, so refused and
  // accepted names go through the same route.
  const pairAs = async (name: string) =>
    harness.request("POST", "/api/pair", { body: { code: await tv.api.pairCode(), name } });

  it.each([
    ["a line break", "Annas\nTelefon"],
    ["a CR LF", "Annas\r\nTelefon"],
    ["a NUL", "Anna\u0000"],
    ["an escape", "\u001b[2JAnna"],
    ["a tab", "Anna\tTelefon"],
    ["a C1 control", "Anna\u009bTelefon"],
    ["a line separator", "Anna\u2028Telefon"],
    ["a paragraph separator", "Anna\u2029Telefon"],
  ])("with %s is refused with 400 at `name`, and the TV stays unpaired", async (_what, name) => {
    expect(await pairAs(name)).toEqual({
      status: 400,
      body: { path: "name", error: expect.stringMatching(/control characters/) },
    });
    // A code that is still there shows that the refused name did not complete the pairing.
    expect(await tv.api.pairCode()).not.toBeNull();
  });

  // The third value is the name as listed, which differs from the one sent only in the last row. A
  // CR LF inside a name is refused above while one at the end is dropped here, so the trimming has
  // to come before the check for control characters.
  it.each([
    ["Latin letters and an apostrophe", "Jürgens Handy", "Jürgens Handy"],
    ["Cyrillic", "Телефон Маши", "Телефон Маши"],
    ["Arabic", "هاتف ليلى", "هاتف ليلى"],
    ["Chinese and an emoji", "小明的手机 📱", "小明的手机 📱"],
    ["space and a line break around it, which are dropped", "  Annas Telefon\r\n", "Annas Telefon"],
  ])("in %s is taken and listed", async (_what, name, listed) => {
    const reply = await pairAs(name);
    expect(reply.status).toBe(200);
    const token = (reply.body as { token: string }).token;
    // The list is asked for with the token just received, so the row also shows that the pairing
    // gave the phone access.
    const phones = await harness.request("GET", "/api/phones", { token });
    expect((phones.body as { phones: { name: string }[] }).phones.map((p) => p.name)).toEqual([
      listed,
    ]);
  });
});

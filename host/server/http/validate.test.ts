/*
 * Runs the parsers for catalogue, plan and action bodies and checks both outcomes: a valid body
 * comes back with its absent optional fields filled in, a bad one is refused with the path of the
 * offending field. Most refusal cases start from a valid fixture and spoil one thing, so the
 * expected path can only come from that change. The path is taken from the thrown error by a
 * shared helper. Fixtures are reused across cases, partly by reference, so the cases rely on the
 * parsers leaving their input unchanged.
 */
import { describe, expect, it } from "vitest";
import { InvalidInput, parseActionRequest, parseCatalogue, parsePlan } from "./validate";

const entry = { key: "e1", title: "Folge 1", url: "https://media.example/e1.mp4" };
const item = { key: "i1", kind: "series", title: "Serie", entries: [entry] };

/**
 * Turns a refusal into its path so that a table row can compare it. Other errors are thrown on, so
 * a crash inside a parser fails the test instead of passing as a refusal. Acceptance has to throw
 * as well: an empty string could not signal it, because "" is the path of a body that is wrong as
 * a whole.
 */
function pathOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof InvalidInput) return error.path;
    throw error;
  }
  // Stands after the try block, so the catch above cannot intercept it.
  throw new Error("accepted");
}

describe("catalogue bodies", () => {
  it("fills every field that may be absent and drops progress a companion echoes back", () => {
    // The two progress fields are tolerated and left out of the result, unlike an unknown name
    // such as "colour", which is refused below.
    const [parsed] = parseCatalogue({
      items: [{ ...item, entries: [{ ...entry, positionMs: 5, watched: true }] }],
    });
    // toEqual treats an undefined property as missing but not as null, so a field left unfilled
    // fails here, and so does a progress value that slips through.
    expect(parsed).toEqual({
      key: "i1",
      kind: "series",
      title: "Serie",
      image: null,
      description: null,
      year: null,
      now: null,
      entries: [
        {
          key: "e1",
          title: "Folge 1",
          url: "https://media.example/e1.mp4",
          season: null,
          number: null,
          image: null,
          userAgent: null,
          referrer: null,
          subtitleUrl: null,
          durationMs: null,
          description: null,
        },
      ],
      streams: [],
      addedAt: 0,
    });
  });

  // Puts the patched entry second in the second item, so a right path must carry index 1 at both
  // levels: items[1].entries[1]. Unpatched, the body is meant to be valid. Entry key "e1" occurs
  // in both items, and the duplicate case still expects the path of the second entry, so entry
  // keys need to be unique only within their item.
  const withEntry = (patch: object) => ({
    items: [item, { ...item, key: "i2", entries: [entry, { ...entry, key: "e2", ...patch }] }],
  });

  // A key set to undefined counts as missing. A duplicate is reported at its second occurrence:
  // two items "i1" give items[1].key. The value 2 ** 53 is one more than the largest safe integer.
  it.each([
    ["no items list", {}, "items"],
    ["items not a list", { items: {} }, "items"],
    ["an item not an object", { items: [item, 3] }, "items[1]"],
    ["an item without key", { items: [{ ...item, key: undefined }] }, "items[0].key"],
    ["an empty item key", { items: [{ ...item, key: "" }] }, "items[0].key"],
    ["a title of the wrong kind", { items: [{ ...item, title: 5 }] }, "items[0].title"],
    ["an unknown field", { items: [{ ...item, colour: "red" }] }, "items[0].colour"],
    ["entries none", { items: [{ ...item, entries: null }] }, "items[0].entries"],
    [
      "a media address with file:",
      withEntry({ url: "file:///etc/passwd" }),
      "items[1].entries[1].url",
    ],
    ["a relative media address", withEntry({ url: "/e2.mp4" }), "items[1].entries[1].url"],
    [
      "a javascript: picture",
      withEntry({ image: "javascript:alert(1)" }),
      "items[1].entries[1].image",
    ],
    [
      "a data: subtitle address",
      withEntry({ subtitleUrl: "data:text/vtt,x" }),
      "items[1].entries[1].subtitleUrl",
    ],
    ["a fractional duration", withEntry({ durationMs: 1.5 }), "items[1].entries[1].durationMs"],
    [
      "a duration beyond a safe integer",
      withEntry({ durationMs: 2 ** 53 }),
      "items[1].entries[1].durationMs",
    ],
    ["a season as text", withEntry({ season: "1" }), "items[1].entries[1].season"],
    ["a duplicate entry key", withEntry({ key: "e1" }), "items[1].entries[1].key"],
    ["a duplicate item key", { items: [item, item] }, "items[1].key"],
    [
      "a stream without url",
      { items: [{ ...item, streams: [{ userAgent: "x" }] }] },
      "items[0].streams[0].url",
    ],
    [
      "an ftp stream",
      { items: [{ ...item, streams: [{ url: "ftp://x/y" }] }] },
      "items[0].streams[0].url",
    ],
    ["addedAt as text", { items: [{ ...item, addedAt: "today" }] }, "items[0].addedAt"],
  ])("refuses %s, naming the field", (_case, body, path) => {
    expect(pathOf(() => parseCatalogue(body))).toBe(path);
  });

  /** A body as JSON.parse makes it: "__proto__" is then an own field like any other. */
  const parsed = (text: string) => JSON.parse(text) as unknown;

  // Names that every plain object inherits must still be refused as unknown; a lookup that also
  // sees inherited members would take toString for a known field. Written in an object literal,
  // "__proto__": value would set the prototype and add no field, hence the JSON text for that
  // case. A lone surrogate is half of a UTF-16 pair and has no valid UTF-8 form.
  it.each([
    ["an item field named toString", { items: [{ ...item, toString: "x" }] }, "items[0].toString"],
    [
      "an item field named hasOwnProperty",
      { items: [{ ...item, hasOwnProperty: 1 }] },
      "items[0].hasOwnProperty",
    ],
    [
      "an entry field named constructor",
      withEntry({ constructor: "x" }),
      "items[1].entries[1].constructor",
    ],
    [
      "a stream field named valueOf",
      { items: [{ ...item, streams: [{ url: "https://s/a.m3u8", valueOf: 0 }] }] },
      "items[0].streams[0].valueOf",
    ],
    [
      "an item field named __proto__",
      parsed('{"items": [{"key": "i1", "kind": "tv", "title": "T", "__proto__": {"x": 1}}]}'),
      "items[0].__proto__",
    ],
    ["a top-level field named toString", { items: [], toString: "x" }, "toString"],
    ["a negative duration", withEntry({ durationMs: -1 }), "items[1].entries[1].durationMs"],
    ["a negative season", withEntry({ season: -1 }), "items[1].entries[1].season"],
    ["a negative episode number", withEntry({ number: -2 }), "items[1].entries[1].number"],
    ["a negative addedAt", { items: [{ ...item, addedAt: -5 }] }, "items[0].addedAt"],
    [
      "a lone high surrogate in a title",
      { items: [{ ...item, title: "A\ud800" }] },
      "items[0].title",
    ],
    [
      "a lone low surrogate in an entry's description",
      withEntry({ description: "\udc00 x" }),
      "items[1].entries[1].description",
    ],
    [
      "a lone surrogate in a stream's user agent",
      { items: [{ ...item, streams: [{ url: "https://s/a.m3u8", userAgent: "\udbff" }] }] },
      "items[0].streams[0].userAgent",
    ],
    ["a lone surrogate in a key", { items: [{ ...item, key: "\ud83d" }] }, "items[0].key"],
  ])("refuses %s, naming the field", (_case, body, path) => {
    expect(pathOf(() => parseCatalogue(body))).toBe(path);
  });

  // Zero must survive as a value: a truthiness test would turn it into null. The emoji is two code
  // units, a high surrogate followed by a low one, so the surrogate check has to look at pairs,
  // not at single units.
  it("takes what the domain allows at its edges: season 0, a duration of 0, a surrogate pair", () => {
    const [parsed] = parseCatalogue({
      items: [{ ...item, title: "Serie 🎬", entries: [{ ...entry, season: 0, durationMs: 0 }] }],
    });
    expect(parsed.title).toBe("Serie 🎬");
    expect(parsed.entries[0]).toMatchObject({ season: 0, durationMs: 0 });
  });
});

describe("plan bodies", () => {
  const programme = { id: "p1", title: "Nachrichten", kind: "tv", at: 1_700_000_000_000 };

  it("takes a programme and fills its picture with none", () => {
    expect(parsePlan({ plan: [programme] })).toEqual([{ ...programme, image: null }]);
  });

  // A body with "items" in place of "plan" is refused at "items": the unknown field is reported
  // ahead of the missing one. The duplicate case changes the title but keeps "p1", which shows
  // that the id alone decides.
  it.each([
    ["no at", { plan: [{ ...programme, at: undefined }] }, "plan[0].at"],
    ["at as text", { plan: [{ ...programme, at: "20:15" }] }, "plan[0].at"],
    [
      "an http-less picture",
      { plan: [programme, { ...programme, image: "x.png" }] },
      "plan[1].image",
    ],
    ["no plan", { items: [] }, "items"],
    ["a negative at", { plan: [{ ...programme, at: -1 }] }, "plan[0].at"],
    ["an empty id", { plan: [programme, { ...programme, id: "" }] }, "plan[1].id"],
    ["a duplicate id", { plan: [programme, { ...programme, title: "Wetter" }] }, "plan[1].id"],
    ["a field named toString", { plan: [{ ...programme, toString: "x" }] }, "plan[0].toString"],
    ["a lone surrogate in a title", { plan: [{ ...programme, title: "\ud800" }] }, "plan[0].title"],
  ])("refuses %s", (_case, body, path) => {
    expect(pathOf(() => parsePlan(body))).toBe(path);
  });
});

describe("action bodies", () => {
  // An absent entry comes back as null, so a caller sees the same shape for both forms of play.
  it.each([
    [
      { op: "play", item: "i1" },
      { op: "play", item: "i1", entry: null },
    ],
    [
      { op: "play", item: "i1", entry: "e2" },
      { op: "play", item: "i1", entry: "e2" },
    ],
    [{ op: "stop" }, { op: "stop" }],
  ])("takes %j", (body, parsed) => {
    expect(parseActionRequest(body)).toEqual(parsed);
  });

  // An array is not an object here and fails at the root with path "", while {} is an object
  // without an op and fails at "op". The allowed fields depend on the op: "item" is required for
  // play but unknown for stop.
  it.each([
    [{ op: "pause" }, "op"],
    [{}, "op"],
    [[], ""],
    [{ op: "play" }, "item"],
    [{ op: "play", item: 7 }, "item"],
    [{ op: "stop", item: "i1" }, "item"],
    [{ op: "stop", toString: "x" }, "toString"],
    [{ op: "play", item: "i1", hasOwnProperty: "x" }, "hasOwnProperty"],
    [{ op: "play", item: "\ud800" }, "item"],
  ])("refuses %j at %j", (body, path) => {
    expect(pathOf(() => parseActionRequest(body))).toBe(path);
  });
});

/*
 * Checks the codecs and the frame functions against the hex vectors of a JSON file, in both
 * directions. The table of cases says, under each vector's name, how its bytes are made and how
 * they are read back. One test holds the names of table and file equal; then each vector is
 * encoded and compared as hex, and separately decoded. Decoding starts from the file's bytes, not
 * from those just encoded, so a mistake made alike in writing and reading still shows.
 */
import { describe, expect, it } from "vitest";
import vectorFile from "./testdata/wire-vectors.json";
import { Real, StandardMessageCodec, WriteBuffer } from "./codec";
import { decodeFrame, encodeMessageFrame, encodeReplyFrame } from "./frames";
import { PlatformException, StandardMethodCodec } from "./method_codec";
import {
  ActionData,
  ApiCodec,
  EntryData,
  ItemData,
  PlanData,
  StreamData,
} from "../src/core/tovo_api.g";

const standard = new StandardMessageCodec();
const api = new ApiCodec();
const methods = new StandardMethodCodec();

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * The copy gives the bytes memory of their own, starting at offset 0; a Buffer may be a slice of a
 * shared pool.
 */
const unhex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));

/** One value on its own, with its tag: unlike `encodeMessage`, none gives the byte 0. */
function encodeValue(codec: StandardMessageCodec, value: unknown): Uint8Array {
  const buffer = new WriteBuffer();
  codec.write(buffer, value);
  return buffer.done();
}

/**
 * Used twice, as a vector of its own and inside the nested action, so a change here alters the
 * bytes of both.
 */
const stream = new StreamData({ url: "http://s/a.m3u8", userAgent: "UA/1" });
const nestedAction = new ActionData({
  id: "a1",
  op: "play",
  from: "phone",
  item: new ItemData({
    key: "ser",
    kind: "series",
    title: "Krimi",
    year: "2021",
    entries: [
      new EntryData({
        key: "e1",
        title: "Folge eins",
        url: "http://m/e1.mp4",
        season: 1,
        number: 1,
        durationMs: 1_200_000,
      }),
    ],
    streams: [stream],
    addedAt: 1_700_000_000_000,
  }),
  entry: "e1",
});

/**
 * How each vector is made and read back. `value` vectors encode the value with the codec and
 * decode to `decoded` (the value itself unless given).
 */
type Case =
  | { codec: StandardMessageCodec; value: unknown; decoded?: unknown }
  | { encode: () => Uint8Array; check: (bytes: Uint8Array) => void };

/**
 * Each key must equal a vector's name to the letter. `decoded` is given where the value read
 * differs from the one written: `new Real(1)` is written as a real but comes back as the plain
 * number 1. The integer 2^53 + 1 is a bigint because a number would round 9007199254740993 to
 * 9007199254740992.
 */
const cases: Record<string, Case> = {
  none: { codec: standard, value: null },
  true: { codec: standard, value: true },
  false: { codec: standard, value: false },
  "int 5, standard codec": { codec: standard, value: 5 },
  "int 5, ApiCodec": { codec: api, value: 5 },
  "int 0, ApiCodec": { codec: api, value: 0 },
  "int -1, ApiCodec": { codec: api, value: -1 },
  "int 2^53 + 1, ApiCodec": { codec: api, value: 2n ** 53n + 1n },
  "real 1.5 alone": { codec: standard, value: 1.5 },
  "list [real 2.5]": { codec: standard, value: [2.5] },
  "list [int 1, real 1.0], standard codec": {
    codec: standard,
    value: [1, new Real(1)],
    decoded: [1, 1],
  },
  'text "Läuft"': { codec: standard, value: "Läuft" },
  'text of 300 "x"': { codec: standard, value: "x".repeat(300) },
  "bytes [1,2,3]": { codec: standard, value: new Uint8Array([1, 2, 3]) },
  'list ["a", none, true]': { codec: standard, value: ["a", null, true] },
  'map {1: "x", "k": [int 2]}, standard codec': {
    codec: standard,
    value: new Map<unknown, unknown>([
      [1, "x"],
      ["k", [2]],
    ]),
  },
  StreamData: { codec: api, value: stream },
  "ActionData with a nested ItemData": { codec: api, value: nestedAction },
  PlanData: {
    codec: api,
    value: new PlanData({ id: "p1", title: "Tagesschau", kind: "tv", at: 1_767_985_200_000 }),
  },
  "reply: success with a value": { codec: api, value: [true] },
  "reply: success without value": { codec: api, value: [] },
  "reply: failure": { codec: api, value: ["busy", "Host is busy", 5] },
  "done arguments": { codec: api, value: ["a1", true] },
  "saveProgress arguments": { codec: api, value: ["e1", "ser", 0, 1_200_000] },
  "method call seekTo {id: 7, ms: 90500}": {
    encode: () => methods.encodeMethodCall({ method: "seekTo", args: { id: 7, ms: 90500 } }),
    // The arguments go in as a plain object and come back as a Map, so the expected value is
    // spelled out.
    check: (bytes) =>
      expect(methods.decodeMethodCall(bytes)).toEqual({
        method: "seekTo",
        args: new Map<string, unknown>([
          ["id", 7],
          ["ms", 90500],
        ]),
      }),
  },
  "method call volume {id: 7, volume: 1.0}": {
    // Without `Real`, a volume of 1 would be written as an int and the bytes would differ.
    encode: () =>
      methods.encodeMethodCall({
        method: "volume",
        args: new Map<string, unknown>([
          ["id", 7],
          ["volume", new Real(1)],
        ]),
      }),
    check: (bytes) =>
      expect(methods.decodeMethodCall(bytes)).toEqual({
        method: "volume",
        args: new Map<string, unknown>([
          ["id", 7],
          ["volume", 1],
        ]),
      }),
  },
  "success envelope of create: 7": {
    encode: () => methods.encodeSuccessEnvelope(7),
    check: (bytes) => expect(methods.decodeEnvelope(bytes)).toBe(7),
  },
  "error envelope": {
    encode: () => methods.encodeErrorEnvelope("player", "Fehler", null),
    check: (bytes) => {
      // An error envelope is not returned but thrown. The bytes are decoded twice, once for the
      // error's class and once for its fields.
      expect(() => methods.decodeEnvelope(bytes)).toThrow(PlatformException);
      expect(() => methods.decodeEnvelope(bytes)).toThrow(
        expect.objectContaining({ code: "player", message: "Fehler", details: null }),
      );
    },
  },
  'event {"event": "state", "ready": true}': {
    encode: () => methods.encodeSuccessEnvelope({ event: "state", ready: true }),
    check: (bytes) =>
      expect(methods.decodeEnvelope(bytes)).toEqual(
        new Map<string, unknown>([
          ["event", "state"],
          ["ready", true],
        ]),
      ),
  },
  "frame: message pairCode (none payload), id 1": {
    encode: () => encodeMessageFrame(1, "tovo.TovoApi.pairCode", api.encodeMessage(null)),
    // A null message travels as no payload at all, not as the single byte 0 that `encodeValue`
    // gives for none.
    check: (bytes) =>
      expect(decodeFrame(bytes)).toEqual({
        kind: "message",
        id: 1,
        channel: "tovo.TovoApi.pairCode",
        payload: null,
      }),
  },
  'frame: message done ["a1", true], id 2': {
    encode: () => encodeMessageFrame(2, "tovo.TovoApi.done", api.encodeMessage(["a1", true])),
    check: (bytes) => {
      const frame = decodeFrame(bytes);
      expect(frame).toMatchObject({ kind: "message", id: 2, channel: "tovo.TovoApi.done" });
      // The frame carries the payload as undecoded bytes, so the codec has to read it in a second
      // step.
      expect(api.decodeMessage(frame.payload)).toEqual(["a1", true]);
    },
  },
  "frame: reply to id 2 with []": {
    // An empty list is a success without a value. It is a real payload, unlike the null of the
    // next case, which `_extractReplyValueOrThrow` turns into a channel error.
    encode: () => encodeReplyFrame(2, api.encodeMessage([])),
    check: (bytes) => {
      const frame = decodeFrame(bytes);
      expect(frame).toMatchObject({ kind: "reply", id: 2 });
      expect(api.decodeMessage(frame.payload)).toEqual([]);
    },
  },
  "frame: reply to id 3, nobody handles the channel": {
    encode: () => encodeReplyFrame(3, null),
    check: (bytes) => expect(decodeFrame(bytes)).toEqual({ kind: "reply", id: 3, payload: null }),
  },
};

describe("wire vectors", () => {
  // The tests below walk the file alone, so a case without a vector would otherwise go unnoticed.
  // Sorting makes the order in either place irrelevant; a name given twice in the file fails here,
  // as the table's keys are unique.
  it("every vector in the file has a case, and every case a vector", () => {
    expect(Object.keys(cases).sort()).toEqual(vectorFile.vectors.map((v) => v.name).sort());
  });

  describe.each(vectorFile.vectors)("$name", ({ name, hex: expected }) => {
    const c = cases[name];

    it("encodes byte-exact", () => {
      // `encodeValue` is used rather than `encodeMessage` so that none has a byte to compare.
      const bytes = "codec" in c ? encodeValue(c.codec, c.value) : c.encode();
      expect(hex(bytes)).toBe(expected);
    });

    it("decodes back", () => {
      const bytes = unhex(expected);
      if ("codec" in c) {
        const decoded = c.codec.decodeMessage(bytes);
        // The strict comparison also checks classes, so a record must come back as its own type
        // and not as a lookalike object. `decoded` is looked up by presence, not by truth, so a
        // falsy expectation would count too.
        expect(decoded).toStrictEqual("decoded" in c ? c.decoded : c.value);
      } else {
        c.check(bytes);
      }
    });
  });
});

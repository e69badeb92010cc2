/*
 * Drives the generated API, codec and record classes over an in-page pair of messenger ends, so
 * calls, replies and events pass through real message bytes. The call tests register a canned
 * reply on the host end before the call is made, then check the decoded result, the error type or
 * the bytes the host received. The record tests build field lists and byte messages by hand and
 * expect the two ways of decoding to agree on values and on failures. The equality tests hold
 * `_deepEquals` and `_deepHash` to one contract: equal values must hash alike. The event tests
 * turn the pair round, with the host end sending and the app end answering.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  MessageDecodeError,
  ReadBuffer,
  Real,
  StandardMessageCodec,
  WriteBuffer,
} from "../../platform/codec";
import { expectDiagnostics } from "../../platform/testing/diagnostics_watch";
import { inPagePair } from "../../platform/in_page";
import type { BinaryMessenger } from "../../platform/messenger";
import {
  _deepEquals,
  _deepHash,
  ActionData,
  ApiCodec,
  EntryData,
  HostError,
  ItemData,
  PlanData,
  StreamData,
  TovoApi,
  TovoEvents,
  wrapResponse,
} from "./tovo_api.g";

/**
 * The two codecs write small ints differently: `api` as tag 4 with eight bytes, `standard` as tag
 * 3 with four. Tests that need the short form must therefore encode with `standard`.
 */
const api = new ApiCodec();
const standard = new StandardMessageCodec();
const hex = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString("hex") : null);

/**
 * The key also goes into the title and URL, so entries with different keys differ in three fields,
 * while two with the same key can differ in `positionMs` alone.
 */
const entry = (key: string, positionMs = 0) =>
  new EntryData({ key, title: `T ${key}`, url: `http://m/${key}`, positionMs });
const item = (entries: EntryData[] = []) =>
  new ItemData({ key: "ser", kind: "series", title: "Krimi", entries });
/**
 * An item's ten fields in wire order, built anew on each call. `extra` goes behind the tenth, and
 * `slice(0, 9)` cuts off the last int, which gives the too long and too short lists used below.
 */
const itemList = (extra: unknown[] = []) => [
  "k",
  "tv",
  "Das Erste",
  null,
  null,
  null,
  "Tagesschau",
  [],
  [],
  0,
  ...extra,
];

/** A host end whose channel `name` answers with `reply` (bytes) and records what it was sent. */
function hostAnswering(name: string, reply: Uint8Array | null) {
  // The handler is in place before the caller gets `tovo`, so the first call already finds it.
  // `reply` is raw bytes rather than a value, which lets a test answer with a message the codec
  // itself would not write.
  const [app, host] = inPagePair();
  const received: (Uint8Array | null)[] = [];
  host.setMessageHandler(name, (message) => {
    received.push(message);
    return reply;
  });
  return { tovo: new TovoApi(app), received, host };
}

/**
 * `value` is the whole reply envelope, not the bare result: `["ABC"]` is a success carrying "ABC",
 * `[]` a reply without a result, and three elements are an error's code, message and details.
 */
const answer = (name: string, value: unknown) =>
  hostAnswering(`tovo.TovoApi.${name}`, api.encodeMessage(value));

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first callback of `then`, this is not caught by the second callback beside
      // it. A call that wrongly succeeds thus rejects and fails the test, instead of being handed
      // back as the expected error.
      throw new Error("the call succeeded");
    },
    (error: unknown) => error,
  );
}

describe("replies", () => {
  // The outer list is the envelope and the inner one the result, so `[[]]` carries an empty list,
  // while `[]` carries nothing where a list is required.
  it("[[]] to items is an empty list; [] to items fails to decode", async () => {
    expect(await answer("items", [[]]).tovo.items()).toEqual([]);
    const error = await failure(answer("items", []).tovo.items());
    expect(error).toBeInstanceOf(MessageDecodeError);
  });

  // The result may be null here, so an envelope without a result and one holding null come to the
  // same; for `items` the first is a decoding error and the second a null-error.
  it("[none] and [] to pairCode both give none; [text] gives the text", async () => {
    expect(await answer("pairCode", [null]).tovo.pairCode()).toBeNull();
    expect(await answer("pairCode", []).tovo.pairCode()).toBeNull();
    expect(await answer("pairCode", ["K7M2QX"]).tovo.pairCode()).toBe("K7M2QX");
  });

  // The name must be that of the method called, because `answer` builds the channel from it. With
  // a mismatch the call would reach a channel without a handler and fail with channel-error
  // instead.
  const everyCall: [string, (tovo: TovoApi) => Promise<unknown>][] = [
    ["isTv", (t) => t.isTv()],
    ["pairCode", (t) => t.pairCode()],
    ["items", (t) => t.items()],
    ["upcoming", (t) => t.upcoming()],
    ["pending", (t) => t.pending()],
    ["done", (t) => t.done("a1", true)],
    ["report", (t) => t.report(null, null, "Radio", null, null, "radio", 0, 0, null)],
    ["saveProgress", (t) => t.saveProgress("e1", "ser", 0, 1)],
    ["gong", (t) => t.gong()],
  ];

  it.each(everyCall)(
    "a three-element reply to %s fails with exactly that HostError",
    async (name, call) => {
      const error = await failure(call(answer(name, ["busy", "Host is busy", 5]).tovo));
      expect(error).toBeInstanceOf(HostError);
      expect(error).toMatchObject({ code: "busy", message: "Host is busy", details: 5 });
    },
  );

  it.each(everyCall)(
    "%s on a channel nobody serves fails with channel-error quoting the full name",
    async (name, call) => {
      // No handler is registered on the other end, so nothing answers. The suffix ".second"
      // becomes part of the channel name, for example "tovo.TovoApi.items.second", and the message
      // must quote it in full.
      const [app] = inPagePair();
      const error = await failure(call(new TovoApi(app, ".second")));
      expect(error).toBeInstanceOf(HostError);
      expect(error).toMatchObject({
        code: "channel-error",
        message: `Unable to establish connection on channel: "tovo.TovoApi.${name}.second".`,
      });
    },
  );

  // One element that is null is a well-formed reply without the value these methods need, so it
  // gives a `HostError`; an empty envelope fails to decode instead. `pairCode` is not listed
  // because null is a valid result there.
  it.each(["isTv", "items", "upcoming"] as const)("none to %s is a null-error", async (name) => {
    const error = await failure(answer(name, [null]).tovo[name]());
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
  });

  // These replies break the envelope or the result type, so they must not look like an error the
  // host chose to send. Two elements are neither a result nor an error, and three count as an
  // error only when the first is text.
  it.each([
    ["isTv with []", "isTv", []],
    ["isTv with a text", "isTv", ["yes"]],
    ["items with a list of texts", "items", [["x"]]],
    ["items with plans", "items", [[new PlanData({ id: "p", title: "t", kind: "tv", at: 1 })]]],
    ["upcoming with a map", "upcoming", [new Map()]],
    ["pairCode with an int", "pairCode", [5]],
    ["pending with an item", "pending", [item()]],
    ["an error envelope of two elements", "gong", ["busy", "Host is busy"]],
    ["an error code that is not text", "gong", [1, "m", null]],
    ["a reply that is not a list", "gong", "ok"],
  ] as const)("%s fails to decode, not as a HostError", async (_name, call, reply) => {
    const { tovo } = answer(call, reply);
    // Taking the method out of the object loses its `this`, so `call` hands it back. The cast
    // gives the differently typed methods one signature without arguments.
    const error = await failure((tovo[call] as () => Promise<unknown>).call(tovo));
    expect(error).toBeInstanceOf(MessageDecodeError);
  });

  it("calls in flight at once each get their own reply", async () => {
    // `isTv` is asked first but answered about 10 ms later than `pairCode`, so the replies arrive
    // in reverse order. Matching replies to calls by arrival would swap the two results.
    const [app, host] = inPagePair();
    host.setMessageHandler("tovo.TovoApi.isTv", async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      return api.encodeMessage([false]);
    });
    host.setMessageHandler("tovo.TovoApi.pairCode", () => api.encodeMessage(["ABC"]));
    const tovo = new TovoApi(app);
    expect(await Promise.all([tovo.isTv(), tovo.pairCode()])).toEqual([false, "ABC"]);
  });
});

describe("messages sent", () => {
  it("calls without arguments send none; done sends [id, true]", async () => {
    const gong = answer("gong", []);
    await gong.tovo.gong();
    // A call without arguments sends a null message, not an encoded empty list.
    expect(gong.received).toEqual([null]);
    const done = answer("done", []);
    await done.tovo.done("a1", true);
    // Read byte by byte: 0c is a list, 02 its length, 07 a text of length 02, 6131 the letters
    // "a1", and 01 is true.
    expect(hex(done.received[0])).toBe("0c020702613101");
  });

  it("the ints of report and saveProgress travel as int64, 0 included", async () => {
    const save = answer("saveProgress", []);
    await save.tovo.saveProgress("e1", "ser", 0, 1_200_000);
    // Each int is tag 04 and eight bytes, lowest byte first. 1,200,000 is 0x124f80, hence 80 4f 12
    // and five zero bytes; the 0 before it takes eight bytes too, although it would fit in fewer.
    expect(hex(save.received[0])).toBe(
      "0c0407026531070373657204000000000000000004804f120000000000",
    );

    const report = answer("report", []);
    await report.tovo.report(
      "ser",
      "e1",
      "Krimi",
      "Folge eins",
      null,
      "series",
      1_767_985_200_000,
      0,
      null,
    );
    // Nine arguments give the length 09, and the null ones still take their place as a 00 byte, so
    // later arguments keep their positions. The time is larger than 32 bits can hold and the 0 is
    // not, yet both use tag 04.
    expect(hex(report.received[0])).toBe(
      "0c09" +
        "0703736572" +
        "07026531" +
        "07054b72696d69" +
        "070a466f6c67652065696e73" +
        "00" +
        "0706736572696573" +
        "04803b21a49b010000" +
        "040000000000000000" +
        "00",
    );
  });

  it("an ActionData is tag 132 with its item as 131 and each entry as 130 inside", () => {
    const tags: number[] = [];
    // Reads a record tag as a plain value instead of building a record: it notes the tag, then
    // reads the field list behind it one level deeper. The tag is noted before the fields are
    // read, so outer records come before those they hold.
    class TagTrace extends StandardMessageCodec {
      protected override readValueOfType(type: number, buffer: ReadBuffer, depth: number): unknown {
        if (type < 129) return super.readValueOfType(type, buffer, depth);
        tags.push(type);
        return this.readValue(buffer, depth + 1);
      }
    }
    const action = new ActionData({
      id: "a1",
      op: "play",
      from: "phone",
      item: item([entry("e1"), entry("e2")]),
    });
    const bytes = api.encodeMessage(action)!;
    expect(bytes[0]).toBe(132);
    new TagTrace().decodeMessage(bytes);
    expect(tags).toEqual([132, 131, 130, 130]);
    expect(api.decodeMessage(bytes)).toStrictEqual(action);
  });
});

describe("decoding records", () => {
  // Elements past the last known field are ignored, so a sender may append fields without breaking
  // this reader. A missing field is an error and gets no default.
  it("an ItemData list with an eleventh element decodes as if it had ten; nine elements fail", () => {
    expect(ItemData.decode(itemList(["extra"]))).toStrictEqual(ItemData.decode(itemList()));
    expect(() => ItemData.decode(itemList().slice(0, 9))).toThrow(MessageDecodeError);
  });

  it("nine ItemData elements fail the call that carried them", async () => {
    // Assembled by hand because the constructor would always give ten fields. 0c 01 is the
    // envelope of one, the next 0c 01 the list of one item, 131 the record tag, and the encoded
    // nine-element list follows it directly.
    const bytes = new Uint8Array([
      0x0c,
      0x01,
      0x0c,
      0x01,
      131,
      ...api.encodeMessage(itemList().slice(0, 9))!,
    ]);
    const error = await failure(hostAnswering("tovo.TovoApi.items", bytes).tovo.items());
    expect(error).toBeInstanceOf(MessageDecodeError);
  });

  it("a PlanData whose at arrives as a 32-bit int decodes like the 64-bit form", () => {
    const fields = ["p1", "Tagesschau", "tv", null, 1000];
    const short = new Uint8Array([133, ...standard.encodeMessage(fields)!]);
    // The short form is one tag byte and four value bytes, so the tag of the last field lies five
    // bytes from the end. Without this check the test could compare two 64-bit forms and prove
    // nothing.
    expect(short[short.length - 5]).toBe(3); // the 32-bit tag
    const long = api.encodeMessage(
      new PlanData({ id: "p1", title: "Tagesschau", kind: "tv", at: 1000 }),
    )!;
    expect(api.decodeMessage(short)).toStrictEqual(api.decodeMessage(long));
  });

  // These go through the field-list path, with no message involved. Nothing is converted to fit: 1
  // is no bool, 1.5 is no int, and 2n ** 60n stays a bigint, which `intField` refuses because it
  // takes only safe integers of type number.
  it.each([
    [
      "a required text that is none",
      () => ItemData.decode(["k", null, "t", null, null, null, null, [], [], 0]),
    ],
    ["an int that is a real", () => PlanData.decode(["p", "t", "tv", null, 1.5])],
    ["an int beyond 2^53", () => PlanData.decode(["p", "t", "tv", null, 2n ** 60n])],
    [
      "a bool that is an int",
      () => EntryData.decode(["e", "t", "u", null, null, null, null, null, null, null, null, 0, 1]),
    ],
    [
      "entries that are none",
      () => ItemData.decode(["k", "tv", "t", null, null, null, null, null, [], 0]),
    ],
    [
      "streams holding an entry",
      () => ItemData.decode(["k", "tv", "t", null, null, null, null, [], [entry("e")], 0]),
    ],
    ["an item that is a list", () => ActionData.decode(["a", "play", "p", itemList(), null])],
    ["a record that is not a list", () => StreamData.decode("http://s")],
  ])("%s fails with MessageDecodeError", (_name, decode) => {
    expect(decode).toThrow(MessageDecodeError);
  });

  /** A field list behind its record's tag, as another sender might write it. */
  const tagged = (tag: number, fields: unknown[], codec: StandardMessageCodec = api) => {
    // `codec.write` puts the list's own tag and size behind the record tag, which is the layout
    // `recordSize` expects. The codec can be chosen because it decides the width of the ints;
    // fields that hold records need `api`.
    const buffer = new WriteBuffer();
    buffer.putUint8(tag);
    codec.write(buffer, fields);
    return buffer.done();
  };
  // Thirteen fields with the watched flag last, at index 12, so a wrong value there is reached
  // only after the other twelve have been read.
  const entryList = (watched: unknown) => [
    "e",
    "t",
    "u",
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    0,
    watched,
  ];

  // Guards the promise that a record read straight from a message refuses the same values as one
  // read from a list. The message path has shortcuts for the usual tags, and a wrong tag must fall
  // through to the shared field checks.
  it.each([
    [
      "a required text that is none",
      ItemData,
      131,
      ["k", null, "t", null, null, null, null, [], [], 0],
    ],
    ["a text that is an int", StreamData, 129, [7, null, null]],
    ["an int that is a real", PlanData, 133, ["p", "t", "tv", null, 1.5]],
    ["an int beyond 2^53", PlanData, 133, ["p", "t", "tv", null, 2n ** 60n]],
    ["an int that is text", PlanData, 133, ["p", "t", "tv", null, "1000"]],
    ["a bool that is an int", EntryData, 130, entryList(1)],
    ["entries that are none", ItemData, 131, ["k", "tv", "t", null, null, null, null, null, [], 0]],
    [
      "streams holding an entry",
      ItemData,
      131,
      ["k", "tv", "t", null, null, null, null, [], [entry("e")], 0],
    ],
    ["an item that is a list", ActionData, 132, ["a", "play", "p", itemList(), null]],
    ["nine of ten fields", ItemData, 131, itemList().slice(0, 9)],
  ])("%s fails the same read from the message as from a field list", (_name, type, tag, fields) => {
    let expected: unknown;
    try {
      type.decode(fields);
    } catch (error) {
      expected = error;
    }
    // If `decode` did not throw, `expected` is still undefined and fails here. Otherwise its text
    // must appear in the error of the message path, so both have to name the same record, field
    // and kind.
    expect(expected).toBeInstanceOf(MessageDecodeError);
    expect(() => api.decodeMessage(tagged(tag, fields))).toThrow((expected as Error).message);
  });

  // The other half of that promise: unusual but valid forms are accepted by both paths. The extra
  // element is itself a list, so it must be read to its end, and -5 checks that the sign survives
  // the 32-bit form.
  it.each([
    ["an eleventh element", ItemData, 131, itemList([["more", 1]])],
    ["an int in the 32-bit form", PlanData, 133, ["p", "t", "tv", null, -5], standard],
    ["an int as an integral real", PlanData, 133, ["p", "t", "tv", null, new Real(1000)]],
    ["a watched flag of false", EntryData, 130, entryList(false)],
  ])("%s decodes from the message as from the field list", (_name, type, tag, fields, codec?) => {
    // `Real` makes the codec write 1000 as a floating-point value. On the wire it reads back as
    // the plain number 1000, so the field list must hold that number and not the wrapper.
    const plain = fields.map((field) => (field instanceof Real ? field.value : field));
    expect(api.decodeMessage(tagged(tag, fields, codec))).toStrictEqual(type.decode(plain));
  });

  it("a record tag followed by none or a non-list fails", () => {
    // 0 is none, and 7, 1, 0x61 is the text "a". `recordSize` reads whichever value stands there
    // before it throws, so a chain of record tags still runs into the nesting limit.
    expect(() => api.decodeMessage(new Uint8Array([129, 0]))).toThrow(MessageDecodeError);
    expect(() => api.decodeMessage(new Uint8Array([129, 7, 1, 0x61]))).toThrow(MessageDecodeError);
  });

  /** Bytes that open one level each: a record tag, a list of one, a map of one with a none key. */
  const openers = [[129], [133], [12, 1], [13, 1, 0]];

  it("record tags nested thousands deep fail with the decoding error, not a stack overflow", () => {
    for (const opener of openers) {
      // 5000 openers one inside the other, with a final 0 as the innermost value. For the map
      // opener 13, 1, 0 the key is already given, so the next opener becomes its value.
      const bytes = new Uint8Array(
        Array.from({ length: 5000 }, () => opener)
          .flat()
          .concat(0),
      );
      // A stack overflow would be caught here too, and then fail the type check as a `RangeError`.
      // Keeping the error in a variable lets the assertion name the opener that caused it.
      let error: unknown;
      try {
        api.decodeMessage(bytes);
      } catch (caught) {
        error = caught;
      }
      expect(error, `opener ${opener.join(",")}`).toBeInstanceOf(MessageDecodeError);
    }
    // The depth count starts again at the next message.
    expect(api.decodeMessage(api.encodeMessage([new StreamData({ url: "http://s" })]))).toEqual([
      new StreamData({ url: "http://s" }),
    ]);
  });

  it("any run of record tags deeper than the limit fails with the decoding error", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 513, max: 20_000 }),
        fc.array(fc.integer({ min: 129, max: 133 }), { minLength: 1, maxLength: 5 }),
        fc.constantFrom(0, 12),
        (depth, pattern, last) => {
          // The pattern repeats until the depth is reached: [129, 133] at depth 513 gives 129,
          // 133, 129 and so on, ending with 129. This mixes record types, so the limit cannot
          // depend on one type nesting in itself.
          const tags = Array.from({ length: depth }, (_, i) => pattern[i % pattern.length]);
          const bytes = new Uint8Array([...tags, last, 0]);
          expect(() => api.decodeMessage(bytes)).toThrow(MessageDecodeError);
        },
      ),
      { numRuns: 50 },
    );
  });

  it("constructor defaults and the list form agree with decode", () => {
    const e = new EntryData({ key: "e", title: "t", url: "u" });
    // Omitted fields become an explicit null, 0 or false and not undefined. The round trip below
    // relies on it, since a nullable field is recognised by comparing with null strictly.
    expect(e._toList()).toEqual([
      "e",
      "t",
      "u",
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      0,
      false,
    ]);
    expect(EntryData.decode(e._toList())).toStrictEqual(e);
    const i = new ItemData({ key: "k", kind: "tv", title: "t" });
    expect(i._toList()).toEqual(["k", "tv", "t", null, null, null, null, [], [], 0]);
  });

  it("the text form names each field in wire order", () => {
    expect(String(new StreamData({ url: "http://s/a.m3u8", userAgent: "UA/1" }))).toBe(
      "StreamData(url: http://s/a.m3u8, userAgent: UA/1, referrer: null)",
    );
    expect(
      new PlanData({ id: "p1", title: "Tagesschau", kind: "tv", at: 1767985200000 }).toString(),
    ).toBe("PlanData(id: p1, title: Tagesschau, kind: tv, image: null, at: 1767985200000)");
  });
});

describe("equality and hash", () => {
  it("ItemData decoded from equal lists are equal and hash alike; one position apart they are not", () => {
    // Every call builds a new list and a new entry, so equality has to come from the contents. The
    // position lies inside the nested entry, so a difference there shows that the comparison goes
    // into the records of a list.
    const list = (position: number) => [
      "ser",
      "series",
      "Krimi",
      null,
      null,
      null,
      null,
      [entry("e1", position)],
      [],
      0,
    ];
    const a = ItemData.decode(list(0));
    const b = ItemData.decode(list(0));
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(_deepHash(a)).toBe(_deepHash(b));
    // Only `equals` is checked for this one, since unequal records may still share a hash.
    const c = ItemData.decode(list(5000));
    expect(a.equals(c)).toBe(false);
    expect(a.equals(a)).toBe(true);
  });

  it("a record equals only a record of its own type, and its hash includes the type", () => {
    // The subclass inherits the fields and the type name, so comparing constructors is all that
    // tells the two apart. Their hashes are the same, which the contract allows for unequal
    // values.
    class OtherStream extends StreamData {}
    const a = new StreamData({ url: "u" });
    expect(a.equals(new OtherStream({ url: "u" }))).toBe(false);
    expect(a.equals(a._toList())).toBe(false);
    // A record hashes as its type name followed by its fields, here four elements against the bare
    // list's three.
    expect(_deepHash(a)).not.toBe(_deepHash(a._toList()));
  });

  it("maps with the same entries in different orders are deeply equal and hash alike", () => {
    const a = new Map<unknown, unknown>([
      ["x", 1],
      [2, [3, new Map([["n", null]])]],
    ]);
    const b = new Map<unknown, unknown>([
      [2, [3, new Map([["n", null]])]],
      ["x", 1],
    ]);
    // The map hash adds up one term per entry, so the order does not matter, and equality looks
    // for each key instead of pairing by position. The nested map has to be compared by content as
    // well, since the two are different objects.
    expect(_deepEquals(a, b)).toBe(true);
    expect(_deepHash(a)).toBe(_deepHash(b));
    expect(_deepEquals(a, new Map([["x", 1]]))).toBe(false);
    expect(_deepEquals(new Map([["x", 1]]), new Map([["x", 2]]))).toBe(false);
    expect(_deepHash(new Map())).toBe(0n);
  });

  // Each pair is compared in both directions. Hashes are compared only for equal pairs: null and 0
  // both hash to 0 and are still not equal. 1 and 1n are equal because both stand for the same
  // wire integer.
  it.each([
    ["NaN and NaN", NaN, NaN, true],
    ["0.0 and -0.0", 0, -0, true],
    ["1.5 and 1.5", 1.5, 1.5, true],
    ["1 and 1n", 1, 1n, true],
    ["[1, 2] and [2, 1]", [1, 2], [2, 1], false],
    ["[1] and [1, 1]", [1], [1, 1], false],
    ["text by content", "ab", "a" + "b", true],
    ["none and 0", null, 0, false],
    ["a list and a map", [], new Map(), false],
  ])("%s", (_name, a, b, equal) => {
    expect(_deepEquals(a, b)).toBe(equal);
    expect(_deepEquals(b, a)).toBe(equal);
    if (equal) expect(_deepHash(a)).toBe(_deepHash(b));
  });

  it("every NaN hashes alike and both zeros hash to 0", () => {
    // NaN has many bit patterns and -0 differs from 0 in its sign bit, so hashing the raw bits
    // could separate values that count as equal. Both cases are settled before `floatHash` is
    // reached.
    expect(_deepHash(NaN)).toBe(_deepHash(-NaN));
    expect(_deepHash(0)).toBe(0n);
    expect(_deepHash(-0)).toBe(0n);
  });

  it("a list's hash depends on its order", () => {
    // Starting from 17 and multiplying by 31 at each step, [1, 2] goes 528, then 16370, while [2,
    // 1] goes 529, then 16400.
    expect(_deepHash([1, 2])).not.toBe(_deepHash([2, 1]));
  });
});

describe("events", () => {
  function setUp(changed: () => void = () => {}) {
    const [app, host] = inPagePair();
    const seen: string[] = [];
    TovoEvents.setUp(
      {
        changed: () => {
          // Recorded before the given callback runs, so a callback that throws still leaves its
          // trace in `seen`.
          seen.push("changed");
          changed();
        },
        action: () => seen.push("action"),
      },
      app,
    );
    return { host: host as BinaryMessenger, seen, app };
  }

  // The event carries no data, so its payload is not decoded: even malformed bytes run the handler
  // and get the empty success envelope.
  it.each([
    ["no payload", null],
    ["a list", api.encodeMessage(["x", 1])],
    ["malformed bytes", new Uint8Array([0xff, 0xff])],
  ])("changed with %s is answered []", async (_name, message) => {
    const { host, seen } = setUp();
    expect(api.decodeMessage(await host.send("tovo.TovoEvents.changed", message))).toEqual([]);
    expect(seen).toEqual(["changed"]);
  });

  it("action runs the action handler", async () => {
    const { host, seen } = setUp();
    expect(api.decodeMessage(await host.send("tovo.TovoEvents.action", null))).toEqual([]);
    expect(seen).toEqual(["action"]);
  });

  it("a HostError becomes its envelope, any other error the envelope error; both are reported", async () => {
    // The watch starts before either event is sent, so it collects the reports of both. The reply
    // to a plain error carries its text with the class name, "TypeError: bad", while the report
    // keeps the bare message "bad".
    const reported = expectDiagnostics("event-handler-failed");
    const failing = setUp(() => {
      throw new HostError("busy", "later", 2);
    });
    expect(api.decodeMessage(await failing.host.send("tovo.TovoEvents.changed", null))).toEqual([
      "busy",
      "later",
      2,
    ]);
    const broken = setUp(() => {
      throw new TypeError("bad");
    });
    expect(api.decodeMessage(await broken.host.send("tovo.TovoEvents.changed", null))).toEqual([
      "error",
      "TypeError: bad",
      null,
    ]);
    expect(reported.map((r) => [r.code, r.message, r.context.event])).toEqual([
      ["event-handler-failed", "later", "changed"],
      ["event-handler-failed", "bad", "changed"],
    ]);
  });

  it("the work an event starts runs on after the reply; its failure is reported", async () => {
    const reported = expectDiagnostics("event-handler-failed");
    const [app, host] = inPagePair();
    TovoEvents.setUp(
      {
        changed: () => {},
        // The handler itself returns normally and its promise fails later, so the host gets `[]`
        // and not an error envelope. The failure can then show up only in the diagnostics.
        action: () => Promise.reject(new HostError("channel-error", "gone", null)),
      },
      app,
    );
    expect(api.decodeMessage(await host.send("tovo.TovoEvents.action", null))).toEqual([]);
    // The reply does not wait for the rejected promise, so the report may come after it; hence the
    // polling instead of an immediate check.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toMatchObject({ message: "gone", context: { event: "action" } });
  });

  it("setUp(null) removes both handlers", async () => {
    const { host, app } = setUp();
    // The same end must be passed as at registration, since the handlers belong to it. After that
    // a send gets null, the answer of a channel without a handler, rather than an empty envelope.
    TovoEvents.setUp(null, app);
    expect(await host.send("tovo.TovoEvents.changed", null)).toBeNull();
    expect(await host.send("tovo.TovoEvents.action", null)).toBeNull();
  });

  it("wrapResponse", () => {
    // An empty reply and a null result stay different on the wire, `[]` against `[null]`, and
    // callers that need a value treat them differently. An error always fills three places, with
    // null for a missing message.
    expect(wrapResponse({ empty: true })).toEqual([]);
    expect(wrapResponse({ result: "x" })).toEqual(["x"]);
    expect(wrapResponse({ result: null })).toEqual([null]);
    expect(wrapResponse({ error: new HostError("c", null, [1]) })).toEqual(["c", null, [1]]);
  });
});

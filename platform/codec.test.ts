/*
 * Pins down the binary message format from both sides: exact bytes for chosen values first, then
 * properties over generated ones. The encoder is held against references that work another way,
 * `setBigInt64` for integers and `TextEncoder` for texts, and the decoder against a strict
 * `TextDecoder`. Generated values travel as pairs of what is written and what must come back,
 * since some change kind on the way, such as a small bigint that returns as a number. The last
 * groups feed cut, extended, altered and random bytes, where decoding may give a value or throw
 * `MessageDecodeError`, but nothing else.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MessageDecodeError, Real, StandardMessageCodec } from "./codec";
import { ApiCodec } from "../src/core/tovo_api.g";

const codec = new StandardMessageCodec();
const hex = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString("hex") : null);
const unhex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));
/**
 * For values that have a payload: the `!` only quiets the type checker, and null or `undefined`
 * would still come out as null.
 */
const encode = (value: unknown) => codec.encodeMessage(value)!;

// Padding depends on where a value would start. A lone real has its tag at byte 0, seven zero
// bytes, then its value at 8; an int32 array has tag and count at 0 and 1, two zero bytes, then
// its elements at 4. An int64 gets no padding and starts right after its tag.
describe("every tag", () => {
  // value, its bytes (padding counted from the message's first byte), and what decodes back
  const table: [string, unknown, string, unknown?][] = [
    ["true", true, "01"],
    ["false", false, "02"],
    ["int32 min", -(2 ** 31), "0300000080"],
    ["int32 max", 2 ** 31 - 1, "03ffffff7f"],
    ["int64 just past int32", 2 ** 31, "040000008000000000"],
    ["int64 from a bigint that fits 32 bits", 7n, "0307000000", 7],
    ["float64 with a fraction", -0.5, "0600000000000000000000000000e0bf"],
    ["float64 NaN", NaN, "0600000000000000" + "000000000000f87f"],
    ["float64 forced by Real", new Real(3), "0600000000000000" + "0000000000000840", 3],
    ["text empty", "", "0700"],
    ["bytes empty", new Uint8Array(0), "0800"],
    ["int32 array", new Int32Array([1, -1]), "09020000" + "01000000ffffffff"],
    ["int64 array", new BigInt64Array([2n ** 62n]), "0a01000000000000" + "0000000000000040"],
    ["float64 array", new Float64Array([0.5]), "0b01000000000000" + "000000000000e03f"],
    ["float32 array", new Float32Array([1.5]), "0e010000" + "0000c03f"],
    ["empty float64 array still pads", new Float64Array(0), "0b00000000000000"],
    ["list", [[]], "0c010c00"],
    ["map from a plain object", { a: 1 }, "0d0107016103" + "01000000", new Map([["a", 1]])],
  ];

  // A row without a fourth entry must decode to the very value it was made from. The strict
  // comparison also checks the kind, so 7n coming back as a bigint would fail the row that expects
  // 7.
  it.each(table)("%s", (_name, value, bytes, decoded = value) => {
    expect(hex(encode(value))).toBe(bytes);
    expect(codec.decodeMessage(unhex(bytes))).toStrictEqual(decoded);
  });

  it("a none message has no payload, and no payload decodes to none", () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
  });

  it("values it cannot encode are refused, not written as something else", () => {
    expect(() => encode(() => 1)).toThrow(TypeError);
    expect(() => encode(new Date())).toThrow(TypeError);
    // 2^63 is one past the largest int64 and -(2^63) - 1 one below the smallest, so both sit right
    // outside the range; the edges themselves are round-tripped further down.
    expect(() => encode(2n ** 63n)).toThrow(RangeError);
    expect(() => encode(-(2n ** 63n) - 1n)).toThrow(RangeError);
  });
});

describe("size escapes", () => {
  // Sizes up to 253 take one byte. From 254 on, fe introduces a 16-bit size, and from 65536 on, ff
  // a 32-bit one, both with the low byte first: 254 is fe fe 00, and 65536 is ff 00 00 01 00.
  it.each([
    [253, "fd"],
    [254, "fefe00"],
    [65535, "feffff"],
    [65536, "ff00000100"],
  ])("%i bytes of text have the size header %s", (size, header) => {
    // Byte 0 is the tag, so the size header starts at 1; the expected header is hex, two digits
    // per byte, hence the halved length.
    const bytes = encode("y".repeat(size));
    expect(hex(bytes.subarray(1, 1 + header.length / 2))).toBe(header);
    expect(bytes.length).toBe(1 + header.length / 2 + size);
    expect(codec.decodeMessage(bytes)).toBe("y".repeat(size));
  });

  it("a list of 300 elements uses the 254 escape for its count", () => {
    const list = Array.from({ length: 300 }, (_, i) => i % 2 === 0);
    const bytes = encode(list);
    // 300 is 0x012c, which gives 2c 01 after the list tag and the escape.
    expect(hex(bytes.subarray(0, 4))).toBe("0cfe2c01");
    expect(codec.decodeMessage(bytes)).toEqual(list);
  });
});

describe("real alignment", () => {
  it("a real inside a map pads from the start of the message", () => {
    // 0d 01 | 07 01 6b | 06 at 5, padding 6..7, value at 8
    expect(hex(encode(new Map([["k", 2.5]])))).toBe("0d0107016b060000" + "0000000000000440");
  });

  it("reals after values of odd length inside a list each land on a multiple of 8", () => {
    const value = ["abc", 0.25, true, 0.75];
    const bytes = encode(value);
    // 0c 04 07 03 61 62 63 | 06 at 7, value at 8 | 01 at 16 | 06 at 17, padding, value at 24
    expect(hex(bytes)).toBe(
      "0c04070361626306" + "000000000000d03f" + "0106000000000000" + "000000000000e83f",
    );
    expect(codec.decodeMessage(bytes)).toEqual(value);
  });
});

describe("64-bit integers", () => {
  it.each([
    ["2^53 + 1", 2n ** 53n + 1n],
    ["-(2^53) - 1", -(2n ** 53n) - 1n],
    // The edges of the halves: 2^53 and -2^53 are the first unsafe values on each side.
    ["2^53", 2n ** 53n],
    ["-(2^53)", -(2n ** 53n)],
    ["2^53 + 2^32 - 1 (high half 2^21)", 2n ** 53n + 2n ** 32n - 1n],
    ["int64 max", 2n ** 63n - 1n],
    ["int64 min", -(2n ** 63n)],
  ])("%s beyond a safe number decodes exactly, as a bigint", (_name, value) => {
    // `toBe` demands a bigint of the exact value. As a number, 2^53 + 1 would round to 2^53, and
    // 2^53 itself has to be a bigint too because it is no longer a safe integer.
    expect(codec.decodeMessage(encode(value))).toBe(value);
  });

  it.each([
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    2 ** 32, // low half 0
    2 ** 32 - 1, // high half 0
    -1, // both halves all ones
    -(2 ** 32),
    -(2 ** 53) + 1,
    2 ** 52 + 12345,
  ])("the safe integer %d stays a number, exactly", (value) => {
    // Written as int64 (outside int32), read back from its two 32-bit halves.
    const bytes = new Uint8Array(9);
    // The int64 tag is set by hand because the encoder writes small values such as -1 as int32,
    // and those would never reach the int64 reader.
    bytes[0] = 4;
    new DataView(bytes.buffer).setBigInt64(1, BigInt(value), true);
    expect(codec.decodeMessage(bytes)).toBe(value);
  });

  it("an integral number beyond the safe range is written exactly and comes back as a bigint", () => {
    // 2^60 is a power of two and so exact as a number, which makes it a fair input; it lies above
    // the safe range, so it returns as a bigint.
    expect(codec.decodeMessage(encode(2 ** 60))).toBe(2n ** 60n);
  });
});

describe("writing without BigInt and without an array per text", () => {
  /** The int64 bytes as `setBigInt64` writes them. */
  const int64Bytes = (value: bigint) => {
    const view = new DataView(new ArrayBuffer(8));
    view.setBigInt64(0, value, true);
    return hex(new Uint8Array(view.buffer));
  };

  it.each([
    0,
    -0,
    1,
    -1,
    2 ** 31,
    -(2 ** 31) - 1,
    2 ** 32 - 1,
    2 ** 32,
    -(2 ** 32),
    -(2 ** 32) - 1,
    1_734_567_890_123,
    -1_734_567_890_123,
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
  ])("the integer %d is the same eight bytes in two 32-bit halves as through BigInt", (value) => {
    // `ApiCodec` writes integers as int64 even when they would fit 32 bits, so 0 and 1 go through
    // the two halves as well. For -0 the reference is `BigInt(-0)`, which is 0n, so eight zero
    // bytes are expected.
    const bytes = new ApiCodec().encodeMessage(value)!;
    expect(hex(bytes)).toBe("04" + int64Bytes(BigInt(value)));
  });

  it("any safe integer is the same eight bytes as through BigInt", () => {
    const api = new ApiCodec();
    fc.assert(
      fc.property(fc.maxSafeInteger(), (value) => {
        expect(hex(api.encodeMessage(value))).toBe("04" + int64Bytes(BigInt(value)));
      }),
    );
  });

  it.each([
    ["ASCII", "Tagesschau 20:00"],
    ["two-byte letters", "Grüße aus Köln"],
    ["three-byte letters", "ニュース"],
    ["a surrogate pair", "Film 🎬 ab"],
    ["a lone high surrogate at the end", "a\ud83c"],
    ["a lone low surrogate", "\udc00b"],
    ["a high surrogate before a letter", "\ud83cx"],
    ["253 bytes of mixed text, just under the size escape", "é".repeat(126) + "x"],
    ["254 bytes of mixed text, the size escape", "é".repeat(127)],
  ])("text with %s is the size and bytes TextEncoder gives", (_name, text) => {
    // `TextEncoder` replaces a lone surrogate with U+FFFD, three bytes in UTF-8, and the codec's
    // own writer has to do the same both when it counts the size and when it writes the bytes.
    const utf8 = new TextEncoder().encode(text);
    const bytes = encode(text);
    // Header bytes after the tag: one below 254, otherwise three. The size counts UTF-8 bytes, not
    // characters, so 127 times "é" is 254 bytes and already needs the escape.
    const header = utf8.length < 254 ? 1 : 3;
    expect(bytes.length).toBe(1 + header + utf8.length);
    expect(hex(bytes.subarray(1 + header))).toBe(hex(utf8));
    // With the escape, byte 1 is the marker fe and the size follows in bytes 2 and 3, low byte
    // first.
    const size = header === 1 ? bytes[1] : bytes[2] | (bytes[3] << 8);
    expect(size).toBe(utf8.length);
  });

  // A `TextDecoder` drops a leading U+FEFF unless told to keep it, so a decoder built without that
  // option would lose the first character of these texts.
  it("a text that starts with U+FEFF keeps it: it is a character, not a byte order mark", () => {
    for (const text of ["\ufeff", "\ufeffTagesschau", "\ufeff\ufeffx"])
      expect(codec.decodeMessage(codec.encodeMessage([text])!)).toEqual([text]);
  });

  it("any text, lone surrogates included, is the bytes TextEncoder gives", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.string({ unit: "binary-ascii" }), (a, b) => {
        // The text after the high surrogate is ASCII, so nothing can complete the pair and every
        // run contains at least one lone surrogate.
        const text = a + String.fromCharCode(0xd800) + b;
        const utf8 = new TextEncoder().encode(text);
        const bytes = encode(text);
        // Comparing from the end avoids working out how long the size header is for a text of
        // unknown length.
        expect(hex(bytes.subarray(bytes.length - utf8.length))).toBe(hex(utf8));
      }),
    );
    // About a second alone; a machine busy with other test runs may take several times that.
  }, 60_000);
});

describe("maps", () => {
  it("keys of any kind keep their kind and their order", () => {
    const map = new Map<unknown, unknown>([
      [3, "int"],
      [true, "bool"],
      [null, "none"],
      [["list", 1], "list"],
      [new Map([["inner", 1]]), "map"],
      [1.5, "real"],
      ["text", "text"],
    ]);
    const decoded = codec.decodeMessage(encode(map)) as Map<unknown, unknown>;
    // Compared as lists of entries because the list and map keys are new objects after decoding
    // and could not be looked up; this way the order is checked as well.
    expect([...decoded.entries()]).toEqual([...map.entries()]);
  });
});

// ------------------------------------------------------------------------------------------------
// Property tests

/** Any value the standard codec writes; `expected` is what it must decode to. */
const leaf: fc.Arbitrary<[unknown, unknown]> = fc.oneof(
  fc.constant<[unknown, unknown]>([null, null]),
  fc.boolean().map((b): [unknown, unknown] => [b, b]),
  fc.integer().map((n): [unknown, unknown] => [n, n]),
  fc.maxSafeInteger().map((n): [unknown, unknown] => [n, n === 0 ? 0 : n]),
  fc
    .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
    .map((n): [unknown, unknown] => [n, Number.isSafeInteger(Number(n)) ? Number(n) : n]),
  fc.double().map((d): [unknown, unknown] => [new Real(d), d]),
  fc.string({ unit: "grapheme" }).map((s): [unknown, unknown] => [s, s]),
  fc.uint8Array().map((a): [unknown, unknown] => [a, a]),
  fc.int32Array().map((a): [unknown, unknown] => [a, a]),
  fc.bigInt64Array().map((a): [unknown, unknown] => [a, a]),
  fc.float64Array().map((a): [unknown, unknown] => [a, a]),
  fc.float32Array().map((a): [unknown, unknown] => [a, a]),
);

/**
 * Builds nested pairs of written and expected value side by side. A list made from the pairs [7n,
 * 7] and [true, true] becomes the pair [7n, true] and [7, true], so each level only has to split
 * its children's pairs.
 */
const { value: wireValue } = fc.letrec<{ value: [unknown, unknown] }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    fc
      .array(tie("value"), { maxLength: 5 })
      .map((pairs): [unknown, unknown] => [pairs.map(([v]) => v), pairs.map(([, e]) => e)]),
    // Keys unique as the decoded Map sees them (1 and 1n, or two reals 1.5, would collapse).
    fc
      .uniqueArray(fc.tuple(leaf, tie("value")), {
        maxLength: 4,
        // Picks the expected form of the key, not the written one, and turns a bigint into a
        // number. Two large bigints that round to the same number then count as duplicates, which
        // merely drops an entry. SameValueZero is also how a `Map` compares its keys.
        selector: ([[, key]]) => (typeof key === "bigint" ? Number(key) : key),
        comparator: "SameValueZero",
      })
      .map((entries): [unknown, unknown] => [
        new Map(entries.map(([[k], [v]]) => [k, v])),
        new Map(entries.map(([[, k], [, v]]) => [k, v])),
      ]),
  ),
}));

/** Same entries in the same order (maps), or the same value. */
function sameWire(actual: unknown, expected: unknown): void {
  // Keys are compared by position and recursively, since a key may itself be a list or typed array
  // that decoding created anew.
  if (expected instanceof Map) {
    expect(actual).toBeInstanceOf(Map);
    const a = [...(actual as Map<unknown, unknown>)];
    const e = [...expected];
    expect(a.length).toBe(e.length);
    a.forEach(([k, v], i) => {
      sameWire(k, e[i][0]);
      sameWire(v, e[i][1]);
    });
  } else if (Array.isArray(expected)) {
    expect(Array.isArray(actual)).toBe(true);
    // The loop below runs over the expected elements, so without this check surplus elements in
    // the decoded list would go unnoticed.
    expect((actual as unknown[]).length).toBe(expected.length);
    expected.forEach((e, i) => sameWire((actual as unknown[])[i], e));
  } else {
    // The strict comparison accepts NaN for NaN but tells -0 from 0. The integer leaf therefore
    // expects plain 0 for a written -0, while a `Real` must keep its sign.
    expect(actual).toStrictEqual(expected);
  }
}

/** Decoding must either give a value or fail with the typed error, never anything else. */
function decodeOrTypedError(target: StandardMessageCodec, bytes: Uint8Array): void {
  // A returned value passes without being looked at, because changed bytes may well form another
  // valid message; only the kind of failure is checked.
  try {
    target.decodeMessage(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(MessageDecodeError);
  }
}

describe("texts of a large message", () => {
  // From 4 KiB on, ASCII texts are cut from the message read as one byte per character; the
  // bytes around them (tags, sizes, integers) are not text and go above 0x7F.
  const filler = "x".repeat(5000);
  const texts = [
    "",
    "a",
    "Der Krimi",
    "Grüße aus Köln",
    "ok ✓ 🎬",
    filler,
    "\u0000\u007f",
    "\ufeffA",
  ];

  it("come back exactly, ASCII or not, between values that are no text", () => {
    // Each text is followed by a negative int32, an int64, a padded real and a list holding the
    // text again. Texts thus start at varied offsets, between bytes that are not ASCII.
    const value = texts.flatMap((text, i) => [text, -1 - i, 2 ** 40 + i, new Real(0.5), [text]]);
    const bytes = codec.encodeMessage(value)!;
    // Guards the premise: if the message shrank below the threshold, the test would still pass
    // without touching the path it is for.
    expect(bytes.length).toBeGreaterThan(4096);
    expect(codec.decodeMessage(bytes)).toEqual(value.map((v) => (v instanceof Real ? 0.5 : v)));
  });

  it("a text in the message's last bytes comes back whatever the length and the offset", () => {
    for (let length = 1; length <= 4; length++) {
      const value = [filler, 2 ** 40, "é", "z".repeat(length)];
      const bytes = codec.encodeMessage(value)!;
      // The message also where it starts at an odd offset of a larger buffer.
      const shifted = new Uint8Array(bytes.length + 3);
      shifted.set(bytes, 1);
      expect(codec.decodeMessage(bytes), `length ${length}`).toEqual(value);
      // The view starts at offset 1 and leaves two spare bytes behind it in the buffer, so a
      // decoder that read the underlying buffer instead of the view's own range would fail here.
      expect(codec.decodeMessage(shifted.subarray(1, 1 + bytes.length))).toEqual(value);
    }
  });

  it.each([
    ["a text with a bad lead byte", "éé", (bytes: Uint8Array) => bytes.lastIndexOf(0xc3)],
    ["an ASCII text with a byte above 0x7F", "Krimi", (bytes: Uint8Array) => bytes.length - 1],
  ])("%s fails as not UTF-8", (_what, text, where) => {
    const bytes = codec.encodeMessage([filler, text])!;
    // The byte 0xff occurs nowhere in valid UTF-8. In the first row it replaces the lead byte c3
    // of the last "é", in the second the final letter of the ASCII text.
    bytes[where(bytes)] = 0xff;
    expect(() => codec.decodeMessage(bytes)).toThrow(MessageDecodeError);
  });

  it("any bytes in a text read as the strict UTF-8 decoder reads them, or fail", () => {
    // The reference: `fatal` makes it throw where it would otherwise put a replacement character,
    // and `ignoreBOM` makes it keep a leading U+FEFF.
    const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    // Wide bytes more often than by chance, so that most runs hold sequences, good and bad.
    const byte = fc.oneof(fc.integer({ min: 0, max: 0x7f }), fc.integer({ min: 0x80, max: 0xff }));
    fc.assert(
      fc.property(fc.array(byte, { minLength: 1, maxLength: 40 }), (bytes) => {
        // The "#" characters reserve a text of exactly the right byte length, so the size header
        // stays true when the random bytes are put in their place.
        const message = codec.encodeMessage([filler, "#".repeat(bytes.length), 7])!;
        // Steps back from the last "#" to the first. With three bytes the marks lie at 5008 to
        // 5010, so `at` is 5010 - 3 + 1 = 5008. The integer 7 behind them contains no 0x23 that
        // could mislead the search.
        const at = message.lastIndexOf(0x23) - bytes.length + 1;
        message.set(bytes, at);
        let expected: string | null = null;
        try {
          expected = strict.decode(new Uint8Array(bytes));
        } catch {
          expected = null;
        }
        if (expected === null) {
          expect(() => codec.decodeMessage(message)).toThrow(MessageDecodeError);
        } else {
          // The 7 after the text shows that reading resumed at the right byte.
          expect(codec.decodeMessage(message)).toEqual([filler, expected, 7]);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("any texts and integers come back, in any order", () => {
    const element = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.string({ unit: "binary-ascii" }),
      fc.integer(),
      fc.maxSafeInteger(),
    );
    fc.assert(
      fc.property(fc.array(element, { maxLength: 60 }), (value) => {
        const message = [filler, ...value];
        expect(codec.decodeMessage(codec.encodeMessage(message)!)).toEqual(message);
      }),
      { numRuns: 300 },
    );
  });
});

describe("properties", () => {
  it.each([
    ["standard codec", codec],
    ["ApiCodec", new ApiCodec()],
  ])("any value round-trips through the %s", (_name, target) => {
    fc.assert(
      fc.property(wireValue, ([value, expected]) => {
        // Wrapped in a list: a bare none is a message without payload.
        const bytes = target.encodeMessage([value])!;
        sameWire(target.decodeMessage(bytes), [expected]);
      }),
      { numRuns: 400 },
    );
  });

  it("every strict prefix of a message fails as truncated", () => {
    fc.assert(
      fc.property(wireValue, fc.nat(), ([value], cut) => {
        const bytes = encode([value]);
        // The remainder lies between 0 and the length less one, so at least one byte is missing in
        // every run, and the empty prefix is among the cases.
        const prefix = bytes.subarray(0, cut % bytes.length);
        expect(() => codec.decodeMessage(prefix)).toThrow(MessageDecodeError);
      }),
      { numRuns: 300 },
    );
  });

  // What follows does not matter: even bytes that would be a valid value of their own must be
  // refused, since a message holds one value.
  it("bytes after a message fail as trailing bytes", () => {
    fc.assert(
      fc.property(wireValue, fc.uint8Array({ minLength: 1, maxLength: 8 }), ([value], extra) => {
        const bytes = encode([value]);
        const longer = new Uint8Array([...bytes, ...extra]);
        expect(() => codec.decodeMessage(longer)).toThrow(MessageDecodeError);
      }),
      { numRuns: 300 },
    );
  });

  it("random bytes decode or fail with the typed error", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        decodeOrTypedError(codec, bytes);
        decodeOrTypedError(new ApiCodec(), bytes);
      }),
      { numRuns: 2000 },
    );
  });

  it("a valid message with one byte changed decodes or fails with the typed error", () => {
    fc.assert(
      fc.property(wireValue, fc.nat(), fc.integer({ min: 0, max: 255 }), ([value], at, byte) => {
        // `slice()` makes a copy, so the change below stays within this run's bytes.
        const bytes = encode([value]).slice();
        // The new byte may happen to equal the old one; the message is then unchanged and simply
        // decodes.
        bytes[at % bytes.length] = byte;
        decodeOrTypedError(codec, bytes);
        decodeOrTypedError(new ApiCodec(), bytes);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("malformed bytes fail with MessageDecodeError", () => {
  it.each([
    ["an empty message", ""],
    ["an int32 cut short", "030100"],
    ["a real without its value", "06000000000000"],
    ["unknown tag 5", "05"],
    ["unknown tag 15", "0f"],
    ["a record tag in the standard codec", "810c00"],
    ["a text size past the end", "070561"],
    ["a 254 escape without its size", "07fe01"],
    ["a list count past the end", "0c0301"],
    ["trailing bytes", "0100"],
    ["text claiming 4 GiB", "07ffffffffff"],
    ["bytes claiming 4 GiB", "08ffffffffff00"],
    ["a list claiming 2^31 elements", "0cff0000008001"],
    ["a map claiming 2^31 entries", "0dff000000800101"],
    ["a float64 array claiming 2^32 elements", "0bffffffffff000000"],
    ["an int32 array claiming 2^30 elements", "09ff00000040"],
    ["text that is not UTF-8", "0702c328"],
  ])("%s", (_name, bytes) => {
    // Checking the class matters for the rows with huge sizes: a decoder that tried to allocate
    // first could fail with a `RangeError`, which would not pass here. The count in
    // 0cff0000008001, for example, reads as 0x80000000, or 2^31 elements, with a single byte left
    // to fill them.
    expect(() => codec.decodeMessage(unhex(bytes))).toThrow(MessageDecodeError);
  });

  it("lists nested a hundred thousand deep fail instead of overflowing the stack", () => {
    const deep = new Uint8Array(200_001);
    // Each pair is a list tag and a count of one, so 100,000 lists open inside one another and the
    // last byte, left at 0, sits in the innermost. A stack overflow would surface as a
    // `RangeError` and fail the check.
    for (let i = 0; i < 200_000; i += 2) deep.set([12, 1], i);
    expect(() => codec.decodeMessage(deep)).toThrow(MessageDecodeError);
    // and the codec still works afterwards
    expect(codec.decodeMessage(encode([[1]]))).toEqual([[1]]);
  });
});

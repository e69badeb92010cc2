/*
 * Checks that decoding a list reply against the one before it gives the right answer, and that
 * records which can be kept are the very same objects as last time. Small builders make catalogues
 * that differ in chosen records; these are encoded, fed to a `KeptListReader`, and the answer is
 * compared with the codec's own decode or with the values that went in. A reader remembers its
 * latest list reply, so the order of calls matters, and each case starts with a reader of its own.
 */
import { describe, expect, it } from "vitest";
import { ApiCodec, EntryData, ItemData } from "../src/core/tovo_api.g";
import { MessageDecodeError, Real } from "./codec";
import { KeptListReader } from "./kept_list_reader";

const codec = new ApiCodec();

const entry = (key: string, positionMs = 0, watched = false) =>
  new EntryData({
    key,
    title: `Folge ${key}`,
    url: `http://media.lan/${key}.mp4`,
    positionMs,
    watched,
  });

const item = (n: number, title = `Kanal ${n}`, entries = [entry(`e${n}`)]) =>
  new ItemData({
    key: `item-${n}`,
    kind: "channel",
    title,
    entries,
    addedAt: 1_750_000_000_000 + n,
  });

const catalogue = (count: number) => Array.from({ length: count }, (_, n) => item(n));

/** The success envelope of a list, as the host sends it. */
const reply = (list: unknown[]) => codec.encodeMessage([list]);

type Edit = (list: ItemData[]) => ItemData[];
// Which records of the new list are decoded anew: those after a record whose length changed by
// other than a multiple of 8 bytes are, as they lie at a shift that could move an aligned value.
const from = (first: number) => (i: number) => i >= first;
/**
 * With no arguments nothing counts as made anew: every record of the answer must be the old
 * object.
 */
const only =
  (...made: number[]) =>
  (i: number) =>
    made.includes(i);
/**
 * An index past the end replaces nothing, which the random edits rely on.
 */
const at =
  (i: number, made: ItemData): Edit =>
  (list) =>
    list.map((v, j) => (j === i ? made : v));

// The expected records follow from the change in length. "Kanal 4" to "Kanal 4 1234567" goes from
// 7 to 15 bytes, a shift of 8, so records 5 to 9 are kept; "Kanal 4 HD" has 10, a shift of 3, so
// they are decoded again. Renaming items 1 and 8 to four letters shifts the end by 6 in all, so
// record 9 is made anew too.
describe("a list reply decoded against the last one", () => {
  it.each<[string, Edit, (i: number) => boolean]>([
    ["the same list again", (list) => list, only()],
    [
      "progress saved in one entry",
      at(5, item(5, "Kanal 5", [entry("e5", 61_000, true)])),
      only(5),
    ],
    ["the first item renamed, one byte longer", at(0, item(0, "Kanal 0!")), from(0)],
    ["the last item renamed, one byte shorter", at(9, item(9, "Kanal")), only(9)],
    ["a title eight bytes longer", at(4, item(4, "Kanal 4 1234567")), only(4)],
    ["a title three bytes longer", at(4, item(4, "Kanal 4 HD")), from(4)],
    ["an item removed", (list) => list.filter((_, j) => j !== 3), from(3)],
    ["an item added at the end", (list) => [...list, item(10)], only(10)],
    ["an item added in front", (list) => [item(99), ...list], from(0)],
    [
      "two items changed: those between too",
      (list) => at(8, item(8, "acht"))(at(1, item(1, "eins"))(list)),
      from(1),
    ],
    ["every item gone", () => [], only()],
  ])("%s: the answer equals a fresh decode, the unchanged records are kept", (_, edit, made) => {
    const kept = new KeptListReader(codec);
    const before = kept.decodeMessage(reply(catalogue(10))) as [ItemData[]];
    const next = edit(catalogue(10));
    const decoded = kept.decodeMessage(reply(next)) as [ItemData[]];
    expect(decoded).toEqual(codec.decodeMessage(reply(next)));
    decoded[0].forEach((value, i) => {
      // Matched by key, as adding or removing an item moves the others to another index.
      const old = before[0].find((o) => o.key === value.key);
      if (made(i)) expect(value).not.toBe(old);
      else expect(value).toBe(old);
    });
  });

  it("takes nothing of a list whose records lie at a shift that moves an aligned value", () => {
    // Reals are aligned to 8 bytes: a record with one, met 3 bytes further on, reads differently.
    const list = (name: string) => [name, [new Real(1.5), "a"], [new Real(2.5), "b"]];
    const kept = new KeptListReader(codec);
    kept.decodeMessage(codec.encodeMessage([list("x")]));
    for (const name of ["xyzw", "x", "", "0123456789"]) {
      const bytes = codec.encodeMessage([list(name)]);
      expect(kept.decodeMessage(bytes)).toEqual(codec.decodeMessage(bytes));
      // The second decode meets its own bytes as the kept reply, so all three records are taken
      // over and none is read.
      expect(kept.decodeMessage(bytes)).toEqual([[name, [1.5, "a"], [2.5, "b"]]]);
    }
  });

  it("decodes a failure as the codec does, and the next list whole", () => {
    const kept = new KeptListReader(codec);
    kept.decodeMessage(reply(catalogue(3)));
    // Three values in the outer list, not one: the reader sees no list envelope and drops what it
    // kept.
    const failure = codec.encodeMessage(["error", "the store is locked", null]);
    expect(kept.decodeMessage(failure)).toEqual(["error", "the store is locked", null]);
    expect(kept.decodeMessage(null)).toBeNull();
    const list = catalogue(4);
    expect(kept.decodeMessage(reply(list))).toEqual([list]);
  });

  it("refuses malformed bytes as the codec does, and decodes the next reply right", () => {
    const kept = new KeptListReader(codec);
    const whole = reply(catalogue(6))!;
    kept.decodeMessage(whole);
    const changed = reply(at(2, item(2, "zwei"))(catalogue(6)))!;
    for (const bad of [
      changed.subarray(0, changed.length - 5),
      Uint8Array.of(...changed, 0),
      Uint8Array.of(...changed.subarray(0, 40), 0xff, ...changed.subarray(41)),
    ]) {
      expect(() => codec.decodeMessage(bad)).toThrow(MessageDecodeError);
      // The reader lets go of its kept reply before decoding, so after the first throw the later
      // replies are decoded whole.
      expect(() => kept.decodeMessage(bad)).toThrow(MessageDecodeError);
    }
    expect(kept.decodeMessage(changed)).toEqual(codec.decodeMessage(changed));
  });

  it("reads replies wherever they lie in their frames, alike or not to a word", () => {
    // A reply's bytes are a view into its frame, behind the frame's head.
    const inFrame = (bytes: Uint8Array, offset: number) => {
      // The array has a buffer of its own, so `offset` is also the view's `byteOffset`, which
      // decides how the bytes are compared.
      const frame = new Uint8Array(offset + bytes.length).fill(7);
      frame.set(bytes, offset);
      return frame.subarray(offset);
    };
    // Offsets 6 and 6 lie alike to a word; 6 then 3, 3 then 0, and 0 then 5 do not.
    const kept = new KeptListReader(codec);
    let list = catalogue(30);
    let last = kept.decodeMessage(inFrame(reply(list)!, 6)) as [ItemData[]];
    for (const [offset, i] of [
      [6, 3],
      [3, 29],
      [0, 0],
      [5, 17],
    ]) {
      // Progress saved: the record keeps its length, so those after it are kept too.
      list = at(i, item(i, `Kanal ${i}`, [entry(`e${i}`, 5_000 + offset)]))(list);
      const bytes = inFrame(reply(list)!, offset);
      const decoded = kept.decodeMessage(bytes) as [ItemData[]];
      expect(decoded).toEqual(codec.decodeMessage(bytes));
      decoded[0].forEach((value, j) => {
        if (j === i) expect(value).not.toBe(last[0][j]);
        else expect(value).toBe(last[0][j]);
      });
      // Records are kept from the latest reply, so the next round must compare with this one.
      last = decoded;
    }
  });

  it("over a run of random edits, always answers what a fresh decode answers", () => {
    let seed = 7;
    // A fixed seed makes each run repeat the same edits; the first draw, out of 21, is 12.
    const random = (n: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % n;
    const kept = new KeptListReader(codec);
    let list = catalogue(20);
    for (let round = 0; round < 300; round++) {
      // May equal the list's length: the insertion then appends, and replacing or removing changes
      // nothing.
      const i = random(list.length + 1);
      const n = 100 + round;
      const edits: Edit[] = [
        at(i, item(n, "x".repeat(random(20)), [entry(`e${n}`, random(3) * 1000, random(2) === 1)])),
        (l) => [...l.slice(0, i), item(n), ...l.slice(i)],
        (l) => l.filter((_, j) => j !== i),
        (l) => l,
      ];
      list = edits[random(edits.length)](list);
      const bytes = reply(list);
      // One reader goes through all rounds, so a wrong record end stored in one can show up in a
      // later one.
      expect(kept.decodeMessage(bytes)).toEqual(codec.decodeMessage(bytes));
    }
  });
});

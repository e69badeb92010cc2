/*
 * Checks that a reply decodes to the right items with or without the reader loaded, and that a
 * loaded reader reuses the objects of unchanged items. Identity is compared only between two
 * replies decoded after the load.
 */
import { describe, expect, it } from "vitest";
import { ApiCodec, ItemData } from "../src/core/tovo_api.g";
import { expectDiagnostics } from "./testing/diagnostics_watch";
import { KeptListCodec } from "./kept_list_codec";
import * as readerCode from "./kept_list_reader";

const codec = new ApiCodec();
/**
 * Only the title of "b" varies, so "a" is the item that can be kept between replies.
 */
const list = (title: string) => [
  new ItemData({ key: "a", kind: "channel", title: "Erstes" }),
  new ItemData({ key: "b", kind: "channel", title }),
];
const reply = (title: string) => codec.encodeMessage([list(title)]);
/**
 * A timer runs after the pending promise callbacks, so the loader's outcome has arrived by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the codec of a long list, its reader loaded on demand", () => {
  it("decodes whole until the reader is there, then against the last reply", async () => {
    const kept = new KeptListCodec(codec, async () => readerCode);
    const first = kept.decodeMessage(reply("Zweites")) as [ItemData[]];
    expect(first).toEqual([list("Zweites")]);
    await settled();
    const second = kept.decodeMessage(reply("Zweites")) as [ItemData[]];
    const third = kept.decodeMessage(reply("Anders")) as [ItemData[]];
    expect(third).toEqual([list("Anders")]);
    // `toEqual` would also pass for a whole decode; identity shows that "a" was kept and "b" built
    // anew.
    expect(third[0][0]).toBe(second[0][0]);
    expect(third[0][1]).not.toBe(second[0][1]);
  });

  it("reports a reader that does not load, answers whole replies, and loads it at the next", async () => {
    // A warning fails no test; the call is here for the records it returns.
    const reported = expectDiagnostics("code-load-failed");
    let loads = 0;
    const kept = new KeptListCodec(codec, async () => {
      if (++loads === 1) throw new Error("chunk gone");
      return readerCode;
    });
    expect(kept.decodeMessage(reply("Zweites"))).toEqual([list("Zweites")]);
    await settled();
    expect(reported).toMatchObject([
      { code: "code-load-failed", context: { part: "the catalogue's reader" } },
    ]);
    expect(kept.decodeMessage(reply("Zweites"))).toEqual([list("Zweites")]);
    await settled();
    expect(loads).toBe(2);
    const before = kept.decodeMessage(reply("Zweites")) as [ItemData[]];
    const after = kept.decodeMessage(reply("Drittes")) as [ItemData[]];
    expect(after[0][0]).toBe(before[0][0]);
  });
});

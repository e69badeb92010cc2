/*
 * Runs the pure list edits on the four items a, b, c and d and compares the order of the keys, or
 * of the titles where an item is replaced. The places tried lie inside the list, at its ends and
 * beyond the last. All cases share one list, so an edit that changed its input would upset the
 * cases after it.
 */
import { describe, expect, it } from "vitest";
import type { ItemJson } from "./api";
import { withAdded, withChanged, withMoved, withRemoved } from "./catalogue_edits";

const item = (key: string, title = key): ItemJson => ({
  key,
  kind: "tv",
  title,
  image: null,
  description: null,
  year: null,
  now: null,
  entries: [],
  streams: [],
  addedAt: 0,
});
const list = ["a", "b", "c", "d"].map((key) => item(key));
const keys = (items: ItemJson[]) => items.map((i) => i.key);

describe("the catalogue after an edit the host took, as the host made it", () => {
  it.each([
    [0, ["x", "y", "a", "b", "c", "d"]],
    [2, ["a", "b", "x", "y", "c", "d"]],
    [null, ["a", "b", "c", "d", "x", "y"]],
    [99, ["a", "b", "c", "d", "x", "y"]],
  ])("adds at %s", (at, expected) => {
    expect(keys(withAdded(list, [item("x"), item("y")], at))).toEqual(expected);
  });

  // The place counts in the list without the moved item: "b" to 2 goes into a, c, d before "d".
  it.each([
    ["a", 3, ["b", "c", "d", "a"]],
    ["d", 0, ["d", "a", "b", "c"]],
    ["b", 2, ["a", "c", "b", "d"]],
    ["c", 1, ["a", "c", "b", "d"]],
    ["c", 99, ["a", "b", "d", "c"]],
    ["nope", 0, ["a", "b", "c", "d"]],
  ])("moves %s to %i", (key, to, expected) => {
    expect(keys(withMoved(list, key, to))).toEqual(expected);
  });

  it("removes one and changes one in its place", () => {
    expect(keys(withRemoved(list, "b"))).toEqual(["a", "c", "d"]);
    expect(withChanged(list, item("c", "Neu")).map((i) => i.title)).toEqual(["a", "b", "Neu", "d"]);
  });
});

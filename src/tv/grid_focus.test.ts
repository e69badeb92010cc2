/*
 * Runs the two pure focus functions on lists of bare keys: the focus must stay with its key when
 * the order changes, and fall to a neighbour by index only when that key is gone.
 */
import { describe, expect, it } from "vitest";
import { followFocus, placeOf, type GridFocus } from "./grid_focus";

const grid = (...keys: string[]) => keys.map((key) => ({ key }));

describe("focus in the home grid follows its item", () => {
  // Each row holds a name, the focus before, the keys now and the focus expected. In the last, "z"
  // at 5 is gone from two items, so min(5, 1) gives index 1, "b".
  const cases: [string, GridFocus | null, string[], GridFocus | null][] = [
    ["the first tile when nothing had it", null, ["a", "b"], { key: "a", index: 0 }],
    ["nothing while there are no tiles", null, [], null],
    ["the item kept where it is", { key: "b", index: 1 }, ["a", "b"], { key: "b", index: 1 }],
    [
      "the item moved to the front",
      { key: "f", index: 5 },
      ["f", "a", "b"],
      { key: "f", index: 0 },
    ],
    ["the item moved back", { key: "c", index: 0 }, ["a", "b", "c"], { key: "c", index: 2 }],
    [
      "the item gone: the one now at its place",
      { key: "b", index: 1 },
      ["a", "c"],
      { key: "c", index: 1 },
    ],
    [
      "the item gone from the end: the last",
      { key: "z", index: 5 },
      ["a", "b"],
      { key: "b", index: 1 },
    ],
  ];
  it.each(cases)("%s", (_name, was, keys, now) => {
    expect(followFocus(was, grid(...keys))).toEqual(now);
  });

  it("keeps the same record while nothing moved, so a rebuild changes nothing", () => {
    const was = { key: "b", index: 1 };
    // `toBe` checks identity; `toEqual`, as used above, would also accept an equal copy.
    expect(followFocus(was, grid("a", "b"))).toBe(was);
  });
});

describe("the place of an item", () => {
  // A wrong hint costs only a search: 0 finds "a", 7 finds nothing, and both end at 1.
  it.each([
    // keys, key, hint, place
    [["a", "b", "c"], "b", 1, 1],
    [["a", "b", "c"], "b", 0, 1],
    [["a", "b", "c"], "b", 7, 1],
    [["a", "b", "c"], "x", 1, -1],
    [[], "a", 0, -1],
  ] as const)("%j: %s near %i is at %i", (keys, key, hint, place) => {
    expect(placeOf(grid(...keys), key, hint)).toBe(place);
  });
});

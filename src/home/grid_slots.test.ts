import { describe, expect, it } from "vitest";
import { slotTiles, type DrawnTile } from "./grid_slots";

const list = (keys: string[]) => keys.map((key) => ({ key }));
/** Slot by slot: the key shown and its index, "-" for an empty slot. */
const shown = (tiles: DrawnTile<{ key: string }>[], slots: number) =>
  Array.from({ length: slots + 1 }, (_, s) =>
    tiles[s] ? `${tiles[s].item.key}@${tiles[s].index}` : "-",
  );

describe("what each slot of the drawn window shows", () => {
  const items = list(["a", "b", "c", "d", "e", "f", "g", "h"]);
  const all = () => true;

  it.each([
    // window, focused, slot by slot (4 slots, then the focused tile's own)
    [[0, 4], 0, ["a@0", "b@1", "c@2", "d@3", "-"]],
    [[2, 6], 3, ["e@4", "f@5", "c@2", "d@3", "-"]],
    [[4, 8], 7, ["e@4", "f@5", "g@6", "h@7", "-"]],
    // A finger moved the window away from the focused tile: it keeps a slot of its own.
    [[4, 8], 1, ["e@4", "f@5", "g@6", "h@7", "b@1"]],
    [[0, 2], 1, ["a@0", "b@1", "-", "-", "-"]],
  ] as const)("window %j, focus on %i: %j", (window, focused, slots) => {
    expect(shown(slotTiles(items, window, 4, focused, all, []), 4)).toEqual(slots);
  });

  it("a new list, drawn only in its visible tiles, keeps beyond them what each slot showed at the same place, never an item drawn afresh", () => {
    const before = slotTiles(items, [0, 4], 4, 0, all, []);
    // "c" is gone: "d" moves up to the place of "c", among the visible tiles (0 to 2).
    const next = list(["a", "b", "d", "e", "f", "g", "h"]);
    const visible = (i: number) => i < 3;
    const tiles = slotTiles(next, [0, 4], 4, 0, visible, before);
    // Slot 3 showed "d" at 3: "d" is now drawn afresh at 2, so slot 3 waits.
    expect(shown(tiles, 4)).toEqual(["a@0", "b@1", "d@2", "-", "-"]);
    // A slot beyond keeps its tile when its item is drawn nowhere else.
    const renamed = list(["a", "b", "c", "d2", "e", "f", "g", "h"]);
    const kept = slotTiles(renamed, [0, 4], 4, 0, visible, before);
    expect(shown(kept, 4)).toEqual(["a@0", "b@1", "c@2", "d@3", "-"]);
    expect(kept[3]).toBe(before[3]);
    // The focused tile is always drawn afresh.
    expect(shown(slotTiles(renamed, [0, 4], 4, 3, visible, before), 4)).toEqual([
      "a@0",
      "b@1",
      "c@2",
      "d2@3",
      "-",
    ]);
  });
});

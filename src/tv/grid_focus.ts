// Pure: which item of the home grid has the focus after the catalogue changed. The focus belongs
// to an item, not to a place or an element: a reorder, a new catalogue or a page coming back
// leaves it with the item that had it, and with the item now at its place when that one is gone.

/** The focused item and where it stood when last seen. */
export interface GridFocus {
  readonly key: string;
  readonly index: number;
}

/** Where the focus is among `items` (the tiles in the order shown, `indexOf` their places by
 * key), given where it was: the first tile when nothing had it yet; unchanged while there are no
 * tiles. */
export function followFocus(
  was: GridFocus | null,
  items: readonly { readonly key: string }[],
  indexOf: ReadonlyMap<string, number>,
): GridFocus | null {
  if (items.length === 0) return was;
  if (was === null) return { key: items[0].key, index: 0 };
  const index = indexOf.get(was.key);
  if (index !== undefined) return index === was.index ? was : { key: was.key, index };
  const at = Math.min(was.index, items.length - 1);
  return { key: items[at].key, index: at };
}

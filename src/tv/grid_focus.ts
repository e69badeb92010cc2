// Pure: which item of the home grid has the focus after the catalogue changed. The focus belongs
// to an item, not to a place or an element: a reorder, a new catalogue or a page coming back
// leaves it with the item that had it, and with the item now at its place when that one is gone.

/** The focused item and where it stood when last seen. */
export interface GridFocus {
  readonly key: string;
  readonly index: number;
}

/**
 * The place of the item with `key` among `items`: `hint` when it stands there (at once, the
 * common case), else found by a look through the list; -1 when it is not there. A catalogue of
 * tens of thousands of items is not indexed by key at every change for the few look-ups a grid
 * makes.
 */
export function placeOf(
  items: readonly { readonly key: string }[],
  key: string,
  hint: number,
): number {
  return items[hint]?.key === key ? hint : items.findIndex((item) => item.key === key);
}

/** Where the focus is among `items` (the tiles in the order shown), given where it was: the
 * first tile when nothing had it yet; unchanged while there are no tiles. */
export function followFocus(
  was: GridFocus | null,
  items: readonly { readonly key: string }[],
): GridFocus | null {
  if (items.length === 0) return was;
  if (was === null) return { key: items[0].key, index: 0 };
  const index = placeOf(items, was.key, was.index);
  if (index >= 0) return index === was.index ? was : { key: was.key, index };
  const at = Math.min(was.index, items.length - 1);
  return { key: items[at].key, index: at };
}

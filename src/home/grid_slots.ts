// Pure: what each slot of the home grid's drawn window shows. Tiles are keyed by their slot, not
// their item (see `windowSlots`): the rows a moved window gains are drawn in the elements of the
// rows it loses.

/** What a drawn tile shows, and where. */
export interface DrawnTile<T> {
  readonly item: T;
  readonly index: number;
}

/**
 * The slots of the window [first, end) of `items`: slot `index % slots` shows the item at
 * `index`. Only the tiles `fresh` names and the focused one are drawn for this list; a slot
 * beyond them (a new list is drawn in its visible rows first) keeps what it showed `before` at
 * the same place, unless that item is drawn afresh elsewhere, so that no item (and no id) is in
 * the document twice. The focused tile, when the window was moved away from it (a
 * finger, the wheel), has a slot of its own after the window's.
 */
export function slotTiles<T extends { readonly key: string }>(
  items: readonly T[],
  [first, end]: readonly [number, number],
  slots: number,
  focused: number | undefined,
  fresh: (index: number) => boolean,
  before: readonly (DrawnTile<T> | undefined)[],
): DrawnTile<T>[] {
  const tiles: DrawnTile<T>[] = [];
  const drawnAfresh = (index: number) => index === focused || fresh(index);
  // The items drawn afresh: a slot beyond them keeps no tile of one of these.
  const afresh = new Set<string>();
  const out =
    focused !== undefined && focused < items.length && (focused < first || focused >= end)
      ? focused
      : null;
  for (let i = first; i < end; i++) if (drawnAfresh(i)) afresh.add(items[i].key);
  if (out !== null) afresh.add(items[out].key);
  const place = (index: number, slot: number) => {
    const was = before[slot];
    if (drawnAfresh(index)) tiles[slot] = { item: items[index], index };
    else if (was?.index === index && !afresh.has(was.item.key)) tiles[slot] = was;
  };
  for (let i = first; i < end; i++) place(i, i % slots);
  if (out !== null) place(out, slots);
  return tiles;
}

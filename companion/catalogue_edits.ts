// Pure: the catalogue the phone holds after an edit of one item that the host took, so that a
// catalogue of thousands of items is not loaded again after each; and what the phone says when
// its edit was made on what it saw before another phone's (or a list's refresh) changed it.
import type { ItemJson } from "./api";

/** Said when the host refused an edit made on an older catalogue; the phone has reloaded. */
export const STALE_EDIT =
  "Das Angebot wurde inzwischen geändert, auf einem anderen Telefon oder durch eine Aktualisierung. Hier ist der neue Stand – bitte die Änderung noch einmal machen.";

/** `added` put in their order from place `at` on (the end for null or beyond it). */
export function withAdded(
  items: readonly ItemJson[],
  added: readonly ItemJson[],
  at: number | null,
): ItemJson[] {
  const place = at === null ? items.length : Math.min(Math.max(0, at), items.length);
  return [...items.slice(0, place), ...added, ...items.slice(place)];
}

/** The item of `key` moved to place `to` (clamped to the list), as the host moves it. */
export function withMoved(items: readonly ItemJson[], key: string, to: number): ItemJson[] {
  const from = items.findIndex((item) => item.key === key);
  if (from === -1) return [...items];
  const rest = items.filter((_, i) => i !== from);
  const place = Math.min(Math.max(0, to), rest.length);
  return [...rest.slice(0, place), items[from], ...rest.slice(place)];
}

export function withRemoved(items: readonly ItemJson[], key: string): ItemJson[] {
  return items.filter((item) => item.key !== key);
}

/** The item of its key put in place of the one before. */
export function withChanged(items: readonly ItemJson[], changed: ItemJson): ItemJson[] {
  return items.map((item) => (item.key === changed.key ? changed : item));
}

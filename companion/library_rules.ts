// Pure: the pick from the library as the phone keeps it (the channels in the order they were
// tapped), the places they can go on the TV, and what the phone says after an add.
import type { ItemJson, LibraryChannel, LibraryGroup, LibrarySource } from "./api";

/** The picked channels, in the order they were tapped: the order they get on the TV. */
export type Pick = readonly LibraryChannel[];

const sameChannel = (a: LibraryChannel, b: LibraryChannel) =>
  a.source === b.source && a.key === b.key;

/** The pick with `channel` added at its end, or taken out when it was in it. */
export function toggled(pick: Pick, channel: LibraryChannel): Pick {
  return pick.some((c) => sameChannel(c, channel))
    ? pick.filter((c) => !sameChannel(c, channel))
    : [...pick, channel];
}

/** Where `channel` stands in the pick, counted from 1; null when it is not picked. */
export function pickNumber(pick: Pick, channel: LibraryChannel): number | null {
  const index = pick.findIndex((c) => sameChannel(c, channel));
  return index === -1 ? null : index + 1;
}

/** Up to this many items the place is chosen by the item it comes after; beyond, by number. */
export const PLACES_BY_ITEM = 200;

/** A place on the TV: the value of the choice (the index the first picked channel gets) and its label. */
export type Place = readonly [value: string, label: string];

/** The places a pick can go: the end, the start, and after each item (for a short catalogue). */
export function placeOptions(items: readonly ItemJson[]): Place[] {
  const places: Place[] = [
    ["end", "Am Ende"],
    ["0", "Am Anfang"],
  ];
  if (items.length > PLACES_BY_ITEM) return places;
  // After the last is the end; after the first of one item the same.
  items.slice(0, -1).forEach((item, i) => places.push([String(i + 1), `Nach „${item.title}“`]));
  return places;
}

/** The index the host is sent for a place's value; null for the end. */
export function placeIndex(value: string): number | null {
  return value === "end" ? null : Number(value);
}

/** "3 Sender kommen auf den Fernseher." and the ones that were there already. */
export function addedText(added: number, present: readonly string[]): string {
  const parts: string[] = [];
  if (added > 0) {
    parts.push(
      added === 1
        ? "Ein Sender ist jetzt auf dem Fernseher."
        : `${added} Sender sind jetzt auf dem Fernseher.`,
    );
  }
  if (present.length > 0) {
    parts.push(
      present.length === 1
        ? "Einer war schon dort und bleibt, wo er ist."
        : `${present.length} waren schon dort und bleiben, wo sie sind.`,
    );
  }
  return parts.join(" ");
}

/** A group as the choice shows it: its name (or "Ohne Gruppe"), its count, its list where there are several. */
export function groupOption(group: LibraryGroup, sources: readonly LibrarySource[]): string {
  const name = group.name === "" ? "Ohne Gruppe" : group.name;
  const count = group.channels + group.radio;
  const list =
    sources.length > 1 ? ` – ${sources.find((s) => s.id === group.source)?.name ?? ""}` : "";
  return `${name} (${count.toLocaleString("de-DE")})${list}`;
}

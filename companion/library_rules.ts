// Pure: the pick from the library as the phone keeps it (the channels in the order they were
// tapped), what a row says of a channel, podcast, film or series and whether it can be picked,
// the places they can go on the TV, and what the phone says after an add.
import { canAdd } from "../src/core/library_json";
import type { ItemJson, LibraryChannel, LibraryGroup, LibrarySource } from "./api";
import { workLine } from "./media_rules";

/** A title's kind as the TV labels it. */
export function kindLabel(kind: LibraryChannel["kind"]): string {
  switch (kind) {
    case "tv":
      return "Fernsehen";
    case "radio":
      return "Radio";
    case "movie":
      return "Film";
    case "series":
      return "Serie";
    default:
      return "Hören";
  }
}

/**
 * A row's line under its title: "Schon auf dem Fernseher"; a film's or series' state
 * ("Film · Wird vorbereitet: 43 %", "Film · Nicht abspielbar: …"); else its kind and groups.
 */
export function rowLine(channel: LibraryChannel): string {
  if (channel.onTv) return "Schon auf dem Fernseher";
  if (channel.work !== null) return `${kindLabel(channel.kind)} · ${workLine(channel.work)}`;
  return [kindLabel(channel.kind), ...channel.groups].join(" · ");
}

/** Whether a row can be picked: not on the TV yet, and (a film or series) something of it plays. */
export function canPick(channel: LibraryChannel): boolean {
  return !channel.onTv && (channel.work === null || canAdd(channel.work));
}

/** "Sender" while only channels and stations are picked; "Titel" once a podcast, film or series is. */
export function pickNoun(pick: Pick): { one: string; many: string } {
  return pick.every((c) => c.kind === "tv" || c.kind === "radio")
    ? { one: "Sender", many: "Sender" }
    : { one: "Titel", many: "Titel" };
}

/** "1 Sender gewählt", "3 Titel gewählt". */
export function pickHeading(pick: Pick): string {
  const noun = pickNoun(pick);
  return `${pick.length} ${pick.length === 1 ? noun.one : noun.many} gewählt`;
}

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

/**
 * "3 Sender sind jetzt auf dem Fernseher." and the ones that were there already; a film or
 * series still to be prepared comes once it is (`waiting`: how many of those were added).
 */
export function addedText(
  added: number,
  present: readonly string[],
  noun: { one: string; many: string } = { one: "Sender", many: "Sender" },
  waiting = 0,
): string {
  const parts: string[] = [];
  if (added > 0) {
    parts.push(
      added === 1
        ? `Ein ${noun.one} ist jetzt auf dem Fernseher.`
        : `${added} ${noun.many} sind jetzt auf dem Fernseher.`,
    );
  }
  if (waiting > 0) {
    parts.push(
      waiting === 1
        ? "Einer wird noch vorbereitet und erscheint dort, sobald er bereit ist."
        : `${waiting} werden noch vorbereitet und erscheinen dort, sobald sie bereit sind.`,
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

/**
 * What a source of the library holds, and when it was read (`read`, already formatted):
 * "2.001 Sender, 3 Radio · gelesen …", "Podcast · gelesen …", "6 Filme und Serien · eingelesen …".
 */
export function sourceLine(source: LibrarySource, read: string): string {
  const count = (n: number) => n.toLocaleString("de-DE");
  if (source.kind === "feed") return `Podcast · gelesen ${read}`;
  if (source.kind === "folders") {
    const works =
      source.titles === 1 ? "1 Film oder Serie" : `${count(source.titles)} Filme und Serien`;
    return `${works} · eingelesen ${read}`;
  }
  const radio = source.radio > 0 ? `, ${count(source.radio)} Radio` : "";
  return `${count(source.channels)} Sender${radio} · gelesen ${read}`;
}

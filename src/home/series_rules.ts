// What the series page shows for an item: its seasons, the cards of the shown season, and the
// buttons that continue or start again.
import type { EntryData, ItemData } from "../core/tovo_api.g";
import { t } from "../l10n";
import {
  accentColor,
  markInkColor,
  quietBorderColor,
  softTextColor,
  textColor,
  type Color,
} from "../theme";

/** Season numbers in order, entries without a season left out, season 0 (extras) last. */
export function _seasons(entries: readonly EntryData[]): number[] {
  const found = new Set<number>();
  for (const e of entries) if (e.season !== null) found.add(e.season);
  return [...found].sort((a, b) => (a === 0 ? 1 : b === 0 ? -1 : a - b));
}

/** The item as the catalogue holds it now: the one the page was opened with while it has none
 * of that key (it was removed meanwhile). */
export function currentItem(items: readonly ItemData[], opened: ItemData): ItemData {
  return items.find((i) => i.key === opened.key) ?? opened;
}

/** A season chosen with its button, and the entry watching continued with when it was. */
export interface SeasonChoice {
  season: number;
  resume: string | undefined;
}

/** The chosen season, while watching still continues where it did when it was chosen: once the
 * continued episode is another (the player saved progress), its season shows again. */
export function keptSeason(
  choice: SeasonChoice | null,
  item: ItemData,
  resume: number,
): number | null {
  return choice && choice.resume === item.entries[resume]?.key ? choice.season : null;
}

/** The season whose cards show: the chosen one, otherwise the resume entry's (which may be none). */
export function shownSeason(item: ItemData, chosen: number | null, resume: number): number | null {
  return chosen ?? item.entries[resume]?.season ?? null;
}

/** The cards to show, each with its index in the item's full entry list. */
export function shownEntries(
  item: ItemData,
  season: number | null,
): { entry: EntryData; index: number }[] {
  const all = item.entries.map((entry, index) => ({ entry, index }));
  if (_seasons(item.entries).length < 2) return all;
  return all.filter(({ entry }) => entry.season === season);
}

/** Something has been watched or begun. */
export function started(item: ItemData): boolean {
  return item.entries.some((e) => e.positionMs > 0 || e.watched);
}

export interface SeriesButton {
  label: string;
  /** The entry index it plays. */
  plays: number;
  primary: boolean;
}

/** The main button, and "Von vorn" once something is started. */
export function mainButtons(item: ItemData, resume: number): SeriesButton[] {
  if (!started(item)) return [{ label: t("Anschauen"), plays: resume, primary: true }];
  const number = item.entries[resume]?.number ?? null;
  const label = number !== null ? t("Weiter mit Folge {n}", { n: number }) : t("Weiterschauen");
  return [
    { label, plays: resume, primary: true },
    { label: t("Von vorn"), plays: 0, primary: false },
  ];
}

/** The season row: one button per season, only when the item spans two or more. */
export function seasonButtons(
  item: ItemData,
  shown: number | null,
): { season: number; label: string; selected: boolean }[] {
  const seasons = _seasons(item.entries);
  if (seasons.length < 2) return [];
  return seasons.map((season) => ({
    season,
    label: seasonLabel(season),
    selected: season === shown,
  }));
}

export function seasonLabel(season: number): string {
  return season === 0 ? t("Extras") : t("Staffel {n}", { n: season });
}

export function countLine(item: ItemData): string {
  return t("{n, plural, one{# Folge zum Anschauen} other{# Folgen zum Anschauen}}", {
    n: item.entries.length,
  });
}

/** The card's label and its second line (only for a numbered entry). */
export function cardLabel(entry: EntryData): { label: string; second: string | null } {
  return entry.number !== null
    ? { label: t("Folge {n}", { n: entry.number }), second: entry.title }
    : { label: entry.title, second: null };
}

/** The card's progress: only for a begun, unwatched entry of known length. */
export function cardProgress(entry: EntryData): number | null {
  const d = entry.durationMs;
  if (entry.positionMs < 1 || entry.watched || d === null || d < 1) return null;
  return entry.positionMs / d;
}

export interface BigButtonColors {
  fill: Color;
  border: Color;
  label: Color;
}

/** A big button's colours; focus wins over primary, primary over selected. */
export function bigButtonColors(
  focused: boolean,
  primary: boolean,
  selected: boolean,
): BigButtonColors {
  if (focused) return { fill: accentColor, border: textColor, label: markInkColor };
  if (primary) return { fill: accentColor, border: "transparent", label: markInkColor };
  if (selected) return { fill: textColor, border: "transparent", label: markInkColor };
  return { fill: "transparent", border: quietBorderColor, label: softTextColor };
}

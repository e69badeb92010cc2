// The home page's rules for one catalogue item: where watching continues, whether the item is in
// progress, its kind label, the tile's sub line and progress, and the order of the tiles.
// The series page uses `resumeIndex`, `_inProgress` and `kindLabel` too.
import { entryInProgress, homeOrder, inProgress } from "../core/home_order";
import { isEpisodicKind, isLiveKind } from "../core/item_kinds";
import type { ItemData } from "../core/tovo_api.g";
import { t } from "../l10n";

// A Map, not an object: a kind from the host such as "constructor" must not find a built-in.
const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ["movie", "Film"],
  ["series", "Serie"],
  ["show", "Sendung"],
  ["tv", "Fernsehen"],
  ["radio", "Radio"],
]);

export { entryInProgress };
export const _inProgress = inProgress;

/**
 * Where watching continues: the first entry in progress; else the one after the last watched
 * entry; else (nothing watched, or the last entry watched) the first entry. 0 without entries.
 */
export function resumeIndex(item: ItemData): number {
  const entries = item.entries;
  const begun = entries.findIndex(entryInProgress);
  if (begun >= 0) return begun;
  let w = -1;
  entries.forEach((e, i) => {
    if (e.watched) w = i;
  });
  if (w < 0 || w === entries.length - 1) return 0;
  return w + 1;
}

/** "Hören" for podcasts and for every kind this app does not know. */
export function kindLabel(kind: string): string {
  return t(KIND_LABELS.get(kind) ?? "Hören");
}

/** The tile's second line. */
export function _sub(item: ItemData): string {
  if (isLiveKind(item.kind)) {
    return item.now !== null ? t("Läuft: {title}", { title: item.now }) : kindLabel(item.kind);
  }
  if (isEpisodicKind(item.kind)) return episodicSub(item);
  return _inProgress(item) ? t("Film · weiterschauen") : t("Film");
}

function episodicSub(item: ItemData): string {
  const entries = item.entries;
  if (entries.length === 1) return entries[0].title;
  const untouched = !entries.some((e) => entryInProgress(e) || e.watched);
  // An item without entries counts as untouched: "0 Folgen".
  if (untouched) {
    return t("{n, plural, one{# Folge} other{# Folgen}}", { n: entries.length });
  }
  const resume = entries[resumeIndex(item)];
  return resume.number !== null
    ? t("Weiter mit Folge {n}", { n: resume.number })
    : t("Weiter: {title}", { title: resume.title });
}

/** The filled fraction of a film's bar (unclamped), or null when the tile shows no bar. */
export function _progress(item: ItemData): number | null {
  if (item.kind !== "movie" || item.entries.length === 0) return null;
  const first = item.entries[0];
  const d = first.durationMs ?? 0;
  const p = first.positionMs;
  return p > 0 && d > 0 && !first.watched ? p / d : null;
}

/** Items in progress first, each group in host order (the channel keys walk the same order). */
export const tileOrder = homeOrder;

/** The greeting for an hour of the day (0 to 23). */
export function _greeting(hour: number): string {
  if (hour <= 10) return t("Guten Morgen");
  if (hour <= 17) return t("Guten Tag");
  return t("Guten Abend");
}

/** What selecting a tile opens. */
export type OpenTarget = { page: "series" } | { page: "player"; entryIndex: number | null };

export function openTarget(item: ItemData): OpenTarget {
  if (isEpisodicKind(item.kind) && item.entries.length > 1) return { page: "series" };
  return { page: "player", entryIndex: item.entries.length > 0 ? resumeIndex(item) : null };
}

/** The home page's four faces, first match wins. */
export type HomeFace = "blank" | "pairing" | "empty" | "tiles";

export function homeFace(state: {
  loaded: boolean;
  pairCode: string | null;
  items: readonly ItemData[];
}): HomeFace {
  if (!state.loaded) return "blank";
  if (state.pairCode !== null && state.pairCode !== "") return "pairing";
  if (state.items.length === 0) return "empty";
  return "tiles";
}

// Small catalogue records for the home page's tests.
import { EntryData, ItemData, PlanData } from "../../core/tovo_api.g";

/**
 * Left out, a number or duration becomes null here, so an entry has no episode number and no
 * progress bar unless the test gives them.
 */
export interface EntryFacts {
  title?: string;
  season?: number | null;
  number?: number | null;
  positionMs?: number;
  durationMs?: number | null;
  watched?: boolean;
}

export function entry(key: string, facts: EntryFacts = {}): EntryData {
  return new EntryData({
    key,
    title: facts.title ?? `Episode ${key}`,
    url: `http://media.test/${key}.mp4`,
    season: facts.season ?? null,
    number: facts.number ?? null,
    positionMs: facts.positionMs ?? 0,
    durationMs: facts.durationMs ?? null,
    watched: facts.watched ?? false,
  });
}

/** `count` numbered episodes 1…count, each with the facts `facts(i)` (i from 0). */
export function episodes(
  count: number,
  facts: (i: number) => EntryFacts = () => ({}),
): EntryData[] {
  // The facts are spread last, so they can replace the number given by place, for instance with
  // null.
  return Array.from({ length: count }, (_, i) =>
    entry(`e${i + 1}`, { number: i + 1, ...facts(i) }),
  );
}

export function item(
  key: string,
  kind: string,
  entries: readonly EntryData[] = [],
  more: { title?: string; image?: string | null; now?: string | null } = {},
): ItemData {
  // Without a title the key supplies one, so items with different keys also differ in the text
  // they show.
  return new ItemData({
    key,
    kind,
    title: more.title ?? `Item ${key}`,
    image: more.image ?? null,
    now: more.now ?? null,
    entries,
  });
}

/**
 * The default title is built from the id, which keeps plans distinguishable on screen.
 */
export function plan(id: string, at: number, title = `Programme ${id}`, kind = "tv"): PlanData {
  return new PlanData({ id, title, kind, at });
}

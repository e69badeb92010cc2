// Which catalogue channel a guide channel is, and what runs on each matched channel now.

import type { ItemJson } from "../catalogue";
import { PLAYLIST_KEY_PREFIX, sameNameKey, tvgIdOfKey } from "./playlist";

export interface GuideChannels {
  /** A name key (`sameNameKey` of a display name) → the first channel id with that name. */
  byName: Pick<Map<string, string>, "get">;
  ids: Pick<Set<string>, "has">;
}

const isLive = (kind: string) => kind === "tv" || kind === "radio";

/**
 * The guide channel of each live item: the one whose id is the item's `tvg-id` (kept in the
 * key of an imported channel), else the first whose display name is the item's guide name
 * (its playlist's `tvg-name`), else the first whose display name is its title.
 */
export function matchChannels(
  items: readonly (Pick<ItemJson, "key" | "kind" | "title"> & { guideName?: string | null })[],
  guide: GuideChannels,
): Map<string, string> {
  const matched = new Map<string, string>();
  for (const item of items) {
    if (!isLive(item.kind)) continue;
    const tvgId = tvgIdOfKey(item.key);
    const byGuideName = item.guideName ? guide.byName.get(sameNameKey(item.guideName)) : undefined;
    const id =
      tvgId !== null && guide.ids.has(tvgId)
        ? tvgId
        : (byGuideName ?? guide.byName.get(sameNameKey(item.title)));
    if (id !== undefined) matched.set(item.key, id);
  }
  return matched;
}

/**
 * The `now` each matched item should show, where it differs from what it shows: the title
 * `running` has for its channel, or null between programmes. A channel imported from a
 * playlist that the guide does not cover shows nothing: its `now` can only be an earlier
 * guide's. (A channel entered by hand keeps a `now` written for it.)
 */
export function nowChanges(
  items: readonly Pick<ItemJson, "key" | "now">[],
  matched: ReadonlyMap<string, string>,
  running: ReadonlyMap<string, string | null>,
): { key: string; now: string | null }[] {
  const changes: { key: string; now: string | null }[] = [];
  for (const item of items) {
    const channel = matched.get(item.key);
    if (channel === undefined) {
      if (item.now !== null && item.key.startsWith(PLAYLIST_KEY_PREFIX)) {
        changes.push({ key: item.key, now: null });
      }
      continue;
    }
    const now = running.get(channel) ?? null;
    if (now !== item.now) changes.push({ key: item.key, now });
  }
  return changes;
}

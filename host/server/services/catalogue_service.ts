// The catalogue's operations: what the TV shows (the stored catalogue, then the offered items),
// the plan, progress, the edits of one item on the catalogue's version, the library's channels
// put on the TV and a list's items brought up to date. Every change is told to the TVs.

import type { LibraryAdded } from "../../../src/core/library_json";
import { fail } from "../http/checks";
import { itemJson } from "../http/validate.g";
import type { Library } from "../library/library";
import type { ChannelToAdd } from "../library/library_store";
import type { ItemJson, ItemWithProgress, PlanJson } from "../store/catalogue";
import type { LiveChannel, Store } from "../store/store";
import type { Clock } from "../trust/pairing";

export class UnknownItem extends Error {}

/**
 * An edit made on a version of the catalogue that is no longer the stored one: another phone
 * (or a refresh of a list) changed it since. Nothing was changed; `version` is the stored one.
 */
export class StaleCatalogue extends Error {
  constructor(readonly version: number) {
    super("the catalogue changed since this version");
  }
}

/** A channel of the library chosen for the TV: its list and its key. */
export interface LibraryPick {
  source: number;
  key: string;
}

/**
 * Items the TV is offered besides the stored catalogue (the media folders' films and series):
 * listed after it, looked up by key, and keeping their own progress. The companion's catalogue
 * edits never see them.
 */
export interface OfferedItems {
  items(): ItemWithProgress[];
  item(key: string): ItemWithProgress | null;
  /** Answers false when no offered item has that entry. */
  saveProgress(itemKey: string, entryKey: string, positionMs: number, durationMs: number): boolean;
  /** Differs after any change of the offered items. */
  stamp(): number;
}

export const NOTHING_OFFERED: OfferedItems = {
  items: () => [],
  item: () => null,
  saveProgress: () => false,
  stamp: () => 0,
};

export interface CatalogueService {
  items(): ItemWithProgress[];
  item(key: string): ItemWithProgress | null;
  /** What the TV shows: the stored catalogue, then the offered items. */
  tvItems(): ItemWithProgress[];
  liveChannels(): LiveChannel[];
  upcoming(): PlanJson[];
  /** Differs after any write to the store (see `Store.writeStamp`) or change of the offered items. */
  writeStamp(): string;
  saveProgress(entryKey: string, itemKey: string, positionMs: number, durationMs: number): void;
  /**
   * The stream `url` of item `itemKey` goes through the relay from now on: a TV's browser could
   * not read it by itself. Answers the item, or null when it holds no stream or entry of that
   * address. Every TV hears `changed` the first time, so its next open goes through the relay.
   */
  throughRelay(itemKey: string, url: string): ItemWithProgress | null;
  /** `guideNames`: the guide names of imported channels (see `Store.replaceItems`). */
  replaceItems(items: ItemJson[], guideNames?: ReadonlyMap<string, string | null>): void;
  /** The items of these keys came from the library list `source` (a playlist import's). */
  rememberOrigins(keys: readonly string[], source: number): void;
  /** A list left the library: its items stay on the TV, as items of no list. */
  forgetOrigins(source: number): void;
  /**
   * After the library's list `source` was read again: its items on the TV take their
   * channels' streams, or are marked as gone from it. Answers how many of each.
   */
  updateItemsFrom(source: number): { updated: number; gone: number };
  /** The catalogue's version (see `Store.catalogueVersion`). */
  catalogueVersion(): number;
  /** Items whose library list no longer has their channel. */
  goneKeys(): string[];
  /**
   * Puts a new item at place `at`, if `expected` is the catalogue's version; answers the new
   * version. Throws `StaleCatalogue`, or `InvalidInput` for a key the catalogue has.
   */
  insertItem(item: ItemJson, at: number, expected: number): number;
  /** Changes one item in its place (see `insertItem`); throws `UnknownItem` when it is gone. */
  replaceItem(item: ItemJson, expected: number): number;
  /** Takes one item out (see `insertItem`). */
  removeItem(key: string, expected: number): number;
  /** Moves one item to place `to` (see `insertItem`). */
  moveItem(key: string, to: number, expected: number): number;
  /**
   * Puts the library's channels `picks` on the TV, in their order, from place `at` on: each as
   * a new item of its key, with its streams and its guide name, remembered as its list's.
   * Channels already on the TV stay where they are. Throws `StaleCatalogue`, and `InvalidInput`
   * for a pick the library does not have (its list was removed or read again without it).
   */
  addFromLibrary(picks: readonly LibraryPick[], at: number, expected: number): LibraryAdded;
  replacePlan(plan: PlanJson[]): void;
}

/** What the catalogue's operations work with besides the store and the clock. */
export interface CatalogueParts {
  offered: OfferedItems;
  library: Library;
  /** Tells every TV that what it shows changed. */
  changed(): void;
  /** Sets what runs now on the channels from the stored guide (see `GuideClock`). */
  refreshGuideNow(): void;
}

export function catalogueService(
  store: Store,
  clock: Clock,
  { offered, library, changed, refreshGuideNow }: CatalogueParts,
): CatalogueService {
  function checkVersion(expected: number): void {
    const version = store.catalogueVersion();
    if (expected !== version) throw new StaleCatalogue(version);
  }

  return {
    items: () => store.items(),
    item: (key: string) => store.item(key),
    tvItems(): ItemWithProgress[] {
      const stored = store.items();
      // A stored item of the same key (typed in on the phone) comes first and alone.
      const keys = new Set(stored.map((item) => item.key));
      return [...stored, ...offered.items().filter((item) => !keys.has(item.key))];
    },
    liveChannels: () => store.liveChannels(),
    upcoming: () => store.plan(),

    writeStamp: () => `${store.writeStamp()}.${offered.stamp()}`,

    saveProgress(entryKey: string, itemKey: string, positionMs: number, durationMs: number) {
      if (
        store.saveProgress(itemKey, entryKey, positionMs, durationMs, clock()) ||
        offered.saveProgress(itemKey, entryKey, positionMs, durationMs)
      ) {
        changed();
      }
    },

    throughRelay(itemKey: string, url: string): ItemWithProgress | null {
      const item = store.item(itemKey);
      if (item === null) return null;
      const sources = [...item.streams, ...item.entries];
      if (!sources.some((source) => source.url === url)) return null;
      if (store.rememberRelayed(itemKey, url)) changed();
      return item;
    },

    replaceItems(items: ItemJson[], guideNames?: ReadonlyMap<string, string | null>): void {
      store.replaceItems(items, guideNames);
      changed();
    },

    rememberOrigins(keys: readonly string[], source: number): void {
      store.setOrigins(keys, source);
    },

    forgetOrigins(source: number): void {
      store.dropOriginsOf(source);
    },

    updateItemsFrom(source: number): { updated: number; gone: number } {
      const updates = store.itemsFrom(source).map((key) => ({
        key,
        streams: library.data.channel(source, key)?.streams ?? null,
      }));
      const updated = store.updateFromSource(updates);
      // The TV shows no marks: only new streams are news to it.
      if (updated > 0) changed();
      return { updated, gone: updates.filter((u) => u.streams === null).length };
    },

    catalogueVersion: () => store.catalogueVersion(),

    goneKeys: () => store.goneKeys(),

    insertItem(item: ItemJson, at: number, expected: number): number {
      checkVersion(expected);
      if (store.hasItem(item.key)) fail("item.key", "is taken by another item");
      store.insertItems([item], at);
      changed();
      return store.catalogueVersion();
    },

    replaceItem(item: ItemJson, expected: number): number {
      checkVersion(expected);
      if (!store.replaceItem(item)) throw new UnknownItem("unknown item");
      changed();
      return store.catalogueVersion();
    },

    removeItem(key: string, expected: number): number {
      checkVersion(expected);
      if (!store.removeItem(key)) throw new UnknownItem("unknown item");
      changed();
      return store.catalogueVersion();
    },

    moveItem(key: string, to: number, expected: number): number {
      checkVersion(expected);
      if (!store.moveItem(key, to)) throw new UnknownItem("unknown item");
      changed();
      return store.catalogueVersion();
    },

    addFromLibrary(picks: readonly LibraryPick[], at: number, expected: number): LibraryAdded {
      checkVersion(expected);
      const chosen: ChannelToAdd[] = [];
      const present: string[] = [];
      const seen = new Set<string>();
      picks.forEach((pick, i) => {
        const channel = library.data.channel(pick.source, pick.key);
        if (channel === null) fail(`channels[${i}]`, "is not in the library");
        if (store.hasItem(channel.key)) present.push(channel.key);
        else if (!seen.has(channel.key)) chosen.push(channel);
        seen.add(channel.key);
      });
      if (chosen.length > 0) {
        const now = clock();
        // The same checks as an item from the companion.
        const items = chosen.map((c, i) => itemJson(libraryItem(c, now), `channels[${i}]`));
        store.insertItems(items, at, {
          origins: new Map(chosen.map((c) => [c.key, c.source])),
          guideNames: new Map(chosen.map((c) => [c.key, c.guideName])),
        });
        // A channel the stored guide has says at once what runs on it.
        if (store.guide.hasGuide()) refreshGuideNow();
        changed();
      }
      const added = chosen.map((c) => c.key);
      return {
        added,
        items: added.map((key) => store.item(key)!),
        present,
        version: store.catalogueVersion(),
      };
    },

    replacePlan(plan: PlanJson[]): void {
      store.replacePlan(plan);
      changed();
    },
  };
}

/** The catalogue item a library channel becomes. */
function libraryItem(channel: ChannelToAdd, addedAt: number): ItemJson {
  return {
    key: channel.key,
    kind: channel.kind,
    title: channel.title,
    image: channel.logo,
    description: null,
    year: null,
    now: null,
    entries: [],
    streams: [...channel.streams],
    addedAt,
  };
}

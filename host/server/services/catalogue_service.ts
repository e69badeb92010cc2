// The catalogue's operations: what the TV shows (the stored catalogue, then the offered items),
// the plan, progress, the edits of one item on the catalogue's version, the library's channels
// put on the TV and a list's items brought up to date. Every change is told to the TVs.

import {
  canAdd,
  type LibraryAdded,
  type LibraryChannel,
  type LibraryWork,
} from "../../../src/core/library_json";
import { fail } from "../http/checks";
import { itemJson } from "../http/validate.g";
import type { Library } from "../library/library";
import type { ChannelToAdd } from "../library/library_store";
import { podcastAgain } from "../import/podcast";
import { relaysAny } from "../relay/relayed_items";
import { CatalogueParts, type ItemPart } from "../tv/catalogue_parts";
import { WORK_KEY_PREFIX } from "../media/works";
import {
  withoutProgress,
  type ItemJson,
  type ItemWithProgress,
  type PlanJson,
} from "../store/catalogue";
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

/** A work of the media folders as the library sees it: offered to the TV or not, and how it plays. */
export interface WorkState {
  offered: boolean;
  work: LibraryWork;
}

/**
 * Items the TV is offered besides the stored catalogue (the media folders' films and series):
 * listed after it, looked up by key, and keeping their own progress. The companion's catalogue
 * edits never see them; the library offers and withdraws them, a work at a time.
 */
export interface OfferedItems {
  items(): ItemWithProgress[];
  item(key: string): ItemWithProgress | null;
  /** Answers false when no offered item has that entry. */
  saveProgress(itemKey: string, entryKey: string, positionMs: number, durationMs: number): boolean;
  /** Differs after any change of the offered items. */
  stamp(): number;
  /** How the works of these keys stand, by key; keys of no work found are left out. */
  workStates(keys: readonly string[]): Map<string, WorkState>;
  /** Offers these works to the TV besides those offered. */
  offerWorks(keys: readonly string[]): void;
  /** Takes an offered work off the TV; answers false when it was not offered. */
  withdrawWork(key: string): boolean;
}

export const NOTHING_OFFERED: OfferedItems = {
  items: () => [],
  item: () => null,
  saveProgress: () => false,
  stamp: () => 0,
  workStates: () => new Map(),
  offerWorks: () => undefined,
  withdrawWork: () => false,
};

/** What the library says of a work the media folders no longer hold: nothing of it plays. */
const WORK_NOT_FOUND: LibraryWork = {
  entries: 0,
  counts: { ready: 0, preparing: 0, waiting: 0, unplayable: 0, away: 0 },
  reason: null,
  percent: null,
};

const isWork = (key: string) => key.startsWith(WORK_KEY_PREFIX);

export interface CatalogueService {
  items(): ItemWithProgress[];
  item(key: string): ItemWithProgress | null;
  /** What the TV shows, item by item: the stored catalogue, then the offered items. */
  tvCatalogue(): readonly ItemPart[];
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
  /**
   * Takes one item off the TV (see `insertItem`): a stored one with its progress, else an
   * offered film or series of the media folders, out of the offer (its progress stays with
   * its content). The catalogue's version moves on only for a stored one.
   */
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
  /**
   * A search's channels with what the media folders say of their films and series: whether
   * each is offered to the TV, and how its entries stand.
   */
  withWorks(channels: readonly LibraryChannel[]): LibraryChannel[];
  /**
   * Puts a podcast's item, read from its feed, on the TV: in place of the item of its key (its
   * place and when it was added kept; nothing written when nothing changed), or, with `add`,
   * at the end. `source` is the library's source of the feed, the item's list from then on.
   * Answers whether it was added, and whether the TV's item changed.
   */
  putPodcast(
    item: ItemJson,
    options: { add: boolean; source: number | null },
  ): { added: boolean; changed: boolean };
  replacePlan(plan: PlanJson[]): void;
}

/** What the catalogue's operations work with besides the store and the clock. */
export interface CatalogueContext {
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
  { offered, library, changed, refreshGuideNow }: CatalogueContext,
): CatalogueService {
  const writeStamp = () => `${store.writeStamp()}.${offered.stamp()}`;
  const learned = (itemKey: string, url: string) => store.isRelayed(itemKey, url);
  const tvCatalogue = new CatalogueParts({
    stamp: writeStamp,
    itemsStamp: store.itemsStamp,
    itemTexts: store.itemTexts,
    progress: store.progress,
    offered: () => offered.items(),
    relays: (item) => relaysAny(item, learned),
    relayStamp: store.relayedStamp,
  });

  function checkVersion(expected: number): void {
    const version = store.catalogueVersion();
    if (expected !== version) throw new StaleCatalogue(version);
  }

  return {
    items: () => store.items(),
    item: (key: string) => store.item(key),
    tvCatalogue: () => tvCatalogue.current(),
    liveChannels: () => store.liveChannels(),
    upcoming: () => store.plan(),

    writeStamp,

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
      if (store.removeItem(key)) changed();
      // The media folders tell the TVs themselves.
      else if (!offered.withdrawWork(key)) throw new UnknownItem("unknown item");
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
      const works: string[] = [];
      const seen = new Set<string>();
      const states = offered.workStates(picks.map((pick) => pick.key).filter(isWork));
      picks.forEach((pick, i) => {
        const channel = library.data.channel(pick.source, pick.key);
        if (channel === null) fail(`channels[${i}]`, "is not in the library");
        const state = isWork(channel.key) ? states.get(channel.key) : undefined;
        if (isWork(channel.key) && state === undefined) {
          fail(`channels[${i}]`, "is not in the media folders");
        }
        if (state !== undefined && !state.offered && !canAdd(state.work)) {
          fail(`channels[${i}]`, "does not play on the TV (away or unplayable)");
        }
        if (seen.has(channel.key)) return;
        seen.add(channel.key);
        if (store.hasItem(channel.key) || state?.offered) present.push(channel.key);
        else if (state !== undefined) works.push(channel.key);
        else chosen.push(channel);
      });
      // Offered works come after the catalogue's items, as the media folders offer them.
      if (works.length > 0) offered.offerWorks(works);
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
        offered: works,
        present,
        version: store.catalogueVersion(),
      };
    },

    withWorks(channels: readonly LibraryChannel[]): LibraryChannel[] {
      const states = offered.workStates(channels.map((c) => c.key).filter(isWork));
      return channels.map((channel) => {
        if (!isWork(channel.key)) return channel;
        const state = states.get(channel.key);
        return { ...channel, onTv: state?.offered ?? false, work: state?.work ?? WORK_NOT_FOUND };
      });
    },

    putPodcast(
      item: ItemJson,
      options: { add: boolean; source: number | null },
    ): { added: boolean; changed: boolean } {
      const before = store.item(item.key);
      const origins = new Map(options.source === null ? [] : [[item.key, options.source]]);
      if (before === null) {
        if (!options.add) return { added: false, changed: false };
        // The same checks as an item from the companion.
        store.insertItems([itemJson(item, "item")], Number.MAX_SAFE_INTEGER, { origins });
        changed();
        return { added: true, changed: true };
      }
      if (options.source !== null) store.setOrigins([item.key], options.source);
      const stored = withoutProgress(before);
      const next = itemJson(podcastAgain(stored, item), "item");
      if (JSON.stringify(next) === JSON.stringify(itemJson(stored, "item"))) {
        return { added: false, changed: false };
      }
      store.replaceItem(next);
      changed();
      return { added: false, changed: true };
    },

    replacePlan(plan: PlanJson[]): void {
      store.replacePlan(plan);
      changed();
    },
  };
}

/** The catalogue item a library channel or podcast becomes. */
function libraryItem(channel: ChannelToAdd, addedAt: number): ItemJson {
  return {
    key: channel.key,
    kind: channel.kind,
    title: channel.title,
    image: channel.logo,
    description: channel.podcast?.description ?? null,
    year: null,
    now: null,
    entries: [...(channel.podcast?.entries ?? [])],
    streams: [...channel.streams],
    addedAt,
  };
}

// The library's work on the host's side: a read list, a feed or the media folders' works stored
// as a load of its own, in batches with the event loop handed on between them, one source at a
// time; the rows of replaced and abandoned loads swept away afterwards, in the same way.

import { setImmediate as nextTurn } from "node:timers/promises";
import { diagnose } from "../../../platform/diagnostics";
import { fail } from "../http/checks";
import type { LibrarySource, LibrarySourceKind } from "../../../src/core/library_json";
import type { PlaylistPreview } from "../../../src/core/import_json";
import type { ItemJson } from "../store/catalogue";
import { guideNamesOf, type PlaylistChannel } from "../import/playlist";
import type { LibraryStore, SourceIdentity, StoredChannel } from "./library_store";

/**
 * A read list as the library stores it: what its preview counts (its groups, TV channels and
 * stations), and its channels, which `batches` hands to `take` in the list's order.
 */
export interface ListToStore {
  preview: Pick<PlaylistPreview, "groups" | "channels" | "radio">;
  batches(take: (batch: PlaylistChannel[]) => Promise<void>): Promise<void>;
}

/** What a source's load writes: its kind and name, its counts and groups, its rows in batches. */
interface RowsToStore {
  kind: LibrarySourceKind;
  /** The name it is listed by; as it was (or as its identity says) unless given. */
  name?: string;
  groups: readonly { name: string; channels: number; radio: number }[];
  counts: { channels: number; radio: number; groups: number; titles: number };
  batches(take: (batch: StoredChannel[]) => Promise<void>): Promise<void>;
}

/** A film, series or sound folder of the media folders, as the library lists it. */
export interface WorkToStore {
  key: string;
  kind: "movie" | "series" | "podcast";
  title: string;
  year: number | null;
}

/** The groups the media folders' works are listed in, by their kind. */
export const WORK_GROUPS: Record<WorkToStore["kind"], string> = {
  movie: "Filme",
  series: "Serien",
  podcast: "Hören",
};

/** Works written in one transaction, as a playlist's channels are. */
export const WORK_BATCH = 500;

/** Rows of a dead load deleted in one transaction, with their index entries: some 20 ms. */
export const LIBRARY_SWEEP_BATCH = 1000;
/** Pages of the search index merged at a time after a sweep: some 20–30 ms. */
export const LIBRARY_MERGE_PAGES = 200;

const REMOVED = "Die Liste wurde inzwischen aus der Bibliothek entfernt.";

/** The rows of a read list: its channels and stations, with their guide names. */
function listRows(list: ListToStore): RowsToStore {
  const { groups, channels, radio } = list.preview;
  return {
    kind: "playlist",
    groups,
    counts: { channels, radio, groups: groups.length, titles: 0 },
    batches: (take) =>
      list.batches((batch) => {
        const guideNames = guideNamesOf(batch);
        return take(batch.map((c) => storedOf(c, guideNames.get(c.key) ?? null)));
      }),
  };
}

/** A work as the library lists it: its title with its year ("Das Boot (1981)"), in its kind's group. */
function workRow(work: WorkToStore): StoredChannel {
  return {
    key: work.key,
    kind: work.kind,
    title: work.year === null ? work.title : `${work.title} (${work.year})`,
    // The pictures of the media folders are served to the TV alone, and only once offered.
    logo: null,
    groups: [WORK_GROUPS[work.kind]],
    guideName: null,
    streams: [],
  };
}

function storedOf(channel: PlaylistChannel, guideName: string | null): StoredChannel {
  return {
    key: channel.key,
    kind: channel.radio ? "radio" : "tv",
    title: channel.name,
    logo: channel.logo,
    groups: channel.groups,
    guideName,
    streams: channel.streams,
  };
}

export function createLibrary(store: LibraryStore, clock: () => number) {
  /** Loads run one after the other: each is one list's whole set of rows. */
  let loading: Promise<unknown> = Promise.resolve();
  let sweeping = false;
  let closed = false;

  /**
   * Deletes what no list shows any more, a batch per turn, until nothing is left; then merges
   * the index's segments the deletions left, a step per turn.
   */
  async function sweep(): Promise<void> {
    if (sweeping) return;
    sweeping = true;
    try {
      while (!closed && store.sweep(LIBRARY_SWEEP_BATCH)) await nextTurn();
      while (!closed && store.mergeIndex(LIBRARY_MERGE_PAGES)) await nextTurn();
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "library sweep" });
    } finally {
      sweeping = false;
    }
  }

  /**
   * Writes `rows` as the source `identity`'s new load. `again`: the source is read again, and
   * stored only while the library still holds it (one removed meanwhile stays removed: null).
   */
  async function load(
    identity: SourceIdentity,
    rows: RowsToStore,
    again: boolean,
  ): Promise<LibrarySource | null> {
    if (again && store.sourceOf(identity) === null) return null;
    const now = clock();
    const { id } = store.sourceFor(identity, now);
    let loadId: number | null = null;
    try {
      const begun = store.beginLoad(id, rows.groups, now);
      const load = begun.load;
      loadId = load;
      await rows.batches(async (batch) => {
        if (closed) throw new Error("the home host is closing");
        store.stage(load, begun.groups, batch);
        // The TV's calls have their turn between any two batches.
        await nextTurn();
      });
      store.finishLoad(id, load, rows.counts, clock(), { kind: rows.kind, name: rows.name });
      const stored = store.source(id);
      if (stored === null) fail("", REMOVED);
      return stored;
    } catch (error) {
      store.abandonLoad(id, loadId);
      throw error;
    } finally {
      void sweep();
    }
  }

  /** Runs `write` after the loads before it: each is one source's whole set of rows. */
  function queued<T>(write: () => Promise<T>): Promise<T> {
    const done = loading.then(write);
    loading = done.catch(() => undefined);
    return done;
  }

  /** Whether `works` list what the media folders' source shows now, in its order. */
  function sameWorks(works: readonly StoredChannel[]): boolean {
    const shown = store.folderTitles();
    return (
      shown.length === works.length &&
      shown.every(
        (row, i) =>
          row.key === works[i].key &&
          row.kind === works[i].kind &&
          row.title === works[i].title &&
          row.groups === JSON.stringify(works[i].groups),
      )
    );
  }

  /** Puts the media folders' works in place of those the library held; none: no such source. */
  async function loadWorks(works: readonly WorkToStore[]): Promise<void> {
    const rows = works.map(workRow);
    if (sameWorks(rows)) return;
    if (rows.length === 0) {
      const source = store.sourceOf({ folders: true });
      if (source !== null) remove(source.id);
      return;
    }
    const groups = (Object.keys(WORK_GROUPS) as WorkToStore["kind"][])
      .map((kind) => ({
        name: WORK_GROUPS[kind],
        channels: works.filter((w) => w.kind === kind).length,
        radio: 0,
      }))
      .filter((group) => group.channels > 0);
    await load(
      { folders: true },
      {
        kind: "folders",
        groups,
        counts: { channels: 0, radio: 0, groups: groups.length, titles: rows.length },
        async batches(take) {
          for (let at = 0; at < rows.length; at += WORK_BATCH) {
            await take(rows.slice(at, at + WORK_BATCH));
          }
        },
      },
      false,
    );
  }

  /** Removes a source; its rows go with the next sweep. Answers whether it was there. */
  function remove(id: number): boolean {
    const removed = store.removeSource(id);
    if (removed) void sweep();
    return removed;
  }

  return {
    /** The library's lists, groups and channels as stored. */
    data: store,

    /**
     * Stores the channels of a read list as the library's list `identity` (new, or in place of
     * what it held): taken whole, or, on a failure, not at all.
     */
    store(identity: SourceIdentity, list: ListToStore): Promise<LibrarySource> {
      return queued(async () => (await load(identity, listRows(list), false))!);
    },

    /**
     * Stores a list read again, as `store` does, while the library still holds it; a list
     * removed meanwhile stays removed (null).
     */
    storeAgain(identity: SourceIdentity, list: ListToStore): Promise<LibrarySource | null> {
      return queued(() => load(identity, listRows(list), true));
    },

    /**
     * Stores a podcast's feed, read from `url`, as the library's source of it: its item (as
     * `podcastItem` makes it) is the source's one title, with its picture and episodes. `again`:
     * a feed read again, stored only while the library still holds it.
     */
    storeFeed(url: string, item: ItemJson, again = false): Promise<LibrarySource | null> {
      const row: StoredChannel = {
        key: item.key,
        kind: "podcast",
        title: item.title,
        logo: item.image,
        groups: [],
        guideName: null,
        streams: [],
        podcast: { description: item.description, entries: item.entries },
      };
      const rows: RowsToStore = {
        kind: "feed",
        name: item.title,
        groups: [],
        counts: { channels: 0, radio: 0, groups: 0, titles: 1 },
        batches: (take) => take([row]),
      };
      return queued(() => load({ feed: url }, rows, again));
    },

    /**
     * Makes the media folders' source list `works` (the films, series and sound folders they
     * found, in their order); nothing is written when it lists them already.
     */
    storeWorks(works: readonly WorkToStore[]): Promise<void> {
      return queued(() => loadWorks(works));
    },

    remove,

    /** What a host that opens its file finds left over (a load cut short by a stop). */
    sweep,

    close(): void {
      closed = true;
    },
  };
}

export type Library = ReturnType<typeof createLibrary>;

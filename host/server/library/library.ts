// The library's work on the host's side: a read list stored as a load of its own, in batches
// with the event loop handed on between them, one list at a time; the rows of replaced and
// abandoned loads swept away afterwards, in the same way.

import { setImmediate as nextTurn } from "node:timers/promises";
import { diagnose } from "../../../platform/diagnostics";
import { fail } from "../http/checks";
import type { LibrarySource } from "../../../src/core/library_json";
import type { PlaylistPreview } from "../../../src/core/import_json";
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

/** Rows of a dead load deleted in one transaction, with their index entries: some 20 ms. */
export const LIBRARY_SWEEP_BATCH = 1000;
/** Pages of the search index merged at a time after a sweep: some 20–30 ms. */
export const LIBRARY_MERGE_PAGES = 200;

const REMOVED = "Die Liste wurde inzwischen aus der Bibliothek entfernt.";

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

  async function load(identity: SourceIdentity, list: ListToStore): Promise<LibrarySource> {
    const now = clock();
    const { id } = store.sourceFor(identity, now);
    let loadId: number | null = null;
    try {
      const { groups, channels, radio } = list.preview;
      const begun = store.beginLoad(id, groups, now);
      const load = begun.load;
      loadId = load;
      await list.batches(async (batch) => {
        if (closed) throw new Error("the home host is closing");
        const guideNames = guideNamesOf(batch);
        store.stage(
          load,
          begun.groups,
          batch.map((c) => storedOf(c, guideNames.get(c.key) ?? null)),
        );
        // The TV's calls have their turn between any two batches.
        await nextTurn();
      });
      store.finishLoad(id, load, { channels, radio, groups: groups.length }, clock());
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

  return {
    /** The library's lists, groups and channels as stored. */
    data: store,

    /**
     * Stores the channels of a read list as the library's list `identity` (new, or in place of
     * what it held): taken whole, or, on a failure, not at all.
     */
    store(identity: SourceIdentity, list: ListToStore): Promise<LibrarySource> {
      const done = loading.then(() => load(identity, list));
      loading = done.catch(() => undefined);
      return done;
    },

    /** Removes a list; its rows go with the next sweep. Answers whether it was there. */
    remove(id: number): boolean {
      const removed = store.removeSource(id);
      if (removed) void sweep();
      return removed;
    },

    /** What a host that opens its file finds left over (a load cut short by a stop). */
    sweep,

    close(): void {
      closed = true;
    },
  };
}

export type Library = ReturnType<typeof createLibrary>;

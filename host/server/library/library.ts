// The library's work on the host's side: a read list stored as a load of its own, in batches
// with the event loop handed on between them, one list at a time; the rows of replaced and
// abandoned loads swept away afterwards, in the same way.

import { setImmediate as nextTurn } from "node:timers/promises";
import { diagnose } from "../../../platform/diagnostics";
import { fail } from "../checks";
import type { LibrarySource } from "../../../src/core/library_json";
import {
  groupsOf,
  guideNamesOf,
  type PlaylistChannel,
  type PlaylistChannels,
} from "../import/playlist";
import type { LibraryStore, SourceIdentity, StoredChannel } from "./library_store";

/**
 * Channels written in one transaction: some 10–20 ms of the event loop with their index
 * entries, so a TV's call waits at most that long behind a list of 100,000 (bench section 9d).
 */
export const LIBRARY_STORE_BATCH = 500;
/** Rows of a dead load deleted in one transaction, with their index entries. */
export const LIBRARY_SWEEP_BATCH = 1000;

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

  /** Deletes what no list shows any more, a batch per turn, until nothing is left. */
  async function sweep(): Promise<void> {
    if (sweeping) return;
    sweeping = true;
    try {
      while (!closed && store.sweep(LIBRARY_SWEEP_BATCH)) await nextTurn();
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "library sweep" });
    } finally {
      sweeping = false;
    }
  }

  async function load(identity: SourceIdentity, found: PlaylistChannels): Promise<LibrarySource> {
    const now = clock();
    const { id } = store.sourceFor(identity, now);
    let loadId: number | null = null;
    try {
      const groups = groupsOf(found.channels);
      const begun = store.beginLoad(id, groups, now);
      loadId = begun.load;
      const groupIds = begun.groups;
      const guideNames = guideNamesOf(found.channels);
      for (let at = 0; at < found.channels.length; at += LIBRARY_STORE_BATCH) {
        if (closed) throw new Error("the home host is closing");
        const batch = found.channels.slice(at, at + LIBRARY_STORE_BATCH);
        store.stage(
          loadId,
          groupIds,
          batch.map((c) => storedOf(c, guideNames.get(c.key) ?? null)),
        );
        await nextTurn();
      }
      const radio = found.channels.filter((c) => c.radio).length;
      store.finishLoad(
        id,
        loadId,
        { channels: found.channels.length - radio, radio, groups: groups.length },
        clock(),
      );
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
    store(identity: SourceIdentity, found: PlaylistChannels): Promise<LibrarySource> {
      const done = loading.then(() => load(identity, found));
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

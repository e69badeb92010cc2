// The library in the SQLite file: every list imported, its channels and stations with their
// groups, logos and streams; every podcast feed imported, with its episodes; the films and
// series the media folders found; and a full-text index (FTS5) of their titles and groups.
//
// A list is stored as a load: its rows are written in batches under a load of their own, which
// no search sees, and one transaction makes that load the source's (a statement on one row),
// so a list of 100,000 channels is taken whole or not at all without holding the event loop or
// a transaction open while it is written. Rows of a load that is no source's (one replaced, one
// that failed halfway) are swept away in batches afterwards (docs/decisions/058-the-library.md).

import type Database from "better-sqlite3";
import type {
  LibraryChannel,
  LibraryGroup,
  LibraryKind,
  LibrarySource,
  LibrarySourceKind,
} from "../../../src/core/library_json";
import type { EntryJson, StreamJson } from "../store/catalogue";

/**
 * Where a source comes from: a list by the address it is fetched from, or an upload by its
 * file's name; a podcast by its feed's address; the media folders (one source).
 */
export type SourceIdentity =
  { address: string } | { upload: string } | { feed: string } | { folders: true };

/** The name the media folders' source is listed by. */
export const FOLDERS_SOURCE_NAME = "Medienordner";

/** What a podcast brings besides its title and picture: its description and its episodes. */
export interface PodcastContent {
  description: string | null;
  entries: readonly EntryJson[];
}

/** A channel, station, podcast, film or series as a load stores it. */
export interface StoredChannel {
  key: string;
  kind: LibraryKind;
  title: string;
  logo: string | null;
  groups: readonly string[];
  /** The playlist's `tvg-name`, where it differs from the title (guide matching). */
  guideName: string | null;
  streams: readonly StreamJson[];
  /** A podcast's episodes and description; none for the others. */
  podcast?: PodcastContent | null;
}

/** A channel with what adding it to the TV needs. */
export interface ChannelToAdd extends StoredChannel {
  source: number;
}

/** What a search asks for; `match` is an FTS5 query the host built (library_query.ts). */
export interface LibraryQuery {
  match: string | null;
  group: number | null;
  /** The channel id the page starts after; 0 for the first page. */
  after: number;
  limit: number;
}

interface SourceRow {
  id: number;
  kind: LibrarySourceKind;
  address: string | null;
  name: string;
  load: number | null;
  channels: number;
  radio: number;
  groups: number;
  titles: number;
  imported_at: number;
  refreshed_at: number;
  failed_at: number | null;
  error: string | null;
}

interface ChannelRow {
  id: number;
  source: number;
  key: string;
  kind: LibraryKind;
  title: string;
  logo: string | null;
  groups: string;
  on_tv: number;
}

function sourceOf(row: SourceRow): LibrarySource {
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    address: row.address,
    channels: row.channels,
    radio: row.radio,
    groups: row.groups,
    titles: row.titles,
    importedAt: row.imported_at,
    refreshedAt: row.refreshed_at,
    failedAt: row.failed_at,
    error: row.error,
  };
}

function channelOf(row: ChannelRow): LibraryChannel {
  return {
    id: row.id,
    source: row.source,
    key: row.key,
    kind: row.kind,
    title: row.title,
    logo: row.logo,
    groups: JSON.parse(row.groups) as string[],
    onTv: row.on_tv === 1,
    work: null,
  };
}

/** The groups a channel is searched by: their names, one field. */
const groupText = (groups: readonly string[]) => groups.join(" · ");

// Every channel a search reads is of a load that is its source's now.
const VISIBLE = "JOIN library_sources s ON s.load = c.load";
const CHANNEL_COLUMNS = `c.id, s.id AS source, c.key, c.kind, c.title, c.logo, c.groups,
  EXISTS (SELECT 1 FROM items WHERE items.key = c.key) AS on_tv`;

export function openLibraryStore(db: Database.Database) {
  const sql = {
    sources: db.prepare<[], SourceRow>(
      "SELECT * FROM library_sources WHERE load IS NOT NULL ORDER BY id",
    ),
    source: db.prepare<[number], SourceRow>("SELECT * FROM library_sources WHERE id = ?"),
    byAddress: db.prepare<[string], SourceRow>("SELECT * FROM library_sources WHERE address = ?"),
    byUpload: db.prepare<[string], SourceRow>(
      "SELECT * FROM library_sources WHERE address IS NULL AND kind = 'playlist' AND name = ?",
    ),
    folders: db.prepare<[], SourceRow>("SELECT * FROM library_sources WHERE kind = 'folders'"),
    addSource: db.prepare<
      [LibrarySourceKind, string | null, string, number, number],
      { id: number }
    >(
      `INSERT INTO library_sources (kind, address, name, imported_at, refreshed_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    ),
    dropSource: db.prepare<[number]>("DELETE FROM library_sources WHERE id = ?"),
    dropUnloaded: db.prepare<[number]>("DELETE FROM library_sources WHERE id = ? AND load IS NULL"),
    addLoad: db.prepare<[number, number], { id: number }>(
      "INSERT INTO library_loads (source_id, started_at) VALUES (?, ?) RETURNING id",
    ),
    takeLoad: db.prepare<
      [number, number, number, number, number, number, LibrarySourceKind, string | null, number]
    >(
      `UPDATE library_sources SET load = ?, channels = ?, radio = ?, groups = ?, titles = ?,
         refreshed_at = ?, kind = ?, name = coalesce(?, name), failed_at = NULL, error = NULL
       WHERE id = ?`,
    ),
    failed: db.prepare<[number, string, number]>(
      "UPDATE library_sources SET failed_at = ?, error = ? WHERE id = ?",
    ),
    addGroup: db.prepare<[number, string, number, number], { id: number }>(
      "INSERT INTO library_groups (load, name, channels, radio) VALUES (?, ?, ?, ?) RETURNING id",
    ),
    addChannel: db.prepare<
      [number, string, string, string, string | null, string, string | null, string, string | null],
      { id: number }
    >(
      `INSERT INTO library_channels (load, key, kind, title, logo, groups, guide_name, streams, item)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    addMember: db.prepare<[number, number]>(
      "INSERT OR IGNORE INTO library_members (channel_id, group_id) VALUES (?, ?)",
    ),
    index: db.prepare<[number, string, string]>(
      "INSERT INTO library_search (rowid, title, groups) VALUES (?, ?, ?)",
    ),
    groups: db.prepare<[], LibraryGroup>(
      `SELECT g.id, s.id AS source, g.name, g.channels, g.radio
       FROM library_groups g JOIN library_sources s ON s.load = g.load ORDER BY s.id, g.id`,
    ),
    groupIsVisible: db.prepare<[number], { found: number }>(
      `SELECT 1 AS found FROM library_groups g JOIN library_sources s ON s.load = g.load
       WHERE g.id = ?`,
    ),
    // A page of what the text matches; the index answers in rowid order, the lists' order.
    matching: db.prepare<[string, number, number], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM library_search f JOIN library_channels c ON c.id = f.rowid
       ${VISIBLE} WHERE library_search MATCH ? AND f.rowid > ? ORDER BY f.rowid LIMIT ?`,
    ),
    matchingInGroup: db.prepare<[string, number, number, number], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM library_search f JOIN library_channels c ON c.id = f.rowid
       ${VISIBLE}
       WHERE library_search MATCH ? AND f.rowid > ?
         AND EXISTS (SELECT 1 FROM library_members m WHERE m.channel_id = c.id AND m.group_id = ?)
       ORDER BY f.rowid LIMIT ?`,
    ),
    inGroup: db.prepare<[number, number, number], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM library_members m JOIN library_channels c ON c.id = m.channel_id
       ${VISIBLE} WHERE m.group_id = ? AND m.channel_id > ? ORDER BY m.channel_id LIMIT ?`,
    ),
    all: db.prepare<[number, number], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM library_channels c ${VISIBLE}
       WHERE c.id > ? ORDER BY c.id LIMIT ?`,
    ),
    countMatching: db.prepare<[string], number>(
      `SELECT count(*) FROM library_search f JOIN library_channels c ON c.id = f.rowid
       ${VISIBLE} WHERE library_search MATCH ?`,
    ),
    countMatchingInGroup: db.prepare<[string, number], number>(
      `SELECT count(*) FROM library_search f JOIN library_channels c ON c.id = f.rowid
       ${VISIBLE} WHERE library_search MATCH ?
         AND EXISTS (SELECT 1 FROM library_members m WHERE m.channel_id = c.id AND m.group_id = ?)`,
    ),
    countInGroup: db.prepare<[number], number>(
      `SELECT count(*) FROM library_members m JOIN library_channels c ON c.id = m.channel_id
       ${VISIBLE} WHERE m.group_id = ?`,
    ),
    countAll: db.prepare<[], number>(`SELECT count(*) FROM library_channels c ${VISIBLE}`),
    channelToAdd: db.prepare<
      [number, string],
      {
        key: string;
        kind: LibraryKind;
        title: string;
        logo: string | null;
        groups: string;
        guide_name: string | null;
        streams: string;
        item: string | null;
      }
    >(
      `SELECT c.key, c.kind, c.title, c.logo, c.groups, c.guide_name, c.streams, c.item
       FROM library_channels c ${VISIBLE} WHERE s.id = ? AND c.key = ?`,
    ),
    // For matching a guide: the channels and stations of every list, a page at a time.
    guidePage: db.prepare<
      [number, number],
      { id: number; key: string; kind: string; title: string; guideName: string | null }
    >(
      `SELECT c.id, c.key, c.kind, c.title, c.guide_name AS guideName FROM library_channels c
       ${VISIBLE} WHERE c.id > ? AND c.kind IN ('tv', 'radio') ORDER BY c.id LIMIT ?`,
    ),
    // What the media folders' source shows now, to see whether the works found differ from it.
    folderTitles: db.prepare<[], { key: string; kind: string; title: string; groups: string }>(
      `SELECT c.key, c.kind, c.title, c.groups FROM library_channels c
       JOIN library_sources s ON s.load = c.load WHERE s.kind = 'folders' ORDER BY c.id`,
    ),
    // Loads no source shows: replaced, abandoned, or of a source removed.
    deadLoads: db.prepare<[], number>(
      `SELECT id FROM library_loads
       WHERE id NOT IN (SELECT load FROM library_sources WHERE load IS NOT NULL) ORDER BY id`,
    ),
    channelsOfLoad: db.prepare<[number, number], number>(
      "SELECT id FROM library_channels WHERE load = ? LIMIT ?",
    ),
    dropChannel: db.prepare<[number]>("DELETE FROM library_channels WHERE id = ?"),
    unindex: db.prepare<[number]>("DELETE FROM library_search WHERE rowid = ?"),
    dropMembers: db.prepare<[number]>("DELETE FROM library_members WHERE channel_id = ?"),
    dropGroupsOfLoad: db.prepare<[number]>("DELETE FROM library_groups WHERE load = ?"),
    dropLoad: db.prepare<[number]>("DELETE FROM library_loads WHERE id = ?"),
    // Up to that many pages of merging the index's segments, where deletions left them apart.
    merge: db.prepare<[number]>(
      "INSERT INTO library_search (library_search, rank) VALUES ('merge', ?)",
    ),
    totalChanges: db.prepare<[], number>("SELECT total_changes()").pluck(),
  };
  for (const statement of [sql.countAll, sql.countInGroup, sql.countMatching]) statement.pluck();
  sql.countMatchingInGroup.pluck();
  sql.deadLoads.pluck();
  sql.channelsOfLoad.pluck();

  function findSource(identity: SourceIdentity): SourceRow | undefined {
    if ("folders" in identity) return sql.folders.get();
    if ("upload" in identity) return sql.byUpload.get(identity.upload);
    return sql.byAddress.get("feed" in identity ? identity.feed : identity.address);
  }

  /** Loads being written now: not dead, though no source shows them yet. */
  const writing = new Set<number>();

  /** Sweeps up to `rows` channels of one dead load; answers whether the load is gone. */
  const sweepLoad = db.transaction((load: number, rows: number): boolean => {
    const ids = sql.channelsOfLoad.all(load, rows);
    for (const id of ids) {
      sql.unindex.run(id);
      sql.dropMembers.run(id);
      sql.dropChannel.run(id);
    }
    if (ids.length === rows) return false;
    sql.dropGroupsOfLoad.run(load);
    sql.dropLoad.run(load);
    return true;
  });

  return {
    /** The lists of the library, the first imported first. */
    sources(): LibrarySource[] {
      return sql.sources.all().map(sourceOf);
    },

    /** A list of the library by its id; none while its first load is not done. */
    source(id: number): LibrarySource | null {
      const row = sql.source.get(id);
      return row === undefined || row.load === null ? null : sourceOf(row);
    },

    /** The source `identity` names, if the library holds it. */
    sourceOf(identity: SourceIdentity): LibrarySource | null {
      const row = findSource(identity);
      return row === undefined || row.load === null ? null : sourceOf(row);
    },

    /** The id of the source `identity` names, and whether it was there before this call. */
    sourceFor: db.transaction((identity: SourceIdentity, now: number) => {
      const found = findSource(identity);
      if (found !== undefined) return { id: found.id, known: found.load !== null };
      const { kind, address, name } = describe(identity);
      return { id: sql.addSource.get(kind, address, name, now, now)!.id, known: false };
    }),

    /**
     * Starts a load of `source`: its groups (with their counts) are written at once, its
     * channels by `stage`. Answers the load and its groups' ids by name.
     */
    beginLoad: db.transaction(
      (
        source: number,
        groups: readonly { name: string; channels: number; radio: number }[],
        now: number,
      ) => {
        const load = sql.addLoad.get(source, now)!.id;
        writing.add(load);
        const ids = new Map<string, number>();
        for (const group of groups) {
          ids.set(group.name, sql.addGroup.get(load, group.name, group.channels, group.radio)!.id);
        }
        return { load, groups: ids };
      },
    ),

    /** Writes one batch of a load's channels, in the list's order. */
    stage: db.transaction(
      (load: number, groupIds: ReadonlyMap<string, number>, channels: readonly StoredChannel[]) => {
        for (const c of channels) {
          const groups = JSON.stringify(c.groups);
          const id = sql.addChannel.get(
            load,
            c.key,
            c.kind,
            c.title,
            c.logo,
            groups,
            c.guideName,
            JSON.stringify(c.streams),
            c.podcast ? JSON.stringify(c.podcast) : null,
          )!.id;
          sql.index.run(id, c.title, groupText(c.groups));
          for (const group of c.groups) {
            const groupId = groupIds.get(group);
            if (groupId !== undefined) sql.addMember.run(id, groupId);
          }
        }
      },
    ),

    /**
     * Makes the load the source's: one statement, so searches see the whole list at once. A
     * source of `kind` (a list unless given) named `name` (as it was unless given).
     */
    finishLoad: db.transaction(
      (
        source: number,
        load: number,
        counts: { channels: number; radio: number; groups: number; titles?: number },
        now: number,
        as: { kind?: LibrarySourceKind; name?: string } = {},
      ) => {
        sql.takeLoad.run(
          load,
          counts.channels,
          counts.radio,
          counts.groups,
          counts.titles ?? 0,
          now,
          as.kind ?? "playlist",
          as.name ?? null,
          source,
        );
        writing.delete(load);
      },
    ),

    /**
     * A load that will not be finished: its rows are left to the sweep, and a source that never
     * had a load is forgotten.
     */
    abandonLoad: db.transaction((source: number, load: number | null) => {
      if (load !== null) writing.delete(load);
      sql.dropUnloaded.run(source);
    }),

    /** A refresh of the source failed: it stays as it was, with the reason and when. */
    refreshFailed: db.transaction((source: number, reason: string, now: number) => {
      sql.failed.run(now, reason, source);
    }),

    /** Removes a list from the library (its rows are swept afterwards); answers whether it was there. */
    removeSource: db.transaction((id: number) => sql.dropSource.run(id).changes > 0),

    /**
     * Deletes up to `rows` rows of loads that no source shows, in one transaction; answers
     * whether such rows are left.
     */
    sweep(rows: number): boolean {
      const dead = sql.deadLoads.all().filter((load) => !writing.has(load));
      if (dead.length === 0) return false;
      return !sweepLoad(dead[0], rows) || dead.length > 1;
    },

    /**
     * Merges up to `pages` pages of the search index's segments, which the sweep's deletions
     * leave apart (a search reads each); answers whether there was merging to do. A step of
     * some 200 pages takes 20–30 ms.
     */
    mergeIndex(pages: number): boolean {
      const before = sql.totalChanges.get()!;
      // A negative count merges whatever segments there are, not only full levels.
      sql.merge.run(-pages);
      // FTS5 counts more than one change when the command did some work.
      return sql.totalChanges.get()! - before > 1;
    },

    groups(): LibraryGroup[] {
      return sql.groups.all();
    },

    /** Whether a group of that id belongs to a list the library shows now. */
    hasGroup(id: number): boolean {
      return sql.groupIsVisible.get(id) !== undefined;
    },

    /** One page of the channels `query` finds, in the lists' order, and how many it finds. */
    search(query: LibraryQuery): { channels: LibraryChannel[]; total: number } {
      const { match, group, after, limit } = query;
      let rows: ChannelRow[];
      let total: number;
      if (match !== null && group !== null) {
        rows = sql.matchingInGroup.all(match, after, group, limit);
        total = sql.countMatchingInGroup.get(match, group)!;
      } else if (match !== null) {
        rows = sql.matching.all(match, after, limit);
        total = sql.countMatching.get(match)!;
      } else if (group !== null) {
        rows = sql.inGroup.all(group, after, limit);
        total = sql.countInGroup.get(group)!;
      } else {
        rows = sql.all.all(after, limit);
        total = sql.countAll.get()!;
      }
      return { channels: rows.map(channelOf), total };
    },

    /** The channel of `key` in the list `source` as the library shows it now; none otherwise. */
    channel(source: number, key: string): ChannelToAdd | null {
      const row = sql.channelToAdd.get(source, key);
      if (row === undefined) return null;
      return {
        source,
        key: row.key,
        kind: row.kind,
        title: row.title,
        logo: row.logo,
        groups: JSON.parse(row.groups) as string[],
        guideName: row.guide_name,
        streams: JSON.parse(row.streams) as StreamJson[],
        podcast: row.item === null ? null : (JSON.parse(row.item) as PodcastContent),
      };
    },

    /**
     * The titles the media folders' source shows now, as `key`, kind, title and groups, in its
     * order: a new set of works that says the same is not written again.
     */
    folderTitles() {
      return sql.folderTitles.all();
    },

    /** The library's channels as a guide is matched with them: a page after channel `after`. */
    guidePage(after: number, limit: number) {
      return sql.guidePage.all(after, limit);
    },
  };
}

export type LibraryStore = ReturnType<typeof openLibraryStore>;

/** The kind, address and first name of a new source of `identity`. */
function describe(identity: SourceIdentity): {
  kind: LibrarySourceKind;
  address: string | null;
  name: string;
} {
  if ("folders" in identity) return { kind: "folders", address: null, name: FOLDERS_SOURCE_NAME };
  if ("upload" in identity) return { kind: "playlist", address: null, name: identity.upload };
  if ("feed" in identity) return { kind: "feed", address: identity.feed, name: identity.feed };
  return { kind: "playlist", address: identity.address, name: identity.address };
}

// The home host's one SQLite file: catalogue, plan, stored progress, the remote-action queue
// and the hashes of companion and TV tokens. Every write runs in a transaction; every statement is
// prepared once with bound parameters.

import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { ActionStatus } from "../../../src/core/action_json";
import type {
  EntryJson,
  EntryWithProgress,
  ItemJson,
  ItemWithProgress,
  PlanJson,
  StreamJson,
} from "./catalogue";
import { isHeaderText } from "../http/checks";
import { openGuideStore } from "../import/guide_store";
import { openLibraryStore } from "../library/library_store";
import { MEDIA_TABLES, openMediaStore } from "../media/media_store";
import { isWatched } from "./watched";

export const DATABASE_FILE = "tovo.sqlite";

/**
 * Request headers that no request can carry (a control character, a line break, a character
 * beyond Latin-1) were stored before the checks refused them, and every request the relay made
 * with one failed. They are dropped, so that the stored catalogue passes the checks it is saved
 * with again (an import or a feed refresh checks the whole of it).
 */
function dropUnsendableHeaders(db: Database.Database): void {
  const update = db.prepare<[string, string]>("UPDATE items SET data = ? WHERE key = ?");
  const rows = db.prepare<[], { key: string; data: string }>("SELECT key, data FROM items").all();
  for (const row of rows) {
    const item = JSON.parse(row.data) as { streams?: unknown[]; entries?: unknown[] };
    let dropped = false;
    for (const source of [...(item.streams ?? []), ...(item.entries ?? [])]) {
      const headers = source as Record<string, unknown>;
      for (const field of ["userAgent", "referrer"]) {
        const value = headers[field];
        if (typeof value !== "string" || isHeaderText(value)) continue;
        headers[field] = null;
        dropped = true;
      }
    }
    if (dropped) update.run(JSON.stringify(item), row.key);
  }
}

/**
 * Each step brings the schema from version i to i + 1: SQL, or a function for what SQL cannot
 * say. Never edit a released step.
 */
export const MIGRATIONS: readonly (string | ((db: Database.Database) => void))[] = [
  `CREATE TABLE items (
     position INTEGER NOT NULL,
     key TEXT PRIMARY KEY,
     data TEXT NOT NULL
   );
   CREATE TABLE plan (
     position INTEGER PRIMARY KEY,
     data TEXT NOT NULL
   );
   CREATE TABLE progress (
     item_key TEXT NOT NULL,
     entry_key TEXT NOT NULL,
     position_ms INTEGER NOT NULL,
     duration_ms INTEGER NOT NULL,
     watched INTEGER NOT NULL,
     saved_at INTEGER NOT NULL,
     PRIMARY KEY (item_key, entry_key)
   );
   CREATE TABLE actions (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     op TEXT NOT NULL,
     sender TEXT NOT NULL,
     item_key TEXT,
     entry_key TEXT,
     queued_at INTEGER NOT NULL,
     done_at INTEGER,
     handled INTEGER
   );
   CREATE INDEX actions_waiting ON actions (done_at, seq);
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL
   );`,
  // The hand-out of an action is remembered, and an action can end without the TV's answer.
  `ALTER TABLE actions ADD COLUMN handed_at INTEGER;
   ALTER TABLE actions ADD COLUMN expired INTEGER NOT NULL DEFAULT 0;`,
  // TVs on other machines that were admitted, by the hash of their token.
  `CREATE TABLE tv_tokens (
     hash TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL
   );`,
  // Which TV page an action was handed to, so that only that page is handed it again.
  `ALTER TABLE actions ADD COLUMN handed_to TEXT;`,
  // Each paired phone has an id the companion names it by, and a name it chose itself.
  `ALTER TABLE tokens ADD COLUMN id TEXT;
   ALTER TABLE tokens ADD COLUMN name TEXT NOT NULL DEFAULT 'Telefon';
   UPDATE tokens SET id = lower(hex(randomblob(8)));
   CREATE UNIQUE INDEX tokens_by_id ON tokens (id);`,
  // The programme guide: channel names, programmes, and the staging tables an import fills.
  `CREATE TABLE guide_names (
     channel_id TEXT NOT NULL,
     name TEXT NOT NULL,
     name_key TEXT NOT NULL,
     PRIMARY KEY (channel_id, name)
   );
   CREATE TABLE guide_programmes (
     channel_id TEXT NOT NULL,
     start INTEGER NOT NULL,
     stop INTEGER,
     title TEXT NOT NULL
   );
   CREATE INDEX guide_programmes_at ON guide_programmes (channel_id, start);
   CREATE TABLE guide_import_names (
     channel_id TEXT NOT NULL,
     name TEXT NOT NULL,
     name_key TEXT NOT NULL,
     PRIMARY KEY (channel_id, name)
   );
   CREATE TABLE guide_import_programmes (
     channel_id TEXT NOT NULL,
     start INTEGER NOT NULL,
     stop INTEGER,
     title TEXT NOT NULL
   );`,
  // The guide's staging table is indexed while it fills, so an import takes it by a rename.
  `CREATE INDEX guide_import_programmes_at ON guide_import_programmes (channel_id, start);`,
  // The channels and stations are found by their kind, without reading the films and series.
  `CREATE INDEX items_by_kind ON items (data ->> '$.kind');`,
  // Each admitted TV has an id the companion lists and removes it by, the name it was admitted
  // with, and the address it was admitted from.
  `ALTER TABLE tv_tokens ADD COLUMN id TEXT;
   ALTER TABLE tv_tokens ADD COLUMN name TEXT NOT NULL DEFAULT 'Fernseher';
   ALTER TABLE tv_tokens ADD COLUMN address TEXT;
   UPDATE tv_tokens SET id = lower(hex(randomblob(8)));
   CREATE UNIQUE INDEX tv_tokens_by_id ON tv_tokens (id);`,
  // When the TV's answer to an action came only after the action had ended unanswered.
  `ALTER TABLE actions ADD COLUMN answered_late_at INTEGER;`,
  dropUnsendableHeaders,
  // The name a playlist gave a channel for its guide (`tvg-name`), where it is not the title.
  `CREATE TABLE guide_names_of_items (
     item_key TEXT PRIMARY KEY,
     name TEXT NOT NULL
   );`,
  // The media folders: their files, the progress of each file's content, prepared copies, and
  // what of them the TV is offered.
  MEDIA_TABLES,
  // Streams a TV's browser could not read by itself, which go through the relay from then on.
  `CREATE TABLE relayed_streams (
     item_key TEXT NOT NULL,
     url TEXT NOT NULL,
     PRIMARY KEY (item_key, url)
   );`,
  // The library: every list imported, its channels with their groups and streams, searched by
  // a full-text index. A list's rows are written under a load of their own, which becomes the
  // list's in one statement (library/library_store.ts).
  `CREATE TABLE library_sources (
     id INTEGER PRIMARY KEY,
     address TEXT UNIQUE,
     name TEXT NOT NULL,
     load INTEGER,
     channels INTEGER NOT NULL DEFAULT 0,
     radio INTEGER NOT NULL DEFAULT 0,
     groups INTEGER NOT NULL DEFAULT 0,
     imported_at INTEGER NOT NULL,
     refreshed_at INTEGER NOT NULL,
     failed_at INTEGER,
     error TEXT
   );
   CREATE UNIQUE INDEX library_uploads ON library_sources (name) WHERE address IS NULL;
   CREATE INDEX library_sources_by_load ON library_sources (load);
   CREATE TABLE library_loads (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     source_id INTEGER NOT NULL,
     started_at INTEGER NOT NULL
   );
   CREATE TABLE library_channels (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     load INTEGER NOT NULL,
     key TEXT NOT NULL,
     kind TEXT NOT NULL,
     title TEXT NOT NULL,
     logo TEXT,
     groups TEXT NOT NULL,
     guide_name TEXT,
     streams TEXT NOT NULL
   );
   CREATE INDEX library_channels_by_key ON library_channels (load, key);
   CREATE TABLE library_groups (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     load INTEGER NOT NULL,
     name TEXT NOT NULL,
     channels INTEGER NOT NULL,
     radio INTEGER NOT NULL
   );
   CREATE INDEX library_groups_by_load ON library_groups (load);
   CREATE TABLE library_members (
     channel_id INTEGER NOT NULL,
     group_id INTEGER NOT NULL,
     PRIMARY KEY (channel_id, group_id)
   ) WITHOUT ROWID;
   CREATE INDEX library_members_by_group ON library_members (group_id, channel_id);
   CREATE VIRTUAL TABLE library_search USING fts5(
     title, groups,
     tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
   );`,
  // The catalogue's version, which every change the phones would otherwise overwrite moves on
  // (per-item edits check it), and which list of the library an item came from.
  `CREATE TABLE catalogue_version (version INTEGER NOT NULL);
   INSERT INTO catalogue_version (version) VALUES (0);
   CREATE TABLE catalogue_origins (
     item_key TEXT PRIMARY KEY,
     source_id INTEGER NOT NULL,
     gone INTEGER NOT NULL DEFAULT 0
   );`,
  // Podcast feeds and the media folders' films and series in the library beside the lists: what
  // each source is, how many titles (films, series, podcasts) it holds, and a podcast's episodes
  // with its description. An upload's name is unique among the uploaded lists; the media
  // folders are one source.
  `ALTER TABLE library_sources ADD COLUMN kind TEXT NOT NULL DEFAULT 'playlist';
   ALTER TABLE library_sources ADD COLUMN titles INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE library_channels ADD COLUMN item TEXT;
   DROP INDEX library_uploads;
   CREATE UNIQUE INDEX library_uploads_by_name ON library_sources (name)
     WHERE address IS NULL AND kind = 'playlist';
   CREATE UNIQUE INDEX library_folders_once ON library_sources (kind) WHERE kind = 'folders';`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function relayedKey(itemKey: string, url: string): string {
  return `${itemKey}\n${url}`;
}

/** Acknowledged actions kept for the companion to look up. */
const DONE_ACTIONS_KEPT = 200;

/**
 * A channel or station as matching it with the guide needs it, and what it says runs now;
 * `guideName` is the name its playlist gave it for the guide, where that is not its title.
 */
export type LiveChannel = Pick<ItemJson, "key" | "kind" | "title" | "now"> & {
  guideName: string | null;
};

export interface QueuedAction {
  id: string;
  op: string;
  from: string;
  itemKey: string | null;
  entryKey: string | null;
}

/** An action that has not ended yet, as the queue's rules see it. */
export interface OpenAction extends QueuedAction {
  queuedAt: number;
  /** When a TV was last handed it; null while no TV has taken it. */
  handedAt: number | null;
  /** The TV page it was handed to, when that page said who it is. */
  handedTo: string | null;
}

export interface ActionState {
  id: string;
  op: string;
  item: string | null;
  entry: string | null;
  status: ActionStatus;
  /** Whether it has ended, in any of the final ways. */
  done: boolean;
  /**
   * Whether the TV carried it out: null while it is open, false when it ended unanswered, and
   * the TV's own answer once it gave one, also a late one.
   */
  handled: boolean | null;
}

/** A TV on another machine that was admitted, as the companion lists it. */
export interface AdmittedTv {
  id: string;
  name: string;
  /** The peer address it was admitted from; none for a TV admitted before addresses were kept. */
  address: string | null;
  admittedAt: number;
}

/** A paired phone, as the companion lists it. */
export interface Phone {
  id: string;
  name: string;
  pairedAt: number;
}

/** One entry's stored progress; `watched` is 1 or 0. */
export interface StoredProgress {
  itemKey: string;
  entryKey: string;
  positionMs: number;
  watched: number;
}

/** Stored progress by item key, then entry key. */
export function progressByItem(
  rows: readonly StoredProgress[],
): Map<string, Map<string, StoredProgress>> {
  const byItem = new Map<string, Map<string, StoredProgress>>();
  for (const row of rows) {
    const ofItem = byItem.get(row.itemKey);
    if (ofItem) ofItem.set(row.entryKey, row);
    else byItem.set(row.itemKey, new Map([[row.entryKey, row]]));
  }
  return byItem;
}

/** Writes each entry's stored progress (none: 0 and not watched) into `item`, and gives it. */
export function withEntryProgress(
  item: ItemJson,
  ofItem: ReadonlyMap<string, StoredProgress> | undefined,
): ItemWithProgress {
  for (const entry of item.entries as EntryWithProgress[]) {
    const row = ofItem?.get(entry.key);
    entry.positionMs = row?.positionMs ?? 0;
    entry.watched = row?.watched === 1;
  }
  return item as ItemWithProgress;
}

interface ActionRow {
  id: string;
  op: string;
  sender: string;
  item_key: string | null;
  entry_key: string | null;
  queued_at: number;
  handed_at: number | null;
  handed_to: string | null;
  done_at: number | null;
  handled: number | null;
  expired: number;
  answered_late_at: number | null;
}

function statusOf(row: ActionRow): ActionStatus {
  if (row.done_at === null) return row.handed_at === null ? "waiting" : "taken";
  if (row.expired === 0) return "done";
  if (row.handed_at === null) return "expired";
  return row.answered_late_at === null ? "unanswered" : "late";
}

function openActionOf(row: ActionRow): OpenAction {
  return {
    id: row.id,
    op: row.op,
    from: row.sender,
    itemKey: row.item_key,
    entryKey: row.entry_key,
    queuedAt: row.queued_at,
    handedAt: row.handed_at,
    handedTo: row.handed_to,
  };
}

function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`database schema ${version} is newer than this home host (${SCHEMA_VERSION})`);
  }
  for (let step = version; step < SCHEMA_VERSION; step++) {
    db.transaction(() => {
      const migration = MIGRATIONS[step];
      if (typeof migration === "string") db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function openStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  migrate(db);

  const sql = {
    items: db.prepare<[], string>("SELECT data FROM items ORDER BY position").pluck(),
    itemByKey: db.prepare<[string], { data: string }>("SELECT data FROM items WHERE key = ?"),
    // Reads the index items_by_kind: its expression is written exactly as the index's.
    liveChannels: db.prepare<[], LiveChannel>(
      `SELECT key, data ->> '$.kind' AS kind, data ->> '$.title' AS title, data ->> '$.now' AS now,
         g.name AS guideName
       FROM items LEFT JOIN guide_names_of_items AS g ON g.item_key = items.key
       WHERE data ->> '$.kind' IN ('tv', 'radio') ORDER BY position`,
    ),
    guideNameKeys: db.prepare<[], string>("SELECT item_key FROM guide_names_of_items").pluck(),
    guideNameOf: db
      .prepare<[string], string>("SELECT name FROM guide_names_of_items WHERE item_key = ?")
      .pluck(),
    setGuideName: db.prepare<[string, string]>(
      "INSERT OR REPLACE INTO guide_names_of_items (item_key, name) VALUES (?, ?)",
    ),
    dropGuideName: db.prepare<[string]>("DELETE FROM guide_names_of_items WHERE item_key = ?"),
    dropGuideNamesOfGone: db.prepare(
      "DELETE FROM guide_names_of_items WHERE item_key NOT IN (SELECT key FROM items)",
    ),
    clearItems: db.prepare("DELETE FROM items"),
    relayedStreams: db.prepare<[], { item_key: string; url: string }>(
      "SELECT item_key, url FROM relayed_streams",
    ),
    addRelayedStream: db.prepare<[string, string]>(
      "INSERT OR IGNORE INTO relayed_streams (item_key, url) VALUES (?, ?)",
    ),
    dropRelayedOfGone: db.prepare(
      "DELETE FROM relayed_streams WHERE item_key NOT IN (SELECT key FROM items)",
    ),
    setNow: db.prepare<[string | null, string]>(
      "UPDATE items SET data = json_set(data, '$.now', ?) WHERE key = ?",
    ),
    addItem: db.prepare<[number, string, string]>(
      "INSERT INTO items (position, key, data) VALUES (?, ?, ?)",
    ),
    plan: db.prepare<[], { data: string }>("SELECT data FROM plan ORDER BY position"),
    clearPlan: db.prepare("DELETE FROM plan"),
    addPlan: db.prepare<[number, string]>("INSERT INTO plan (position, data) VALUES (?, ?)"),
    progress: db.prepare<[], StoredProgress>(
      `SELECT item_key AS itemKey, entry_key AS entryKey, position_ms AS positionMs, watched
       FROM progress ORDER BY item_key, entry_key`,
    ),
    allProgressKeys: db.prepare<[], { item_key: string; entry_key: string }>(
      "SELECT item_key, entry_key FROM progress",
    ),
    dropProgress: db.prepare<[string, string]>(
      "DELETE FROM progress WHERE item_key = ? AND entry_key = ?",
    ),
    saveProgress: db.prepare<[string, string, number, number, number, number]>(
      `INSERT INTO progress (item_key, entry_key, position_ms, duration_ms, watched, saved_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (item_key, entry_key) DO UPDATE SET
         position_ms = excluded.position_ms, duration_ms = excluded.duration_ms,
         watched = excluded.watched, saved_at = excluded.saved_at`,
    ),
    queueAction: db.prepare<[string, string, string, string | null, string | null, number]>(
      `INSERT INTO actions (id, op, sender, item_key, entry_key, queued_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    openActions: db.prepare<[], ActionRow>(
      "SELECT * FROM actions WHERE done_at IS NULL ORDER BY seq",
    ),
    actionById: db.prepare<[string], ActionRow>("SELECT * FROM actions WHERE id = ?"),
    handOut: db.prepare<[number, string | null, string]>(
      "UPDATE actions SET handed_at = ?, handed_to = ? WHERE id = ? AND done_at IS NULL",
    ),
    finishAction: db.prepare<[number, number, string]>(
      "UPDATE actions SET done_at = ?, handled = ? WHERE id = ? AND done_at IS NULL",
    ),
    answerLate: db.prepare<[number, number, string]>(
      `UPDATE actions SET handled = ?, answered_late_at = ?
       WHERE id = ? AND expired = 1 AND handed_at IS NOT NULL AND answered_late_at IS NULL`,
    ),
    expireActions: db.prepare<[number, number]>(
      `UPDATE actions SET done_at = ?, handled = 0, expired = 1
       WHERE done_at IS NULL AND queued_at <= ?`,
    ),
    pruneDone: db.prepare<[number]>(
      `DELETE FROM actions WHERE done_at IS NOT NULL AND seq NOT IN
         (SELECT seq FROM actions WHERE done_at IS NOT NULL ORDER BY seq DESC LIMIT ?)`,
    ),
    addToken: db.prepare<[string, number, string, string]>(
      "INSERT INTO tokens (hash, created_at, id, name) VALUES (?, ?, ?, ?)",
    ),
    phoneByHash: db.prepare<[string], { id: string }>("SELECT id FROM tokens WHERE hash = ?"),
    phones: db.prepare<[], { id: string; name: string; created_at: number }>(
      "SELECT id, name, created_at FROM tokens ORDER BY created_at, rowid",
    ),
    removePhone: db.prepare<[string]>("DELETE FROM tokens WHERE id = ?"),
    tokenCount: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM tokens"),
    clearTokens: db.prepare("DELETE FROM tokens"),
    addTvToken: db.prepare<[string, number, string, string, string]>(
      "INSERT INTO tv_tokens (hash, created_at, id, name, address) VALUES (?, ?, ?, ?, ?)",
    ),
    hasTvToken: db.prepare<[string], { found: number }>(
      "SELECT 1 AS found FROM tv_tokens WHERE hash = ?",
    ),
    tvs: db.prepare<[], { id: string; name: string; address: string | null; created_at: number }>(
      "SELECT id, name, address, created_at FROM tv_tokens ORDER BY created_at, rowid",
    ),
    removeTv: db.prepare<[string]>("DELETE FROM tv_tokens WHERE id = ?"),
    clearTvTokens: db.prepare("DELETE FROM tv_tokens"),
    totalChanges: db.prepare<[], number>("SELECT total_changes()").pluck(),
    version: db.prepare<[], number>("SELECT version FROM catalogue_version").pluck(),
    bumpVersion: db.prepare("UPDATE catalogue_version SET version = version + 1"),
    itemCount: db.prepare<[], number>("SELECT count(*) FROM items").pluck(),
    positionOf: db.prepare<[string], number>("SELECT position FROM items WHERE key = ?").pluck(),
    shiftFrom: db.prepare<[number, number]>(
      "UPDATE items SET position = position + ? WHERE position >= ?",
    ),
    shiftBetween: db.prepare<[number, number, number]>(
      "UPDATE items SET position = position + ? WHERE position >= ? AND position <= ?",
    ),
    placeItem: db.prepare<[number, string]>("UPDATE items SET position = ? WHERE key = ?"),
    dropItem: db.prepare<[string]>("DELETE FROM items WHERE key = ?"),
    updateItem: db.prepare<[string, string]>("UPDATE items SET data = ? WHERE key = ?"),
    progressKeysOf: db
      .prepare<[string], string>("SELECT entry_key FROM progress WHERE item_key = ?")
      .pluck(),
    dropProgressOf: db.prepare<[string]>("DELETE FROM progress WHERE item_key = ?"),
    setOrigin: db.prepare<[string, number]>(
      "INSERT OR REPLACE INTO catalogue_origins (item_key, source_id, gone) VALUES (?, ?, 0)",
    ),
    dropOrigin: db.prepare<[string]>("DELETE FROM catalogue_origins WHERE item_key = ?"),
    dropOriginsOfGone: db.prepare(
      "DELETE FROM catalogue_origins WHERE item_key NOT IN (SELECT key FROM items)",
    ),
    dropOriginsOfSource: db.prepare<[number]>("DELETE FROM catalogue_origins WHERE source_id = ?"),
    goneKeys: db
      .prepare<[], string>(
        `SELECT o.item_key FROM catalogue_origins o JOIN items ON items.key = o.item_key
         WHERE o.gone = 1 ORDER BY items.position`,
      )
      .pluck(),
    originsOf: db
      .prepare<[number], string>("SELECT item_key FROM catalogue_origins WHERE source_id = ?")
      .pluck(),
    setGone: db.prepare<[number, string]>(
      "UPDATE catalogue_origins SET gone = ? WHERE item_key = ?",
    ),
    setStreams: db.prepare<[string, string]>(
      "UPDATE items SET data = json_set(data, '$.streams', json(?)) WHERE key = ?",
    ),
  };

  const dataVersion = () => db.pragma("data_version", { simple: true }) as number;

  // Every row this connection writes to the items table, by whatever statement, is counted
  // through temporary triggers (they live with the connection and leave the file's schema as it
  // is); another process's commits show in `data_version`.
  let itemWrites = 0;
  db.function("tovo_item_written", { varargs: false }, () => {
    itemWrites++;
    return null;
  });
  for (const event of ["INSERT", "UPDATE", "DELETE"])
    db.exec(
      `CREATE TEMP TRIGGER items_${event.toLowerCase()}_counted AFTER ${event} ON main.items
       BEGIN SELECT tovo_item_written(); END`,
    );
  const progressKey = (itemKey: string, entryKey: string) => JSON.stringify([itemKey, entryKey]);

  /**
   * The items with their stored progress, written into the items given: they are parsed afresh
   * from the file for each read and belong to no one else.
   */
  function withProgress(items: ItemJson[]): ItemWithProgress[] {
    const stored = progressByItem(sql.progress.all());
    for (const item of items) withEntryProgress(item, stored.get(item.key));
    return items as ItemWithProgress[];
  }

  function parseItem(data: string): ItemJson {
    return JSON.parse(data) as ItemJson;
  }

  /** Counts the changes of `relayed`, so that what was judged by it can tell it is out of date. */
  let relayedChanges = 0;
  const loadRelayed = () => {
    relayedChanges++;
    return new Set(sql.relayedStreams.all().map((row) => relayedKey(row.item_key, row.url)));
  };
  /** Kept in memory: the catalogue's answer asks for every stream of every item. */
  let relayed = loadRelayed();

  return {
    /**
     * Whether the stream `url` of item `itemKey` goes through the relay because a TV's browser
     * could not read it by itself.
     */
    isRelayed(itemKey: string, url: string): boolean {
      return relayed.has(relayedKey(itemKey, url));
    },

    /** Remembers that the stream `url` of item `itemKey` goes through the relay; true when new. */
    rememberRelayed(itemKey: string, url: string): boolean {
      if (sql.addRelayedStream.run(itemKey, url).changes === 0) return false;
      relayed.add(relayedKey(itemKey, url));
      relayedChanges++;
      return true;
    },

    /** Differs after any change of the streams that go through the relay (`isRelayed`). */
    relayedStamp: () => relayedChanges,

    /** The catalogue in the companion's order, each entry with its stored progress. */
    items(): ItemWithProgress[] {
      return withProgress(sql.items.all().map(parseItem));
    },

    /**
     * The stored items as stored (JSON, without progress), in the companion's order: read with
     * `progress`, what `items` gives without parsing what did not change since the last read.
     */
    itemTexts: (): string[] => sql.items.all(),

    /** Every entry's stored progress, by item and entry key. */
    progress: (): StoredProgress[] => sql.progress.all(),

    /**
     * Differs after any write of the items table: every statement of this host's, and any
     * commit of another process (which may have written it).
     */
    itemsStamp: () => `${itemWrites}.${dataVersion()}`,

    /**
     * The channels and stations of the catalogue, with only what the guide's refresh reads of
     * them: no entries, no streams, no progress.
     */
    liveChannels(): LiveChannel[] {
      return sql.liveChannels.all();
    },

    item(key: string): ItemWithProgress | null {
      const row = sql.itemByKey.get(key);
      return row ? withProgress([parseItem(row.data)])[0] : null;
    },

    /** The name the playlist gave the item `key` for its guide, where that is not its title. */
    guideNameOf(key: string): string | null {
      return sql.guideNameOf.get(key) ?? null;
    },

    /**
     * Replaces the catalogue; progress of entries that stay (same item and entry key) stays.
     * `guideNames` sets (or, with null, clears) the guide name of the items it names; the other
     * items keep theirs, and those of items no longer in the catalogue go.
     */
    replaceItems: db.transaction(
      (items: ItemJson[], guideNames?: ReadonlyMap<string, string | null>) => {
        sql.clearItems.run();
        items.forEach((item, position) =>
          sql.addItem.run(position, item.key, JSON.stringify(item)),
        );
        if (guideNames !== undefined) {
          // Few channels have a guide name besides their title: only those rows are touched.
          const named = new Set(sql.guideNameKeys.all());
          for (const [key, name] of guideNames) {
            if (name !== null) sql.setGuideName.run(key, name);
            else if (named.has(key)) sql.dropGuideName.run(key);
          }
        }
        sql.dropGuideNamesOfGone.run();
        sql.dropOriginsOfGone.run();
        sql.bumpVersion.run();
        if (sql.dropRelayedOfGone.run().changes > 0) relayed = loadRelayed();
        const kept = new Set(items.flatMap((i) => i.entries.map((e) => progressKey(i.key, e.key))));
        for (const row of sql.allProgressKeys.all()) {
          if (!kept.has(progressKey(row.item_key, row.entry_key))) {
            sql.dropProgress.run(row.item_key, row.entry_key);
          }
        }
      },
    ),

    /**
     * The catalogue's version: every change of its items but what runs now and the progress
     * moves it on, so that an edit made on what a phone saw before is known as such.
     */
    catalogueVersion(): number {
      return sql.version.get()!;
    },

    hasItem(key: string): boolean {
      return sql.itemByKey.get(key) !== undefined;
    },

    /**
     * Puts `items` (new keys) into the catalogue in their order from place `at` on (0 is the
     * first; beyond the end: at the end); `origins` names the library list of those that came
     * from one, `guideNames` their guide names (see `replaceItems`).
     */
    insertItems: db.transaction(
      (
        items: readonly ItemJson[],
        at: number,
        extra: {
          origins?: ReadonlyMap<string, number>;
          guideNames?: ReadonlyMap<string, string | null>;
        } = {},
      ) => {
        const place = Math.min(Math.max(0, at), sql.itemCount.get()!);
        sql.shiftFrom.run(items.length, place);
        items.forEach((item, i) => sql.addItem.run(place + i, item.key, JSON.stringify(item)));
        for (const [key, name] of extra.guideNames ?? []) {
          if (name !== null) sql.setGuideName.run(key, name);
        }
        for (const [key, source] of extra.origins ?? []) sql.setOrigin.run(key, source);
        sql.bumpVersion.run();
      },
    ),

    /** Takes one item out of the catalogue with its progress; answers whether it was there. */
    removeItem: db.transaction((key: string): boolean => {
      const position = sql.positionOf.get(key);
      if (position === undefined) return false;
      sql.dropItem.run(key);
      sql.shiftFrom.run(-1, position + 1);
      sql.dropProgressOf.run(key);
      sql.dropGuideName.run(key);
      sql.dropOrigin.run(key);
      if (sql.dropRelayedOfGone.run().changes > 0) relayed = loadRelayed();
      sql.bumpVersion.run();
      return true;
    }),

    /** Moves one item to place `to` (clamped to the list); answers whether it was there. */
    moveItem: db.transaction((key: string, to: number): boolean => {
      const from = sql.positionOf.get(key);
      if (from === undefined) return false;
      const place = Math.min(Math.max(0, to), sql.itemCount.get()! - 1);
      if (place > from) sql.shiftBetween.run(-1, from + 1, place);
      else if (place < from) sql.shiftBetween.run(1, place, from - 1);
      sql.placeItem.run(place, key);
      sql.bumpVersion.run();
      return true;
    }),

    /**
     * Puts `item` in place of the item of its key, where it is; the progress of entries it no
     * longer has goes. Answers whether there was such an item.
     */
    replaceItem: db.transaction((item: ItemJson): boolean => {
      if (sql.positionOf.get(item.key) === undefined) return false;
      sql.updateItem.run(JSON.stringify(item), item.key);
      const entries = new Set(item.entries.map((e) => e.key));
      for (const entryKey of sql.progressKeysOf.all(item.key)) {
        if (!entries.has(entryKey)) sql.dropProgress.run(item.key, entryKey);
      }
      sql.bumpVersion.run();
      return true;
    }),

    /** The keys of items whose library list no longer has their channel, in the catalogue's order. */
    goneKeys(): string[] {
      return sql.goneKeys.all();
    },

    /** The keys of the items that came from the library list `source`. */
    itemsFrom(source: number): string[] {
      return sql.originsOf.all(source);
    },

    /**
     * After the list `source` was read again: each item of it takes its channel's streams, or is
     * marked gone when the list no longer has it (`streams` null). The version moves on when an
     * item changed. Answers how many took new streams.
     */
    updateFromSource: db.transaction(
      (updates: readonly { key: string; streams: readonly StreamJson[] | null }[]): number => {
        let changed = 0;
        for (const { key, streams } of updates) {
          sql.setGone.run(streams === null ? 1 : 0, key);
          if (streams === null) continue;
          const row = sql.itemByKey.get(key);
          if (row === undefined) continue;
          const text = JSON.stringify(streams);
          if (JSON.stringify(parseItem(row.data).streams) === text) continue;
          sql.setStreams.run(text, key);
          changed++;
        }
        if (changed > 0) sql.bumpVersion.run();
        return changed;
      },
    ),

    /** The items of these keys came from the library list `source` (a playlist import's). */
    setOrigins: db.transaction((keys: readonly string[], source: number) => {
      for (const key of keys) sql.setOrigin.run(key, source);
    }),

    /** A list left the library: its items stay, as items of no list. */
    dropOriginsOf: db.transaction((source: number) => {
      sql.dropOriginsOfSource.run(source);
    }),

    /** Sets what runs now on live items, as the guide says. */
    setNows: db.transaction((changes: readonly { key: string; now: string | null }[]) => {
      for (const change of changes) sql.setNow.run(change.now, change.key);
    }),

    guide: openGuideStore(db),

    library: openLibraryStore(db),
    media: openMediaStore(db),

    plan(): PlanJson[] {
      return sql.plan.all().map((row) => JSON.parse(row.data) as PlanJson);
    },

    replacePlan: db.transaction((plan: PlanJson[]) => {
      sql.clearPlan.run();
      plan.forEach((p, position) => sql.addPlan.run(position, JSON.stringify(p)));
    }),

    /**
     * Stores a position for an entry of the catalogue. Answers false (and stores nothing)
     * when the catalogue has no such entry: there would be nothing to show it on.
     */
    saveProgress: db.transaction(
      (itemKey: string, entryKey: string, positionMs: number, durationMs: number, now: number) => {
        const row = sql.itemByKey.get(itemKey);
        const entries: EntryJson[] = row ? parseItem(row.data).entries : [];
        if (!entries.some((e) => e.key === entryKey)) return false;
        const watched = isWatched(positionMs, durationMs) ? 1 : 0;
        sql.saveProgress.run(itemKey, entryKey, positionMs, durationMs, watched, now);
        return true;
      },
    ),

    queueAction: db.transaction((action: QueuedAction, now: number) => {
      sql.queueAction.run(action.id, action.op, action.from, action.itemKey, action.entryKey, now);
    }),

    /** The actions that have not ended, oldest first. */
    openActions(): OpenAction[] {
      return sql.openActions.all().map(openActionOf);
    },

    /** An action that has ended, with its hand-out, as the queue's rules see it; none otherwise. */
    endedAction(id: string): (OpenAction & { status: ActionStatus }) | null {
      const row = sql.actionById.get(id);
      return row === undefined || row.done_at === null
        ? null
        : { ...openActionOf(row), status: statusOf(row) };
    },

    /** Remembers that a TV (the page `page`, when known) was handed the action now. */
    handOut: db.transaction((id: string, now: number, page: string | null) => {
      sql.handOut.run(now, page, id);
    }),

    /** Acknowledges an action; an acknowledgement of an action that has ended changes nothing. */
    finishAction: db.transaction((id: string, handled: boolean, now: number) => {
      const changed = sql.finishAction.run(now, handled ? 1 : 0, id).changes > 0;
      if (changed) sql.pruneDone.run(DONE_ACTIONS_KEPT);
      return changed;
    }),

    /**
     * Keeps the TV's answer to an action that ended unanswered (it took the action and its
     * answer came after the lifetime); answers whether it was the first such answer.
     */
    answerLate: db.transaction(
      (id: string, handled: boolean, now: number) =>
        sql.answerLate.run(handled ? 1 : 0, now, id).changes > 0,
    ),

    /** Ends every open action queued at or before `queuedBy` without an answer; answers how many. */
    expireActions: db.transaction((queuedBy: number, now: number) => {
      const expired = sql.expireActions.run(now, queuedBy).changes;
      if (expired > 0) sql.pruneDone.run(DONE_ACTIONS_KEPT);
      return expired;
    }),

    action(id: string): ActionState | null {
      const row = sql.actionById.get(id);
      if (!row) return null;
      return {
        id: row.id,
        op: row.op,
        item: row.item_key,
        entry: row.entry_key,
        status: statusOf(row),
        done: row.done_at !== null,
        handled: row.handled === null ? null : row.handled === 1,
      };
    },

    /** Remembers a paired phone by its token's hash, with its id and name. */
    addTokenHash: db.transaction((hash: string, now: number, id: string, name: string) => {
      sql.addToken.run(hash, now, id, name);
    }),

    hasTokenHash(hash: string): boolean {
      return sql.phoneByHash.get(hash) !== undefined;
    },

    /** The id of the phone whose token has this hash, none for an unknown token. */
    phoneIdOf(hash: string): string | null {
      return sql.phoneByHash.get(hash)?.id ?? null;
    },

    /** The paired phones, the first paired first. */
    phones(): Phone[] {
      return sql.phones
        .all()
        .map((row) => ({ id: row.id, name: row.name, pairedAt: row.created_at }));
    },

    /** Forgets one phone's token; answers whether there was such a phone. */
    removePhone: db.transaction((id: string) => sql.removePhone.run(id).changes > 0),

    /**
     * A number that changes whenever another connection (another process, such as
     * `npm run pairing:reset`) committed to the file since the last look.
     */
    dataVersion,

    /**
     * A stamp that is different after any write to the file: one of this connection (SQLite's
     * count of the rows it changed, whatever the statement) or of another (`data_version`). An
     * answer made from the file and kept under its stamp is current while the stamp is the same.
     * It changes with every write, not only those of the catalogue or the progress, so a write
     * added anywhere later cannot leave a kept answer stale; a write that changes nothing the
     * answer holds only costs one fresh answer.
     */
    writeStamp(): string {
      return `${sql.totalChanges.get()}.${dataVersion()}`;
    },

    isPaired(): boolean {
      return (sql.tokenCount.get()?.n ?? 0) > 0;
    },

    revokeTokens: db.transaction(() => {
      sql.clearTokens.run();
    }),

    /** Remembers an admitted TV on another machine by its token's hash, with its id and name. */
    addTvTokenHash: db.transaction(
      (hash: string, now: number, tv: { id: string; name: string; address: string }) => {
        sql.addTvToken.run(hash, now, tv.id, tv.name, tv.address);
      },
    ),

    hasTvTokenHash(hash: string): boolean {
      return sql.hasTvToken.get(hash) !== undefined;
    },

    /** The admitted TVs on other machines, the first admitted first. */
    tvs(): AdmittedTv[] {
      return sql.tvs.all().map((row) => ({
        id: row.id,
        name: row.name,
        address: row.address,
        admittedAt: row.created_at,
      }));
    },

    /** Forgets one admitted TV's token; answers whether there was such a TV. */
    removeTv: db.transaction((id: string) => sql.removeTv.run(id).changes > 0),

    /** Forgets every admitted TV's token; answers how many there were. */
    revokeTvTokens: db.transaction(() => sql.clearTvTokens.run().changes),

    close(): void {
      db.close();
    },
  };
}

export type Store = ReturnType<typeof openStore>;

// The media folders in the home host's SQLite file: the folders, the files found in them with
// what their containers hold, the progress of each file's content (by its identity, so it
// outlives a move, a rename and an unplugged disk), the prepared copies, and what the
// companion offers the TV. The tables come with the store's migrations (store.ts).

import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import type { ContainerInfo } from "./container";
import type { FileRole } from "./names";

/** The store's migration step that makes these tables. */
export const MEDIA_TABLES = `CREATE TABLE media_folders (
     id TEXT PRIMARY KEY,
     path TEXT NOT NULL UNIQUE,
     from_env INTEGER NOT NULL DEFAULT 0,
     added_at INTEGER NOT NULL,
     away INTEGER NOT NULL DEFAULT 0,
     scanned_at INTEGER
   );
   CREATE TABLE media_files (
     id TEXT PRIMARY KEY,
     folder_id TEXT NOT NULL REFERENCES media_folders (id) ON DELETE CASCADE,
     path TEXT NOT NULL,
     role TEXT NOT NULL,
     size INTEGER NOT NULL,
     mtime_ms INTEGER NOT NULL,
     identity TEXT,
     info TEXT,
     UNIQUE (folder_id, path)
   );
   CREATE INDEX media_files_by_identity ON media_files (identity);
   CREATE TABLE media_progress (
     identity TEXT PRIMARY KEY,
     position_ms INTEGER NOT NULL,
     duration_ms INTEGER NOT NULL,
     watched INTEGER NOT NULL,
     saved_at INTEGER NOT NULL
   );
   CREATE TABLE media_prepared (
     identity TEXT PRIMARY KEY,
     state TEXT NOT NULL,
     file TEXT,
     reason TEXT,
     at INTEGER NOT NULL
   );
   CREATE TABLE media_offer (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   CREATE TABLE media_picks (
     work_key TEXT PRIMARY KEY
   );`;

export interface MediaFolderRow {
  id: string;
  path: string;
  /** Set by `TOVO_MEDIA`: the companion cannot remove it. */
  fromEnv: boolean;
  addedAt: number;
  /** The folder could not be read at the last look (an unplugged disk, a share gone). */
  away: boolean;
  scannedAt: number | null;
}

/**
 * What a file's container holds (container.ts), or why it could not be read; `probed` says
 * whether ffprobe had its try too (a file read again once ffprobe is installed).
 */
export type FileInfo = ContainerInfo | { unreadable: string; probed: boolean };

export interface MediaFileRow {
  id: string;
  folderId: string;
  path: string;
  role: FileRole;
  size: number;
  mtimeMs: number;
  identity: string | null;
  info: FileInfo | null;
}

export interface ProgressRow {
  identity: string;
  positionMs: number;
  watched: boolean;
}

export interface PreparedRow {
  identity: string;
  state: "ready" | "failed";
  /** The copy's name in the cache folder. */
  file: string | null;
  reason: string | null;
}

export interface Offer {
  /** Every film and series found, also those found later. */
  all: boolean;
  /** The works picked one by one, by key (when not all). */
  picked: string[];
}

interface FileSql {
  id: string;
  folder_id: string;
  path: string;
  role: string;
  size: number;
  mtime_ms: number;
  identity: string | null;
  info: string | null;
}

interface FolderSql {
  id: string;
  path: string;
  from_env: number;
  added_at: number;
  away: number;
  scanned_at: number | null;
}

function fileOf(row: FileSql): MediaFileRow {
  return {
    id: row.id,
    folderId: row.folder_id,
    path: row.path,
    role: row.role as FileRole,
    size: row.size,
    mtimeMs: row.mtime_ms,
    identity: row.identity,
    info: row.info === null ? null : (JSON.parse(row.info) as FileInfo),
  };
}

function folderOf(row: FolderSql): MediaFolderRow {
  return {
    id: row.id,
    path: row.path,
    fromEnv: row.from_env === 1,
    addedAt: row.added_at,
    away: row.away === 1,
    scannedAt: row.scanned_at,
  };
}

/** A new id for an address: 16 hex digits, never a path. */
export function newId(): string {
  return randomBytes(8).toString("hex");
}

export function openMediaStore(db: Database.Database) {
  const sql = {
    folders: db.prepare<[], FolderSql>("SELECT * FROM media_folders ORDER BY added_at, rowid"),
    addFolder: db.prepare<[string, string, number, number]>(
      "INSERT INTO media_folders (id, path, from_env, added_at) VALUES (?, ?, ?, ?)",
    ),
    removeFolder: db.prepare<[string]>("DELETE FROM media_folders WHERE id = ?"),
    setAway: db.prepare<[number, string]>("UPDATE media_folders SET away = ? WHERE id = ?"),
    setScanned: db.prepare<[number, string]>(
      "UPDATE media_folders SET scanned_at = ?, away = 0 WHERE id = ?",
    ),
    filesOf: db.prepare<[string], FileSql>("SELECT * FROM media_files WHERE folder_id = ?"),
    allFiles: db.prepare<[], FileSql>("SELECT * FROM media_files"),
    fileById: db.prepare<[string], FileSql>("SELECT * FROM media_files WHERE id = ?"),
    putFile: db.prepare<[string, string, string, string, number, number, string | null, string | null]>(
      `INSERT INTO media_files (id, folder_id, path, role, size, mtime_ms, identity, info)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (folder_id, path) DO UPDATE SET role = excluded.role, size = excluded.size,
         mtime_ms = excluded.mtime_ms, identity = excluded.identity, info = excluded.info`,
    ),
    dropFile: db.prepare<[string]>("DELETE FROM media_files WHERE id = ?"),
    progress: db.prepare<[], { identity: string; position_ms: number; watched: number }>(
      "SELECT identity, position_ms, watched FROM media_progress",
    ),
    saveProgress: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO media_progress (identity, position_ms, duration_ms, watched, saved_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (identity) DO UPDATE SET position_ms = excluded.position_ms,
         duration_ms = excluded.duration_ms, watched = excluded.watched, saved_at = excluded.saved_at`,
    ),
    prepared: db.prepare<[], { identity: string; state: string; file: string | null; reason: string | null }>(
      "SELECT identity, state, file, reason FROM media_prepared",
    ),
    setPrepared: db.prepare<[string, string, string | null, string | null, number]>(
      `INSERT INTO media_prepared (identity, state, file, reason, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (identity) DO UPDATE SET state = excluded.state, file = excluded.file,
         reason = excluded.reason, at = excluded.at`,
    ),
    dropPrepared: db.prepare<[string]>("DELETE FROM media_prepared WHERE identity = ?"),
    offerAll: db.prepare<[], string>("SELECT value FROM media_offer WHERE name = 'all'").pluck(),
    setOfferAll: db.prepare<[string]>(
      `INSERT INTO media_offer (name, value) VALUES ('all', ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    ),
    picks: db.prepare<[], string>("SELECT work_key FROM media_picks ORDER BY rowid").pluck(),
    clearPicks: db.prepare("DELETE FROM media_picks"),
    addPick: db.prepare<[string]>("INSERT OR IGNORE INTO media_picks (work_key) VALUES (?)"),
  };

  return {
    folders(): MediaFolderRow[] {
      return sql.folders.all().map(folderOf);
    },

    addFolder(path: string, fromEnv: boolean, now: number): MediaFolderRow {
      const id = newId();
      sql.addFolder.run(id, path, fromEnv ? 1 : 0, now);
      return { id, path, fromEnv, addedAt: now, away: false, scannedAt: null };
    },

    /** Forgets a folder and its files; the progress of their content stays. */
    removeFolder: db.transaction((id: string) => sql.removeFolder.run(id).changes > 0),

    /** Marks a folder away (its files kept as they were) or back. */
    setAway(id: string, away: boolean): void {
      sql.setAway.run(away ? 1 : 0, id);
    },

    /** A scan of the folder ended: it is there. */
    setScanned(id: string, now: number): void {
      sql.setScanned.run(now, id);
    },

    filesOf(folderId: string): MediaFileRow[] {
      return sql.filesOf.all(folderId).map(fileOf);
    },

    allFiles(): MediaFileRow[] {
      return sql.allFiles.all().map(fileOf);
    },

    file(id: string): MediaFileRow | null {
      const row = sql.fileById.get(id);
      return row ? fileOf(row) : null;
    },

    /** Stores found and changed files and forgets the gone ones, in one transaction. */
    writeFiles: db.transaction((put: readonly MediaFileRow[], gone: readonly string[]) => {
      for (const f of put) {
        sql.putFile.run(
          f.id,
          f.folderId,
          f.path,
          f.role,
          f.size,
          f.mtimeMs,
          f.identity,
          f.info === null ? null : JSON.stringify(f.info),
        );
      }
      for (const id of gone) sql.dropFile.run(id);
    }),

    progress(): Map<string, ProgressRow> {
      return new Map(
        sql.progress
          .all()
          .map((r) => [r.identity, { identity: r.identity, positionMs: r.position_ms, watched: r.watched === 1 }]),
      );
    },

    saveProgress(identity: string, positionMs: number, durationMs: number, watched: boolean, now: number): void {
      sql.saveProgress.run(identity, positionMs, durationMs, watched ? 1 : 0, now);
    },

    prepared(): Map<string, PreparedRow> {
      return new Map(
        sql.prepared.all().map((r) => [
          r.identity,
          { identity: r.identity, state: r.state as PreparedRow["state"], file: r.file, reason: r.reason },
        ]),
      );
    },

    setPrepared(row: PreparedRow, now: number): void {
      sql.setPrepared.run(row.identity, row.state, row.file, row.reason, now);
    },

    dropPrepared(identity: string): void {
      sql.dropPrepared.run(identity);
    },

    offer(): Offer {
      return { all: sql.offerAll.get() === "1", picked: sql.picks.all() };
    },

    setOffer: db.transaction((offer: Offer) => {
      sql.setOfferAll.run(offer.all ? "1" : "0");
      sql.clearPicks.run();
      for (const key of offer.picked) sql.addPick.run(key);
    }),
  };
}

export type MediaStore = ReturnType<typeof openMediaStore>;

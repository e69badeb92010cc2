// The programme guide in the SQLite file: its channels with their names, and its programmes.
// An import writes into staging tables in batches while the file streams in (other writes go
// on meanwhile), then swaps them in with one transaction: a guide that fails halfway leaves
// the stored one as it was. The staging table of programmes is indexed as it fills and takes
// the stored table's place by a rename: the swap neither copies nor sorts nor builds an index,
// so it is as quick for a week of a thousand channels as for ten programmes.

import type Database from "better-sqlite3";
import type { GuideChannels } from "./guide";
import type { GuideChannel, GuideProgramme } from "./xmltv";

/** A programme without a stop time counts as running for at most this long. */
export const OPEN_PROGRAMME_MS = 6 * 3_600_000;
/**
 * A programme that began this long before a window starts is not looked for in it: the index
 * range stays bounded. Guides split longer broadcasts into programmes of a day or less.
 */
export const LONGEST_PROGRAMME_MS = 24 * 3_600_000;

/** A programme as the guide has it: times in milliseconds since the epoch. */
export interface StoredProgramme {
  start: number;
  /** Null when the guide gives no stop time. */
  stop: number | null;
  title: string;
}

const STAGING = "guide_import_programmes";
/**
 * The names the programmes' index takes in turn: the staging table's index has the one the
 * stored table's has not (an index keeps its name when its table is renamed).
 */
const PROGRAMME_INDEXES = ["guide_programmes_at", "guide_import_programmes_at"] as const;

export function openGuideStore(db: Database.Database) {
  const sql = {
    clearStaging: db.prepare("DELETE FROM guide_import_programmes"),
    clearStagingNames: db.prepare("DELETE FROM guide_import_names"),
    stageName: db.prepare<[string, string, string]>(
      "INSERT OR IGNORE INTO guide_import_names (channel_id, name, name_key) VALUES (?, ?, ?)",
    ),
    stageProgramme: db.prepare<[string, number, number | null, string]>(
      "INSERT INTO guide_import_programmes (channel_id, start, stop, title) VALUES (?, ?, ?, ?)",
    ),
    clearNames: db.prepare("DELETE FROM guide_names"),
    takeNames: db.prepare("INSERT INTO guide_names SELECT * FROM guide_import_names"),
    tableSql: db.prepare<[string], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
    ),
    indexOf: db.prepare<[string], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    ),
    names: db.prepare<[], { channel_id: string; name_key: string }>(
      "SELECT channel_id, name_key FROM guide_names",
    ),
    // Of the ids given as a JSON array, those the guide names or has programmes for.
    knownIds: db.prepare<[string], { id: string }>(
      `SELECT value AS id FROM json_each(?)
       WHERE EXISTS (SELECT 1 FROM guide_names WHERE channel_id = value)
          OR EXISTS (SELECT 1 FROM guide_programmes WHERE channel_id = value)`,
    ),
    // For each channel id of a JSON array, one index seek to the programme running at a moment.
    running: db.prepare<[number, number, number, string], { id: string; title: string | null }>(
      `SELECT value AS id,
         (SELECT title FROM guide_programmes
          WHERE channel_id = value AND start <= ? AND (stop > ? OR (stop IS NULL AND start > ?))
          ORDER BY start DESC LIMIT 1) AS title
       FROM json_each(?)`,
    ),
    named: db.prepare<[string], { channel_id: string }>(
      "SELECT channel_id FROM guide_names WHERE name_key = ? ORDER BY rowid LIMIT 1",
    ),
    between: db.prepare<[string, number, number, number, number, number], StoredProgramme>(
      `SELECT start, stop, title FROM guide_programmes
       WHERE channel_id = ? AND start >= ? AND start < ?
         AND (stop > ? OR (stop IS NULL AND start > ?))
       ORDER BY start, rowid LIMIT ?`,
    ),
    present: db.prepare<[], { present: number }>(
      `SELECT EXISTS (SELECT 1 FROM guide_names) OR EXISTS (SELECT 1 FROM guide_programmes)
       AS present`,
    ),
    programmeCount: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM guide_programmes"),
  };

  return {
    /** Starts an import: the staging tables are emptied. */
    beginImport: db.transaction(() => {
      sql.clearStaging.run();
      sql.clearStagingNames.run();
    }),

    /**
     * Stages one batch of an import in one transaction: the channels' names (keyed by `nameKey`)
     * and the programmes (the reading left out those over before the import).
     */
    stage: db.transaction(
      (
        channels: readonly GuideChannel[],
        programmes: readonly GuideProgramme[],
        nameKey: (name: string) => string,
      ) => {
        for (const channel of channels) {
          for (const name of channel.names) sql.stageName.run(channel.id, name, nameKey(name));
        }
        for (const p of programmes) sql.stageProgramme.run(p.channel, p.start, p.stop, p.title);
      },
    ),

    /** Puts the staged guide in place of the stored one, and leaves empty staging tables. */
    finishImport: db.transaction(() => {
      sql.clearNames.run();
      sql.takeNames.run();
      sql.clearStagingNames.run();
      const staging = sql.tableSql.get(STAGING)!.sql;
      const stagingIndex = sql.indexOf.get(STAGING)?.name;
      const nextIndex = PROGRAMME_INDEXES.find((name) => name !== stagingIndex)!;
      db.exec(`DROP TABLE guide_programmes; ALTER TABLE ${STAGING} RENAME TO guide_programmes;`);
      db.exec(staging);
      db.exec(`CREATE INDEX ${nextIndex} ON ${STAGING} (channel_id, start)`);
    }),

    /** Drops what an import staged without taking it. */
    abandonImport: db.transaction(() => {
      sql.clearStaging.run();
      sql.clearStagingNames.run();
    }),

    /**
     * The guide's channels as matching the channels with the tvg-ids `tvgIds` needs them: which
     * of those ids it knows, read in one statement, and the first channel id of each name key,
     * read only when a name is looked up.
     */
    channelsFor(tvgIds: readonly string[]): GuideChannels {
      const ids = new Set(sql.knownIds.all(JSON.stringify(tvgIds)).map((row) => row.id));
      let byName: Map<string, string> | null = null;
      const names = () => {
        byName = new Map();
        for (const row of sql.names.all()) {
          if (!byName.has(row.name_key)) byName.set(row.name_key, row.channel_id);
        }
        return byName;
      };
      return { ids, byName: { get: (nameKey) => (byName ?? names()).get(nameKey) } };
    },

    /** The guide's channels looked up one at a time, for matching a single item. */
    lookup(): GuideChannels {
      return {
        ids: { has: (id) => sql.knownIds.get(JSON.stringify([id])) !== undefined },
        byName: { get: (nameKey) => sql.named.get(nameKey)?.channel_id },
      };
    },

    /**
     * The title running at `at` on each of `channelIds`, or null between programmes; of
     * overlapping ones, the one that began last. One statement for all of them.
     */
    runningOn(channelIds: readonly string[], at: number): Map<string, string | null> {
      const rows = sql.running.all(at, at, at - OPEN_PROGRAMME_MS, JSON.stringify(channelIds));
      return new Map(rows.map((row) => [row.id, row.title]));
    },

    /**
     * The programmes of `channelId` that run in [`from`, `to`), by start: also those that began
     * before `from` and run into it. At most `limit` of them.
     */
    programmesBetween(
      channelId: string,
      from: number,
      to: number,
      limit: number,
    ): StoredProgramme[] {
      return sql.between.all(
        channelId,
        from - LONGEST_PROGRAMME_MS,
        to,
        from,
        from - OPEN_PROGRAMME_MS,
        limit,
      );
    },

    /** Whether a guide was imported (it may have no programmes left). */
    hasGuide: () => sql.present.get()?.present === 1,

    programmeCount: () => sql.programmeCount.get()?.n ?? 0,
  };
}

export type GuideStore = ReturnType<typeof openGuideStore>;

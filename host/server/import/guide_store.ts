// The programme guide in the SQLite file: its channels with their names, and its programmes.
// An import writes into staging tables in batches while the file streams in (other writes go
// on meanwhile), then swaps them in with one transaction: a guide that fails halfway leaves
// the stored one as it was.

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
    clearProgrammes: db.prepare("DELETE FROM guide_programmes"),
    takeNames: db.prepare("INSERT INTO guide_names SELECT * FROM guide_import_names"),
    takeProgrammes: db.prepare<[number]>(
      `INSERT INTO guide_programmes (channel_id, start, stop, title)
       SELECT channel_id, start, stop, title FROM guide_import_programmes
       WHERE coalesce(stop, start) >= ? ORDER BY channel_id, start`,
    ),
    names: db.prepare<[], { channel_id: string; name_key: string }>(
      "SELECT channel_id, name_key FROM guide_names",
    ),
    channelIds: db.prepare<[], { channel_id: string }>(
      "SELECT DISTINCT channel_id FROM guide_programmes",
    ),
    running: db.prepare<[string, number, number, number], { title: string }>(
      `SELECT title FROM guide_programmes
       WHERE channel_id = ? AND start <= ? AND (stop > ? OR (stop IS NULL AND start > ?))
       ORDER BY start DESC LIMIT 1`,
    ),
    knownId: db.prepare<[string, string], { known: number }>(
      `SELECT EXISTS (SELECT 1 FROM guide_names WHERE channel_id = ?)
           OR EXISTS (SELECT 1 FROM guide_programmes WHERE channel_id = ?) AS known`,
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

    stageChannel: db.transaction((channel: GuideChannel, nameKey: (name: string) => string) => {
      for (const name of channel.names) sql.stageName.run(channel.id, name, nameKey(name));
    }),

    stageProgrammes: db.transaction((programmes: readonly GuideProgramme[]) => {
      for (const p of programmes) sql.stageProgramme.run(p.channel, p.start, p.stop, p.title);
    }),

    /** Puts the staged guide in place of the stored one; programmes ended before `now` are left out. */
    finishImport: db.transaction((now: number) => {
      sql.clearNames.run();
      sql.clearProgrammes.run();
      sql.takeNames.run();
      sql.takeProgrammes.run(now);
      sql.clearStaging.run();
      sql.clearStagingNames.run();
    }),

    /** Drops what an import staged without taking it. */
    abandonImport: db.transaction(() => {
      sql.clearStaging.run();
      sql.clearStagingNames.run();
    }),

    /** The guide's channels: for each name key, the channel ids; and every id with programmes. */
    channels(): { byName: Map<string, string>; ids: Set<string> } {
      const byName = new Map<string, string>();
      for (const row of sql.names.all()) {
        if (!byName.has(row.name_key)) byName.set(row.name_key, row.channel_id);
      }
      const ids = new Set(sql.channelIds.all().map((row) => row.channel_id));
      for (const id of byName.values()) ids.add(id);
      return { byName, ids };
    },

    /** The guide's channels looked up one at a time, for matching a single item. */
    lookup(): GuideChannels {
      return {
        ids: { has: (id) => sql.knownId.get(id, id)?.known === 1 },
        byName: { get: (nameKey) => sql.named.get(nameKey)?.channel_id },
      };
    },

    /** The title running on `channelId` at `at`; of overlapping ones, the one that began last. */
    runningAt(channelId: string, at: number): string | null {
      return sql.running.get(channelId, at, at, at - OPEN_PROGRAMME_MS)?.title ?? null;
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

/*
 * Checks how the store replaces, abandons and sweeps a list's loads, on a real SQLite file. Each
 * test stages loads and finishes them or leaves them halfway, then compares two views: `titles` is
 * what a search shows, `rows` is what the file holds. The two differ until the sweep has run.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE, openStore } from "../store/store";
import { storeForEachTest } from "../testing/store_fixture";
import type { StoredChannel } from "./library_store";

const fixture = storeForEachTest();

const channel = (title: string, group = "Alle"): StoredChannel => ({
  key: `m3u:name:${title.toLowerCase()}`,
  kind: "tv",
  title,
  logo: null,
  groups: [group],
  guideName: null,
  streams: [
    {
      url: `https://line.example.com/${encodeURIComponent(title)}.m3u8`,
      userAgent: null,
      referrer: null,
    },
  ],
});

const groups = [{ name: "Alle", channels: 3, radio: 0 }];
/**
 * The store records these counts as given and does not compare them with the rows, so a load of
 * two names is still listed with 3 channels.
 */
const counts = { channels: 3, radio: 0, groups: 1 };
const titles = () =>
  fixture.store.library
    .search({ match: null, group: null, after: 0, limit: 100 })
    .channels.map((c) => c.title);
/** The rows the file holds of the library's channels, their index and their groups, seen or not. */
function rows(): { channels: number; index: number; members: number; groups: number } {
  // A second connection, past the store's queries: its plain counts include the rows of loads that
  // no source shows.
  const db = new Database(join(fixture.data.dir, DATABASE_FILE), { readonly: true });
  try {
    const count = (table: string) =>
      db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get()!;
    return {
      channels: count("library_channels"),
      index: count("library_search"),
      members: count("library_members"),
      groups: count("library_groups"),
    };
  } finally {
    db.close();
  }
}

/** Writes a whole load of `names` for the list `upload`; answers the source and the load. */
function load(upload: string, names: string[], finish = true) {
  const library = fixture.store.library;
  // The same upload name finds the same source again, so a second call with it begins another load
  // of that list.
  const { id } = library.sourceFor({ upload }, 1);
  const begun = library.beginLoad(id, groups, 1);
  library.stage(
    begun.load,
    begun.groups,
    names.map((n) => channel(n)),
  );
  // Left unfinished, the load stays among those being written, and the sweep passes over it until
  // it is abandoned or the store is opened anew.
  if (finish) library.finishLoad(id, begun.load, counts, 2);
  return { id, load: begun.load };
}

describe("the library's loads", () => {
  it("shows a load to no search until it is the list's, then the whole of it at once", () => {
    const library = fixture.store.library;
    const { id, load: first } = load("a.m3u", ["Eins", "Zwei", "Drei"], false);
    expect(titles()).toEqual([]);
    // The source's row exists by now, but without a load it is not listed.
    expect(library.sources()).toEqual([]);
    library.finishLoad(id, first, counts, 2);
    expect(titles()).toEqual(["Eins", "Zwei", "Drei"]);
    expect(library.sources()).toMatchObject([{ id, name: "a.m3u", channels: 3 }]);
  });

  it("puts a new load in place of the old, whose rows and index entries the sweep takes", () => {
    load("a.m3u", ["Eins", "Zwei", "Drei"]);
    load("a.m3u", ["Vier", "Fünf"]);
    expect(titles()).toEqual(["Vier", "Fünf"]);
    expect(fixture.store.library.sources()).toHaveLength(1);
    // Three old and two new channels with one membership each, and the group "Alle" once per load.
    expect(rows()).toEqual({ channels: 5, index: 5, members: 5, groups: 2 });
    // One channel a call: three calls take the old channels, and a fourth finds none left, drops
    // the group and the load, and answers false.
    while (fixture.store.library.sweep(1));
    expect(rows()).toEqual({ channels: 2, index: 2, members: 2, groups: 1 });
    expect(titles()).toEqual(["Vier", "Fünf"]);
  });

  it("forgets a list whose first load was abandoned, and keeps a list whose next one was", () => {
    const library = fixture.store.library;
    const fresh = load("neu.m3u", ["Eins"], false);
    library.abandonLoad(fresh.id, fresh.load);
    load("b.m3u", ["Zwei"]);
    const next = load("b.m3u", ["Drei"], false);
    // This source already shows a load, so abandoning the next one does not forget it, unlike
    // `neu.m3u` above.
    library.abandonLoad(next.id, next.load);
    while (library.sweep(1000));
    expect(library.sources().map((s) => s.name)).toEqual(["b.m3u"]);
    expect(titles()).toEqual(["Zwei"]);
  });

  it("sweeps, after a restart, what a load cut short left, and nothing a list shows", () => {
    load("a.m3u", ["Eins"]);
    load("a.m3u", ["Zwei", "Drei"], false);
    fixture.store.close();
    // The set of loads being written lives in memory, so the reopened store counts the unfinished
    // load as dead. It goes back into the fixture because `titles` reads from there.
    fixture.store = openStore(fixture.data.dir);
    const library = fixture.store.library;
    let batches = 0;
    while (library.sweep(1)) batches++;
    expect(batches).toBeGreaterThan(0);
    expect(titles()).toEqual(["Eins"]);
    expect(rows()).toEqual({ channels: 1, index: 1, members: 1, groups: 1 });
  });
});

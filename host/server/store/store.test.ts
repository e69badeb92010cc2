/*
 * Runs the store on a real SQLite file in a temporary directory: what it keeps of the catalogue,
 * progress and actions, and how files of older or newer schemas are opened. The tests share `tmp`,
 * whose `store` and `data` they may swap. Where a test needs the raw file, it closes the store,
 * works through its own connection, closes that and puts a newly opened store back into `tmp`.
 * Older files are built from the first steps of `MIGRATIONS`, filled with rows and then opened, so
 * the remaining steps run over real data.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE, MIGRATIONS, openStore, SCHEMA_VERSION } from "./store";
import { storeForEachTest } from "../testing/store_fixture";
import { parseCatalogue } from "../http/validate";
import { item, tempDataDir } from "../testing/fixtures";

const tmp = storeForEachTest();

/**
 * Reads through `item`, which merges the stored progress in. An unknown item or entry gives
 * undefined, while an entry without progress gives position 0 and not watched.
 */
function progressOf(itemKey: string, entryKey: string) {
  const e = tmp.store.item(itemKey)?.entries.find((x) => x.key === entryKey);
  return e && { positionMs: e.positionMs, watched: e.watched };
}

describe("the database file", () => {
  it("is in WAL mode at the current schema version", () => {
    tmp.store.close();
    const db = new Database(join(tmp.data.dir, DATABASE_FILE));
    // WAL mode is recorded in the file itself, so a fresh connection sees what `openStore` set.
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    tmp.store = openStore(tmp.data.dir);
  });

  it("refuses a file from a newer home host instead of misreading it", () => {
    tmp.store.close();
    const db = new Database(join(tmp.data.dir, DATABASE_FILE));
    // One above the current version is enough: `migrate` compares the two before it runs any step,
    // and throws.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openStore(tmp.data.dir)).toThrow(/newer/);
    const again = new Database(join(tmp.data.dir, DATABASE_FILE));
    // The version is set back first, or the `openStore` below would be refused as well.
    again.pragma(`user_version = ${SCHEMA_VERSION}`);
    again.close();
    tmp.store = openStore(tmp.data.dir);
  });
});

describe("catalogue and progress", () => {
  it("answers the catalogue in the companion's order", () => {
    // The keys are out of alphabetical order on purpose, so an answer sorted by key instead of by
    // position would fail.
    tmp.store.replaceItems([item("b"), item("a"), item("c")]);
    expect(tmp.store.items().map((i) => i.key)).toEqual(["b", "a", "c"]);
  });

  it("lists the channels and stations alone, in the catalogue's order, with what runs now", () => {
    tmp.store.replaceItems([
      item("s", ["e1"]),
      { ...item("b", [], "radio"), now: "Musik" },
      item("m", [], "movie"),
      item("a", [], "tv"),
    ]);
    // The series and the film are left out by kind, "b" stays before "a" by position, and a
    // channel without a guide name row still appears, with null.
    expect(tmp.store.liveChannels()).toEqual([
      { key: "b", kind: "radio", title: "Titel b", now: "Musik", guideName: null },
      { key: "a", kind: "tv", title: "Titel a", now: null, guideName: null },
    ]);
  });

  it("keeps a channel's guide name over a catalogue saved without it, until it is cleared or the channel goes", () => {
    const live = [item("a", [], "tv"), item("b", [], "tv")];
    const names = () => tmp.store.liveChannels().map((c) => [c.key, c.guideName]);
    tmp.store.replaceItems(
      live,
      new Map([
        ["a", "Das Erste"],
        ["b", "ZDF"],
      ]),
    );
    expect(names()).toEqual([
      ["a", "Das Erste"],
      ["b", "ZDF"],
    ]);
    // The companion saves the catalogue as it has it: the names stay.
    tmp.store.replaceItems([...live].reverse());
    // Without the map, `replaceItems` deletes only the guide names whose item is gone; both keys
    // are still there, just in another order.
    expect(names()).toEqual([
      ["b", "ZDF"],
      ["a", "Das Erste"],
    ]);
    expect(tmp.store.guideNameOf("a")).toBe("Das Erste");
    // Null clears the name of "a"; "b" is not in the map at all, which means it keeps its own.
    tmp.store.replaceItems(live, new Map([["a", null]]));
    expect(names()).toEqual([
      ["a", null],
      ["b", "ZDF"],
    ]);
    // A channel removed loses its name: one made again by hand with its key starts without.
    tmp.store.replaceItems([live[0]]);
    // The call before deleted the row of "b" along with the channel, so adding the key again finds
    // no name to take up.
    tmp.store.replaceItems(live);
    expect(tmp.store.guideNameOf("b")).toBeNull();
  });

  it("keeps the progress of entries that stay when the catalogue is replaced, drops the rest", () => {
    tmp.store.replaceItems([item("s", ["e1", "e2"]), item("t", ["e1"])]);
    // The arguments after the keys are position, duration and time of saving: 60,000 of 1,200,000
    // ms is not watched, while a position equal to the duration is.
    tmp.store.saveProgress("s", "e1", 60_000, 1_200_000, 1);
    tmp.store.saveProgress("s", "e2", 1_200_000, 1_200_000, 2);
    tmp.store.saveProgress("t", "e1", 5_000, 1_200_000, 3);

    // The items change places and "s" trades e2 for e3. Progress lives in a table of its own, and
    // only rows whose pair of item and entry key is gone are deleted.
    tmp.store.replaceItems([item("t", ["e1"]), item("s", ["e1", "e3"])]);
    expect(progressOf("s", "e1")).toEqual({ positionMs: 60_000, watched: false });
    expect(progressOf("t", "e1")).toEqual({ positionMs: 5_000, watched: false });
    expect(progressOf("s", "e3")).toEqual({ positionMs: 0, watched: false });

    // e2 was dropped with its progress: it comes back without it.
    tmp.store.replaceItems([item("s", ["e2"])]);
    // e2 had been stored as watched at 1,200,000, so a zero here proves that its row was deleted
    // and not merely hidden.
    expect(progressOf("s", "e2")).toEqual({ positionMs: 0, watched: false });
  });

  it("keys progress by item and entry, so equal entry keys in two items stay apart", () => {
    tmp.store.replaceItems([item("s", ["e1"]), item("t", ["e1"])]);
    tmp.store.saveProgress("s", "e1", 1_200_000, 1_200_000, 1);
    expect(progressOf("s", "e1")).toEqual({ positionMs: 1_200_000, watched: true });
    expect(progressOf("t", "e1")).toEqual({ positionMs: 0, watched: false });
  });

  it("stores nothing for an entry the catalogue does not hold", () => {
    tmp.store.replaceItems([item("s", ["e1"])]);
    // A known item without the entry and an unknown item both answer false before anything is
    // written.
    expect(tmp.store.saveProgress("s", "nope", 1, 2, 1)).toBe(false);
    expect(tmp.store.saveProgress("nope", "e1", 1, 2, 1)).toBe(false);
    expect(progressOf("s", "e1")).toEqual({ positionMs: 0, watched: false });
  });

  it("a later early save takes the watched mark back", () => {
    tmp.store.replaceItems([item("s", ["e1"])]);
    tmp.store.saveProgress("s", "e1", 1_200_000, 1_200_000, 1);
    // The watched mark is worked out anew from each saved position and overwrites the old one, so
    // 30,000 of 1,200,000 ms clears it.
    tmp.store.saveProgress("s", "e1", 30_000, 1_200_000, 2);
    expect(progressOf("s", "e1")).toEqual({ positionMs: 30_000, watched: false });
  });
});

describe("the action queue", () => {
  const action = (id: string) => ({
    id,
    op: "stop",
    from: "companion",
    itemKey: null,
    entryKey: null,
  });

  // Leaves out what the tests do not compare; an unknown id gives null.
  const status = (id: string) => {
    const state = tmp.store.action(id);
    return state && { status: state.status, done: state.done, handled: state.handled };
  };

  it("keeps the open actions in order and remembers how each ended", () => {
    tmp.store.queueAction(action("a"), 1);
    tmp.store.queueAction(action("b"), 2);
    tmp.store.queueAction(action("c"), 3);
    tmp.store.queueAction(action("d"), 4);
    expect(tmp.store.openActions().map((a) => [a.id, a.queuedAt, a.handedAt])).toEqual([
      ["a", 1, null],
      ["b", 2, null],
      ["c", 3, null],
      ["d", 4, null],
    ]);
    // "a" goes to a page that said who it is, "c" to one that did not. Both count as handed out,
    // because the time decides that and not the page.
    tmp.store.handOut("a", 5, "page-1");
    tmp.store.handOut("c", 5, null);
    expect(tmp.store.openActions().map((a) => [a.id, a.handedAt, a.handedTo])).toEqual([
      ["a", 5, "page-1"],
      ["b", null, null],
      ["c", 5, null],
      ["d", null, null],
    ]);
    expect(status("a")).toEqual({ status: "taken", done: false, handled: null });
    expect(tmp.store.finishAction("a", false, 6)).toBe(true);
    // The first answer set the end time, and the update touches only open actions, so the second
    // answer changes nothing and `handled` stays false.
    expect(tmp.store.finishAction("a", true, 7)).toBe(false);
    // c was taken and never answered, b and d were never taken.
    expect(tmp.store.expireActions(3, 8)).toBe(2);
    // The bound of 3 is inclusive: "b" (queued at 2) and "c" (at 3) ended, "d" (at 4) stays open,
    // and "a" (at 1) had already ended and was not counted.
    expect(tmp.store.openActions().map((a) => a.id)).toEqual(["d"]);
    expect(tmp.store.finishAction("c", true, 9)).toBe(false);
    tmp.store.handOut("b", 9, null); // an ended action is not taken again
    // "b" and "c" expired in the same call; only the hand-out time tells "expired" from
    // "unanswered". `handled` is false for "a" by the TV's answer, for the other two by the
    // expiry.
    expect([status("a"), status("b"), status("c"), status("d")]).toEqual([
      { status: "done", done: true, handled: false },
      { status: "expired", done: true, handled: false },
      { status: "unanswered", done: true, handled: false },
      { status: "waiting", done: false, handled: null },
    ]);
    tmp.store.finishAction("d", true, 10);
    expect(status("d")).toEqual({ status: "done", done: true, handled: true });
    expect(tmp.store.openActions()).toEqual([]);
  });

  /** Opens, in place of the test's store, a file of schema `version` that holds `rows`. */
  function fromOlderSchema(rows: string, version = 1): void {
    tmp.store.close();
    tmp.data.remove();
    tmp.data = tempDataDir();
    const old = new Database(join(tmp.data.dir, DATABASE_FILE));
    // Version 3, for example, runs the steps at index 0 to 2, just as `migrate` would have left
    // such a file.
    for (const step of MIGRATIONS.slice(0, version)) {
      if (typeof step === "string") old.exec(step);
      else step(old);
    }
    // `migrate` starts at this number; left at 0, it would run the first steps again and fail on
    // tables that exist.
    old.pragma(`user_version = ${version}`);
    // The rows go in before the store opens the file, so that the later steps have to carry them
    // over.
    old.exec(rows);
    old.close();
    tmp.store = openStore(tmp.data.dir);
  }

  it("a file of the first schema keeps its waiting actions when it is brought up to date", () => {
    fromOlderSchema(
      "INSERT INTO actions (id, op, sender, queued_at) VALUES ('w', 'stop', 'companion', 1)",
    );
    // The columns added since are null for this row and its `expired` is 0, which together read as
    // an action still waiting.
    expect(tmp.store.openActions()).toEqual([
      {
        id: "w",
        op: "stop",
        from: "companion",
        itemKey: null,
        entryKey: null,
        queuedAt: 1,
        handedAt: null,
        handedTo: null,
      },
    ]);
    expect(tmp.store.action("w")?.status).toBe("waiting");
  });

  it("a file of the first schema keeps its paired phones, each with an id and the default name", () => {
    fromOlderSchema("INSERT INTO tokens (hash, created_at) VALUES ('h1', 1), ('h2', 2)");
    const phones = tmp.store.phones();
    expect(phones.map((p) => [p.name, p.pairedAt])).toEqual([
      ["Telefon", 1],
      ["Telefon", 2],
    ]);
    // The ids are drawn at random for each row; the unique index made in the same step would
    // refuse equal ones.
    expect(new Set(phones.map((p) => p.id)).size).toBe(2);
    expect(tmp.store.phoneIdOf("h2")).toBe(phones[1].id);
  });

  it("a file that admitted TVs before they had ids keeps them, each with an id and the default name", () => {
    // Three steps, because the third one creates `tv_tokens`.
    fromOlderSchema("INSERT INTO tv_tokens (hash, created_at) VALUES ('t1', 5), ('t2', 6)", 3);
    expect(tmp.store.hasTvTokenHash("t2")).toBe(true);
    const tvs = tmp.store.tvs();
    expect(tvs.map((tv) => [tv.name, tv.address, tv.admittedAt])).toEqual([
      ["Fernseher", null, 5],
      ["Fernseher", null, 6],
    ]);
    expect(new Set(tvs.map((tv) => tv.id)).size).toBe(2);
    expect(tmp.store.removeTv(tvs[0].id)).toBe(true);
    expect(tmp.store.hasTvTokenHash("t1")).toBe(false);
    // One, not two: "t1" went with its TV just above, so only "t2" was left to revoke.
    expect(tmp.store.revokeTvTokens()).toBe(1);
    expect(tmp.store.tvs()).toEqual([]);
  });

  it("a file that stored request headers no request can carry keeps its items, without those headers", () => {
    const film = item("f", ["f1"], "movie");
    // The line break makes the user agent unsendable, while the referrer beside it is fine and has
    // to survive.
    film.entries[0] = {
      ...film.entries[0],
      userAgent: "Tovo/1.0\r\nX-Evil: 1",
      referrer: "https://a.example/",
    };
    const channel = {
      ...item("k", [], "tv"),
      streams: [
        {
          url: "http://a.example/1.m3u8",
          userAgent: "Café/1.0",
          referrer: "https://a.example/\u2028",
        },
        { url: "http://a.example/2.m3u8", userAgent: null, referrer: null },
      ],
    };
    // Single quotes are doubled so that the JSON fits into an SQL string literal; the index serves
    // as the position.
    const rows = [film, channel]
      .map((i, n) => `(${n}, '${i.key}', '${JSON.stringify(i).replace(/'/g, "''")}')`)
      .join(", ");
    // Written by the schema before the step that drops them: the one step of code, not SQL.
    const beforeTheDrop = MIGRATIONS.findIndex((step) => typeof step === "function");
    // The index of that step equals the number of steps before it, so the file stops just short of
    // it and opening the store runs it.
    fromOlderSchema(`INSERT INTO items (position, key, data) VALUES ${rows}`, beforeTheDrop);
    const [storedFilm, storedChannel] = tmp.store.items();
    expect([storedFilm.entries[0].userAgent, storedFilm.entries[0].referrer]).toEqual([
      null,
      "https://a.example/",
    ]);
    // "é" is within Latin-1 and stays; U+2028 lies beyond it, so that referrer alone becomes null.
    // The second stream comes back unchanged.
    expect(storedChannel.streams).toEqual([
      { url: "http://a.example/1.m3u8", userAgent: "Café/1.0", referrer: null },
      channel.streams[1],
    ]);
    // The catalogue passes the checks it is saved with again.
    expect(() => parseCatalogue({ items: tmp.store.items() })).not.toThrow();
  });

  it("sees a change that another connection committed, and not its own", () => {
    const before = tmp.store.dataVersion();
    tmp.store.addTokenHash("own", 1, "a1", "Telefon");
    // SQLite leaves a connection's data version alone when that same connection commits.
    expect(tmp.store.dataVersion()).toBe(before);
    const other = openStore(tmp.data.dir);
    other.revokeTokens();
    other.close();
    expect(tmp.store.dataVersion()).not.toBe(before);
    // The open store asks the file each time, so it sees at once that the other connection removed
    // the token.
    expect(tmp.store.isPaired()).toBe(false);
  });
});

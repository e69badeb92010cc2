/*
 * Tests the guide store against a real SQLite file on three levels: its own import cycle, a
 * streamed import through importGuide, and the refresh that puts running titles on catalogue
 * items. Guides reach the tables by beginImport, stage and finishImport, in that order, and are
 * read back through runningOn, channelsFor or the items' now field. Programme times hang on one
 * fixed moment, NOW, not on the machine's clock. Where the store's own view would prove too
 * little, a second, read-only connection looks at the file.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it, onTestFinished } from "vitest";
import { createServices } from "../services";
import { DATABASE_FILE, openStore } from "../store";
import type { ItemJson } from "../catalogue";
import { storeForEachTest } from "../store_fixture";
import { item, manualClock } from "../test_support";
import { providerPlaylist } from "./fixtures";
import { guideOf } from "./guide_fixtures";
import { importGuide } from "./guide_import";
import { GUIDE_BATCH } from "./guide_reading";
import { catalogueAfterImport, sameNameKey } from "./playlist";
import { playlistChannels } from "./routes";

/**
 * Months count from 0 here, so this is 20 December 2026, 18:30 UTC.
 */
const NOW = Date.UTC(2026, 11, 20, 18, 30);
const HOUR = 3_600_000;

const tmp = storeForEachTest();

const channel = { id: "zdf.de", names: ["ZDF"] };
/**
 * Offsets are hours from NOW, negative for the past: -1 and 1 give a programme from 17:30 to 19:30
 * UTC. One with a stop of 0 is already over at NOW, as runningOn asks for a later stop.
 */
const programme = (title: string, fromHours: number, toHours: number, on = "zdf.de") => ({
  channel: on,
  start: NOW + fromHours * HOUR,
  stop: NOW + toHours * HOUR,
  title,
});

describe("the stored guide", () => {
  it("takes each import in place of the last, indexed, and keeps it over a restart", () => {
    // Repeated because finishImport gives the new staging index whichever of two names the current
    // one lacks. An index name can exist only once in a SQLite database, so a swap that did not
    // alternate would fail at CREATE INDEX.
    for (const title of ["Erste", "Zweite", "Dritte"]) {
      tmp.store.guide.beginImport();
      tmp.store.guide.stage(
        [channel],
        [
          programme(title, -1, 1),
          programme("Später", 1, 2),
          // A channel the guide names no <channel> for.
          programme("Musik", -1, 1, "arte.de"),
        ],
        sameNameKey,
      );
      tmp.store.guide.finishImport();
      expect(tmp.store.guide.runningOn(["zdf.de"], NOW)).toEqual(new Map([["zdf.de", title]]));
      // Only the latest import's programmes.
      expect(tmp.store.guide.programmeCount()).toBe(3);
    }
    tmp.store.close();

    const db = new Database(join(tmp.data.dir, DATABASE_FILE), { readonly: true });
    try {
      const indexes = db
        .prepare<[], { tbl_name: string; name: string }>(
          "SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND tbl_name LIKE 'guide_%programmes'",
        )
        .all();
      // One index on each table, under the two names they take in turn.
      expect(indexes.map((i) => i.tbl_name).sort()).toEqual([
        "guide_import_programmes",
        "guide_programmes",
      ]);
      expect(new Set(indexes.map((i) => i.name)).size).toBe(2);
      // The same channel and start conditions as in the store's query for running programmes. A
      // table that came through the swap without its index would show a plain scan in this plan.
      const plan = db
        .prepare(
          "EXPLAIN QUERY PLAN SELECT title FROM guide_programmes WHERE channel_id = ? AND start <= ?",
        )
        .all("zdf.de", NOW) as { detail: string }[];
      expect(plan.map((step) => step.detail).join(" ")).toContain("USING INDEX");
    } finally {
      db.close();
    }

    tmp.store = openStore(tmp.data.dir);
    expect(tmp.store.guide.runningOn(["zdf.de", "arte.de", "nope.de"], NOW)).toEqual(
      new Map([
        ["zdf.de", "Dritte"],
        ["arte.de", "Musik"],
        ["nope.de", null],
      ]),
    );
    // arte.de is known through its programme alone: it has no name row, so it is among the ids
    // while its name key finds nothing.
    const channels = tmp.store.guide.channelsFor(["arte.de", "zdf.de", "nope.de"]);
    expect(channels.ids).toEqual(new Set(["arte.de", "zdf.de"]));
    expect(channels.byName.get("zdf")).toBe("zdf.de");
    expect(channels.byName.get("arte")).toBeUndefined();
  });
});

/** A guide of ZDF (of the provider's playlist) with `count` programmes of ten minutes each. */
const tenMinuteProgrammes = (count: number) =>
  guideOf(
    [{ id: "zdf.de", name: "ZDF" }],
    Array.from({ length: count }, (_, i) => ({
      channel: "zdf.de",
      start: NOW - HOUR + i * 600_000,
      stop: NOW - HOUR + (i + 1) * 600_000,
      title: `Folge ${i}`,
    })),
  );

describe("a guide import larger than a batch", () => {
  it.each([
    ["previewed", false],
    ["applied", true],
  ])("gives the event loop a turn after each batch when %s", async (_name, apply) => {
    const clock = manualClock(NOW);
    const services = createServices(tmp.store, clock.now);
    try {
      const found = playlistChannels(Buffer.from(providerPlaylist("http://127.0.0.1:9")));
      services.replaceItems(catalogueAfterImport([], found.channels, false, 0).items);
      const staged: number[] = [];
      let stagedSoFar = 0;
      // The import gets the real guide functions except for stage, which adds up the programmes
      // before passing them on.
      const guide = {
        ...services.guide,
        stage: ((channels, programmes, nameKey) => {
          stagedSoFar += programmes.length;
          services.guide.stage(channels, programmes, nameKey);
        }) as typeof services.guide.stage,
      };
      // Work waiting on the event loop (a TV's call, say) notes how far the import had come.
      let importing = true;
      // Notes the sum once per turn and queues itself again while the import lasts. The finally
      // below ends the chain even when the import fails; otherwise it would go on queueing itself.
      const turn = () => {
        staged.push(stagedSoFar);
        if (importing) setImmediate(turn);
      };
      setImmediate(turn);
      const programmes = 3 * GUIDE_BATCH + 10;
      // The whole file in one chunk: without turns of its own, the import would run through.
      const result = await importGuide(
        Readable.from([tenMinuteProgrammes(programmes)]),
        { guide, items: services.items, now: clock.now },
        apply,
      ).finally(() => (importing = false));

      // The first six had ended when the import began: counted so, and not staged.
      expect(result).toMatchObject({ programmes: programmes - 6, ended: 6 });
      // Programme 5 ends exactly at NOW and counts as ended, which makes six with 0 to 4. That
      // leaves 3 * GUIDE_BATCH + 4 to stage when applying, while a preview must not stage.
      expect(stagedSoFar).toBe(apply ? programmes - 6 : 0);
      expect(staged.length).toBeGreaterThanOrEqual(3);
      if (apply) {
        // Many turns while the reading starts: the largest step, without spreading them all.
        const largest = staged.reduce((most, n, i) => Math.max(most, n - (staged[i - 1] ?? 0)), 0);
        // A step is the growth between two neighbouring turns; a larger one would mean that
        // batches ran without a turn between them.
        expect(largest).toBeLessThanOrEqual(GUIDE_BATCH);
        expect(new Set(staged).size).toBeGreaterThanOrEqual(3);
      }
    } finally {
      services.close();
    }
  });
});

describe("what runs now, refreshed from the stored guide", () => {
  const stream = { url: "https://media.example/live.m3u8", userAgent: "Box/1", referrer: null };
  const live = (key: string, title: string, now: string | null = null, kind = "tv") => ({
    ...item(key, [], kind),
    title,
    now,
    streams: [stream],
  });
  // Each case: the item, and what it says runs after a refresh at NOW.
  const cases: [string, ItemJson, string | null][] = [
    ["a channel with a programme running", live("m3u:id:laeuft.de", "Läuft TV"), "Jetzt"],
    ["a channel between programmes", live("m3u:id:pause.de", "Pause", "Vormittag"), null],
    ["a channel whose programme just ended", live("m3u:id:ende.de", "Ende", "Vorher"), "Danach"],
    ["a channel whose last programme just ended", live("m3u:id:aus.de", "Aus", "Letzte"), null],
    ["a channel matched by its name", live("own-name", " beim  Namen"), "Beim Namen läuft"],
    ["a programme without a stop time", live("m3u:id:offen.de", "Offen"), "Offen"],
    ["a radio station", live("m3u:id:radio.de", "Radio", null, "radio"), "Musik"],
    ["an imported channel the guide does not know", live("m3u:id:ohne.de", "Ohne", "Alt"), null],
    [
      "a channel by hand the guide does not know",
      live("own-ohne", "Von Hand", "Eigenes"),
      "Eigenes",
    ],
    ["a film named like a channel", { ...item("film"), kind: "movie", title: "laeuft" }, null],
    ["a series with progress", item("serie", ["e1", "e2"]), null],
    ["a channel removed later", live("m3u:id:weg.de", "Weg"), "Weg"],
  ];
  // The bare names matter for the film case: its title equals the name laeuft, so a match that
  // ignored the item's kind would give it Jetzt. The ids leave out ohne.de, the imported channel
  // the guide does not know.
  const guideChannels = ["laeuft", "pause", "ende", "aus", "offen", "radio", "weg"].map((n) => ({
    id: `${n}.de`,
    names: [n === "pause" ? "Pause" : n],
  }));
  // On ende.de Vorher stops and Danach starts exactly at NOW; Danach wins, because a start may
  // equal the moment while a stop must lie after it. Offen has no stop and began an hour ago,
  // within the six hours of OPEN_PROGRAMME_MS, so it still runs.
  const programmes = [
    programme("Vorher", -2, -1, "laeuft.de"),
    programme("Jetzt", -1, 1, "laeuft.de"),
    programme("Vormittag", -2, -0.5, "pause.de"),
    programme("Abend", 0.5, 2, "pause.de"),
    programme("Vorher", -1, 0, "ende.de"),
    programme("Danach", 0, 1, "ende.de"),
    programme("Letzte", -1, 0, "aus.de"),
    // A channel the guide names no <channel> for, found by the item's name.
    programme("Beim Namen läuft", -1, 1, "name.de"),
    { ...programme("Offen", -1, 0, "offen.de"), stop: null },
    programme("Musik", -1, 1, "radio.de"),
    programme("Weg", -1, 1, "weg.de"),
  ];

  // The name Beim Namen has to meet the item title " beim  Namen" under sameNameKey although case
  // and spacing differ; the key own-name offers no guide id to match by.
  function stageGuide(): void {
    tmp.store.guide.beginImport();
    tmp.store.guide.stage(
      [...guideChannels, { id: "name.de", names: ["Beim Namen"] }],
      programmes,
      sameNameKey,
    );
    tmp.store.guide.finishImport();
  }

  const withoutNow = (items: ItemJson[]) => items.map((i) => ({ ...i, now: null }));
  const nowOf = () => Object.fromEntries(tmp.store.items().map((i) => [i.key, i.now]));
  /** Commits to the file by the store's connection, as another connection sees them. */
  function commitsSeen() {
    // SQLite's data_version changes on a connection only when a different connection commits, so a
    // second one has to read it. The first reading is the baseline for changed.
    const other = new Database(join(tmp.data.dir, DATABASE_FILE), { readonly: true });
    const version = () => other.pragma("data_version", { simple: true }) as number;
    const first = version();
    return { changed: () => version() !== first, close: () => other.close() };
  }

  /** Services over the test's store, holding the guide and the cases' catalogue. */
  function served() {
    const clock = manualClock(NOW);
    const services = createServices(tmp.store, clock.now);
    onTestFinished(() => services.close());
    stageGuide();
    services.replaceItems(cases.map(([, i]) => i));
    return { clock, services };
  }

  it("brings every channel to the guide's programme and changes nothing else", () => {
    const { services } = served();
    tmp.store.saveProgress("serie", "e1", 60_000, 1_200_000, NOW);
    const before = tmp.store.items();

    services.refreshGuideNow();
    expect(nowOf()).toEqual(Object.fromEntries(cases.map(([, i, now]) => [i.key, now])));
    expect(withoutNow(tmp.store.items())).toEqual(withoutNow(before));

    // The channel is removed from the catalogue: the next refresh does not bring it back.
    services.replaceItems(cases.map(([, i]) => i).filter((i) => i.key !== "m3u:id:weg.de"));
    services.refreshGuideNow();
    expect(nowOf()).toEqual(
      Object.fromEntries(
        cases.filter(([, i]) => i.key !== "m3u:id:weg.de").map(([, i, now]) => [i.key, now]),
      ),
    );
  });

  it("writes nothing and tells no TV when nothing changed", () => {
    const { clock, services } = served();
    let told = 0;
    services.connectTv({ changed: () => told++, action: () => {} });
    services.refreshGuideNow();
    expect(told).toBe(2);

    const seen = commitsSeen();
    try {
      services.refreshGuideNow();
      // One minute on, no programme starts or stops: the nearest edge is Abend on pause.de, half
      // an hour after NOW.
      clock.advance(60_000);
      services.refreshGuideNow();
      expect(told).toBe(2);
      expect(seen.changed()).toBe(false);
      // A minute on which a programme changes is written.
      clock.advance(HOUR);
      // The clock now stands 61 minutes past NOW: Jetzt and Danach are over and Abend is running.
      // Several items change, yet the TV is told once.
      services.refreshGuideNow();
      expect(told).toBe(3);
      expect(seen.changed()).toBe(true);
    } finally {
      seen.close();
    }
  });
});

import Database from "better-sqlite3";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServices } from "../services";
import { DATABASE_FILE, openStore, type Store } from "../store";
import { manualClock, tempDataDir } from "../test_support";
import { providerPlaylist } from "./fixtures";
import { guideOf } from "./guide_fixtures";
import { GUIDE_BATCH, importGuide } from "./guide_import";
import { catalogueAfterImport, sameNameKey } from "./playlist";
import { playlistChannels } from "./routes";

const NOW = Date.UTC(2026, 11, 20, 18, 30);
const HOUR = 3_600_000;

let data: ReturnType<typeof tempDataDir>;
let store: Store;

beforeEach(() => {
  data = tempDataDir();
  store = openStore(data.dir);
});

afterEach(() => {
  store.close();
  data.remove();
});

const channel = { id: "zdf.de", names: ["ZDF"] };
const programme = (title: string, fromHours: number, toHours: number, on = "zdf.de") => ({
  channel: on,
  start: NOW + fromHours * HOUR,
  stop: NOW + toHours * HOUR,
  title,
});

describe("the stored guide", () => {
  it("takes each import in place of the last, indexed, and keeps it over a restart", () => {
    for (const title of ["Erste", "Zweite", "Dritte"]) {
      store.guide.beginImport();
      store.guide.stage(
        [channel],
        [
          programme(`${title} vorbei`, -3, -2),
          programme(title, -1, 1),
          programme("Später", 1, 2),
          // A channel the guide names no <channel> for.
          programme("Musik", -1, 1, "arte.de"),
        ],
        sameNameKey,
        NOW,
      );
      store.guide.finishImport();
      expect(store.guide.runningAt("zdf.de", NOW)).toBe(title);
      // The programme that had ended when the import began is not kept.
      expect(store.guide.programmeCount()).toBe(3);
    }
    store.close();

    const db = new Database(join(data.dir, DATABASE_FILE), { readonly: true });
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
      const plan = db
        .prepare(
          "EXPLAIN QUERY PLAN SELECT title FROM guide_programmes WHERE channel_id = ? AND start <= ?",
        )
        .all("zdf.de", NOW) as { detail: string }[];
      expect(plan.map((step) => step.detail).join(" ")).toContain("USING INDEX");
    } finally {
      db.close();
    }

    store = openStore(data.dir);
    expect(store.guide.runningAt("zdf.de", NOW)).toBe("Dritte");
    expect(store.guide.channels()).toEqual({
      byName: new Map([["zdf", "zdf.de"]]),
      ids: new Set(["arte.de", "zdf.de"]),
    });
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
    const services = createServices(store, clock.now);
    try {
      const found = playlistChannels(Buffer.from(providerPlaylist("http://127.0.0.1:9")));
      services.replaceItems(catalogueAfterImport([], found.channels, false, 0).items);
      const staged: number[] = [];
      let stagedSoFar = 0;
      const guide = {
        ...services.guide,
        stage: ((channels, programmes, nameKey, now) => {
          stagedSoFar += programmes.length;
          services.guide.stage(channels, programmes, nameKey, now);
        }) as typeof services.guide.stage,
      };
      // Work waiting on the event loop (a TV's call, say) notes how far the import had come.
      let importing = true;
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

      expect(result.programmes).toBe(programmes);
      expect(staged.length).toBeGreaterThanOrEqual(3);
      if (apply) {
        const steps = staged.slice(1).map((n, i) => n - staged[i]);
        expect(Math.max(...steps)).toBeLessThanOrEqual(GUIDE_BATCH);
        expect(new Set(staged).size).toBeGreaterThanOrEqual(3);
      }
    } finally {
      services.close();
    }
  });
});

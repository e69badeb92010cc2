// What runs now: one refresh of every channel's `now` from the guide, timed in-process at 1,000
// channels with a week of programmes, the size of section 9. The refresh is synchronous, so its
// time is how long it holds the host's event loop: once a minute, and after each guide import.
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { importGuide } from "../host/server/import/guide_import";
import { catalogueAfterImport } from "../host/server/import/playlist";
import { playlistChannels } from "../host/server/import/routes";
import { createServices } from "../host/server/services/services";
import { openStore } from "../host/server/store/store";
import type { ItemJson } from "../host/server/store/catalogue";
import { plainCatalogue } from "./catalogue_data";
import { guidePlaylist, writeGuide } from "./guide_data";
import { num, table, type Section } from "./report";
import { spread } from "./stats";

const CHANNELS = 1000;
const DAYS = 7;
const MINUTE = 60_000;
/** Refreshes timed for each case. */
const ROUNDS = 60;

/** The films and series beside the channels in the second catalogue: section 1's 500 × 10. */
const SERIES = 500;
const EPISODES = 10;

/** Times the refresh in each case on a fresh store holding `others` and the channels. */
async function timeRefreshes(
  dir: string,
  guide: { file: string; from: number },
  label: string,
  others: ItemJson[],
  rows: (string | number)[][],
): Promise<void> {
  let now = guide.from + 30 * 1000;
  const store = openStore(join(dir, label.replace(/\W+/g, "-")));
  const services = createServices(store, () => now);
  try {
    const found = playlistChannels(Buffer.from(guidePlaylist(CHANNELS)));
    services.replaceItems(catalogueAfterImport(others, found.channels, false, now).items);
    const deps = { guide: services.guide, items: services.items, now: () => now };
    await importGuide(createReadStream(guide.file), deps, true);
    const keys = services.items().map((item) => item.key);

    const timed = (step: string, before: () => void) => {
      const times: number[] = [];
      let changes = 0;
      for (let round = 0; round < ROUNDS; round++) {
        before();
        const shown = new Map(services.items().map((item) => [item.key, item.now]));
        const start = performance.now();
        services.refreshGuideNow();
        times.push(performance.now() - start);
        changes += services.items().filter((item) => item.now !== shown.get(item.key)).length;
      }
      const s = spread(times);
      rows.push([
        label,
        step,
        num(changes / ROUNDS, 0),
        num(s.p50, 1),
        num(s.p95, 1),
        num(s.max, 1),
      ]);
    };
    // Right after an import nothing says what runs yet: every channel changes.
    timed("after an import", () => store.setNows(keys.map((key) => ({ key, now: null }))));
    // The minute's tick: the channels whose programme begins at that minute change.
    timed("each full minute for an hour", () => {
      now += MINUTE;
    });
    timed("a tick with nothing to change", () => {});
  } finally {
    services.close();
    store.close();
  }
}

export async function runGuideNowBench(): Promise<Section> {
  const dir = mkdtempSync(join(tmpdir(), "tovo-bench-now-"));
  // The week starts at this hour, so nearly every programme is still to come and kept.
  const guide = {
    file: join(dir, "guide.xml"),
    from: Math.floor(Date.now() / 3_600_000) * 3_600_000,
  };
  const rows: (string | number)[][] = [];
  try {
    await writeGuide(guide.file, CHANNELS, DAYS, guide.from);
    const series = plainCatalogue(SERIES, EPISODES).map((item) => ({
      ...item,
      entries: item.entries.map(({ positionMs: _p, watched: _w, ...entry }) => entry),
    }));
    await timeRefreshes(dir, guide, `${CHANNELS} channels`, [], rows);
    await timeRefreshes(
      dir,
      guide,
      `${CHANNELS} channels, ${SERIES} × ${EPISODES} films and series`,
      series,
      rows,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    title: "9b. What runs now: one refresh at 1,000 channels",
    body:
      `The home host's refresh of what runs now (\`refreshGuideNow\`), timed in this process on ` +
      `a store holding ${CHANNELS} channels (imported from an M3U playlist), alone and beside ` +
      `${SERIES} series of ${EPISODES} episodes, and a guide of ${DAYS} days for each channel ` +
      `(the guide of section 9, imported with the host's own import); ${ROUNDS} refreshes a ` +
      `case. The refresh runs synchronously: its time is how long the host's event loop is ` +
      `held, and so how long a TV's call may wait behind it, once a minute and after each ` +
      `import.\n\n` +
      table(["catalogue", "case", "channels changed", "p50 ms", "p95 ms", "max ms"], rows),
  };
}

// From a film tile's select to the first video frame, for the HLS film and the MP4 film that
// the home host serves from /media/.
import type { Page } from "playwright-core";
import { num, table, type Section } from "./report";
import { median } from "./stats";
import {
  closePlayer,
  HLS_FILM,
  MP4_FILM,
  selectTile,
  startTvRig,
  throttle,
  tileCatalogue,
} from "./tv_page";

const RATES = [1, 4];
/**
 * Opens per film and rate that enter the statistics; the first open comes on top, so each film is
 * opened 9 times per page.
 */
const OPENS = 8;
const FILMS = [
  { key: HLS_FILM, name: "HLS on demand (media/vod/index.m3u8, hls.js)" },
  { key: MP4_FILM, name: "progressive MP4 (media/progressive/clip.mp4)" },
];

/** Select → first frame, in ms, measured in the page. */
async function open(page: Page, film: string): Promise<number> {
  // Counted before the select, so `n` is the index the next record will get: with 3 records
  // present, the wait is for videos[3]. Counting afterwards could skip a frame that came quickly.
  const seen = await page.evaluate(() => window.__bench!.videos.length);
  await selectTile(page, film);
  const handle = await page.waitForFunction(
    (n) => {
      // The wait goes on while this is falsy: no record yet, or a record with no Enter before it.
      // Once it is truthy, the result is the difference itself, both times being on the page's
      // clock.
      const record = window.__bench!.videos[n];
      return record && record.select !== null && record.frame - record.select;
    },
    seen,
    { timeout: 30_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  // Closing and pausing come after the measurement, so neither adds to `ms`, and the next open
  // does not start with this player still up.
  await closePlayer(page);
  await page.waitForTimeout(200);
  return ms;
}

export async function runPlayerBench(): Promise<Section> {
  const rig = await startTvRig((base) => tileCatalogue(300, 0, base));
  const rows: (string | number)[][] = [];
  try {
    for (const rate of RATES) {
      // A fresh page per rate: the first open of each film also loads its code (hls.js).
      const { page, cdp } = await rig.openTv();
      // The probe sets firstTiles to -1 while the first paint is pending, so only a value above 0
      // means tiles are painted.
      await page.waitForFunction(() => (window.__bench!.firstTiles ?? 0) > 0);
      await page.waitForLoadState("networkidle");
      // Slowed only once the page has settled, so start-up runs at full speed and the rate applies
      // to the opens alone.
      await throttle(cdp, rate);
      for (const film of FILMS) {
        // Kept out of `times`, so one-off loading cannot shift the median or the maximum.
        const first = await open(page, film.key);
        const times: number[] = [];
        for (let i = 0; i < OPENS; i++) times.push(await open(page, film.key));
        rows.push([
          `${rate}×`,
          film.name,
          num(first, 0),
          num(median(times), 0),
          num(Math.min(...times), 0),
          num(Math.max(...times), 0),
        ]);
      }
      await page.close();
    }
  } finally {
    await rig.close();
  }
  return {
    title: "3. Player: select to first video frame",
    body:
      `A film tile is focused and Enter pressed; the time runs from that keydown's timestamp to ` +
      `the presentation time that \`requestVideoFrameCallback\` gives for the first frame of the ` +
      `page's \`<video>\` (the probe hooks every video element the page inserts). Media come from ` +
      `the home host's /media/ on loopback. The first open of each film on a fresh page is shown ` +
      `apart (for HLS it also fetches and compiles the hls.js chunk); then ${OPENS} more opens, ` +
      `each followed by Back.\n\n` +
      table(["CPU", "film", "first open ms", "median ms", "min ms", "max ms"], rows),
  };
}

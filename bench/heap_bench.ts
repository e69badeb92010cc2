// The TV page's JS heap and its media elements before and after 50 player open and close
// cycles and 1000 focus moves: what a long evening in front of the TV leaves behind.
import type { CDPSession, Page } from "playwright-core";
import { kib, table, type Section } from "./report";
import { lineChart } from "./svg";
import {
  closePlayer,
  heapAfterGc,
  HLS_FILM,
  liveMediaElements,
  MP4_FILM,
  selectTile,
  startTvRig,
  tileCatalogue,
} from "./tv_page";

/**
 * Sampled every 5 cycles, plus the start, this gives the first chart 11 points. The focus moves
 * give the second chart 11 as well: 1000 / 100, plus its start.
 */
const CYCLES = 50;
const MOVES = 1000;
const SAMPLE_EVERY_CYCLES = 5;
const SAMPLE_EVERY_MOVES = 100;

interface Snapshot {
  at: string;
  heap: number;
  /**
   * Includes elements that were taken out of the document but are still referenced. The amount by
   * which this exceeds `mediaInDocument` is what closed players left behind.
   */
  mediaAlive: number;
  mediaInDocument: number;
}

async function snapshot(page: Page, cdp: CDPSession, at: string): Promise<Snapshot> {
  // The heap is read after the element query, so that its collection also clears what the query
  // itself left over.
  const mediaAlive = await liveMediaElements(cdp);
  const heap = await heapAfterGc(cdp);
  const mediaInDocument = await page.evaluate(
    () => document.querySelectorAll("video, audio").length,
  );
  return { at, heap, mediaAlive, mediaInDocument };
}

/** One cycle: select a film, wait for its first video frame, Back to the home page. */
async function cycle(page: Page, film: string): Promise<void> {
  // The count is read before the select. Read afterwards, it might already include the new film's
  // first frame, and the wait below would then run into its timeout.
  const frames = await page.evaluate(() => window.__bench!.videos.length);
  await selectTile(page, film);
  await page.waitForFunction((n) => window.__bench!.videos.length > n, frames, { timeout: 30_000 });
  await closePlayer(page);
}

/** Focus moves along a snake over the grid: across, one down, back, one down, ... */
function* moves(): Generator<string> {
  // Every sixth key is vertical and the others go across, the direction across flipping after each
  // vertical key: five Right, Down, five Left, Down. After 120 keys, 20 of them Down, the vertical
  // direction flips too, so the walk returns and does not end up stuck at the bottom. The
  // generator never finishes; the caller decides how many keys it takes.
  for (let i = 0; ; i++) {
    const across = Math.floor(i / 6) % 2 ? "ArrowLeft" : "ArrowRight";
    yield i % 6 === 5 ? (Math.floor(i / 120) % 2 ? "ArrowUp" : "ArrowDown") : across;
  }
}

export async function runHeapBench(): Promise<Section> {
  const rig = await startTvRig((base) => tileCatalogue(300, 0, base));
  const snaps: Snapshot[] = [];
  const cycleHeap: [number, number][] = [];
  const moveHeap: [number, number][] = [];
  try {
    const { page, cdp } = await rig.openTv();
    // The first snapshot waits for painted tiles and a quiet network, so that loading the page is
    // not counted as growth.
    await page.waitForFunction(() => (window.__bench!.firstTiles ?? 0) > 0);
    await page.waitForLoadState("networkidle");
    snaps.push(await snapshot(page, cdp, "start (300 tiles)"));
    cycleHeap.push([0, snaps[0].heap]);
    for (let i = 1; i <= CYCLES; i++) {
      // Odd cycles play the HLS film and even ones the MP4 film, 25 each. Samples fall on 5, 10,
      // 15 and so on, so they alternate between the two as well.
      await cycle(page, i % 2 ? HLS_FILM : MP4_FILM);
      if (i % SAMPLE_EVERY_CYCLES === 0) cycleHeap.push([i, await heapAfterGc(cdp)]);
    }
    snaps.push(await snapshot(page, cdp, `after ${CYCLES} player cycles`));
    // The second chart starts from the heap the player cycles left behind, not from the fresh
    // page, so growth from focus moves must be read against this point.
    moveHeap.push([0, snaps[1].heap]);
    const keys = moves();
    for (let i = 1; i <= MOVES; i++) {
      // The assertion holds because `moves` has no end and always yields a key.
      await page.keyboard.press(keys.next().value!);
      if (i % SAMPLE_EVERY_MOVES === 0) moveHeap.push([i, await heapAfterGc(cdp)]);
    }
    // Leaves time for the last presses' frames to end before the final count.
    await page.waitForTimeout(500);
    snaps.push(await snapshot(page, cdp, `after ${MOVES} focus moves`));
    await page.close();
  } finally {
    await rig.close();
  }
  // Used for the charts only; the table formats the raw bytes with `kib`.
  const mib = (bytes: number) => bytes / 2 ** 20;
  return {
    title: "4b. Heap and media elements over a long session",
    body:
      `Unthrottled; one page, 300 tiles. ${CYCLES} cycles alternate the HLS film and the MP4 ` +
      `film: select its tile, wait for the first video frame, Back. Then ${MOVES} arrow presses in ` +
      `a snake over the grid. Heap: CDP \`HeapProfiler.collectGarbage\`, then ` +
      `\`Runtime.getHeapUsage\` (used size). Media elements: "alive" counts every ` +
      `HTMLMediaElement left in the heap after a collection (CDP \`Runtime.queryObjects\`), ` +
      `attached or not; "in document" those in the DOM.\n\n` +
      table(
        ["when", "JS heap used", "media elements alive", "in document"],
        snaps.map((s) => [s.at, kib(s.heap), s.mediaAlive, s.mediaInDocument]),
      ) +
      `\n\n![heap over player cycles](heap-cycles.svg) ![heap over focus moves](heap-moves.svg)`,
    charts: {
      "heap-cycles.svg": lineChart(
        [{ name: "heap after GC", points: cycleHeap.map(([x, y]) => [x, mib(y)]) }],
        "JS heap after player open/close cycles",
        "MiB",
      ),
      "heap-moves.svg": lineChart(
        [{ name: "heap after GC", points: moveHeap.map(([x, y]) => [x, mib(y)]) }],
        "JS heap after focus moves",
        "MiB",
      ),
    },
  };
}

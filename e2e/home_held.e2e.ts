// A held arrow on a long home grid in Chromium against the real home host: every animation frame
// of the hold and of the glide to rest is looked at, and in each the area shows the tiles of the
// rows in view (each its own item) and the focused tile is on screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { focusedTileInPage } from "./support/focused_tile";
import { TvRig } from "./support/tv_rig";

const rig = new TvRig();
let page: Page;

const FILMS = 600;
/** Presses of one hold: far enough that the content reaches its top speed and keeps it. */
const PRESSES = 40;

/** What the frames showed while they were watched. */
interface Watched {
  frames: number;
  /** Frames in which a tile of a row in view was missing or showed another item. */
  missing: string[];
  /** Frames in which the focused tile was out of the area. */
  lost: string[];
  /**
   * The least share of the focused tile's height that showed in a frame that came on time (a
   * frame after a stall of the machine shows where the content was left behind meanwhile).
   */
  leastShown: number;
  /** Frames that came on time, which `leastShown` looks at. */
  onTime: number;
}

/**
 * Runs in the page: from the next frame on, looks at every frame until `stop` is called, and
 * tells what it saw then.
 */
function watchFrames(): void {
  const area = document.querySelector<HTMLElement>("[data-tiles-scroll]")!;
  const content = area.firstElementChild as HTMLElement;
  const watched = {
    frames: 0,
    missing: [] as string[],
    lost: [] as string[],
    leastShown: 1,
    onTime: 0,
  };
  // Two frames of 60 Hz at most since the one before (the page runs alone here: no constant
  // of the test's module reaches it).
  const FRAME_ON_TIME_MS = 34;
  let running = true;
  let last = performance.now();
  const look = (now: number) => {
    if (!running) return;
    watched.frames += 1;
    const onTime = now - last <= FRAME_ON_TIME_MS;
    last = now;
    // Where the content is in this frame (a running transition's value at the frame's time).
    const offset = -new DOMMatrix(getComputedStyle(content).transform).m42;
    const height = area.clientHeight;
    const top = content.offsetTop;
    const byPlace = new Map<number, HTMLElement>();
    for (const tile of area.querySelectorAll<HTMLElement>("[data-tile]"))
      byPlace.set(Number(tile.getAttribute("aria-posinset")) - 1, tile);
    const count = Number(area.dataset.tileCount);
    for (let i = 0; i < count; i++) {
      const at = top + 12 + Math.floor(i / 3) * 368 - offset;
      if (at >= height || at + 332 <= 0) continue;
      const tile = byPlace.get(i);
      const title = tile?.querySelector("[data-tile-title]")?.textContent;
      if (!tile || tile.dataset.tile !== `n${i}` || title !== `Film n${i}`)
        watched.missing.push(`frame ${watched.frames}: tile ${i} at ${offset.toFixed(0)}`);
    }
    const focused = document.getElementById(area.getAttribute("aria-activedescendant")!);
    const y = top + parseFloat(focused?.style.top ?? "NaN") - offset;
    const shown = (Math.min(y + 332, height) - Math.max(y, 0)) / 332;
    if (onTime) {
      watched.onTime += 1;
      watched.leastShown = Math.min(watched.leastShown, shown);
    }
    if (!(shown > 0)) watched.lost.push(`frame ${watched.frames}: focus at ${y.toFixed(0)}`);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  (window as unknown as { __watch: unknown }).__watch = {
    stop() {
      running = false;
      return watched;
    },
  };
}

const stopWatching = () =>
  page.evaluate(
    () => (window as unknown as { __watch: { stop(): unknown } }).__watch.stop() as Watched,
  );

/** Until the content's glide and the highlight's growth have ended. */
const settled = () =>
  page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined),
  );

/** Holds `key` down, repeating every `repeat` ms on the wall clock, for `presses` presses. */
async function hold(key: string, repeat: number, presses: number): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < presses; i++) {
    const wait = start + i * repeat - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
}

beforeAll(async () => {
  await rig.start();
  page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${rig.base}/?tv=1`);
  await page.waitForFunction(() => window.__tovo?.state.loaded === true);
  const token = await rig.pair(page);
  const films = Array.from({ length: FILMS }, (_, i) => ({
    key: `n${i}`,
    kind: "movie",
    title: `Film n${i}`,
    entries: [
      { key: `n${i}-1`, title: `Film n${i}`, url: `${rig.base}/media/progressive/clip.mp4` },
    ],
  }));
  const reply = await rig.companion("PUT", "/api/items", { items: films }, token);
  expect(reply.status).toBe(200);
  await page.waitForFunction((n) => window.__tovo!.state.items.length === n, FILMS);
  await page.waitForFunction(() => document.querySelector("[data-tile=n0]") !== null);
});
afterAll(() => rig.stop());

describe("a held arrow on a grid of 600 films", () => {
  /** The row of the focused tile. */
  const focusedRow = async () => Number((await page.evaluate(focusedTileInPage))!.slice(1)) / 3;

  it.each([33, 40, 50])(
    "repeating every %i ms, down and back up: every frame shows the tiles in view and the focused tile",
    async (repeat) => {
      for (const key of ["ArrowDown", "ArrowUp"]) {
        const from = await focusedRow();
        await page.evaluate(watchFrames);
        await hold(key, repeat, PRESSES);
        await settled();
        const watched = await stopWatching();
        // A repeat is dropped only while the last move waits for its frame: under load some
        // may go. Up goes back to the first row at most.
        const moved = Math.abs((await focusedRow()) - from);
        expect(moved).toBeLessThanOrEqual(PRESSES);
        expect(moved).toBeGreaterThanOrEqual(
          key === "ArrowUp" ? Math.min(from, PRESSES / 2) : PRESSES / 2,
        );
        expect(watched.frames).toBeGreaterThan(20);
        expect(watched.missing.slice(0, 5), `${key} at ${repeat} ms`).toEqual([]);
        expect(watched.lost.slice(0, 5), `${key} at ${repeat} ms`).toEqual([]);
        // The content never falls so far behind its focus that less than a quarter of the
        // focused tile shows (the bound of the page's clock, met at the press).
        expect(watched.onTime).toBeGreaterThan(10);
        expect(watched.leastShown, `${key} at ${repeat} ms`).toBeGreaterThan(0.24);
      }
    },
    60_000,
  );
});

describe("off a TV", () => {
  it("the wheel scrolls the grid, whose code comes after the first tiles, and stops hard at its end", async () => {
    const phoneLike = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    try {
      await phoneLike.goto(`${rig.base}/?tv=0`);
      await phoneLike.locator("[data-tile=n0]").waitFor();
      const offset = () =>
        phoneLike.evaluate(
          () =>
            -new DOMMatrix(
              getComputedStyle(document.querySelector("[data-tiles-scroll] > div")!).transform,
            ).m42,
        );
      await phoneLike.mouse.move(960, 700);
      await expect
        .poll(async () => {
          await phoneLike.mouse.wheel(0, 400);
          return offset();
        })
        .toBeGreaterThan(0);
      // On to the end: 200 rows; more wheel there moves nothing.
      for (let i = 0; i < 40; i++) await phoneLike.mouse.wheel(0, 5_000);
      const end = await offset();
      await phoneLike.mouse.wheel(0, 5_000);
      await phoneLike.waitForTimeout(100);
      expect(await offset()).toBe(end);
      // The last row is drawn where the content ends.
      await expect.poll(() => phoneLike.locator(`[data-tile=n${FILMS - 1}]`).count()).toBe(1);
    } finally {
      await phoneLike.close();
    }
  });
});

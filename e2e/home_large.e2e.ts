// The home grid with a provider's full list of 50,000 channels, in Chromium against the real home
// host (the channels imported from an M3U playlist, as the companion imports them): the grid is
// scrolled to its end and back, and on the way every row it shows holds its own channels, the
// document holds a window of them, and the focus reaches the tiles at both ends.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { focusedTileInPage } from "./support/focused_tile";
import { TvRig } from "./support/tv_rig";

const rig = new TvRig();
let page: Page;
const CHANNELS = 50_000;

/** The drawn tiles: each must show the channel of its place (the playlist's order). */
const drawnTiles = () =>
  page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLElement>("[data-tile]")];
    const wrong = tiles.filter((tile) => {
      const place = Number(tile.getAttribute("aria-posinset")) - 1;
      return tile.querySelector("[data-tile-title]")?.textContent !== `Sender ${place}`;
    });
    const places = tiles.map((t) => Number(t.getAttribute("aria-posinset")) - 1);
    return {
      count: tiles.length,
      wrong: wrong.length,
      first: Math.min(...places),
      last: Math.max(...places),
    };
  });

/** Where the content is scrolled to (canvas px). */
const offset = () =>
  page.evaluate(
    () =>
      -new DOMMatrix(
        getComputedStyle(document.querySelector("[data-tiles-scroll] > div")!).transform,
      ).m42,
  );

/** Until the content's glide has ended. */
const settled = () =>
  page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined),
  );

beforeAll(async () => {
  await rig.start();
  const tv = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await tv.goto(`${rig.base}/?tv=1`);
  await tv.waitForFunction(() => window.__tovo?.state.loaded === true);
  const token = await rig.pair(tv);
  await tv.close();
  const lines = ["#EXTM3U"];
  for (let c = 0; c < CHANNELS; c++)
    lines.push(`#EXTINF:-1 group-title="Alle",Sender ${c}`, `https://streams.example/${c}.m3u8`);
  const reply = await fetch(`${rig.base}/api/import/playlist?apply=1`, {
    method: "POST",
    headers: { "content-type": "audio/x-mpegurl", authorization: `Bearer ${token}` },
    body: lines.join("\n") + "\n",
  });
  expect(reply.status).toBe(200);
  // Off a TV the grid also scrolls with the scroll keys and the wheel: the way to its end.
  page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${rig.base}/?tv=0`);
  await page.waitForFunction((n) => window.__tovo?.state.items.length === n, CHANNELS, {
    timeout: 30_000,
  });
  await page.locator("[data-tile]").first().waitFor();
}, 120_000);
afterAll(() => rig.stop());

describe("the home grid with 50,000 channels", () => {
  it("scrolled to its end and back shows its own channels everywhere, and the focus reaches both ends", async () => {
    expect(await page.evaluate(focusedTileInPage)).toBe("m3u:name:sender 0");
    // Down the list a page at a time, then to its end, and up again from there.
    const check = async () => {
      await settled();
      const tiles = await drawnTiles();
      expect(tiles.wrong, `at ${await offset()}`).toBe(0);
      expect(tiles.count).toBeLessThan(60);
      return tiles;
    };
    let was = await offset();
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("PageDown");
      await check();
      expect(await offset()).toBeGreaterThan(was);
      was = await offset();
    }
    await page.keyboard.press("End");
    await settled();
    was = await offset();
    const end = await drawnTiles();
    expect(end.wrong).toBe(0);
    expect(end.last).toBe(CHANNELS - 1);
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("PageUp");
      await check();
      expect(await offset()).toBeLessThan(was);
      was = await offset();
    }
    await page.keyboard.press("End");
    await settled();
    // The last tile takes the focus, and the arrows move on from it.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[aria-posinset="50000"]')!.focus(),
    );
    expect(await page.evaluate(focusedTileInPage)).toBe(`m3u:name:sender ${CHANNELS - 1}`);
    for (const [key, place] of [
      ["ArrowLeft", CHANNELS - 2],
      ["ArrowUp", CHANNELS - 5],
      ["ArrowRight", CHANNELS - 4],
      ["ArrowDown", CHANNELS - 1],
    ] as const) {
      await page.keyboard.press(key);
      expect(await page.evaluate(focusedTileInPage)).toBe(`m3u:name:sender ${place}`);
    }
    // And back to the start with the wheel over the grid, a long way at once.
    await page.mouse.move(960, 700);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -1_000_000);
    await settled();
    expect(Math.abs(await offset())).toBe(0);
    const start = await drawnTiles();
    expect([start.first, start.wrong]).toEqual([0, 0]);
    await page.evaluate(() => document.querySelector<HTMLElement>('[aria-posinset="1"]')!.focus());
    await page.keyboard.press("ArrowRight");
    expect(await page.evaluate(focusedTileInPage)).toBe("m3u:name:sender 1");
  }, 120_000);
});

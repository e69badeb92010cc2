// The shell with the real pages in Chromium: the remote's keys move focus within the top page,
// Select opens a page, Back closes it and gives the focus back to where it was.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { TvRig } from "./support/tv_rig";

const rig = new TvRig();
beforeAll(() => rig.start());
afterAll(() => rig.stop());

const entry = (key: string, number: number) => ({
  key,
  title: `Folge ${number}`,
  url: `${rig.base}/media/vod/index.m3u8`,
  season: 1,
  number,
});

/**
 * The title text inside the focused control (in the home grid, which keeps the DOM focus, the
 * tile it names), and whether that control sits on the top page.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const named = active?.getAttribute("aria-activedescendant");
    const control = (named && document.getElementById(named)) || active;
    const box = active?.closest(".tovo-page") as HTMLElement | null;
    return { text: control?.textContent ?? "", onTop: !!box && !box.inert };
  });

let token: string;
const pageCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll(".tovo-page").length);

it("arrows move between tiles, Select opens the series page, Back returns to the same tile", async () => {
  const page = await rig.openTv();
  token = await rig.pair(page);
  const items = [
    { key: "krimi", title: "Der Krimi", kind: "series", entries: [entry("k1", 1), entry("k2", 2)] },
    { key: "doku", title: "Die Doku", kind: "series", entries: [entry("d1", 1), entry("d2", 2)] },
  ];
  expect((await rig.companion("PUT", "/api/items", { items }, token)).status).toBe(200);
  await page.waitForFunction(() => window.__tovo!.state.items.length === 2);

  // The first tile takes the focus by itself once the tiles are shown.
  await expect.poll(async () => (await focused(page)).text).toContain("Der Krimi");
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await focused(page)).text).toContain("Die Doku");

  await page.keyboard.press("Enter");
  await page.waitForFunction(() => document.querySelectorAll(".tovo-page").length === 2);
  // The new page's autofocus control takes the focus once the page is shown.
  await expect.poll(async () => (await focused(page)).onTop).toBe(true);

  // Arrows stay on the top page: the tiles below are out of reach.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowUp");
  expect((await focused(page)).onTop).toBe(true);

  await page.keyboard.press("Escape");
  await page.waitForFunction(() => document.querySelectorAll(".tovo-page").length === 1);
  expect(await focused(page)).toEqual({ text: expect.stringContaining("Die Doku"), onTop: true });
  await page.close();
});

it("a remote play over a series page closes it, opens the player over home, and Back still closes the top page", async () => {
  const page = await rig.openTv();
  await expect.poll(async () => (await focused(page)).text).toContain("Der Krimi");
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => document.querySelectorAll(".tovo-page").length === 2);

  const play = await rig.companion(
    "POST",
    "/api/actions",
    { op: "play", item: "doku", entry: "d2" },
    token,
  );
  expect(play.status).toBe(202);
  await page.waitForSelector('[data-testid="player-screen"]', { state: "attached" });
  expect(await pageCount(page)).toBe(2);
  // The history went back past the series page and holds one entry for the player page.
  await expect.poll(() => page.evaluate(() => history.state?.tovoDepth)).toBe(1);

  await page.goBack();
  await page.waitForSelector('[data-testid="player-screen"]', { state: "detached" });
  expect(await pageCount(page)).toBe(1);
  expect(await focused(page)).toEqual({ text: expect.stringContaining("Der Krimi"), onTop: true });
  await page.close();
});

// Focus on the home grid in Chromium against the real home host, walked key by key: focus stays
// with the played item when the catalogue reorders the tiles, a short last row is reached, and a
// long catalogue keeps every tile reachable with the focused one at 0.3 of the free space.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { focusedTileInPage } from "./support/focused_tile";
import { TvRig } from "./support/tv_rig";

const rig = new TvRig();
let page: Page;
let token: string;

/** The tile height and the area around it, in canvas units (see src/home/grid_window.ts). */
const TILE_HEIGHT = 332;

const film = (key: string) => ({
  key,
  kind: "movie",
  title: `Film ${key}`,
  entries: [
    { key: `${key}-1`, title: `Film ${key}`, url: `${rig.base}/media/progressive/clip.mp4` },
  ],
});

async function putFilms(keys: readonly string[]): Promise<void> {
  const reply = await rig.companion("PUT", "/api/items", { items: keys.map(film) }, token);
  expect(reply.status).toBe(200);
  await page.waitForFunction((n) => window.__tovo!.state.items.length === n, keys.length);
}

/** The item whose tile has the focus, or what else has the DOM focus. */
const focused = () => page.evaluate(focusedTileInPage);

/** The tile keys in the order shown (the drawn window). */
const order = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-tile]")]
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { key: el.dataset.tile!, at: box.top * 10_000 + box.left };
      })
      .sort((a, b) => a.at - b.at)
      .map((t) => t.key),
  );

/** Focus is on `key`: the focused grid names it, and the grid's highlight is over it. */
async function expectFocusOn(key: string): Promise<void> {
  await expect.poll(focused).toBe(key);
  await expect
    .poll(() =>
      page.evaluate(
        () => document.querySelector<HTMLElement>("[data-focus-highlight]")?.dataset.focusHighlight,
      ),
    )
    .toBe(key);
}

const saveProgress = (itemKey: string, positionMs: number) =>
  page.evaluate(
    ([item, at]) => window.__tovo!.state.api.saveProgress(`${item}-1`, item, at, 6000),
    [itemKey, positionMs] as const,
  );

const playerShown = () => page.locator('[data-testid="player-screen"]');

/** Waits for the grid's transform and the highlight's growth to end. */
const settled = () =>
  page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined),
  );

beforeAll(async () => {
  await rig.start();
  page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${rig.base}/?tv=1`);
  await page.waitForFunction(() => window.__tovo?.state.loaded === true);
  token = await rig.pair(page);
});
afterAll(() => rig.stop());

/** Up and Left to the first tile from wherever the focus is. */
async function toFirst(): Promise<void> {
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
}

describe("focus stays with the played item when the tiles reorder", () => {
  // Progress is the host's, per item: each case has films of its own.
  const six = (p: string) => [1, 2, 3, 4, 5, 6].map((n) => `${p}${n}`);

  it("Back from the sixth film, which moves to the front", async () => {
    await putFilms(six("f"));
    await toFirst();
    await expectFocusOn("f1");
    for (const key of ["ArrowDown", "ArrowRight", "ArrowRight"]) await page.keyboard.press(key);
    await expectFocusOn("f6");
    await page.keyboard.press("Enter");
    await playerShown().waitFor();
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>("video")?.currentTime ?? 0) >= 2.5,
      undefined,
      { timeout: 20_000 },
    );
    await page.keyboard.press("Escape");
    await playerShown().waitFor({ state: "detached" });
    // Leaving saves the position: f6 is in progress and goes first.
    await expect.poll(order).toEqual(["f6", "f1", "f2", "f3", "f4", "f5"]);
    await expectFocusOn("f6");
    await page.keyboard.press("ArrowRight");
    await expectFocusOn("f1");
  });

  it("an in-progress film played to its end, which moves back", async () => {
    await putFilms(six("e"));
    await saveProgress("e3", 4_500);
    await expect.poll(order).toEqual(["e3", "e1", "e2", "e4", "e5", "e6"]);
    await toFirst();
    await expectFocusOn("e3");
    await page.keyboard.press("Enter");
    await playerShown().waitFor();
    // The film ends by itself and the player closes; it counts as watched and goes back.
    await playerShown().waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(order).toEqual(six("e"));
    await expectFocusOn("e3");
    await page.keyboard.press("ArrowDown");
    await expectFocusOn("e6");
  });

  it("progress saved while the home page is on top", async () => {
    await putFilms(six("s"));
    await expect.poll(order).toEqual(six("s"));
    await toFirst();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    await expectFocusOn("s5");
    await saveProgress("s5", 2_000);
    await expect.poll(order).toEqual(["s5", "s1", "s2", "s3", "s4", "s6"]);
    await expectFocusOn("s5");
    // OK opens the focused film.
    await page.keyboard.press("Enter");
    await playerShown().waitFor();
    await page.keyboard.press("Escape");
    await playerShown().waitFor({ state: "detached" });
    await expectFocusOn("s5");
  });
});

describe("walking the grid", () => {
  it("Down from a tile above a short last row reaches the last tile", async () => {
    const seven = ["g1", "g2", "g3", "g4", "g5", "g6", "g7"];
    await putFilms(seven);
    await expect.poll(order).toEqual(seven);
    const walk: [string, string][] = [
      ["ArrowUp", "g1"],
      ["ArrowLeft", "g1"],
      ["ArrowRight", "g2"],
      ["ArrowRight", "g3"],
      ["ArrowDown", "g6"],
      ["ArrowDown", "g7"],
      ["ArrowUp", "g4"],
      ["ArrowRight", "g5"],
      ["ArrowDown", "g7"],
      ["ArrowRight", "g7"],
      ["ArrowDown", "g7"],
    ];
    await toFirst();
    const path: [string, string | null][] = [];
    for (const [key] of walk) {
      await page.keyboard.press(key);
      path.push([key, await focused()]);
    }
    expect(path).toEqual(walk);
  });

  it("Tab passes the grid as one stop, and Shift+Tab comes back to the same item", async () => {
    const four = ["t1", "t2", "t3", "t4"];
    await putFilms(four);
    await expect.poll(order).toEqual(four);
    await toFirst();
    await page.keyboard.press("ArrowRight");
    await expectFocusOn("t2");
    // No tile is a stop of its own: the tiles page has no other control, so Tab leaves the page.
    await page.keyboard.press("Tab");
    await expect.poll(focused).toBe("BODY");
    await page.keyboard.press("Shift+Tab");
    await expectFocusOn("t2");
    await page.keyboard.press("ArrowRight");
    await expectFocusOn("t3");
  });

  it("a 1000-item catalogue keeps every tile reachable, to its end and back, the focused tile at 0.3 of the free space", async () => {
    const keys = Array.from({ length: 1000 }, (_, i) => `n${i}`);
    await putFilms(keys);
    await toFirst();
    expect(await focused()).toBe("n0");
    // Fewer than a hundred tiles are ever in the document.
    const drawnMost = { count: 0 };

    /** Where the focused tile stands in the area, against where 0.3 of the free space is. */
    const placement = () =>
      page.evaluate(() => {
        const area = document.querySelector<HTMLElement>("[data-tiles-scroll]")!;
        const scale = area.getBoundingClientRect().height / area.offsetHeight;
        const active = document.activeElement!;
        const focusedTile = document.getElementById(active.getAttribute("aria-activedescendant")!);
        const tile = focusedTile!.getBoundingClientRect();
        const box = area.getBoundingClientRect();
        return {
          top: (tile.top - box.top) / scale,
          viewport: area.clientHeight,
          drawn: document.querySelectorAll("[data-tile]").length,
        };
      });
    /** Every drawn tile shows its own item under its own id (the rows a move gains are drawn
     * in the elements of the rows it loses). */
    const tilesShowTheirItems = () =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll<HTMLElement>("[data-tile]")];
        const wrong = tiles.filter(
          (tile) =>
            tile.querySelector("[data-tile-title]")?.textContent !== `Film ${tile.dataset.tile}` ||
            !tile.id.endsWith(`-${tile.dataset.tile}`),
        );
        return { wrong: wrong.length, ids: new Set(tiles.map((t) => t.id)).size === tiles.length };
      });
    const expectAtThreeTenths = async () => {
      await settled();
      const p = await placement();
      expect(p.top).toBeCloseTo(0.3 * (p.viewport - TILE_HEIGHT), 0);
      drawnMost.count = Math.max(drawnMost.count, p.drawn);
      expect(await tilesShowTheirItems()).toEqual({ wrong: 0, ids: true });
    };

    // Snake through every tile: across a row, down, back across the next.
    const seen = new Set<string | null>([await focused()]);
    for (let row = 0; row < 334; row++) {
      const across = row % 2 === 0 ? "ArrowRight" : "ArrowLeft";
      for (let i = 0; i < 2; i++) {
        await page.keyboard.press(across);
        seen.add(await focused());
      }
      if (row < 333) {
        await page.keyboard.press("ArrowDown");
        seen.add(await focused());
      }
      if (row === 20 || row === 150) await expectAtThreeTenths();
    }
    expect(seen.size).toBe(1000);
    expect(await focused()).toBe("n999");
    // At the end the grid stops at its content's end: the last row sits at the area's bottom.
    await settled();
    const end = await placement();
    expect(end.top + TILE_HEIGHT).toBeLessThanOrEqual(end.viewport);

    // And back up, each press one row.
    for (let row = 333; row > 0; row--) {
      await page.keyboard.press("ArrowUp");
      if (row === 300) await expectAtThreeTenths();
    }
    expect(await focused()).toBe("n0");
    await settled();
    expect((await placement()).top).toBeCloseTo(20 + 12, 0);
    expect(drawnMost.count).toBeLessThan(100);
    // About 2,300 presses, each with a round trip to read the focus: a loaded machine needs longer.
  }, 180_000);
});

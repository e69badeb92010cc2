// The series page walked with the arrows in Chromium against the real home host: on a series
// with seasons of 1, 7 and 40 episodes and extras, every control is reached from the main button
// and the way back leads to it again; and a series played for the first time shows on return
// what the player saved.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TvRig } from "./support/tv_rig";

const rig = new TvRig();
let page: Page;

const media = () => `${rig.base}/media/vod/index.m3u8`;
const episode = (season: number, n: number) => ({
  key: `s${season}e${n}`,
  title: `Staffel ${season}, Folge ${n}`,
  season,
  number: n,
  durationMs: 6000,
  url: media(),
});
/** Seasons of 1, 7 and 40 episodes and three extras without numbers; watching goes on in the
 * third season, whose cards show first. */
const long = () => ({
  key: "lang",
  kind: "series",
  title: "Die lange Serie",
  entries: [
    episode(1, 1),
    ...Array.from({ length: 7 }, (_, i) => episode(2, i + 1)),
    ...Array.from({ length: 40 }, (_, i) => episode(3, i + 1)),
    ...["Making-of", "Interview", "Pannen"].map((title, i) => ({
      key: `x${i + 1}`,
      title,
      season: 0,
      durationMs: 6000,
      url: media(),
    })),
  ],
});
const fresh = () => ({
  key: "neu",
  kind: "series",
  title: "Ganz neu",
  entries: [1, 2, 3].map((n) => episode(1, n)),
});

/** The focused stop: "button:<label>" or "card:<entry key>" (the cards' grid keeps the DOM focus
 * and names its focused card). */
const focusedStop = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    const named = active?.getAttribute("aria-activedescendant");
    const card = named ? document.getElementById(named) : null;
    if (card?.hasAttribute("data-card") && active!.contains(card))
      return `card:${card.getAttribute("data-card")}`;
    const button = active?.querySelector("[data-button]");
    return button ? `button:${button.getAttribute("data-button")}` : String(active?.tagName);
  });

/**
 * Presses `key` and says where the focus went. A move may wait for code or a draw on a loaded
 * machine, so a focus that has not moved is looked at again for a moment before it counts.
 */
async function press(key: string): Promise<string> {
  const before = await focusedStop();
  await page.keyboard.press(key);
  const until = Date.now() + STAY_CHECK_MS;
  let now = await focusedStop();
  while (now === before && Date.now() < until) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    now = await focusedStop();
  }
  return now;
}

/** How long a focus that stays put is watched before a walk takes it as staying. */
const STAY_CHECK_MS = 500;

const series = () => page.locator('[data-page="series"]');

/** Opens the series `key` afresh from its tile, the main button focused. */
async function open(key: string): Promise<void> {
  if (await series().count()) {
    await page.keyboard.press("Escape");
    await series().waitFor({ state: "detached" });
  }
  // Focus put on the tile makes its item the grid's focused one.
  await page.evaluate(
    (k) => document.querySelector<HTMLElement>(`[data-tile="${k}"]`)!.focus(),
    key,
  );
  await page.keyboard.press("Enter");
  await series().waitFor();
  await expect.poll(focusedStop).toMatch(/^button:(Anschauen|Weiter mit Folge \d+)$/);
}

beforeAll(async () => {
  await rig.start();
  page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${rig.base}/?tv=1`);
  await page.waitForFunction(() => window.__tovo?.state.loaded === true);
  const token = await rig.pair(page);
  const put = await rig.companion("PUT", "/api/items", { items: [long(), fresh()] }, token);
  expect(put.status).toBe(200);
  // Watching the long series goes on with episode 5 of the third season.
  await page.evaluate(() => window.__tovo!.state.api.saveProgress("s3e5", "lang", 2000, 6000));
  await page.waitForFunction(() =>
    window.__tovo!.state.items.some((i) => i.entries.some((e) => e.positionMs > 0)),
  );
});
afterAll(() => rig.stop());

const MAIN = "button:Weiter mit Folge 5";
const SEASONS = ["Staffel 1", "Staffel 2", "Staffel 3", "Extras"].map((s) => `button:${s}`);

describe("every control of the series page is reached with the arrows, and the way back", () => {
  it("the buttons: along the main row, Down to the chosen season, along the seasons and Up again", async () => {
    await open("lang");
    const walk: [key: string, lands: string][] = [
      ["ArrowRight", "button:Von vorn"],
      ["ArrowLeft", MAIN],
      // Down from either main button: the chosen season, whose cards show.
      ["ArrowDown", "button:Staffel 3"],
      ["ArrowUp", MAIN],
      ["ArrowRight", "button:Von vorn"],
      ["ArrowDown", "button:Staffel 3"],
      ["ArrowLeft", "button:Staffel 2"],
      ["ArrowLeft", "button:Staffel 1"],
      ["ArrowLeft", "button:Staffel 1"],
      ["ArrowRight", "button:Staffel 2"],
      ["ArrowRight", "button:Staffel 3"],
      ["ArrowRight", "button:Extras"],
      ["ArrowUp", MAIN],
      // Nothing lies left of the main button in its row: the nearest control that way at all.
      ["ArrowLeft", "button:Staffel 1"],
      ["ArrowUp", MAIN],
    ];
    const path: [string, string][] = [];
    for (const [key] of walk) path.push([key, await press(key)]);
    expect(path).toEqual(walk);
  });

  // season button, the cards it shows
  const seasons: [string, string[]][] = [
    ["Staffel 1", ["s1e1"]],
    ["Staffel 2", Array.from({ length: 7 }, (_, i) => `s2e${i + 1}`)],
    ["Staffel 3", Array.from({ length: 40 }, (_, i) => `s3e${i + 1}`)],
    ["Extras", ["x1", "x2", "x3"]],
  ];
  it.each(seasons)(
    "%s: from the main button to its season, through every card row by row, and up to the main button",
    async (season, cards) => {
      await open("lang");
      // To the season's button and choose it: its cards show, the focus stays on it.
      expect(await press("ArrowDown")).toBe("button:Staffel 3");
      const from = SEASONS.indexOf("button:Staffel 3");
      const to = SEASONS.indexOf(`button:${season}`);
      for (let i = from; i !== to; i += Math.sign(to - from))
        await press(to > from ? "ArrowRight" : "ArrowLeft");
      expect(await focusedStop()).toBe(`button:${season}`);
      if (to !== from) {
        await page.keyboard.press("Enter");
        await expect.poll(focusedStop).toBe(`button:${season}`);
      }
      // Down into the cards, to the first of its row, then along each row and down to the next,
      // turning at the row's ends.
      expect(await press("ArrowDown")).toMatch(/^card:/);
      while ((await focusedStop()) !== `card:${cards[0]}`) {
        const before = await focusedStop();
        expect(await press("ArrowLeft"), "Left along the first row").not.toBe(before);
      }
      const seen = new Set([`card:${cards[0]}`]);
      const rows = Math.ceil(cards.length / 4);
      for (let row = 0; row < rows; row++) {
        const inRow = cards.slice(row * 4, row * 4 + 4);
        const across = row % 2 === 0 ? "ArrowRight" : "ArrowLeft";
        const order = row % 2 === 0 ? inRow : [...inRow].reverse();
        for (const card of order.slice(1)) {
          expect(await press(across), `${across} in row ${row}`).toBe(`card:${card}`);
          seen.add(`card:${card}`);
        }
        if (row + 1 < rows) {
          // Down from the row's turning end: the card below, or the last card of a short row.
          const next = cards.slice((row + 1) * 4, (row + 1) * 4 + 4);
          const column = row % 2 === 0 ? inRow.length - 1 : 0;
          const below = next[Math.min(column, next.length - 1)];
          expect(await press("ArrowDown"), `Down from row ${row}`).toBe(`card:${below}`);
          seen.add(`card:${below}`);
        }
      }
      expect([...seen].sort()).toEqual(cards.map((c) => `card:${c}`).sort());
      // Back: Up card by card to the first row, then the season row, then the main button.
      let stop = await focusedStop();
      for (let i = 0; i <= rows && stop.startsWith("card:"); i++) stop = await press("ArrowUp");
      expect(SEASONS).toContain(stop);
      expect(await press("ArrowUp")).toBe(MAIN);
    },
    60_000,
  );
});

describe("a series watched for the first time", () => {
  it("shows on return what the player saved: the buttons, the card's progress", async () => {
    await open("neu");
    expect(await focusedStop()).toBe("button:Anschauen");
    const buttons = () =>
      series()
        .locator("[data-button]")
        .evaluateAll((bs) => bs.map((b) => b.getAttribute("data-button")));
    expect(await buttons()).toEqual(["Anschauen"]);
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="player-screen"]').waitFor({ state: "attached" });
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>("video")?.currentTime ?? 0) >= 1,
      undefined,
      { timeout: 20_000 },
    );
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="player-screen"]').waitFor({ state: "detached" });
    await expect.poll(buttons).toEqual(["Weiter mit Folge 1", "Von vorn"]);
    await expect.poll(focusedStop).toBe("button:Weiter mit Folge 1");
    expect(await series().locator('[data-card="s1e1"] [data-bar]').count()).toBeGreaterThan(0);
    // And on along the buttons that came meanwhile.
    expect(await press("ArrowRight")).toBe("button:Von vorn");
    expect(await press("ArrowDown")).toMatch(/^card:s1e/);
  });
});

// The main views as the viewer sees them, at 1920 × 1080, compared with reference pictures:
// the pairing view, the empty view, the tiles (every kind of tile), the series page with its
// seasons and Extras, the player with its on-screen display and subtitles, and the radio view.
// A changed size or gap moves a text or an edge and fails the comparison; a glyph smoothed
// differently does not. The views are drawn on fixed data at a fixed time, with every
// animation run to its end, the player's picture a paused, seeked frame. After an intended
// change, `npm run screenshots:renew` renews the references (e2e/references/).
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { servePages, type PageServer } from "./pages/serve";
import { VIEWS_TIME } from "./pages/views_data";
import { launchChromium } from "./support/chromium";
import { focusedTileInPage } from "./support/focused_tile";
import { CHANGED_PIXELS_MAX, compareWithReference } from "./support/screenshots";

const VIEWPORT = { width: 1920, height: 1080 };

let browser: Browser;
let pages: PageServer;

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchChromium(), servePages()]);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

const open: Page[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((page) => page.close()));
});

/** The views page showing `view`, on the fixed time in the zone the texts are written for. */
async function openView(view: "pairing" | "empty" | "tiles"): Promise<Page> {
  const page = await browser.newPage({
    viewport: VIEWPORT,
    timezoneId: "Europe/Berlin",
    locale: "de-DE",
  });
  open.push(page);
  await page.clock.setFixedTime(VIEWS_TIME);
  await page.goto(pages.pageUrl(`views.html?view=${view}`));
  return page;
}

/** The tiles page, its pictures and fallbacks drawn, the first tile focused. */
async function openTiles(): Promise<Page> {
  const page = await openView("tiles");
  await page.waitForSelector("[data-face=tiles] [data-tile=ohne] [data-picture-fallback]");
  // The programme line's drawing loads after the tiles, in the room kept for it.
  await page.waitForSelector("[data-face=tiles] [data-coming-sentence]");
  return page;
}

/** Waits until fonts and pictures are in and every animation and transition has ended. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    );
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    // Two frames: what the last animation's end changed is painted.
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  });
}

/** The page once settled, with every animation at its end and no text caret. */
async function stableScreenshot(page: Page): Promise<Buffer> {
  await settle(page);
  return page.screenshot({ animations: "disabled", caret: "hide" });
}

function expectPngLikeReference(png: Buffer, name: string): void {
  const { changed, files } = compareWithReference(name, png);
  const where = files
    ? ` (reference, picture, difference: ${Object.values(files).join(", ")})`
    : "";
  expect(changed, `${name}: ${changed} pixels changed${where}`).toBeLessThanOrEqual(
    CHANGED_PIXELS_MAX,
  );
}

async function expectLikeReference(page: Page, name: string): Promise<void> {
  expectPngLikeReference(await stableScreenshot(page), name);
}

const focusedTile = (page: Page) => page.evaluate(focusedTileInPage);

describe("the main views look as their references", () => {
  it("the pairing view", async () => {
    const page = await openView("pairing");
    await page.waitForSelector("[data-face=pairing] [data-code-cell]");
    await page.waitForSelector("[data-face=pairing] svg path");
    await expectLikeReference(page, "pairing");
  });

  it("the empty view", async () => {
    const page = await openView("empty");
    await page.waitForSelector("[data-face=empty] [data-coming-sentence]");
    expect(await page.textContent("[data-coming-sentence]")).toBe("Um 20:15 Uhr kommt „Tatort“");
    await expectLikeReference(page, "empty");
  });

  it("the tiles of every kind", async () => {
    const page = await openTiles();
    expect(await focusedTile(page)).toBe("krimi");
    await expectLikeReference(page, "tiles");
  });

  it("the series page with its seasons and Extras", async () => {
    const page = await openTiles();
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-page=series] [data-seasons]");
    await expectLikeReference(page, "series");
  });

  it("the player with its on-screen display over subtitles", async () => {
    const page = await openTiles();
    await page.keyboard.press("ArrowRight");
    expect(await focusedTile(page)).toBe("film");
    // The film was begun: it goes on at 2 s. Select pauses it and shows the display.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 2.1);
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-testid="player-osd"] [data-symbol="pause"]');
    // A still: the frame at 3 s, inside the cue of two lines.
    await page.$eval(
      "video",
      (video: HTMLVideoElement) =>
        new Promise((seeked) => {
          video.addEventListener("seeked", seeked, { once: true });
          video.currentTime = 3;
        }),
    );
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="player-osd-time"]')?.textContent ===
          "00:03 / 00:06" &&
        document.querySelector<HTMLElement>('[data-testid="tv-subtitles"]')?.innerText ===
          "Zwei Zeilen\nauf einmal",
    );
    await expectWhileDisplayShows(page, "player");
  });

  it("the radio view", async () => {
    // The station's stream names its first song for 4 s, then the next: the picture is taken
    // while the first shows, and taken again on a fresh page if the song changed meanwhile.
    for (let attempt = 1; ; attempt++) {
      const page = await openTiles();
      await page.keyboard.press("ArrowDown");
      expect(await focusedTile(page)).toBe("welle");
      await page.keyboard.press("Enter");
      const line = page.locator('[data-testid="player-radio-now-playing"]');
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(FIRST_SONG);
      const png = await stableScreenshot(page);
      const still = (await line.textContent()) === FIRST_SONG;
      await page.close();
      if (still || attempt === 3) {
        expect(still, "the first song's name lasted no screenshot").toBe(true);
        expectPngLikeReference(png, "radio");
        return;
      }
    }
  });
});

const FIRST_SONG = "Die Testtöne - Morgenlied";

/**
 * The player's display shows for 4 s after a key: a press renews it, the picture is taken, and
 * taken again should the display have gone before the picture was done.
 */
async function expectWhileDisplayShows(page: Page, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.keyboard.press("ArrowUp");
    const png = await stableScreenshot(page);
    const shown = (await page.$('[data-testid="player-osd"]')) !== null;
    if (shown || attempt === 3) {
      expect(shown, "the display lasted no screenshot").toBe(true);
      expectPngLikeReference(png, name);
      return;
    }
  }
}

// The TV canvas in real Chromium: scale and margins from the real layout, and text sizes that
// ignore the browser's font-size preference.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pixelsOf } from "./pages/pixels";
import { servePages, type PageServer } from "./pages/serve";
import { findChromium, launchChromium } from "./support/chromium";

/**
 * One page server and one browser serve the whole file. Each test opens pages of its own and
 * closes them, so no layout or viewport carries over from one test to the next.
 */
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await servePages();
  browser = await launchChromium();
});

afterAll(async () => {
  // If beforeAll failed part way, one of these is still undefined. The optional calls keep the
  // cleanup from adding a second error to the first.
  await browser?.close();
  await server?.close();
});

interface Measured {
  left: number;
  top: number;
  width: number;
  height: number;
  canvasWidth: number;
  canvasHeight: number;
  seen: string;
  screenColour: string;
  canvasColour: string;
}

/**
 * Waits for "attached" instead of the default "visible": in a frame of zero width the canvas has
 * an empty box, which Playwright never counts as visible, so the wait would time out.
 */
async function measure(target: Page | Frame): Promise<Measured> {
  await target.waitForSelector(".tv-canvas", { state: "attached" });
  return target.evaluate(() => {
    const canvas = document.querySelector<HTMLElement>(".tv-canvas")!;
    const screen = document.querySelector<HTMLElement>(".tv-screen")!;
    // The rectangle includes CSS transforms while offsetWidth and offsetHeight do not, so one
    // measurement gives both the drawn size and the layout size. For the 960 × 540 TV that is
    // 921.6 drawn against 1920 laid out, a scale of 0.48.
    const r = canvas.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      canvasWidth: canvas.offsetWidth,
      canvasHeight: canvas.offsetHeight,
      seen: document.getElementById("seen-size")!.textContent!,
      screenColour: getComputedStyle(screen).backgroundColor,
      canvasColour: getComputedStyle(canvas).backgroundColor,
    };
  });
}

const SCREEN = "rgb(10, 12, 16)";
const INK = "rgb(14, 17, 22)";

describe("TvCanvas", () => {
  // The numbers follow from the viewport. TV: 1920 × 0.48 = 921.6, and two margins of 19.2 make
  // 960. Phone: the height limits the scale to 360 / 1080 = 1/3, so 640 of 800 are used and 80
  // remain on each side. Tablet: 1024 / 1920 = 0.5333, and 768 / 0.5333 gives the height of 1440.
  const cases = [
    {
      name: "TV 960 × 540: margins 19.2 and 10.8, scale 0.48",
      w: 960,
      h: 540,
      tv: true,
      left: 19.2,
      top: 10.8,
      cw: 1920,
      ch: 1080,
      scale: 0.48,
    },
    {
      name: "phone 800 × 360: scale 1/3, 640 × 360 centred between bars",
      w: 800,
      h: 360,
      tv: false,
      left: 80,
      top: 0,
      cw: 1920,
      ch: 1080,
      scale: 1 / 3,
    },
    {
      name: "tablet 1024 × 768: a 1920 × 1440 canvas at 0.5333",
      w: 1024,
      h: 768,
      tv: false,
      left: 0,
      top: 0,
      cw: 1920,
      ch: 1440,
      scale: 1024 / 1920,
    },
  ];
  it.each(cases)("$name", async (c) => {
    const page = await browser.newPage({ viewport: { width: c.w, height: c.h } });
    await page.goto(server.pageUrl(`canvas.html?tv=${c.tv ? 1 : 0}`));
    const m = await measure(page);
    expect(m.canvasWidth).toBe(c.cw);
    expect(m.canvasHeight).toBe(c.ch);
    expect(m.seen).toBe(`${c.cw}x${c.ch}`);
    // Two decimals accept a difference below 0.005 px, since scales such as 1/3 have no exact
    // binary value.
    expect(m.left).toBeCloseTo(c.left, 2);
    expect(m.top).toBeCloseTo(c.top, 2);
    expect(m.width).toBeCloseTo(c.cw * c.scale, 2);
    expect(m.height).toBeCloseTo(c.ch * c.scale, 2);
    expect(m.screenColour).toBe(SCREEN);
    expect(m.canvasColour).toBe(INK);
    // The bars (or margins) show the screen colour, the canvas shows ink.
    const png = await page.screenshot();
    // The first point is the top left corner of the screen, the second lies at the middle of the
    // canvas, 2 px above its bottom edge.
    const [bar, inside] = await pixelsOf(page, png, [
      [1, 1],
      [m.left + m.width / 2, m.top + m.height - 2],
    ]);
    // On the tablet the canvas starts at 0, 0, so the corner already shows ink. In the other two
    // cases a margin or bar covers it.
    expect(bar).toEqual(c.left > 1 || c.top > 1 ? [10, 12, 16] : [14, 17, 22]);
    expect(inside).toEqual([14, 17, 22]);
    await page.close();
  });

  it("follows a window resize at once", async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(server.pageUrl("canvas.html?tv=0"));
    expect((await measure(page)).width).toBeCloseTo(960, 2);
    await page.setViewportSize({ width: 1024, height: 768 });
    // The page handles the new viewport in its own time. Measuring straight away could still read
    // the old height of 1080.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>(".tv-canvas")!.offsetHeight === 1440,
    );
    const m = await measure(page);
    expect(m.seen).toBe("1920x1440");
    expect(m.width).toBeCloseTo(1024, 2);
    await page.close();
  });

  it("a screen of zero width shows the plain 1920 × 1080 canvas", async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(server.pageUrl("canvas.html?tv=0"));
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.name = "zero";
      frame.src = src;
      frame.style.cssText = "position:fixed;left:0;top:0;width:0;height:600px;border:0";
      document.body.appendChild(frame);
      // The handler is set after the append, which is early enough because a page fetched from the
      // server cannot finish loading within the same task. Waiting for it ensures the frame holds
      // the real page before it is looked up by name.
      return new Promise((resolve) => (frame.onload = resolve));
    }, server.pageUrl("canvas.html?tv=0"));
    const frame = page.frame({ name: "zero" })!;
    // Proves the premise: without a width of 0 the checks below would only describe an ordinary
    // screen.
    expect(await frame.evaluate(() => window.innerWidth)).toBe(0);
    const m = await measure(frame);
    expect([m.canvasWidth, m.canvasHeight, m.seen]).toEqual([1920, 1080, "1920x1080"]);
    expect([m.width, m.height]).toEqual([0, 0]);
    await page.close();
  });
});

describe("text sizes on the canvas", () => {
  const TEXTS = ["plain", "px", "rem", "em", "title"];

  // Returns for each id the computed font size and the drawn height. The height depends on the
  // typeface, so the fonts must have loaded before anything is measured.
  async function textSizes(page: Page): Promise<Record<string, [string, number]>> {
    await page.goto(server.pageUrl("canvas.html?tv=1"));
    await page.waitForSelector("#title");
    await page.evaluate(() => document.fonts.ready);
    return page.evaluate((ids) => {
      const out: Record<string, [string, number]> = {};
      for (const id of ids) {
        const el = document.getElementById(id)!;
        out[id] = [getComputedStyle(el).fontSize, el.getBoundingClientRect().height];
      }
      return out;
    }, TEXTS);
  }

  it("a large browser font size changes none of them", async () => {
    const normal = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const expected = await textSizes(normal);
    await normal.close();

    // A profile whose default font size is 40 instead of 16, as a viewer's setting would be.
    const profile = mkdtempSync(join(tmpdir(), "tovo-font-profile-"));
    // Chromium reads the preferences from the Default folder of its profile at start, so the file
    // has to exist before the launch.
    mkdirSync(join(profile, "Default"));
    writeFileSync(
      join(profile, "Default", "Preferences"),
      JSON.stringify({
        webkit: { webprefs: { default_font_size: 40, default_fixed_font_size: 40 } },
      }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 960, height: 540 },
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    try {
      const page = await context.newPage();
      // The setting really is in force: a page without our theme gets the large size.
      await page.goto(server.pageUrl("plain.html"));
      // Without this check the comparison below would also pass if Chromium had ignored the
      // preference.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("40px");
      expect(await textSizes(page)).toEqual(expected);
      // These sizes come from the normal browser, so the 40px here is the page's own and not the
      // enlarged default.
      expect(expected.px[0]).toBe("40px");
      expect(expected.title[0]).toBe("46px");
    } finally {
      // The browser keeps its profile in use while it runs, so it is closed before the folder is
      // deleted, even when an assertion failed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

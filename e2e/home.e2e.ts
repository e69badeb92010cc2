// The home page in real Chromium against a real home host (its SQLite file in a temp folder,
// the built TV page, the WebSocket): the four faces in turn, the tiles with real images, and
// the upcoming line following a faked clock. The bar and the code rows are measured in real
// layout through Vite's dev server.
import { companionCall } from "../host/server/testing/companion_api";
import { focusedTileInPage } from "./support/focused_tile";
import { screenshotPath } from "./support/screenshots";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHomeHost, type HomeHost } from "../host/server/http/app";
import { near, pixelsOf, rgbOf, type Rgb } from "./pages/pixels";
import { servePages, type PageServer } from "./pages/serve";
import { launchChromium } from "./support/chromium";
import { builtDist } from "./support/dist";
import { expectPageErrorThroughout, failedLoad } from "./support/page_errors";

/**
 * Pages opened at this size give one CSS pixel per canvas unit if the canvas fills the width; the
 * checks still divide by the measured scale instead of assuming it.
 */
const VIEWPORT = { width: 1920, height: 1080 };

/**
 * Fully saturated, so one sampled pixel tells picture from box; the files are drawn with the same
 * constants that the pixel checks compare against.
 */
const RED = "#FF0000";
const GREEN = "#00FF00";
const LOGO_BOX = "#D9DDE2";

/** A wide logo: letterboxed it leaves grey above and below. */
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="200" viewBox="0 0 800 200"><rect width="800" height="200" fill="${RED}"/></svg>`;
/** A tall poster in three bands: cropped to the tile only the green middle shows. */
const POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="400" viewBox="0 0 200 400"><rect width="200" height="134" fill="#0000FF"/><rect y="133" width="200" height="134" fill="${GREEN}"/><rect y="266" width="200" height="134" fill="#FFFF00"/></svg>`;

let dataDir = "";
let mediaDir = "";
let host: HomeHost;
let browser: Browser;
let parts: PageServer;
/**
 * Set by `companion` once pairing succeeds and sent with its calls from then on. The faked-clock
 * suite sends its plan with it, so that suite depends on the first case having run.
 */
let token = "";

// The order matters: the pictures are on disk before the host starts, and `media` can build an
// address only once `host` is set, so the expected 404 is registered last.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tovo-home-e2e-data-"));
  mediaDir = mkdtempSync(join(tmpdir(), "tovo-home-e2e-media-"));
  writeFileSync(join(mediaDir, "logo.svg"), LOGO_SVG);
  writeFileSync(join(mediaDir, "poster.svg"), POSTER_SVG);
  // Unlike the missing file, this one exists, yet its bytes are no picture, so the fallback is
  // also tested where decoding is what fails.
  writeFileSync(join(mediaDir, "not_an_image.svg"), "this is no image");
  // Port 0 lets the system pick a free port; `base` reads the real one back from `host.port`.
  host = await startHomeHost({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    mediaDir,
    distDir: builtDist(),
  });
  browser = await launchChromium();
  parts = await servePages();
  // The catalogue's tile "Ohne Bild" names a picture that is not there, whenever it is drawn.
  expectPageErrorThroughout(failedLoad(media("missing.png"), "status of 404"));
});

// The optional calls matter when the setup fails halfway: the later variables are then still
// undefined despite their types, and what did start must be closed all the same. The browser goes
// first, so no page is left talking to a host that is shutting down.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await parts?.close();
  for (const dir of [dataDir, mediaDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the port is known only after `beforeAll` has started the
 * host.
 */
const base = () => `http://127.0.0.1:${host.port}`;
const media = (name: string) => `${base()}/media/${name}`;

/**
 * Sends one request as the phone would and returns only the status, which the cases compare with
 * 200. The token is read at the time of the call, so a request after pairing carries it without
 * the caller passing anything.
 */
async function companion(method: string, path: string, body?: unknown): Promise<number> {
  const reply = await companionCall<{ token: string }>(base(), method, path, body, token);
  if (path === "/api/pair" && reply.status === 200) token = reply.body.token;
  return reply.status;
}

/**
 * `extra` is spread last, so a caller can add fields such as `number` or `durationMs` and could
 * also replace the defaults.
 */
const entry = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  title: `Titel ${key}`,
  url: media("progressive/clip.mp4"),
  ...extra,
});

/**
 * Built on call because its picture addresses need the running host's port. The six items make two
 * full rows of three, and the expected tile order, subtitles and positions below follow this list,
 * so a change here must be carried over there.
 */
const catalogue = () => ({
  items: [
    {
      key: "krimi",
      kind: "series",
      title: "Der Krimi",
      entries: [entry("k1", { number: 1 }), entry("k2", { number: 2 })],
    },
    { key: "logo", kind: "tv", title: "Kanal Eins", image: media("logo.svg"), now: "Nachrichten" },
    {
      key: "poster",
      kind: "movie",
      title: "Der Film",
      image: media("poster.svg"),
      entries: [entry("f1", { durationMs: 5_400_000 })],
    },
    {
      key: "missing",
      kind: "movie",
      title: "Ohne Bild",
      image: media("missing.png"),
      entries: [entry("m1")],
    },
    { key: "broken", kind: "radio", title: "Welle Kaputt", image: media("not_an_image.svg") },
    {
      key: "cast",
      kind: "podcast",
      title: "Der Podcast",
      entries: [entry("c1"), entry("c2"), entry("c3")],
    },
  ],
});

/** Records every face the home page shows, in order, from the page's first element on. */
async function recordFaces(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be
  // registered before `goto`; registered later, it would miss the first faces.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __faces: string[] }).__faces = seen;
    // It watches `document` itself because the page's elements do not exist yet. The callback
    // reads the face as it stands after a batch of changes, so two faces swapped within one batch
    // count as the last one only.
    new MutationObserver(() => {
      const face = document.querySelector(".tovo-page [data-face]")?.getAttribute("data-face");
      // Unrelated mutations also end up here, so a face is added only when it differs from the one
      // before. A face that returns after another is recorded again.
      if (face && seen[seen.length - 1] !== face) seen.push(face);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const faces = (page: Page) =>
  page.evaluate(() => (window as unknown as { __faces: string[] }).__faces);

/**
 * Waits until fonts, pictures and animations are done, so that measured boxes and sampled pixels
 * no longer shift. An endless animation would keep it waiting for ever.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // `decode` rejects for a broken picture; the catch turns that into a normal end, since some
    // tiles have broken pictures on purpose.
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    );
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
  });
}

/** Colours of points given in the 400 × 250 units of a tile's picture box. */
async function tilePixels(page: Page, key: string, points: [number, number][]): Promise<Rgb[]> {
  const box = page.locator(`[data-tile="${key}"] [data-tile-picture]`);
  const rect = (await box.boundingBox())!;
  // Turns tile units into screenshot pixels: in a box drawn 200 pixels wide the scale is 0.5, and
  // the point (200, 125) is read at (100, 62.5).
  const scale = rect.width / 400;
  const png = await box.screenshot();
  return pixelsOf(
    page,
    png,
    points.map(([x, y]) => [x * scale, y * scale]),
  );
}

// The cases share one page and build on each other: the first pairs, sends the catalogue and
// leaves the tiles on screen, and the rest look at those tiles. None of them can run alone.
describe("the home page against the home host", () => {
  let page: Page;

  it("goes from blank to the pairing view, the empty view and the tiles without a key press", async () => {
    page = await browser.newPage({ viewport: VIEWPORT });
    await recordFaces(page);
    await page.goto(`${base()}/?tv=1`);
    await page.waitForSelector("[data-face=pairing]");
    const code = (await page.locator("[data-code-cell]").allTextContents()).join("");
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    await settle(page);
    await page.screenshot({ path: screenshotPath("home-pairing.png") });

    // The code in the cells is the host's: the phone pairs with it.
    expect(await companion("POST", "/api/pair", { code })).toBe(200);
    await page.waitForSelector("[data-face=empty]");
    // Two hours ahead can fall on the next day when the test runs late in the evening, hence the
    // two openings the sentence may have below.
    const at = Date.now() + 2 * 3_600_000;
    expect(
      await companion("PUT", "/api/plan", {
        plan: [{ id: "p1", title: "Tatort", kind: "tv", image: media("logo.svg"), at }],
      }),
    ).toBe(200);
    await page.waitForSelector("[data-coming-sentence]");
    expect(await page.textContent("[data-coming-sentence]")).toMatch(
      /^(Morgen u|U)m \d\d:\d\d Uhr kommt „Tatort“$/,
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath("home-empty.png") });

    expect(await companion("PUT", "/api/items", catalogue())).toBe(200);
    await page.waitForSelector("[data-face=tiles]");
    // Blank first; from the pairing view on, each face follows the state. (A start-up refresh
    // made before the socket is open can show the empty view for a moment before the pairing.)
    const seen = await faces(page);
    expect(seen[0]).toBe("blank");
    // If the pairing view was never seen, `indexOf` gives -1 and `slice(-1)` leaves just the last
    // face, so the comparison still fails.
    expect(seen.slice(seen.indexOf("pairing"))).toEqual(["pairing", "empty", "tiles"]);
  });

  it("shows every item as a tile, the first one focused", async () => {
    // The fallbacks appear only after a load has failed, which `settle` alone does not wait for,
    // so both are awaited first.
    await page.waitForSelector("[data-tile=missing] [data-picture-fallback]");
    await page.waitForSelector("[data-tile=broken] [data-picture-fallback]");
    await settle(page);
    const tiles = await page
      .locator("[data-tile]")
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute("data-tile"),
          el.querySelector("[data-tile-sub]")!.textContent,
          el.id === document.activeElement?.getAttribute("aria-activedescendant") &&
            !!document.activeElement?.contains(el),
        ]),
      );
    expect(tiles).toEqual([
      ["krimi", "2 Folgen", true],
      ["logo", "Läuft: Nachrichten", false],
      ["poster", "Film", false],
      ["missing", "Film", false],
      ["broken", "Radio", false],
      ["cast", "3 Folgen", false],
    ]);
    // Three tiles a row, 40 apart, the first 90 + 12 from the canvas's left edge; rows 36 apart.
    const boxes = await page.locator("[data-tile]").evaluateAll((els) => {
      const canvas = document.querySelector(".tv-canvas")!.getBoundingClientRect();
      const scale = canvas.width / 1920;
      return els.map((el) => {
        const r = el.getBoundingClientRect();
        return [(r.left - canvas.left) / scale, (r.top - canvas.top) / scale, r.width / scale];
      });
    });
    const lefts = boxes.map(([left]) => Math.round(left));
    // Each step is a tile of 400 plus the gap of 40: 102, 542, 982, and the second row starts at
    // 102 again.
    expect(lefts).toEqual([102, 542, 982, 102, 542, 982]);
    expect(boxes.map(([, , width]) => Math.round(width))).toEqual(boxes.map(() => 400));
    const tileHeight = await page
      .locator("[data-tile=krimi]")
      .evaluate((el) => el.getBoundingClientRect().height);
    const scale = (await page.locator(".tv-canvas").boundingBox())!.width / 1920;
    // Tile 3 is the first of the second row, so the difference is one tile height plus the row
    // gap. `boxes` is already in canvas units while `tileHeight` is in pixels, hence the division.
    expect(boxes[3][1] - boxes[0][1]).toBeCloseTo(tileHeight / scale + 36, 0);
    const shot = await page.screenshot({ path: screenshotPath("home-tiles.png") });
    // The focused tile's look is the grid's one highlight: its picture box grown to 1.05 about
    // its centre, with the ring drawn whole (not cut off by the scrolling area's edge).
    const own = (await page.locator("[data-tile=krimi] [data-tile-picture]").boundingBox())!;
    const picture = (await page.locator("[data-focus-highlight=krimi]").boundingBox())!;
    expect(picture.width).toBeCloseTo(own.width * 1.05, 0);
    expect(picture.height).toBeCloseTo(own.height * 1.05, 0);
    expect(picture.x + picture.width / 2).toBeCloseTo(own.x + own.width / 2, 0);
    expect(picture.y + picture.height / 2).toBeCloseTo(own.y + own.height / 2, 0);
    const ringAt = (dx: number, dy: number): [number, number] => [
      picture.x + picture.width / 2 + dx,
      picture.y + picture.height / 2 + dy,
    ];
    // Samples 7 canvas units outside the middle of the left and top edges. For the first tile
    // these are the sides nearest the area's edges, where a clipped ring would show.
    const ring = await pixelsOf(page, shot, [
      ringAt(-picture.width / 2 - 7 * scale, 0),
      ringAt(0, -picture.height / 2 - 7 * scale),
    ]);
    for (const pixel of ring) expect(near(pixel, rgbOf("#C8FF2E")), `ring ${pixel}`).toBe(true);

    // Down from index 0 lands on index 3, one row of three further on.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.evaluate(focusedTileInPage)).toBe("missing");
  });

  it("falls back to the title when an image is missing or is no image", async () => {
    for (const [key, title] of [
      ["missing", "Ohne Bild"],
      ["broken", "Welle Kaputt"],
    ]) {
      const tile = page.locator(`[data-tile="${key}"]`);
      expect(await tile.locator("img").count()).toBe(0);
      expect(await tile.locator("[data-picture-fallback]").textContent()).toBe(title);
    }
  });

  it("letterboxes a channel logo inside the light box", async () => {
    // The outer points and the one at (200, 70) must be grey, the others red. With grey at x = 14
    // and red at x = 40, the logo is 320 to 372 wide, so at 4:1 it is 80 to 93 high and its top
    // lies between 78 and 85: below 70 and above 95.
    const [centre, top, left, right, band, logo] = await tilePixels(page, "logo", [
      [200, 125],
      [200, 14],
      [14, 125],
      [386, 125],
      [200, 70],
      [40, 95],
    ]);
    expect(near(centre, rgbOf(RED)), `centre ${centre}`).toBe(true);
    expect(near(logo, rgbOf(RED)), `logo edge ${logo}`).toBe(true);
    for (const grey of [top, left, right, band]) {
      expect(near(grey, rgbOf(LOGO_BOX)), `box ${grey}`).toBe(true);
    }
  });

  it("crops a poster to fill the whole box", async () => {
    // Covering 400 × 250 scales the 200 × 400 poster by 2 to 400 × 800, and a centred crop shows
    // its rows 275 to 525. The green band covers 266 to 532, so even points near the edges are
    // green; a poster fitted whole would leave the side points uncovered.
    const pixels = await tilePixels(page, "poster", [
      [200, 125],
      [200, 6],
      [200, 244],
      [6, 125],
      [394, 125],
    ]);
    for (const pixel of pixels) expect(near(pixel, rgbOf(GREEN)), `poster ${pixel}`).toBe(true);
  });
});

describe("the upcoming line on a faked clock", () => {
  it("moves on to the next programme within 20 s of the shown one starting", async () => {
    const page = await browser.newPage({ viewport: VIEWPORT });
    // Installed before `goto`, so that the page's timers are created on the faked clock.
    await page.clock.install({ time: Date.now() });
    await page.goto(`${base()}/?tv=1`);
    await page.waitForSelector("[data-face=tiles]");
    // The clock can only be paused at a moment still to come, and it keeps running until then; the
    // extra second leaves room for the round trip.
    const t0 = (await page.evaluate(() => Date.now())) + 1_000;
    await page.clock.pauseAt(t0);
    expect(
      await companion("PUT", "/api/plan", {
        plan: [
          { id: "soon", title: "Gleich", kind: "radio", image: media("logo.svg"), at: t0 + 30_000 },
          {
            id: "later",
            title: "Später",
            kind: "movie",
            image: media("poster.svg"),
            at: t0 + 3 * 3_600_000,
          },
        ],
      }),
    ).toBe(200);
    const sentence = page.locator("[data-coming-sentence]");
    // Polls in real time: the plan arrives from the host over the network while the page's own
    // clock stands still.
    await expect.poll(() => sentence.textContent()).toMatch(/„Gleich“$/);
    expect(await page.getAttribute("[data-coming] [data-picture]", "data-picture")).toBe("live");
    await page.clock.runFor(29_000);
    expect(await sentence.textContent()).toMatch(/„Gleich“$/);
    // Together with the 29 s before, this is t0 + 50 s, exactly 20 s after "Gleich" starts.
    // `runFor` fires the timers due on the way, so the page's own refresh makes the change.
    await page.clock.runFor(21_000);
    expect(await sentence.textContent()).toMatch(/„Später“$/);
    expect(await page.getAttribute("[data-coming] [data-picture]", "data-picture")).toBe("poster");
    await page.close();
  });
});

describe("parts in real layout", () => {
  let page: Page;
  beforeAll(async () => {
    page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(parts.pageUrl("plain.html"));
    // The import goes through the dev server, which turns the TSX into something the browser can
    // run. The module loads asynchronously, hence the wait for the first bar case.
    await page.addScriptTag({
      type: "module",
      content: 'import { showParts } from "/e2e/pages/home_parts.tsx"; showParts(document.body);',
    });
    await page.waitForSelector("[data-bar-case]");
  });
  afterAll(() => page?.close());

  // Shares outside 0 to 1 are clamped: 1.4 fills the whole 400 pixels, -0.2 none, and 0.5 fills
  // 200.
  it.each([
    ["1.4", 1],
    ["-0.2", 0],
    ["0.5", 0.5],
  ])("Bar at %s fills %d of the track", async (value, share) => {
    const [fill, track, colour] = await page
      .locator(`[data-bar-case="${value}"]`)
      .evaluate((el) => [
        el.querySelector<HTMLElement>("[data-bar-fill]")!.getBoundingClientRect().width,
        el.querySelector<HTMLElement>("[data-bar]")!.getBoundingClientRect().width,
        getComputedStyle(el.querySelector("[data-bar-fill]")!).backgroundColor,
      ]);
    expect(track).toBe(400);
    expect(fill).toBeCloseTo(400 * share, 1);
    expect(colour).toBe("rgb(200, 255, 46)");
  });

  it("cuts a fallback title after its third line", async () => {
    // The visible height divided by the line height counts the lines shown; a scroll height beyond
    // it proves that there was more text to cut.
    const [lines, cut] = await page
      .locator("[data-long-title] [data-picture-fallback] span")
      .evaluate((el) => {
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
        return [el.clientHeight / lineHeight, el.scrollHeight > el.clientHeight];
      });
    expect(lines).toBeCloseTo(3, 1);
    expect(cut).toBe(true);
  });

  // The gaps are listed from left to right, so the third one, 46, stands before the fourth cell. A
  // code of three cells has two gaps and never gets the wide one.
  it.each([
    ["K7M", [16, 16]],
    ["K7M2QX", [16, 16, 46, 16, 16]],
    ["AB3DEF7H", [16, 16, 46, 16, 16, 16, 16]],
  ])("the code row of %s: 110 × 140 cells, the gap only before the fourth", async (code, gaps) => {
    // `toJSON` makes a plain object of each rectangle, whose values reach the test intact.
    const cells = await page
      .locator(`[data-code-case="${code}"] [data-code-cell]`)
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(cells.map((c) => [c.width, c.height])).toEqual(cells.map(() => [110, 140]));
    // After `slice(1)` the index lags by one, so `cells[i]` is the left neighbour of `c`.
    expect(cells.slice(1).map((c, i) => Math.round(c.left - cells[i].right))).toEqual(gaps);
    expect(new Set(cells.map((c) => c.top)).size).toBe(1);
  });
});

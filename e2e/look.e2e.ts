// The brand marks, the theme and the focus highlight as real Chromium draws them.
import { screenshotPath } from "./support/screenshots";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accentColor, inkColor, textColor } from "../src/theme";
import { near, pixelsOf, rgbOf, type Rgb } from "./pages/pixels";
import { servePages, type PageServer } from "./pages/serve";
import { launchChromium } from "./support/chromium";

/**
 * One server, one Chromium and one page serve all the cases: beforeAll opens look.html once, and
 * afterAll closes the browser before the server it was reading from. Shapes are measured on the
 * live SVG elements and styles through getComputedStyle, while drawn colours are read back from
 * PNG screenshots with pixelsOf and compared with near. The cases only read the page, apart from
 * the font case, which may load further faces.
 */
let server: PageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await servePages();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.goto(server.pageUrl("look.html"));
  await page.waitForSelector("#ring");
  // The ring being in the document says nothing about fonts: a face may still be loading, and a
  // wordmark screenshot taken then could show the fallback.
  await page.evaluate(() => document.fonts.ready);
});

afterAll(async () => {
  // If beforeAll fails part way, one or both are still undefined; the optional calls let the rest
  // be closed all the same.
  await browser?.close();
  await server?.close();
});

describe("the logo at u = 1 (size 100)", () => {
  it("the tile is the whole square with corners of radius 22", async () => {
    const tile = await page.evaluate(() => {
      const rect = document.querySelector<SVGRectElement>("#logo-100 [data-part=tile]")!;
      const box = rect.getBBox();
      // isPointInFill takes the point in the rect's own user units, so these numbers are logo
      // units whatever size the page draws.
      const inFill = (x: number, y: number) => rect.isPointInFill(new DOMPoint(x, y));
      // Along the top left corner's diagonal: the arc of radius 22 around (22, 22).
      const d = (r: number) => 22 - r / Math.SQRT2;
      // d(21.5) is about 6.80 and d(22.5) about 6.09. On the diagonal an arc of radius R starts at
      // 0.293 R, so this pair accepts radii from about 20.8 to 23.2.
      return {
        box: [box.x, box.y, box.width, box.height],
        justInside: inFill(d(21.5), d(21.5)),
        justOutside: inFill(d(22.5), d(22.5)),
        edgeMiddle: inFill(0.5, 50),
      };
    });
    expect(tile).toEqual({
      box: [0, 0, 100, 100],
      justInside: true,
      justOutside: false,
      edgeMiddle: true,
    });
  });

  it("the inner disc has radius 25.92 around (40, 40) and the check stroke is 7.2 wide", async () => {
    const inner = await page.evaluate(() => {
      // At size 100 one logo unit is one CSS pixel, so distances from the svg's top left corner
      // can be compared with logo units directly.
      const svg = document.querySelector<SVGSVGElement>("#logo-100 svg")!.getBoundingClientRect();
      const disc = document
        .querySelector<SVGCircleElement>("#logo-100 [data-part=disc]")!
        .getBoundingClientRect();
      const check = document.querySelector<SVGPolylineElement>("#logo-100 [data-part=check]")!;
      // strokeWidth is in the check's own units. The matrix takes them to the screen, and hypot(a,
      // b) is the length one x unit gets there, so the product below is the drawn width in pixels.
      const ctm = check.getScreenCTM()!;
      return {
        cx: disc.left - svg.left + disc.width / 2,
        cy: disc.top - svg.top + disc.height / 2,
        r: disc.width / 2,
        stroke: Number.parseFloat(getComputedStyle(check).strokeWidth) * Math.hypot(ctm.a, ctm.b),
        caps: [getComputedStyle(check).strokeLinecap, getComputedStyle(check).strokeLinejoin],
      };
    });
    expect(inner.cx).toBeCloseTo(40, 3);
    expect(inner.cy).toBeCloseTo(40, 3);
    expect(inner.r).toBeCloseTo(25.92, 3);
    expect(inner.stroke).toBeCloseTo(7.2, 6);
    expect(inner.caps).toEqual(["round", "round"]);
  });

  it("the badge's arc meets the tile's rounded corner exactly, from (100, 78) to (78, 100)", async () => {
    const samples = await page.evaluate(() => {
      const tile = document.querySelector<SVGRectElement>("#logo-100 [data-part=tile]")!;
      const corner = document.querySelector<SVGPathElement>("#logo-100 [data-part=corner]")!;
      const rows: { angle: number; inside: boolean[]; outside: boolean[] }[] = [];
      // y grows downwards, so the angle turns from the right edge at 0° to the bottom edge at 90°.
      // The steps are 2, 6, … 86, which makes 22 angles.
      for (let angle = 2; angle <= 88; angle += 4) {
        const at = (r: number) => {
          const a = (angle * Math.PI) / 180;
          return new DOMPoint(78 + r * Math.cos(a), 78 + r * Math.sin(a));
        };
        // Tile and corner piece are asked about the same points, 0.3 units either side of radius
        // 22. If the two arcs differed by more, a sliver of the tile's accent would show beside
        // the dark piece, or the piece would stick out.
        rows.push({
          angle,
          inside: [tile.isPointInFill(at(21.7)), corner.isPointInFill(at(21.7))],
          outside: [tile.isPointInFill(at(22.3)), corner.isPointInFill(at(22.3))],
        });
      }
      const box = corner.getBBox();
      return { rows, box: [box.x, box.y, box.x + box.width, box.y + box.height] };
    });
    for (const row of samples.rows) {
      expect(row, `at ${row.angle}°`).toEqual({
        angle: row.angle,
        inside: [true, true],
        outside: [false, false],
      });
    }
    expect(samples.box.map((v) => Math.round(v * 100) / 100)).toEqual([56, 56, 100, 100]);
  });

  it("the corner piece is bounded inside by the concave cubic", async () => {
    const hits = await page.evaluate(() => {
      const corner = document.querySelector<SVGPathElement>("#logo-100 [data-part=corner]")!;
      // The cubic passes (69, 69) at its middle.
      return [72, 66].map((v) => corner.isPointInFill(new DOMPoint(v, v)));
    });
    // (72, 72) is 3 units from the curve's middle on the filled side, (66, 66) 3 units on the
    // other. A straight edge from (100, 56) to (56, 100) would pass (78, 78) and leave both out.
    expect(hits).toEqual([true, false]);
  });
});

describe("the logo and the wordmark drawn", () => {
  it.each([56, 96, 180])("logo at %i", async (size) => {
    const holder = page.locator(`#logo-${size}`);
    const png = await holder.screenshot({ path: screenshotPath(`logo-${size}.png`) });
    // Measured after the screenshot, which may scroll the holder into view; both boxes are read in
    // the same scroll position, so their difference is the logo's offset inside the PNG.
    const svg = await page.locator(`#logo-${size} svg`).boundingBox();
    const frame = await holder.boundingBox();
    expect(svg!.width).toBe(size);
    // Turns logo units into PNG pixels: at size 56, (50, 12) lies 28 right of and 6.72 below the
    // svg's corner. This holds only while the svg is exactly `size` wide, hence the check before
    // it.
    const at = (x: number, y: number): [number, number] => [
      svg!.x - frame!.x + x * (size / 100),
      svg!.y - frame!.y + y * (size / 100),
    ];
    // The colours come back in the order of the points. For the check, the inner middle (57, 50)
    // lands at 4 + 0.72 · 57 = 45.04 and 4 + 0.72 · 50 = 40, so a shifted or rescaled inner
    // drawing needs a new point here.
    const [tile, disc, check, corner, triangle, outside] = await pixelsOf(page, png, [
      at(50, 12), // tile, above the disc
      at(40, 22), // the disc, above the check
      at(45.04, 40), // the check stroke: the middle of inner (45, 64)–(69, 36)
      at(90, 62), // corner piece, above the triangle
      at(81, 82.5), // the play triangle
      at(1, 1), // outside the rounded tile corner: the page
    ]);
    expect(near(tile, rgbOf(accentColor)), `tile ${tile}`).toBe(true);
    expect(near(disc, rgbOf("#0B0B10")), `disc ${disc}`).toBe(true);
    expect(near(check, rgbOf(accentColor)), `check ${check}`).toBe(true);
    expect(near(corner, rgbOf("#0B0B10")), `corner ${corner}`).toBe(true);
    expect(near(triangle, rgbOf("#FF4FA3")), `triangle ${triangle}`).toBe(true);
    expect(near(outside, rgbOf(inkColor)), `outside ${outside}`).toBe(true);
  });

  it.each([64, 88])("wordmark at %i", async (size) => {
    await page
      .locator(`#wordmark-${size}`)
      .screenshot({ path: screenshotPath(`wordmark-${size}.png`) });
    const style = await page.evaluate((id) => {
      const span = document.querySelector(`#${id} span`)!;
      const s = getComputedStyle(span);
      return {
        text: span.textContent,
        size: s.fontSize,
        weight: s.fontWeight,
        colour: s.color,
        family: s.fontFamily,
      };
    }, `wordmark-${size}`);
    expect(style).toEqual({
      text: "Tovo",
      size: `${size}px`,
      weight: "700",
      colour: "rgb(200, 255, 46)",
      family: '"Space Grotesk", sans-serif',
    });
    // The computed family is only the list of wishes and reads the same while the fallback draws;
    // fonts.check is false as long as a matching face has still to load.
    expect(
      await page.evaluate((s) => document.fonts.check(`700 ${s}px "Space Grotesk"`, "Tovo"), size),
    ).toBe(true);
  });
});

describe("the theme", () => {
  it("is installed once, dark, on ink, with white text in IBM Plex Sans", async () => {
    const theme = await page.evaluate(() => {
      const plain = getComputedStyle(document.getElementById("plain")!);
      const html = getComputedStyle(document.documentElement);
      return {
        background: html.backgroundColor,
        scheme: html.colorScheme,
        transition: html.transitionDuration,
        colour: plain.color,
        family: plain.fontFamily,
      };
    });
    // These are literals, so a change to the theme's colours or fonts has to be made here too. Two
    // durations stand for two transitioned properties.
    expect(theme).toEqual({
      background: "rgb(14, 17, 22)",
      scheme: "dark",
      transition: "0.2s, 0.2s",
      colour: "rgb(255, 255, 255)",
      family: '"IBM Plex Sans", sans-serif',
    });
  });

  it("the shipped fonts load from the app itself in every weight the screens name", async () => {
    const loaded = await page.evaluate(async () => {
      const wanted = ["400", "500", "600", "700"].flatMap((w) => [
        `${w} 20px "IBM Plex Sans"`,
        `${w} 20px "Space Grotesk"`,
      ]);
      // load fetches only faces whose unicode-range covers the text, so umlauts, low quotes and ß
      // also ask for faces that plain English letters might not.
      await Promise.all(wanted.map((f) => document.fonts.load(f, "Äpfel „Folge“ · ß")));
      return wanted.filter((f) => document.fonts.check(f, "Äpfel „Folge“ · ß"));
    });
    expect(loaded).toHaveLength(8);
    // load also resolves when no face matches the request, so the loaded faces are looked up by
    // name as well.
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === "loaded")
        .map((f) => `${f.family} ${f.weight}`),
    );
    expect(faces).toEqual(expect.arrayContaining(["IBM Plex Sans 400", "Space Grotesk 700"]));
  });

  it("a title in titleStyle is textColor, not white", async () => {
    const title = await page.evaluate(() => {
      const s = getComputedStyle(document.getElementById("title")!);
      return [s.color, s.fontSize, s.fontWeight, s.fontFamily];
    });
    const [r, g, b] = rgbOf(textColor);
    expect(title).toEqual([`rgb(${r}, ${g}, ${b})`, "46px", "700", '"Space Grotesk", sans-serif']);
  });
});

describe("focusRing", () => {
  it("draws an ink band inside an accent band, both following corners of radius 26", async () => {
    const stage = (await page.locator("#ring-stage").boundingBox())!;
    const box = (await page.locator("#ring").boundingBox())!;
    const png = await page.locator("#ring-stage").screenshot();
    // The ring's place inside the stage's PNG, since boundingBox counts from the viewport.
    const x0 = box.x - stage.x;
    const y0 = box.y - stage.y;
    // Along the right edge's middle, and along the diagonal of the top left corner.
    const cx = x0 + 26;
    const cy = y0 + 26;
    // The point d pixels outside the rounded corner, measured from the arc's centre. For d = 7.5
    // it is (x0 + 2.31, y0 + 2.31): still within the box's square, so a ring that ignored the
    // radius would not pass.
    const diagonal = (d: number): [number, number] => [
      cx - (26 + d) / Math.SQRT2,
      cy - (26 + d) / Math.SQRT2,
    ];
    const points: [number, number][] = [
      [x0 + 200 + 2.5, y0 + 50],
      [x0 + 200 + 7.5, y0 + 50],
      [x0 + 200 + 13, y0 + 50],
      diagonal(2.5),
      diagonal(7.5),
      diagonal(13),
      [x0 - 9, y0 - 9], // the grown box's square corner: outside the rounded ring
    ];
    const colours = await pixelsOf(page, png, points);
    const grey: Rgb = [128, 128, 128];
    // Matched to `points` by index: ink, accent and bare stage along the edge, the same three
    // along the diagonal, then the square corner.
    const expected = [
      rgbOf(inkColor),
      rgbOf(accentColor),
      grey,
      rgbOf(inkColor),
      rgbOf(accentColor),
      grey,
      grey,
    ];
    colours.forEach((c, i) =>
      expect(near(c, expected[i], 12), `point ${i}: ${c} vs ${expected[i]}`).toBe(true),
    );
  });
});

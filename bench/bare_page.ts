// The floors of the home bench: bare pages in the same headless Chromium, with no app. One moves
// one composited box per arrow press; the other also scrolls a layer of tiles on vertical moves,
// as the home grid must. What a press costs there (key to painted, main-thread work to its frame)
// is the least this browser and machine can show for a page that does the same.
import type { Browser } from "playwright-core";
import {
  AREA_BLEED,
  AREA_INSET,
  COLUMNS,
  contentHeight,
  TILE_GAP_X,
  TILE_GAP_Y,
  TILE_HEIGHT,
  TILE_PICTURE_HEIGHT,
  TILE_WIDTH,
} from "../src/home/grid_window";
import { SCROLL_ALIGNMENT, SCROLL_INTO_VIEW_MS } from "../src/tv/scroll_placement";
import { probeScript, throttle, type TvPage } from "./tv_page";

/** Served by the browser itself (a routed request): nothing goes to the network. */
const BARE_URL = "http://bare.invalid/";

/**
 * A 1920 × 1080 page like the home grid's frame: three rows of three plain boxes and one
 * highlight with the focus ring, which an arrow moves to the next box by a transform (round the
 * edges, so that every press moves). The
 * focusable grid names its focused box with `aria-activedescendant` (as the app's grid does), so
 * the probe sees each move.
 */
const BARE_PAGE = `<!doctype html>
<html><head><style>
  html, body { margin: 0; background: #0e1116; width: 1920px; height: 1080px; overflow: hidden; }
  #grid { position: absolute; left: 102px; top: 200px; outline: none; }
  .box { position: absolute; width: 400px; height: 250px; border-radius: 26px; background: #1a1f27; }
  #ring { position: absolute; left: 0; top: 0; width: 400px; height: 250px; border-radius: 26px;
    box-shadow: 0 0 0 5px #0e1116, 0 0 0 10px #c8ff2e; will-change: transform; }
</style></head><body>
<div id="grid" tabindex="0"></div>
<script>
  const grid = document.getElementById("grid");
  const place = (i) => [(i % 3) * 440, Math.floor(i / 3) * 368];
  for (let i = 0; i < 9; i++) {
    const box = document.createElement("div");
    box.className = "box";
    box.id = "box" + i;
    const [x, y] = place(i);
    box.style.left = x + "px";
    box.style.top = y + "px";
    grid.append(box);
  }
  const ring = document.createElement("div");
  ring.id = "ring";
  grid.append(ring);
  let at = 0;
  const steps = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 };
  const show = () => {
    const [x, y] = place(at);
    ring.style.transform = "translate(" + x + "px, " + y + "px)";
    grid.setAttribute("aria-activedescendant", "box" + at);
  };
  addEventListener("keydown", (event) => {
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    at = (at + step + 9) % 9;
    show();
  });
  show();
  grid.focus();
</script></body></html>`;

/** Where the home page's grid area stands on the 1920 × 1080 canvas (as laid out there). */
const AREA = { left: 66, top: 142, width: 1788, height: 938 } as const;
/** Enough rows that the bench's presses, which go at most 31 rows down from the start and back,
 * never reach an end: every vertical press scrolls. */
const ROWS = 48;
const START_ROW = 4;
/** The home grid's scroll into view: a cubic ease-in-out over SCROLL_INTO_VIEW_MS. */
const SCROLL_TRANSITION = `transform ${SCROLL_INTO_VIEW_MS}ms cubic-bezier(0.65, 0, 0.35, 1)`;

/**
 * What the home grid must do on every press and nothing more, in its geometry: a clipped area
 * with a content layer (`will-change: transform`) of plain boxes the size of a tile, three to a
 * row at the grid's pitch, all in the document from the start, and the ring over a box's
 * picture, moved by a transform on every arrow (Left and Right go round within the row). Up and
 * Down also move the content by one row with the grid's transition, to where the grid puts a
 * tile (0.3 of the free space). The area names its focused box with `aria-activedescendant`.
 */
const SCROLLING_PAGE = `<!doctype html>
<html><head><style>
  html, body { margin: 0; background: #0e1116; width: 1920px; height: 1080px; overflow: hidden; }
  #area { position: absolute; left: ${AREA.left}px; top: ${AREA.top}px; width: ${AREA.width}px;
    height: ${AREA.height}px; overflow: clip; outline: none; }
  #content { position: absolute; left: ${AREA_BLEED.side}px; right: ${AREA_BLEED.side}px;
    top: ${AREA_BLEED.top}px; height: ${contentHeight(ROWS * COLUMNS)}px; will-change: transform;
    transition: ${SCROLL_TRANSITION}; }
  .box { position: absolute; width: ${TILE_WIDTH}px; height: ${TILE_HEIGHT}px; border-radius: 26px;
    background: #1a1f27; }
  #ring { position: absolute; left: 0; top: 0; width: ${TILE_WIDTH}px;
    height: ${TILE_PICTURE_HEIGHT}px; border-radius: 26px; z-index: 1;
    box-shadow: 0 0 0 5px #0e1116, 0 0 0 10px #c8ff2e; will-change: transform; }
</style></head><body>
<div id="area" tabindex="0"><div id="content"></div></div>
<script>
  const area = document.getElementById("area");
  const content = document.getElementById("content");
  const columns = ${COLUMNS};
  const rows = ${ROWS};
  const place = (i) => [
    ${AREA_INSET.side} + (i % columns) * ${TILE_WIDTH + TILE_GAP_X},
    ${AREA_INSET.top} + Math.floor(i / columns) * ${TILE_HEIGHT + TILE_GAP_Y},
  ];
  const offsetOf = (i) =>
    ${AREA_BLEED.top} + place(i)[1] - ${SCROLL_ALIGNMENT} * (${AREA.height} - ${TILE_HEIGHT});
  for (let i = 0; i < rows * columns; i++) {
    const box = document.createElement("div");
    box.className = "box";
    box.id = "box" + i;
    const [x, y] = place(i);
    box.style.left = x + "px";
    box.style.top = y + "px";
    content.append(box);
  }
  const ring = document.createElement("div");
  ring.id = "ring";
  content.append(ring);
  let at = ${START_ROW} * columns;
  const show = () => {
    const [x, y] = place(at);
    ring.style.transform = "translate(" + x + "px, " + y + "px)";
    area.setAttribute("aria-activedescendant", "box" + at);
  };
  const scroll = () => (content.style.transform = "translate3d(0, " + -offsetOf(at) + "px, 0)");
  addEventListener("keydown", (event) => {
    const column = at % columns;
    const row = Math.floor(at / columns);
    let next;
    if (event.key === "ArrowLeft") next = at - column + ((column + columns - 1) % columns);
    else if (event.key === "ArrowRight") next = at - column + ((column + 1) % columns);
    else if (event.key === "ArrowUp" && row > 0) next = at - columns;
    else if (event.key === "ArrowDown" && row < rows - 1) next = at + columns;
    else return;
    event.preventDefault();
    const vertical = Math.floor(next / columns) !== row;
    at = next;
    show();
    if (vertical) scroll();
  });
  content.style.transition = "none";
  scroll();
  content.getBoundingClientRect();
  content.style.transition = "";
  show();
  area.focus();
</script></body></html>`;

/** The floor pages: one box moved ("still"), or also the grid's content scrolled ("scrolling"). */
export type BarePage = "still" | "scrolling";
const PAGES: Record<BarePage, string> = { still: BARE_PAGE, scrolling: SCROLLING_PAGE };

/** A bare page with the bench's probe, CPU throttled `rate`×. */
export async function openBarePage(
  browser: Browser,
  rate: number,
  which: BarePage,
): Promise<TvPage> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, rate);
  await page.addInitScript({ content: probeScript });
  await page.route(BARE_URL, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: PAGES[which] }),
  );
  await page.goto(BARE_URL);
  return { page, cdp };
}

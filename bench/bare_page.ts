// The floor of the home bench: a bare page in the same headless Chromium, with no app, that
// moves one composited box per arrow press. What a press costs there (key to painted, main-thread
// work to its frame) is the least this browser and machine can show for any page.
import type { Browser } from "playwright-core";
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

/** The bare page with the bench's probe, CPU throttled `rate`×. */
export async function openBarePage(browser: Browser, rate: number): Promise<TvPage> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, rate);
  await page.addInitScript({ content: probeScript });
  await page.route(BARE_URL, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: BARE_PAGE }),
  );
  await page.goto(BARE_URL);
  return { page, cdp };
}

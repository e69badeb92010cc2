// The companion page on a phone in Chromium under CPU throttling: from navigation to the first
// view painted, from a tab's tap to its view painted, and the frames of a finger scrolling a list
// of 2,000 cards.
import type { Page } from "playwright-core";
import { num, table, type Section } from "./report";
import { median, spread } from "./stats";
import { throttle, tileCatalogue, startTvRig, type TvRig } from "./tv_page";

const RATE = 4;
const PHONE = { width: 390, height: 844 } as const;
const ROWS = 2000;
const LOADS = 5;
/** Finger scrolls down the catalogue (each `FLING_PX` at `FLING_SPEED` px/s), then back up. */
const FLINGS = 4;
const FLING_PX = 6000;
const FLING_SPEED = 3000;
/** A frame that takes longer than this shows as a stutter. */
const LONG_FRAME_MS = 50;

/** What the page reports to the bench: a console message `__companion:<what>`. */
const say = (page: Page, what: string, timeout = 60_000) =>
  page.waitForEvent("console", { predicate: (m) => m.text() === `__companion:${what}`, timeout });

/**
 * Runs in the page before its scripts: marks the first frame painted with the catalogue's first
 * card, and each tab's view painted after its tap, and records long animation frames.
 */
function companionProbe(token: string): void {
  localStorage.setItem("tovo.companion.token", token);
  type Probe = {
    firstView: number | null;
    views: { tab: string; ms: number }[];
    longFrames: number[];
  };
  const probe: Probe = { firstView: null, views: [], longFrames: [] };
  (window as unknown as { __companion: Probe }).__companion = probe;
  /** After the frame that shows what `shows` finds, once it is in the document. */
  const whenPainted = (shows: () => boolean, then: (at: number) => void) => {
    const check = () => {
      if (!shows()) return false;
      requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  const has = (selector: string) => () => document.querySelector(selector) !== null;
  whenPainted(has('[aria-label="Angebot"] li'), (at) => {
    probe.firstView = at;
    console.log("__companion:view");
  });
  const VIEWS: Record<string, () => boolean> = {
    Sendungen: has('[aria-label="Angebot"] li'),
    Programm: has('[aria-label="Geplant"] li'),
    Fernbedienung: () => document.querySelector("main h1")?.textContent === "Fernbedienung",
  };
  addEventListener(
    "click",
    (event) => {
      const tab = (event.target as Element).closest(".tab");
      const name = tab?.querySelector(".tab-label")?.textContent?.replace(/\u00AD/g, "");
      if (!name || !VIEWS[name]) return;
      const start = event.timeStamp;
      // The view before the tap is gone first: the new one is drawn anew.
      queueMicrotask(() =>
        whenPainted(VIEWS[name], (at) => {
          probe.views.push({ tab: name, ms: at - start });
          console.log(`__companion:tab`);
        }),
      );
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longFrames.push(entry.duration);
  }).observe({ type: "long-animation-frame", buffered: true });
}

interface Load {
  ready: number;
  firstView: number;
}

async function openPhone(rig: TvRig): Promise<Page> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, RATE);
  await page.addInitScript(
    `globalThis.__name = (f) => f; (${companionProbe.toString()})(${JSON.stringify(rig.token)});`,
  );
  return page;
}

async function load(rig: TvRig): Promise<{ page: Page; load: Load }> {
  const page = await openPhone(rig);
  const shown = say(page, "view");
  await page.goto(`${rig.bench.base}/companion/`);
  await shown;
  const result = await page.evaluate(() => ({
    ready: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
      .domContentLoadedEventEnd,
    firstView: (window as unknown as { __companion: { firstView: number } }).__companion.firstView,
  }));
  return { page, load: result };
}

/** Taps each tab in turn, `rounds` times; the time from each tap to its view painted. */
async function tabs(page: Page, rounds: number): Promise<{ tab: string; ms: number }[]> {
  for (let round = 0; round < rounds; round++) {
    for (const tab of ["Programm", "Fernbedienung", "Sendungen"]) {
      const shown = say(page, "tab");
      await page
        .getByRole("navigation", { name: "Bereiche" })
        .getByRole("button", { name: tab })
        .tap();
      await shown;
      await page.waitForTimeout(300);
    }
  }
  return page.evaluate(
    () =>
      (window as unknown as { __companion: { views: { tab: string; ms: number }[] } }).__companion
        .views,
  );
}

/** Scroll gestures down the catalogue and back up; every frame's interval, and the long
 * animation frames meanwhile. */
async function scroll(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    const w = window as unknown as { __frames: number[]; __framing: boolean; __furthest: number };
    w.__frames = [];
    w.__furthest = 0;
    w.__framing = true;
    (window as unknown as { __companion: { longFrames: number[] } }).__companion.longFrames = [];
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      w.__furthest = Math.max(w.__furthest, window.scrollY);
      last = now;
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (const direction of [-1, 1])
    for (let i = 0; i < FLINGS; i++)
      await cdp.send("Input.synthesizeScrollGesture", {
        x: PHONE.width / 2,
        y: PHONE.height / 2,
        yDistance: direction * FLING_PX,
        speed: FLING_SPEED,
        // Headless Chromium scrolls nothing for a synthetic touch gesture; the wheel path scrolls
        // the same page on the compositor.
        gestureSourceType: "mouse",
      });
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __framing: boolean;
      __companion: { longFrames: number[] };
      __furthest: number;
    };
    w.__framing = false;
    return {
      frames: w.__frames.slice(1),
      longFrames: w.__companion.longFrames,
      drawn: document.querySelectorAll('[aria-label="Angebot"] li').length,
      furthest: w.__furthest,
    };
  });
}

export async function runCompanionBench(): Promise<Section> {
  const rig = await startTvRig(
    tileCatalogue(ROWS).map((item, i) => ({
      ...item,
      kind: "tv",
      // Every seventh title takes two lines on a phone.
      title: i % 7 ? `Sender ${i}` : `Sender ${i} mit einem Namen, der nicht in eine Zeile passt`,
      entries: [],
      streams: [{ url: `https://streams.example/${i}.m3u8`, userAgent: null, referrer: null }],
    })),
  );
  const start = Date.now() + 86_400_000;
  const plan = Array.from({ length: ROWS }, (_, i) => ({
    id: `p${i}`,
    title: `Sendung ${i}`,
    kind: "tv",
    at: start + i * 60_000,
  }));
  const put = await rig.bench.companion("PUT", "/api/plan", { plan }, rig.token);
  if (put.status !== 200) throw new Error(`PUT /api/plan answered ${put.status}`);
  const loads: Load[] = [];
  let views: { tab: string; ms: number }[] = [];
  let scrolled: Awaited<ReturnType<typeof scroll>>;
  try {
    for (let i = 0; i <= LOADS; i++) {
      const opened = await load(rig);
      if (i > 0) loads.push(opened.load); // the first load warms the caches
      if (i < LOADS) await opened.page.context().close();
      else {
        await opened.page.waitForTimeout(1_000);
        views = await tabs(opened.page, 3);
        scrolled = await scroll(opened.page);
        await opened.page.context().close();
      }
    }
  } finally {
    await rig.close();
  }
  const ms = (v: number) => num(v, 1);
  const firstViews = loads.map((l) => l.firstView);
  const viewRows = ["Programm", "Fernbedienung", "Sendungen"].map((tab) => {
    const s = spread(views.filter((v) => v.tab === tab).map((v) => v.ms));
    return [tab, s.count, ms(s.p50), ms(s.max)];
  });
  const frames = spread(scrolled!.frames);
  const long = scrolled!.longFrames;
  return {
    title: "10. Companion on a phone",
    body:
      `The companion page (\`/companion/\`, paired) in headless Chromium as a phone: ${PHONE.width} × ` +
      `${PHONE.height} CSS px at device scale 3, touch, CPU throttled ${RATE}× with CDP, against the ` +
      `real home host holding ${ROWS} channels and a plan of ${ROWS} programmes. Times are taken ` +
      `in the page by an init script: "painted" is a task posted from the animation frame after ` +
      `the view is in the document.\n\n` +
      `**Navigation → first view painted** (the catalogue with its first card), ${LOADS} loads ` +
      `after one warm-up, medians.\n\n` +
      table(
        [
          "CPU",
          "loads",
          "scripts run (DOMContentLoaded) ms",
          "first view painted: median ms",
          "max ms",
        ],
        [
          [
            `${RATE}×`,
            loads.length,
            ms(median(loads.map((l) => l.ready))),
            ms(median(firstViews)),
            ms(Math.max(...firstViews)),
          ],
        ],
      ) +
      `\n\n**A tab's tap → its view painted**, three rounds of Programm, Fernbedienung, Sendungen ` +
      `(from the tap's event time stamp).\n\n` +
      table(["view", "taps", "p50 ms", "max ms"], viewRows) +
      `\n\n**Scrolling the catalogue** (${ROWS} cards): ${FLINGS} smooth scroll gestures ` +
      `of ${FLING_PX} px down at ${FLING_SPEED} px/s and ${FLINGS} back up ` +
      `(\`Input.synthesizeScrollGesture\`, the wheel's path: headless Chromium scrolls nothing for a ` +
      `synthetic touch gesture). "frame interval" is the time between animation frames ` +
      `while it scrolls; "long frames" are the page's long animation frames (Long Animation ` +
      `Frames API, over ${LONG_FRAME_MS} ms). The page went ${num(scrolled!.furthest, 0)} px down; ` +
      `cards in the document at the end: ${scrolled!.drawn}.\n\n` +
      table(
        [
          "CPU",
          "frames",
          "frame interval p50 / p95 / p99 / max ms",
          `long frames (over ${LONG_FRAME_MS} ms)`,
          "longest ms",
        ],
        [
          [
            `${RATE}×`,
            frames.count,
            `${ms(frames.p50)} / ${ms(frames.p95)} / ${ms(frames.p99)} / ${ms(frames.max)}`,
            long.filter((d) => d > LONG_FRAME_MS).length,
            ms(long.length ? Math.max(...long) : 0),
          ],
        ],
      ),
  };
}

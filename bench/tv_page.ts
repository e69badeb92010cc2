// The TV page in the system's Chromium against a real home host (temp SQLite file, the built
// dist), paired through the companion API: what the page benchmarks share.
import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { DEFAULT_DIST_DIR } from "../host/server/http/app";
import { launchChromium } from "../e2e/support/chromium";
import { plainCatalogue, type ItemJson } from "./catalogue_data";
import { installProbe } from "./page_probe";
import {
  pairWith,
  putCatalogue,
  startBenchHost,
  type BenchHost,
  type BenchHostSettings,
} from "./home_host";

/** The built pages: `TOVO_BENCH_DIST` when set (a private build), else the repository's dist/. */
export function benchDist(): string {
  return process.env.TOVO_BENCH_DIST ? resolve(process.env.TOVO_BENCH_DIST) : DEFAULT_DIST_DIR;
}

export interface TvPage {
  page: Page;
  cdp: CDPSession;
}

// esbuild names functions through a helper the page does not have (also in page.evaluate).
export const probeScript = `globalThis.__name = (f) => f; (${installProbe.toString()})();`;

export interface OpenOptions {
  throttle?: number;
  /** Runs on the new page before it navigates (e.g. to log its requests). */
  beforeLoad?: (page: Page) => void;
}

export interface TvRig {
  bench: BenchHost;
  browser: Browser;
  token: string;
  /** A fresh TV page with the probe installed, loaded and started, with a CDP session on it. */
  openTv(options?: OpenOptions): Promise<TvPage>;
  putItems(items: ItemJson[]): Promise<void>;
  close(): Promise<void>;
}

/** Tiles for the page benchmarks: no pictures (no network), one entry each; every third a film. */
export function tileCatalogue(
  count: number,
  variant = 0,
  base = "https://media.example",
): ItemJson[] {
  return plainCatalogue(count, 1, "").map((item, i) => ({
    ...item,
    title: variant ? `${item.title} (${variant})` : item.title,
    image: null,
    entries: item.entries.map((entry) => ({
      ...entry,
      image: null,
      url: `${base}${MEDIA[i] ?? MEDIA[0]}`,
    })),
  }));
}

/** The films that play the media the home host serves: HLS on demand and a progressive MP4. */
export const HLS_FILM = "item-0";
export const MP4_FILM = "item-3";
const MEDIA: Record<number, string> = {
  0: "/media/vod/index.m3u8",
  3: "/media/progressive/clip.mp4",
};

/** Focuses a tile by its item key and presses the centre key, as the remote does. */
export async function selectTile(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const tile = document.querySelector(`[data-tile="${k}"]`);
    (tile?.closest("[tabindex]") as HTMLElement | null)?.focus();
  }, key);
  await page.keyboard.press("Enter");
}

/** Back to the home page from the player. */
export async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForSelector('[data-testid="player-screen"]', { state: "detached" });
}

/**
 * `items` may depend on the host's address (entries that play the host's /media/); `settings`
 * are the home host's (the ranges its relay may reach).
 */
export async function startTvRig(
  items: ItemJson[] | ((base: string) => ItemJson[]),
  settings: BenchHostSettings = {},
): Promise<TvRig> {
  const bench = await startBenchHost(benchDist(), settings);
  const browser = await launchChromium();
  const load = async (options: OpenOptions = {}) => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    if (options.throttle) await throttle(cdp, options.throttle);
    await page.addInitScript({ content: probeScript });
    options.beforeLoad?.(page);
    // The probe says so on the console: polling the page would slow a throttled load down.
    const loaded = probeSays(page, "loaded");
    await page.goto(`${bench.base}/`);
    await loaded;
    return { page, cdp };
  };
  const first = await load();
  const code = await first.page.evaluate(() => window.__tovo!.state.pairCode);
  const token = await pairWith(bench, code);
  await putCatalogue(bench, token, typeof items === "function" ? items(bench.base) : items);
  await first.page.close();
  return {
    bench,
    browser,
    token,
    openTv: load,
    putItems: (next) => putCatalogue(bench, token, next),
    async close() {
      await browser.close();
      await bench.close();
    },
  };
}

/** Waits for the probe's console message `__bench:<what>` (see page_probe.ts). */
export function probeSays(page: Page, what: string, timeout = 60_000): Promise<unknown> {
  return page.waitForEvent("console", {
    predicate: (message) => message.text() === `__bench:${what}`,
    timeout,
  });
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * Media elements alive in the page's heap (in the document or not), after a full collection:
 * `Runtime.queryObjects` on HTMLMediaElement.prototype.
 */
export async function liveMediaElements(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const proto = await cdp.send("Runtime.evaluate", { expression: "HTMLMediaElement.prototype" });
  const found = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: proto.result.objectId!,
  });
  const length = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId! });
  await cdp.send("Runtime.releaseObject", { objectId: proto.result.objectId! });
  return length.result.value as number;
}

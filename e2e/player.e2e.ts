// The player page in real Chromium against a real home host, playing the media of media/:
// a film from its tile with pause, seeks, Back and resume; a radio station; a series that goes
// on by itself; and screenshots of the curtain, the display over a video and the radio view.
import { companionCall } from "../host/server/testing/companion_api";
import { screenshotPath } from "./support/screenshots";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startHomeHost, type HomeHost } from "../host/server/http/app";
import { launchChromium } from "./support/chromium";
import { builtDist } from "./support/dist";
import { MediaServer } from "./support/media_server";

/**
 * Drives the player page from outside and checks each result in the page, through the companion
 * API, or both. The host, media server, browser and pairing token are started once and shared by
 * the tests, so what the host stores outlives a single test; each test therefore plays an item of
 * its own. The setup must run in order: a TV page shows a pairing code, the code buys the token,
 * and the token lets the catalogue be stored. Pages are per test and are collected in a list that
 * is emptied after each one.
 */
let host: HomeHost;
let media: MediaServer;
let dataDir: string;
let browser: Browser;
let token: string;

/**
 * A function, because the host is started on port 0 and its real port is known only after
 * beforeAll has run.
 */
const base = () => `http://127.0.0.1:${host.port}`;
const mediaUrl = (path: string) => media.url(path);

/**
 * The token is read at each call, so the pairing request goes out with it still undefined and
 * later requests carry the one that pairing returned.
 */
const companion = (method: string, path: string, body?: unknown) =>
  // The companion API's JSON, as the test reads it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  companionCall<any>(base(), method, path, body, token);

/**
 * Built on call, once the media server can name its addresses. The order matters: the tests read
 * the film as items[0] and the series as items[2]. The station's first stream is the broken one,
 * so playing it proves the move to the second. Both episodes use the same clip, so only their
 * entry keys tell them apart.
 */
const catalogue = () => ({
  items: [
    {
      key: "film",
      kind: "movie",
      title: "Der Testfilm",
      year: "2024",
      entries: [
        { key: "film-1", title: "Der Testfilm", url: mediaUrl("vod/index.m3u8"), durationMs: 6000 },
      ],
    },
    {
      key: "welle",
      kind: "radio",
      title: "Testwelle",
      now: "Morgenlied",
      streams: [{ url: mediaUrl("broken/index.m3u8") }, { url: mediaUrl("radio/index.m3u8") }],
    },
    {
      key: "reihe",
      kind: "series",
      title: "Die Reihe",
      entries: [
        { key: "reihe-1", title: "Anfang", number: 1, url: mediaUrl("progressive/clip.mp4") },
        { key: "reihe-2", title: "Schluss", number: 2, url: mediaUrl("progressive/clip.mp4") },
      ],
    },
  ],
});

/**
 * Pages that openTv has made and afterEach has not yet closed. A test that fails before its own
 * close leaves its page to this list.
 */
const open: Page[] = [];

/** A TV page; it is closed after its test, so that no other TV takes the next remote action. */
async function openTv(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // Listed before the page loads, so that a load that fails or times out still leaves a page
  // afterEach can close.
  open.push(page);
  await page.goto(`${base()}/`);
  // Navigation alone is not enough: the pairing code and the tiles are used only after the page's
  // own state says it has loaded.
  await page.waitForFunction(() => window.__tovo?.state.loaded === true);
  return page;
}

/** The playback position of the page's one video element, in seconds. */
const videoTime = (page: Page) =>
  page.$eval("video", (video) => (video as HTMLVideoElement).currentTime);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tovo-player-"));
  media = await new MediaServer().start();
  // Port 0 lets the system pick a free port, and the fresh data directory starts the host without
  // items or pairings from another run.
  host = await startHomeHost({ port: 0, host: "127.0.0.1", dataDir, distDir: builtDist() });
  browser = await launchChromium();

  const page = await openTv();
  const code = await page.evaluate(() => window.__tovo!.state.pairCode);
  token = (await companion("POST", "/api/pair", { code })).body.token;
  expect((await companion("PUT", "/api/items", catalogue())).status).toBe(200);
  // Closed here, since afterEach runs only after a test and this TV could otherwise take a remote
  // action meant for the test's page.
  await page.close();
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  // If beforeAll failed part-way, the later variables are still unset; the optional calls let the
  // rest be cleaned up. The data directory goes last, when the host no longer uses it.
  await browser?.close();
  await host?.close();
  await media?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the player page", () => {
  it("plays a film from its tile; Select pauses, Back saves, the tile resumes it, arrows seek", async () => {
    const page = await openTv();
    await page.waitForSelector('[data-tile="film"]');
    await page.click('[data-tile="film"]');
    await page.waitForSelector('[data-testid="player-screen"] video');
    // Far enough in for the later checks: 1.2 s of 6 s is 20 %, above the 10 % the tile's bar must
    // pass, and the clock reads 00:01 or 00:02.
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 1.2);
    // The display is absent during untouched play, so its appearance below is the work of the
    // Enter key.
    expect(await page.$('[data-testid="player-osd"]')).toBeNull();

    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-testid="player-osd"] [data-symbol="pause"]');
    // Read after the pause sign shows, when the position no longer moves, so it can be compared
    // with what the host saves.
    const pausedAt = await videoTime(page);
    expect(await page.$eval("video", (video) => (video as HTMLVideoElement).paused)).toBe(true);
    expect(await page.textContent('[data-testid="player-osd-title"]')).toBe("Der Testfilm");
    expect(await page.textContent('[data-testid="player-osd-time"]')).toMatch(
      /^00:0[12] \/ 00:06$/,
    );
    await page.screenshot({ path: screenshotPath("player-osd.png") });

    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-testid="player-screen"]', { state: "detached" });
    expect(await page.$$("video")).toHaveLength(0);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-tile="film"] [data-tile-sub]')?.textContent ===
        "Film · weiterschauen",
    );
    const fill = await page.$eval(
      '[data-tile="film"] [data-bar-fill]',
      (el) => (el as HTMLElement).style.width,
    );
    expect(parseFloat(fill)).toBeGreaterThan(10);
    // The host keeps milliseconds and the video element seconds. Paused at 1.3 s, the saved value
    // must lie within 400 of 1300.
    const stored = (await companion("GET", "/api/items")).body.items[0].entries[0].positionMs;
    expect(Math.abs(stored - pausedAt * 1000)).toBeLessThan(400);

    await page.click('[data-tile="film"]');
    await page.waitForSelector('[data-testid="player-screen"] video');
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0);
    // A film that began again would be read near 0 here. With 1300 stored, the position must be at
    // least 1.0 s; the 0.3 s leaves room for an inexact seek.
    expect(await videoTime(page)).toBeGreaterThanOrEqual(stored / 1000 - 0.3);
    expect((await companion("GET", "/api/now-playing")).body).toMatchObject({
      itemKey: "film",
      entryKey: "film-1",
    });

    // Back 10 s lands at the start; forward 10 s from there runs past the end of the 6 s film,
    // which ends it: a film closes after its entry, saved as watched.
    await page.keyboard.press("ArrowLeft");
    await page.waitForFunction(() => document.querySelector("video")!.currentTime < 0.5);
    // Forward goes from the position the player reports next, not from the unclamped target.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="player-osd-time"]')?.textContent?.startsWith("00:00 /"),
    );
    // The wait above matters: from 1.3 s, back 10 s aims at -8.7 s, and forward from that target
    // would land at 1.3 s again and not end the film. From the clamped 0 s it aims at 10 s, past
    // the end.
    await page.keyboard.press("ArrowRight");
    await page.waitForSelector('[data-testid="player-screen"]', { state: "detached" });
    await page.waitForFunction(
      () => document.querySelector('[data-tile="film"] [data-tile-sub]')?.textContent === "Film",
    );
    expect((await companion("GET", "/api/items")).body.items[0].entries[0].watched).toBe(true);
    // Polled, because the page can be gone before the host has heard that playback stopped.
    await expect
      .poll(async () => (await companion("GET", "/api/now-playing")).body)
      .toMatchObject({ playing: false });
    await page.close();
  });

  it("shows the radio view for a station, after its broken first stream", async () => {
    const page = await openTv();
    await page.click('[data-tile="welle"]');
    // The long timeout covers the failure of the first stream as well as the start of the second.
    await page.waitForSelector('[data-testid="player-radio"]', { timeout: 20_000 });
    expect(await page.textContent('[data-testid="player-radio"]')).toContain("Morgenlied");
    await page.screenshot({ path: screenshotPath("player-radio.png") });
    // The station plays: the display shows the play sign, and it has no time line.
    await page.keyboard.press("ArrowUp");
    await page.waitForSelector('[data-testid="player-osd"] [data-symbol="play"]', {
      timeout: 10_000,
    });
    expect(await page.$('[data-testid="player-osd-time"]')).toBeNull();
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-testid="player-screen"]', { state: "detached" });
    await page.close();
  });

  it("plays the next episode by itself and closes after the last", async () => {
    const page = await openTv();
    // Starts playback from the companion side, without a click; 202 says the action was accepted,
    // and the curtain shows that the TV took it.
    const queued = await companion("POST", "/api/actions", {
      op: "play",
      item: "reihe",
      entry: "reihe-1",
    });
    expect(queued.status).toBe(202);
    await page.waitForSelector('[data-testid="player-curtain"]');
    await page.screenshot({ path: screenshotPath("player-curtain.png") });
    // The two polls must see the entries in this order. No key is pressed between them, so the
    // change to the second key comes from the player itself.
    await expect
      .poll(async () => (await companion("GET", "/api/now-playing")).body.entryKey, {
        timeout: 15_000,
      })
      .toBe("reihe-1");
    await expect
      .poll(async () => (await companion("GET", "/api/now-playing")).body.entryKey, {
        timeout: 20_000,
      })
      .toBe("reihe-2");
    await page.waitForSelector('[data-testid="player-screen"]', {
      state: "detached",
      timeout: 20_000,
    });
    const entries = (await companion("GET", "/api/items")).body.items[2].entries;
    expect(entries.map((entry: { watched: boolean }) => entry.watched)).toEqual([true, true]);
    await page.close();
  });
});

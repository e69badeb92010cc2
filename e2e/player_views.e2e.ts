// What the viewer sees on the player page when the stream misbehaves or tells more, in real
// Chromium against a real home host, with a media server of this test's own on loopback: the
// loading ring over a film whose next segments hang (and its going once they come), what a
// radio stream says it plays now, subtitles lifted above the on-screen display, and the volume
// a channel's second stream starts at after its first failed on a remote start.
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startHomeHost, type HomeHost } from "../host/server/app";
import { launchChromium } from "./support/chromium";
import { companionCall } from "./support/companion_api";
import { builtDist } from "./support/dist";
import { screenshotPath } from "./support/screenshots";

const MEDIA_DIR = resolve(import.meta.dirname, "../media");

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".aac": "audio/aac",
  ".vtt": "text/vtt",
};

/**
 * The files of media/ over HTTP on loopback, below a first path part that only names the case
 * (`/stau/vod/index.m3u8` is `media/vod/index.m3u8`), so that each case can be made to fail on
 * its own: a request can be held unanswered, or answered with an error.
 */
class MediaServer {
  private server!: Server;
  private holding: ((path: string) => boolean) | null = null;
  private held: Array<{ request: IncomingMessage; response: ServerResponse }> = [];
  private readonly failing: Array<(path: string, count: number) => number | null> = [];
  private readonly counts = new Map<string, number>();

  async start(): Promise<this> {
    this.server = createServer((request, response) => this.handle(request, response));
    await new Promise<void>((done) => this.server.listen(0, "127.0.0.1", done));
    return this;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/${path}`;
  }

  /** From now on requests whose path `matches` get no answer, until `release`. */
  hold(matches: (path: string) => boolean): void {
    this.holding = matches;
  }

  /** Answers the held requests and every later one. */
  release(): void {
    this.holding = null;
    for (const { request, response } of this.held.splice(0)) this.serve(request, response);
  }

  /** Answers with the status `rule` gives (none: the file) for a path and its request count. */
  fail(rule: (path: string, count: number) => number | null): void {
    this.failing.push(rule);
  }

  /** How many requests came for `path`. */
  count(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const count = (this.counts.get(path) ?? 0) + 1;
    this.counts.set(path, count);
    response.setHeader("Access-Control-Allow-Origin", "*");
    for (const rule of this.failing) {
      const status = rule(path, count);
      if (status !== null) {
        response.writeHead(status).end();
        return;
      }
    }
    if (this.holding?.(path)) {
      this.held.push({ request, response });
      return;
    }
    this.serve(request, response);
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    if (response.destroyed) return;
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const file = normalize(join(MEDIA_DIR, decodeURIComponent(path).split("/").slice(2).join("/")));
    let size: number;
    try {
      if (!file.startsWith(MEDIA_DIR + sep)) throw new Error("outside the media folder");
      size = statSync(file).size;
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Length": size,
    });
    createReadStream(file).pipe(response);
  }
}

let host: HomeHost;
let media: MediaServer;
let dataDir: string;
let browser: Browser;
let token: string;

const base = () => `http://127.0.0.1:${host.port}`;
const companion = (method: string, path: string, body?: unknown) =>
  // The companion API's JSON, as the test reads it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  companionCall<any>(base(), method, path, body, token);

const catalogue = () => ({
  items: [
    {
      key: "stau",
      kind: "movie",
      title: "Der Stau",
      entries: [{ key: "stau-1", title: "Der Stau", url: media.url("stau/vod/index.m3u8") }],
    },
    {
      key: "welle",
      kind: "radio",
      title: "Testwelle",
      now: "Musik am Abend",
      streams: [{ url: media.url("welle/radio/index.m3u8") }],
    },
    {
      key: "worte",
      kind: "movie",
      title: "Mit Worten",
      entries: [
        {
          key: "worte-1",
          title: "Mit Worten",
          url: media.url("worte/vod/index.m3u8"),
          subtitleUrl: media.url("worte/vod/subtitles.vtt"),
        },
      ],
    },
    {
      key: "kanal",
      kind: "tv",
      title: "Testkanal",
      streams: [
        { url: media.url("erst/live/index.m3u8") },
        { url: media.url("dann/live/index.m3u8") },
      ],
    },
  ],
});

const open: Page[] = [];

/** A TV page; it is closed after its test, so that no other TV takes the next remote action. */
async function openTv(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  open.push(page);
  await page.goto(`${base()}/`);
  await page.waitForFunction(() => window.__tovo?.state.loaded === true);
  return page;
}

const videoTime = (page: Page) =>
  page.$eval("video", (video) => (video as HTMLVideoElement).currentTime);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tovo-player-views-"));
  media = await new MediaServer().start();
  host = await startHomeHost({ port: 0, host: "127.0.0.1", dataDir, distDir: builtDist() });
  browser = await launchChromium();

  const page = await openTv();
  const code = await page.evaluate(() => window.__tovo!.state.pairCode);
  token = (await companion("POST", "/api/pair", { code })).body.token;
  expect((await companion("PUT", "/api/items", catalogue())).status).toBe(200);
  await page.close();
});

afterEach(async () => {
  media.release();
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await media?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the player page shows what happens", () => {
  it("shows the loading ring over a film that stalls on a hanging segment, and the picture again once it comes", async () => {
    // The first 2 s of picture and sound come; every later segment hangs.
    media.hold((path) => path.startsWith("/stau/") && /_[12]\.m4s$/.test(path));
    const page = await openTv();
    await page.click('[data-tile="stau"]');
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.5, {
      timeout: 20_000,
    });
    // The buffer runs out at 2 s: the ring comes over the still picture, the video stays.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="player-loading"]') !== null &&
        document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')!
          .currentTime > 1.8,
      undefined,
      { timeout: 20_000 },
    );
    const stalledAt = await videoTime(page);
    expect(stalledAt).toBeLessThanOrEqual(2.1);
    await page.keyboard.press("ArrowUp");
    await page.waitForSelector('[data-testid="player-osd"]');
    expect(await page.$('[data-testid="player-loading"]')).not.toBeNull();
    await page.screenshot({ path: screenshotPath("player-stalled.png") });

    // The segments come: the picture moves again, without the ring.
    media.release();
    await page.waitForFunction(
      (t) =>
        document.querySelector('[data-testid="player-loading"]') === null &&
        (document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')
          ?.currentTime ?? 0) >
          t + 0.3,
      stalledAt,
      { timeout: 30_000, polling: 50 },
    );
  });

  it("names what the radio stream plays now below what is on, and follows the stream", async () => {
    const page = await openTv();
    await page.click('[data-tile="welle"]');
    const line = page.locator('[data-testid="player-radio-now-playing"]');
    // The first segment's tag, then the second's 4 s later.
    await expect
      .poll(() => line.textContent(), { timeout: 20_000 })
      .toBe("Die Testtöne - Morgenlied");
    const order = await page.$$eval('[data-testid="player-radio-column"] > *', (children) =>
      children.map((child) => child.textContent),
    );
    expect(order.slice(-3)).toEqual(["Testwelle", "Musik am Abend", "Die Testtöne - Morgenlied"]);
    await expect
      .poll(() => line.textContent(), { timeout: 20_000 })
      .toBe("Sinus & Söhne - Abendstern");
    await page.screenshot({ path: screenshotPath("player-radio-now-playing.png") });
  });

  it("lifts the subtitles above the on-screen display while it shows, and lets them down after", async () => {
    const page = await openTv();
    await page.click('[data-tile="worte"]');
    const cue = page.locator('[data-testid="tv-subtitles"]');
    // Pause while a cue shows (Select also shows the display): the cue stays on screen.
    for (let attempt = 0; ; attempt++) {
      await cue.waitFor({ timeout: 20_000 });
      await page.keyboard.press("Enter");
      await page.waitForSelector('[data-testid="player-osd"] [data-symbol="pause"]');
      if ((await cue.count()) > 0) break;
      if (attempt === 3) throw new Error("never paused while a cue showed");
      await page.keyboard.press("Enter");
    }
    const boxes = () =>
      page.evaluate(() => {
        const rect = (testId: string) =>
          document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect() ?? null;
        return { cue: rect("tv-subtitles"), osd: rect("player-osd") };
      });
    // The move glides; wait until it is over the display, then until the display has gone.
    await expect
      .poll(async () => {
        const { cue, osd } = await boxes();
        return cue !== null && osd !== null && cue.bottom <= osd.top;
      })
      .toBe(true);
    const { osd } = await boxes();
    await page.screenshot({ path: screenshotPath("player-subtitles-over-osd.png") });
    await page.waitForSelector('[data-testid="player-osd"]', {
      state: "detached",
      timeout: 10_000,
    });
    await expect.poll(async () => (await boxes()).cue?.bottom ?? 0).toBeGreaterThan(osd!.top + 100);
  });
});

interface VolumeFrame {
  at: number;
  video: number;
  volume: number;
  time: number;
  paused: boolean;
}

describe("a remote start", () => {
  it("opens a channel's second stream, after the first failed while it played, quietly and ramps it up", async () => {
    // The first stream plays from its first playlist, then every reload of it is refused.
    media.fail((path, count) => (path === "/erst/live/index.m3u8" && count > 1 ? 404 : null));
    const page = await openTv();
    // Every frame: each video element's volume, time and whether it is paused.
    await page.evaluate(() => {
      const w = window as unknown as { __volumes: VolumeFrame[] };
      w.__volumes = [];
      const ids = new WeakMap<HTMLVideoElement, number>();
      let next = 0;
      const frame = () => {
        for (const video of document.querySelectorAll("video")) {
          if (!ids.has(video)) ids.set(video, next++);
          w.__volumes.push({
            at: performance.now(),
            video: ids.get(video)!,
            volume: video.volume,
            time: video.currentTime,
            paused: video.paused,
          });
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    expect((await companion("POST", "/api/actions", { op: "play", item: "kanal" })).status).toBe(
      202,
    );
    const frames = () =>
      page.evaluate(() => (window as unknown as { __volumes: VolumeFrame[] }).__volumes.slice());
    // The second stream plays on: its element has played for longer than the ramp's 3 s.
    const playedMs = (seen: VolumeFrame[]) => {
      const playing = seen.filter((f) => f.video === 1 && !f.paused);
      return playing.length === 0 ? 0 : playing.at(-1)!.at - playing[0].at;
    };
    await expect
      .poll(async () => playedMs(await frames()), { timeout: 90_000, interval: 500 })
      .toBeGreaterThan(3_500);
    expect(media.count("/dann/live/index.m3u8")).toBeGreaterThan(0);

    const seen = await frames();
    const first = seen.filter((f) => f.video === 0);
    const second = seen.filter((f) => f.video === 1);
    // The first stream did play before it failed.
    expect(first.some((f) => !f.paused)).toBe(true);
    // The second stream's sound begins quiet (0.1, or 0.19 on a late frame; never the player's
    // full volume) and rises to full without a dip.
    const playing = second.filter((f) => !f.paused);
    expect(playing[0].volume).toBeLessThan(0.3);
    const volumes = playing.map((f) => f.volume);
    volumes.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(volumes[i] - 1e-9));
    expect(volumes.at(-1)).toBe(1);
  });
});

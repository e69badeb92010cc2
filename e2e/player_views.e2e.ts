// What the viewer sees on the player page when the stream misbehaves or tells more, in real
// Chromium against a real home host, with the tests' own media server on loopback: the
// loading ring over a film whose next segments hang (and its going once they come), what a
// radio stream says it plays now, subtitles lifted above the on-screen display, and the volume
// a channel's second stream starts at after its first failed on a remote start.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FaultRig, type ItemJson } from "./support/fault_rig";
import { screenshotPath } from "./support/screenshots";
import { expectPageError, failedLoad } from "./support/page_errors";

/** The TV's full picture: the screenshots and the boxes compared are taken at this size. */
const FULL_HD = { width: 1920, height: 1080 };

const faults = new FaultRig();
const media = faults.media;

/** Called once the media server listens: its addresses name its port. */
const catalogue = (): ItemJson[] => [
  {
    key: "stau",
    kind: "movie",
    title: "Der Stau",
    entries: [{ key: "stau-1", title: "Der Stau", url: media.url("vod/index.m3u8") }],
  },
  {
    key: "welle",
    kind: "radio",
    title: "Testwelle",
    now: "Musik am Abend",
    streams: [{ url: media.url("radio/index.m3u8") }],
  },
  {
    key: "worte",
    kind: "movie",
    title: "Mit Worten",
    entries: [
      {
        key: "worte-1",
        title: "Mit Worten",
        url: media.url("vod/index.m3u8"),
        subtitleUrl: media.url("vod/subtitles.vtt"),
      },
    ],
  },
  {
    key: "spur",
    kind: "movie",
    title: "Mit eigener Spur",
    entries: [{ key: "spur-1", title: "Mit eigener Spur", url: media.url("vod/subtitled.m3u8") }],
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
];

const videoTime = (page: Page) =>
  page.$eval("video", (video) => (video as HTMLVideoElement).currentTime);

beforeAll(() => faults.start(catalogue));
afterEach(() => faults.reset());
afterAll(() => faults.stop());

describe("the player page shows what happens", () => {
  it("shows the loading ring over a film that stalls on a hanging segment, and the picture again once it comes", async () => {
    // The first 2 s of picture and sound come; every later segment hangs.
    media.fault((path) => path.startsWith("/vod/") && /_[12]\.m4s$/.test(path), { kind: "hold" });
    const page = await faults.play("stau", FULL_HD);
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
    media.heal();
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
    const page = await faults.play("welle", FULL_HD);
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
    const page = await faults.play("worte", FULL_HD);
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
  it("shows the cues of a stream's own subtitle rendition, whose track hls.js makes under the page's policy", async () => {
    const page = await faults.play("spur", FULL_HD);
    const element = page.locator('[data-testid="player-picture"] video track');
    await element.waitFor({ state: "attached", timeout: 20_000 });
    // Turned on as a browser's own subtitle menu would: hls.js follows its track's mode.
    await element.evaluate((track: HTMLTrackElement) => (track.track.mode = "hidden"));
    await page.waitForFunction(
      () =>
        ["Guten Abend", "Zwei Zeilen\nauf einmal", "Ende"].includes(
          document.querySelector<HTMLElement>('[data-testid="tv-subtitles"]')?.innerText ?? "",
        ),
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    // Its empty WebVTT source loaded: the policy let it in (a refusal leaves it ERROR, 3).
    expect(await element.evaluate((track: HTMLTrackElement) => track.readyState)).toBe(2);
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
    media.fault((path) => path === "/erst/live/index.m3u8" && media.count(path) > 1, {
      kind: "status",
      status: 404,
    });
    expectPageError(failedLoad(media.url("erst/live/index.m3u8"), "status of 404"));
    const page = await faults.openTv(FULL_HD);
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
    expect((await faults.remote({ op: "play", item: "kanal" })).status).toBe(202);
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

/*
 * Drives a harness page in Chromium to check what the device player reports and does for
 * on-demand, live, progressive, audio-only and broken media. One Vite server and one browser serve
 * the tests, except that the autoplay test launches a stricter browser of its own; each test opens
 * a fresh page. Commands go in through `window.harness`, and results come back as snapshots of a
 * player's value, polled until a condition holds, or as raw events in the protocol tests. Most
 * tests end by disposing their players and checking that the page holds nothing of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  RECOVERY_WINDOW_MS,
  SLOW_RETRY_MS,
  STALL_MS,
  STEADY_PLAY_MS,
} from "../host/device/player/player_timing";
import { launchChromium } from "./support/chromium";
import { MediaServer, SEGMENT_S, segmentNumber } from "./support/media_server";
import type { Snapshot } from "./pages/device_player";
import { expectPageError, failedLoad } from "./support/page_errors";

// The device player in real Chromium: the real device host, the app's real controller, the
// committed media files, served by Vite's dev server.

const root = resolve(import.meta.dirname, "..");
let server: ViteDevServer;
let cacheDir: string;
let base: string;
let browser: Browser;

beforeAll(async () => {
  // A directory of its own for each run keeps the pre-bundled dependencies apart from those of
  // another Vite server working on the same root.
  cacheDir = mkdtempSync(join(tmpdir(), "tovo-device-player-vite-"));
  // Port 0 lets the system pick a free port, so runs side by side do not collide. With hot
  // reloading off, an edited file does not reload a page in the middle of a test.
  server = await createServer({
    root,
    configFile: resolve(root, "vite.config.ts"),
    cacheDir,
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 0, hmr: false },
    // Bundled at start, so the first dynamic import of hls.js does not reload the page.
    optimizeDeps: { include: ["hls.js", "preact", "preact/hooks"] },
  });
  await server.listen();
  // Node gives null here before the server listens, and a string for a pipe. The cast holds
  // because `listen` was awaited and the server is bound to a TCP host.
  const { port } = server.httpServer!.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // If the setup failed early, `browser` or `server` may still be undefined, hence the optional
  // calls. The pages go before the server they load from, and the cache directory goes last, when
  // Vite no longer uses it.
  await browser?.close();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Returns once the page's body carries `data-ready`; the tests call `window.harness` straight
 * afterwards and rely on that mark. The caller owns the page and closes it.
 */
async function openPage(target: Browser = browser, query = ""): Promise<Page> {
  const page = await target.newPage();
  await page.goto(`${base}/e2e/pages/device_player.html${query}`);
  await page.waitForSelector("body[data-ready]");
  return page;
}

type Kind = "tv" | "radio" | "podcast" | "vod";

/** Room for a loaded machine on top of a documented bound. */
const SLACK_MS = 10_000;
/** The generated film's segment from which on its server fails in the recovery case. */
const FAILING_SEGMENT = 3;
/** Until the error: the segments before the fault, a stall, the recovery window, one more stall. */
const OUTAGE_MS =
  FAILING_SEGMENT * SEGMENT_S * 1000 + STALL_MS + RECOVERY_WINDOW_MS + STALL_MS + SLACK_MS;

/** More failed loads of one segment than hls.js retries by itself (its load policy allows 2). */
const FAILED_SEGMENT_LOADS = 5;

/**
 * Opens an address under a name chosen by the test, by which the other helpers find the player
 * again. The callback runs in the page and cannot see this scope, so the arguments travel as one
 * serialised tuple. A failed start comes back as a value with a `code` and a `message`, not as a
 * rejection; on success `code` is null.
 */
function open(
  page: Page,
  name: string,
  url: string,
  kind: Kind,
  subtitleUrl: string | null = null,
) {
  return page.evaluate(([n, u, k, s]) => window.harness.open(n, u, k as Kind, s), [
    name,
    url,
    kind,
    subtitleUrl,
  ] as const);
}

/**
 * Reads one snapshot at once, without waiting for anything. States that last only a moment are
 * better looked for in `log`, which gives the recorded series.
 */
const value = (page: Page, name: string): Promise<Snapshot> =>
  page.evaluate((n) => window.harness.value(n), name);
const log = (page: Page, name: string): Promise<Snapshot[]> =>
  page.evaluate((n) => window.harness.log(n), name);

/** Waits until the controller's value passes the test (given as the body of a function of `v`). */
async function until(page: Page, name: string, test: string, timeout = 20_000): Promise<Snapshot> {
  // The condition travels as text, because a closure cannot cross into the page. A value from the
  // test must therefore be written into the string, as in `v.position > ${start + 1000}`.
  await page.waitForFunction(
    ([n, body]) => new Function("v", `return (${body});`)(window.harness.value(n)),
    [name, test] as const,
    { timeout, polling: 50 },
  );
  // The value is read anew after the wait, so it may be a little newer than the one that passed. A
  // condition that holds only briefly may be over by then.
  return value(page, name);
}

/**
 * Disposes the players one after the other, then compares the counts for the whole page. They are
 * not limited to `names`, so a player the caller forgot to list fails the check as well.
 */
async function disposeAndCheck(page: Page, names: string[]): Promise<void> {
  for (const name of names) await page.evaluate((n) => window.harness.dispose(n), name);
  expect(await page.evaluate(() => window.harness.leftovers())).toEqual({
    videos: 0,
    hls: 0,
    players: 0,
    rawPlayers: 0,
    textures: 0,
  });
}

/** The cue texts in the order they were shown, each change once. */
function cueChanges(snapshots: Snapshot[]): string[] {
  const cues: string[] = [];
  // Each cue is compared only with the last one kept. The cues "", "A", "A", "", "A" become "",
  // "A", "", "A": a run counts once, and a cue that returns counts again.
  for (const { cue } of snapshots) if (cues.at(-1) !== cue) cues.push(cue);
  return cues;
}

describe("the device player plays each kind of media", () => {
  it("an on-demand HLS stream lists both audio renditions, shows its subtitles' cues and ends", async () => {
    const page = await openPage();
    const opened = await open(
      page,
      "vod",
      "/media/vod/index.m3u8",
      "vod",
      "/media/vod/subtitles.vtt",
    );
    expect(opened.code).toBeNull();

    // Tracks and picture may be reported after opening has resolved, so the test waits for all of
    // them before comparing. `hasVideo` is null until it is known whether there is a picture.
    const ready = await until(
      page,
      "vod",
      "v.audio.length === 2 && v.hasVideo !== null && v.text.length === 1",
    );
    expect(ready.isInitialized).toBe(true);
    // The stream's length is only near 6 s, so a range is accepted here, whereas the progressive
    // clip below must give exactly 6,000 ms.
    expect(ready.duration).toBeGreaterThan(5_800);
    expect(ready.duration).toBeLessThanOrEqual(6_100);
    expect(ready.hasVideo).toBe(true);
    expect(
      ready.audio.map(({ label, language, describesVideo }) => ({
        label,
        language,
        describesVideo,
      })),
    ).toEqual([
      { label: "Deutsch", language: "de", describesVideo: false },
      { label: "English (Audio Description)", language: "en", describesVideo: true },
    ]);
    expect(ready.audio.map((t) => t.selected)).toEqual([true, false]);
    // The separate subtitle file counts as a track with the fixed id `file` and is selected from
    // the start. It has no language, as `open` passes only its address.
    expect(ready.text).toEqual([{ id: "file", selected: true, language: null }]);
    expect(ready.hasTitles).toBe(true);

    // Switching to the description rendition is reported back as the selected track.
    const description = ready.audio[1].id;
    await page.evaluate((id) => window.harness.selectAudio("vod", id), description);
    // The id is written into the expression as a JSON literal, so quotes or backslashes in it
    // cannot break the code that the page evaluates.
    await until(
      page,
      "vod",
      `v.audio.find((t) => t.id === ${JSON.stringify(description)}).selected`,
    );

    await page.evaluate(() => window.harness.play("vod"));
    const playing = await until(page, "vod", "v.isPlaying && v.position > 1000");
    // The product is above zero only if both the width and the height are known.
    expect(playing.width * playing.height).toBeGreaterThan(0);
    const ended = await until(page, "vod", "v.isCompleted");
    expect(ended.isPlaying).toBe(false);
    expect(ended.errorDescription).toBeNull();

    const snapshots = await log(page, "vod");
    // An empty string is a stretch with no cue. One stands between each two cues and one at the
    // end, so a cue that stayed on too long would fail here. The log is used because polling could
    // miss a short cue or gap.
    expect(cueChanges(snapshots)).toEqual([
      "",
      "Guten Abend",
      "",
      "Zwei Zeilen\nauf einmal",
      "",
      "Ende",
      "",
    ]);
    const positions = snapshots.map((s) => s.position).filter((p) => p > 0);
    // Positions must have been reported repeatedly on the way, not just once at the end.
    expect(positions.length).toBeGreaterThan(3);
    // The browser itself never draws the subtitles.
    expect(await page.evaluate(() => window.harness.element("vod")!.showing)).toBe(0);

    await disposeAndCheck(page, ["vod"]);
    await page.close();
  });

  it("an HLS subtitle rendition is listed, and its cues arrive once selected", async () => {
    const page = await openPage();
    expect((await open(page, "vod", "/media/vod/subtitled.m3u8", "vod")).code).toBeNull();
    const ready = await until(page, "vod", "v.text.length === 1");
    // The expected id is taken from the result itself, so any id passes. What counts is that there
    // is one track, that it starts unselected, unlike the separate file above, and that it carries
    // its language.
    expect(ready.text).toEqual([{ id: ready.text[0].id, selected: false, language: "de" }]);
    expect(ready.hasTitles).toBe(true);
    await page.evaluate((id) => window.harness.selectText("vod", id), ready.text[0].id);
    await until(page, "vod", "v.text[0].selected");
    await page.evaluate(() => window.harness.play("vod"));
    await until(page, "vod", `v.cue === "Guten Abend"`);
    expect(await page.evaluate(() => window.harness.element("vod")!.showing)).toBe(0);
    // An id of no listed track turns the subtitles off.
    await page.evaluate(() => window.harness.selectText("vod", "off"));
    const off = await until(page, "vod", "!v.text[0].selected");
    expect(off.cue).toBe("");
    // Playing on past 3 s gives later cues the time to appear. An empty cue right after switching
    // off would not show that the subtitles stay off.
    await until(page, "vod", "v.position > 3000");
    expect((await value(page, "vod")).cue).toBe("");
    await disposeAndCheck(page, ["vod"]);
    await page.close();
  });

  it("a progressive MP4 file plays natively to its end", async () => {
    const page = await openPage();
    expect((await open(page, "clip", "/media/progressive/clip.mp4", "vod")).code).toBeNull();
    const ready = await until(page, "clip", "v.hasVideo !== null && v.width > 0");
    expect(ready).toMatchObject({
      isInitialized: true,
      hasVideo: true,
      width: 320,
      height: 180,
      hasTitles: false,
    });
    expect(ready.duration).toBe(6_000);
    await page.evaluate(() => window.harness.play("clip"));
    await until(page, "clip", "v.isPlaying && v.position > 500");
    const ended = await until(page, "clip", "v.isCompleted");
    // The last reported position may fall a little short of the 6,000 ms duration, so half a
    // second is allowed.
    expect(ended.position).toBeGreaterThan(5_500);
    await disposeAndCheck(page, ["clip"]);
    await page.close();
  });

  it("a live playlist reports no duration and its position advances", async () => {
    const page = await openPage();
    expect((await open(page, "live", "/media/live/index.m3u8", "tv")).code).toBeNull();
    const ready = await until(page, "live", "v.hasVideo !== null");
    // A duration of 0 stands for a stream without a known end, which is why the test follows the
    // position instead of waiting for completion.
    expect(ready).toMatchObject({ isInitialized: true, hasVideo: true, duration: 0 });
    await page.evaluate(() => window.harness.play("live"));
    const start = (await until(page, "live", "v.isPlaying && v.position > 0")).position;
    // The advance is measured from a position already above zero: with a start of 200 the wait
    // ends beyond 1,200, so one jump at the start of play is not enough.
    const later = await until(page, "live", `v.position > ${start + 1000}`);
    expect(later).toMatchObject({ duration: 0, isCompleted: false, errorDescription: null });
    await disposeAndCheck(page, ["live"]);
    await page.close();
  });

  it("an audio-only stream reports no picture and the title and artist of its timed ID3 tags", async () => {
    const page = await openPage();
    expect((await open(page, "radio", "/media/radio/index.m3u8", "radio")).code).toBeNull();
    await page.evaluate(() => window.harness.play("radio"));
    const first = await until(page, "radio", `v.nowPlaying !== ""`);
    expect(first.hasVideo).toBe(false);
    expect(first.nowPlaying).toBe("Die Testtöne - Morgenlied");
    // The second segment's tag takes over once playback reaches it.
    await until(page, "radio", `v.nowPlaying === "Sinus & Söhne - Abendstern"`);
    const snapshots = await log(page, "radio");
    // The whole log is searched, since a picture reported for a moment would no longer show in the
    // latest value.
    expect(snapshots.some((s) => s.width > 0 || s.hasVideo === true)).toBe(false);
    await disposeAndCheck(page, ["radio"]);
    await page.close();
  });
});

describe("the device player reports failures", () => {
  it.each([
    ["an HLS stream with a garbage segment", "/media/broken/index.m3u8"],
    ["a file of garbage", "/media/broken/garbage.mp4"],
    ["an address that serves no playlist", "/media/none/index.m3u8"],
  ])("%s fails to start with a player error", async (_name, url) => {
    const page = await openPage();
    const opened = await open(page, "broken", url, "vod");
    expect(opened.code).toBe("player");
    expect(opened.message).not.toBe("");
    const failed = await value(page, "broken");
    // The failure reaches both the caller of `open` and whoever reads the controller's value, with
    // the same message.
    expect(failed.errorDescription).toBe(opened.message);
    expect(failed.isInitialized).toBe(false);
    await disposeAndCheck(page, ["broken"]);
    await page.close();
  });

  it("a stream whose segment fails again and again recovers and plays to its end", async () => {
    const page = await openPage();
    // Picture segment 1 fails more often than hls.js retries by itself: hls.js reports a fatal
    // network error, the device player restarts loading, and the later tries get through.
    let failures = 0;
    expectPageError(failedLoad("/media/vod/video_", "net::ERR_CONNECTION_RESET"));
    // The pattern takes in segment 1 of every numbered video rendition, so a change of level does
    // not get round the fault. All of them share one counter: the first five requests are reset,
    // and the sixth goes through.
    await page.route(/video_\d+_1\.m4s$/, (route) => {
      if (failures >= FAILED_SEGMENT_LOADS) return route.continue();
      failures++;
      return route.abort("connectionreset");
    });
    expect((await open(page, "vod", "/media/vod/index.m3u8", "vod")).code).toBeNull();
    await page.evaluate(() => window.harness.play("vod"));
    // The wait also ends on an error, so that a failed recovery shows in the comparison below
    // instead of as a bare timeout after 40 s.
    const ended = await until(page, "vod", "v.isCompleted || v.errorDescription !== null", 40_000);
    expect(ended).toMatchObject({ isCompleted: true, errorDescription: null });
    // Without this count the test would also pass if the pattern matched no request and nothing
    // had ever failed.
    expect(failures).toBe(FAILED_SEGMENT_LOADS);
    await disposeAndCheck(page, ["vod"]);
    await page.close();
  });

  it(
    "a stream that failed mid-play and plays steadily again no longer reports its error",
    { timeout: 150_000 },
    async () => {
      // The test's own media server: a 40 s film whose segments from 6 s on answer 500.
      const media = await new MediaServer().start();
      try {
        // A path without a segment number counts as -1 and is left alone. Segments 0 to 2 are
        // served, and from 3 on each request gets status 500, so the film starts well and fails in
        // the middle.
        media.fault((path) => (segmentNumber(path) ?? -1) >= FAILING_SEGMENT, {
          kind: "status",
          status: 500,
        });
        expectPageError(failedLoad(media.url("film/seg_"), "status of 500"));
        const page = await openPage();
        expect((await open(page, "film", media.url("film/index.m3u8"), "vod")).code).toBeNull();
        await page.evaluate(() => window.harness.play("film"));
        const failed = await until(page, "film", "v.errorDescription !== null", OUTAGE_MS);
        // A failure in mid-play leaves the player initialised, unlike a failed start, and so it
        // can come back without being opened again.
        expect(failed.isInitialized).toBe(true);

        media.heal();
        // The error is not expected to go as soon as the server is healed. The bound leaves room
        // for the slow retry, then for the stretch of steady play, and for the slack.
        const back = await until(
          page,
          "film",
          "v.errorDescription === null",
          SLOW_RETRY_MS + STEADY_PLAY_MS + SLACK_MS,
        );
        // Playback went on beyond the point of failure; a film that merely started over could
        // clear its error at a lower position.
        expect(back.position).toBeGreaterThan(failed.position);
        await disposeAndCheck(page, ["film"]);
        await page.close();
      } finally {
        // Runs when an expectation fails too, so the media server does not outlive the test.
        await media.close();
      }
    },
  );

  it("a subtitle file that cannot be loaded gives a text error, and playback goes on", async () => {
    const page = await openPage();
    expect(
      (await open(page, "vod", "/media/progressive/clip.mp4", "vod", "/media/vod/missing.vtt"))
        .code,
    ).toBeNull();
    // The missing file does not make opening fail. It is reported apart, in `textFailed`, while
    // `errorDescription` stays null and no track is listed.
    const failed = await until(page, "vod", "v.textFailed");
    expect(failed).toMatchObject({
      isInitialized: true,
      cue: "",
      text: [],
      hasTitles: false,
      errorDescription: null,
    });
    await page.evaluate(() => window.harness.play("vod"));
    await until(page, "vod", "v.isPlaying && v.position > 500");
    await disposeAndCheck(page, ["vod"]);
    await page.close();
  });
});

describe("the device player's protocol", () => {
  // Builds the arguments for a raw player, which is addressed by an id instead of a name. Neither
  // format flag is set, for the HLS addresses as for the MP4 file.
  const create = (url: string, lowest: boolean) => ({
    url,
    headers: { Referer: "http://tv.example/" },
    hls: false,
    progressive: false,
    subtitleUrl: null,
    subtitleLanguage: null,
    lowest,
  });

  it.each([
    [true, { width: 320, height: 180 }],
    [false, { width: 480, height: 270 }], // hls.js's first bandwidth guess affords the higher level
  ])("with lowest %s, HLS starts at the level of size %o", async (lowest, size) => {
    const page = await openPage();
    const id = await page.evaluate(
      (args) => window.harness.raw(args),
      create("/media/vod/index.m3u8", lowest),
    );
    await page.waitForFunction(
      (i) => window.harness.rawEvents(i).some((e) => e.event === "size"),
      id,
    );
    const events = await page.evaluate((i) => window.harness.rawEvents(i), id);
    // `find` takes the first size event, which belongs to the starting level. A later switch to
    // another level does not disturb the comparison.
    expect(events.find((e) => e.event === "size")).toEqual({ event: "size", ...size });
    await page.evaluate((i) => window.harness.rawDispose(i), id);
    await page.close();
  });

  it.each([
    ["an HLS stream with a garbage segment", "/media/broken/index.m3u8", "decode"],
    ["a file of garbage", "/media/broken/garbage.mp4", "unsupported"],
    ["an address that serves no playlist", "/media/none/index.m3u8", "unsupported"],
  ])("%s (%s) gives an error event with the code %s and a message", async (_name, url, code) => {
    const page = await openPage();
    const id = await page.evaluate((args) => window.harness.raw(args), create(url, true));
    // The wait yields a handle to the truthy result, here the error event itself, so it need not
    // be searched for a second time.
    const handle = await page.waitForFunction(
      (i) => window.harness.rawEvents(i).find((e) => e.event === "error"),
      id,
      { timeout: 20_000 },
    );
    const error = await handle.jsonValue();
    // Through the controller these three addresses all end in the code `player`. The raw events
    // are finer and tell `decode` from `unsupported`.
    expect(error).toMatchObject({ event: "error", code });
    expect(error.message).toEqual(expect.any(String));
    expect(error.message).not.toBe("");
    await page.evaluate((i) => window.harness.rawDispose(i), id);
    await page.close();
  });

  it("reports track maps with the protocol's keys, and clamps seek positions and volumes", async () => {
    const page = await openPage();
    const id = await page.evaluate(
      (args) => window.harness.raw(args),
      create("/media/vod/index.m3u8", true),
    );
    await page.waitForFunction(
      (i) => window.harness.rawEvents(i).some((e) => e.event === "size"),
      id,
    );
    const events = await page.evaluate((i) => window.harness.rawEvents(i), id);
    // Tracks may be reported more than once, so the latest report is the one compared.
    const tracks = events.filter((e) => e.event === "tracks").at(-1);
    expect(tracks.audio[1]).toEqual({
      id: tracks.audio[1].id,
      selected: false,
      label: "English (Audio Description)",
      language: "en",
      channels: 2,
      describesVideo: true,
    });

    // A media element throws when its volume is set outside 0 to 1, so 1.7 has to be cut to 1
    // before it gets there. The seek to 60 s lies far beyond this film of about 6 s and must land
    // near its end: above 5 s, and at most at the duration.
    await page.evaluate((i) => window.harness.rawVolume(i, 1.7), id);
    await page.evaluate((i) => window.harness.rawCall("seekTo", { id: i, ms: 60_000 }), id);
    let element = await page.evaluate((i) => window.harness.rawElement(i), id);
    expect(element!.volume).toBe(1);
    expect(element!.currentTime).toBeLessThanOrEqual(element!.duration);
    expect(element!.currentTime).toBeGreaterThan(5);
    // The same at the lower bound: -1 becomes volume 0, and -3,000 ms becomes the start of the
    // film.
    await page.evaluate((i) => window.harness.rawVolume(i, -1), id);
    await page.evaluate((i) => window.harness.rawCall("seekTo", { id: i, ms: -3_000 }), id);
    element = await page.evaluate((i) => window.harness.rawElement(i), id);
    expect(element).toMatchObject({ volume: 0, currentTime: 0 });

    // Calls for an instance that does not exist fail; disposing one twice does not.
    expect(await page.evaluate(() => window.harness.rawCall("play", { id: 999 }))).toEqual({
      value: null,
      code: "unknown-player",
    });
    await page.evaluate((i) => window.harness.rawDispose(i), id);
    expect(await page.evaluate((i) => window.harness.rawCall("dispose", { id: i }), id)).toEqual({
      value: null,
      code: null,
    });
    expect(await page.evaluate(() => window.harness.leftovers())).toMatchObject({
      videos: 0,
      hls: 0,
      players: 0,
    });
    await page.close();
  });

  it("a disposed player leaves no element, hls.js instance or texture behind", async () => {
    const page = await openPage();
    await open(page, "vod", "/media/vod/index.m3u8", "vod", "/media/vod/subtitles.vtt");
    await open(page, "clip", "/media/progressive/clip.mp4", "vod");
    await page.evaluate(() => window.harness.play("vod"));
    await until(page, "vod", "v.isPlaying && v.position > 300");
    // Two players give two video elements but one hls.js instance, as the MP4 file plays without
    // it. Seeing these counts above zero also gives meaning to the zeros expected after disposal.
    expect(await page.evaluate(() => window.harness.leftovers())).toMatchObject({
      videos: 2,
      hls: 1,
      players: 2,
      textures: 2,
    });
    await disposeAndCheck(page, ["vod", "clip"]);
    for (const name of ["vod", "clip"]) {
      // The harness still describes a player's element after disposal, so its state can be read
      // although it has left the document.
      const element = await page.evaluate((n) => window.harness.element(n), name);
      expect(element).toMatchObject({
        connected: false,
        src: null,
        networkState: 0 /* NETWORK_EMPTY: the resource is released */,
        tracks: 0,
      });
    }
    await page.close();
  });
});

describe("the device host in the page", () => {
  it("pauses playback while the page is hidden and resumes it when shown", async () => {
    const page = await openPage();
    await open(page, "live", "/media/live/index.m3u8", "tv");
    await page.evaluate(() => window.harness.play("live"));
    await until(page, "live", "v.isPlaying");
    // The events are sent by hand while the page stays open, so what is tested is the response to
    // `pagehide` and `pageshow` themselves.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    await until(page, "live", "!v.isPlaying");
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pageshow")));
    await until(page, "live", "v.isPlaying");
    await disposeAndCheck(page, ["live"]);
    await page.close();
  });

  it.each([
    ["", false],
    ["?tv=1", true],
  ])(
    "answers isTv for the page address %j with %s, and sounds the gong",
    async (query, expected) => {
      const page = await openPage(browser, query);
      expect(await page.evaluate(() => window.harness.isTv())).toBe(expected);
      // Only checks that the call completes without an error; whether a sound can be heard is not
      // tested.
      await expect(page.evaluate(() => window.harness.gong())).resolves.toBeUndefined();
      await page.close();
    },
  );

  it("starts muted when the browser refuses to autoplay, and unmutes at the first key press", async () => {
    // The last --autoplay-policy wins over the kiosk's no-gesture policy of launchChromium.
    const strict = await launchChromium({
      args: ["--autoplay-policy=document-user-activation-required"],
    });
    try {
      const page = await strict.newPage();
      // Listening begins before the navigation, because the message may come while the page is
      // still loading and a later wait would miss it.
      const attempted = page.waitForEvent(
        "console",
        (message) => message.text() === "autoplay attempted",
      );
      await page.goto(`${base}/e2e/pages/device_player.html?autoplay`);
      await attempted;
      const playing = await until(page, "clip", "v.isPlaying && v.position > 200");
      expect(playing.errorDescription).toBeNull();
      expect(await page.evaluate(() => window.harness.element("clip")!.muted)).toBe(true);
      // A key press counts as the user activation that this autoplay policy asks for, so sound is
      // allowed from here on.
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => !window.harness.element("clip")!.muted);
      await disposeAndCheck(page, ["clip"]);
      await page.close();
    } finally {
      // This browser belongs to the test alone; `afterAll` closes only the shared one.
      await strict.close();
    }
  });
});

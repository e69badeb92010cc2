// Faults: for each fault a media server or the home host can have, the time from the fault to
// what the viewer sees as its outcome (the page closed, the next stream playing, the picture
// moving again), median of a few runs. The tests' own media server (e2e/support/media_server.ts)
// misbehaves on loopback; the TV page runs in Chromium against a real home host.
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import {
  channel,
  film,
  waitClosed,
  waitMoving,
  waitPlayerCodeLoaded,
  waitPlayingPast,
  pictureLog,
  waitStill,
  waitVideoMoving,
  watchPicture,
  type ItemJson,
} from "../e2e/support/fault_rig";
import { MediaServer, segmentNumber } from "../e2e/support/media_server";
import { pairWith, putCatalogue, startBenchHost, type BenchHost } from "./home_host";
import { num, table, type Section } from "./report";
import { median } from "./stats";
import { benchDist, selectTile } from "./tv_page";

/** Runs per fault; `TOVO_BENCH_FAULT_RUNS` sets fewer (a build without recovery waits long). */
const RUNS = Number(process.env.TOVO_BENCH_FAULT_RUNS) || 3;
/** `TOVO_BENCH_FAULTS`: only the faults whose text contains this (all when unset). */
const ONLY = process.env.TOVO_BENCH_FAULTS;
/** An outcome that has not come after this long counts as none. */
const GIVE_UP_MS = 90_000;

/**
 * What a case is given. The servers and the home host are shared by all cases and runs; only the
 * page is new each time, so a case must leave nothing behind that the loop in runFaultsBench does
 * not put right.
 */
interface Context {
  media: MediaServer;
  /** A second media server, which stays up when the first dies. */
  spare: MediaServer;
  /**
   * The loop's cleanup covers the two media servers only: a case that closes `bench.host` has to
   * call `bench.restart()` itself.
   */
  bench: BenchHost;
  openTv(): Promise<Page>;
}

/**
 * One row of the table. Durations named in the texts are written by hand, so they have to be
 * changed together with the waits in `run`.
 */
interface Case {
  fault: string;
  outcome: string;
  /** Runs the case on a fresh TV page; answers the milliseconds from fault to outcome. */
  run(context: Context, page: Page): Promise<number>;
}

/**
 * The slash after the folder keeps "d" from matching a longer name such as "/d2/". A path without
 * a segment number counts as -1, below the lowest `from` of 0, so playlists are still served while
 * segments fail.
 */
const segmentsOf =
  (folder: string, from = 0) =>
  (path: string) =>
    path.startsWith(`/${folder}/`) && (segmentNumber(path) ?? -1) >= from;

/** Milliseconds from now until `outcome` has happened. */
async function timed(outcome: () => Promise<unknown>): Promise<number> {
  // The clock starts before `outcome` is called, so all that the callback does counts, fixed waits
  // included. If it rejects, the error passes through and no time is recorded.
  const t0 = Date.now();
  await outcome();
  return Date.now() - t0;
}

/**
 * Comes back once the player screen is in the page, which says nothing yet about a picture;
 * callers wait for movement or closing themselves.
 */
async function open(page: Page, key: string): Promise<void> {
  await page.waitForSelector(`[data-tile="${key}"]`);
  await selectTile(page, key);
  await page.waitForSelector('[data-testid="player-screen"]');
}

/**
 * Opens a channel, waits until its first stream plays, watches the picture and makes `fault`;
 * answers the milliseconds from `from` (the picture stopping, or the fault) to the second
 * stream's picture moving.
 */
async function toSecondStream(
  page: Page,
  key: string,
  fault: () => Promise<void> | void,
  from: "stop" | "fault",
): Promise<number> {
  await open(page, key);
  await waitMoving(page, GIVE_UP_MS);
  // The watch has to run before the fault is made: the log must hold the first stream's last move
  // as well as the second stream's first.
  await watchPicture(page);
  // Taken before the fault is awaited, so the time that closing a server takes is part of the
  // result.
  const faultAt = Date.now();
  await fault();
  const log = await waitVideoMoving(page, 2, GIVE_UP_MS);
  const [first, second] = log.videos;
  // With the fault at 8,000, the first picture's last move at 10,000 and the second's first move
  // at 12,500, "stop" gives 2,500 and "fault" 4,500. The latter also holds what the first stream
  // still played from its buffer. The log's times must be on the same clock as `Date.now()`.
  return second.firstMove! - (from === "fault" ? faultAt : first.lastMove!);
}

/**
 * A film opened again resumes where the run before left it (the home host keeps its progress):
 * once it plays, it goes back to its start, so that every run has the same buffer ahead.
 */
async function fromTheStart(page: Page): Promise<void> {
  // Seeks only once playback has begun; by then the video element that the `!` below relies on is
  // there. Without the seek, a film resumed at 40 s would already be past the 30 s that
  // ringOverMoving is asked to wait for.
  await waitPlayingPast(page, 0, GIVE_UP_MS);
  await page.evaluate(() => {
    document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')!.currentTime =
      0;
  });
}

/** Plays `key` until `playsPast` seconds while watching the picture; answers the ring's time over it moving. */
async function ringOverMoving(page: Page, key: string, playsPast: number): Promise<number> {
  await open(page, key);
  await fromTheStart(page);
  // Started after the film has opened, so that the ring shown during the first loading is not
  // summed.
  await watchPicture(page);
  await waitPlayingPast(page, playsPast, GIVE_UP_MS);
  return (await pictureLog(page)).ringOverMovingMs;
}

/**
 * Run in this order, which is also the order of the rows. Each key passed to `open` must exist in
 * `catalogue`, and the folders in the fault patterns are those of its stream addresses.
 */
const CASES: Case[] = [
  {
    fault: "film, first segment request hangs",
    outcome: "page closed (from select)",
    async run({ media }, page) {
      // Set before the tile is selected, so that even the first segment request meets it. The
      // clock starts only afterwards, in `timed`.
      media.fault(segmentsOf("a"), { kind: "hang" });
      return timed(async () => {
        await open(page, "first-hangs");
        await waitClosed(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "progressive MP4, server accepts and never answers",
    outcome: "page closed (from select)",
    async run({ media }, page) {
      media.fault(/clip\.mp4$/, { kind: "hang" });
      return timed(async () => {
        await open(page, "mp4-hangs");
        await waitClosed(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "channel, first stream 404",
    outcome: "second stream moving (from select)",
    // Makes no fault of its own: the first address in the catalogue already leads nowhere, so a
    // moving picture can only be the second stream's.
    async run(_context, page) {
      return timed(async () => {
        await open(page, "dead-first");
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "channel, stream 1 404, stream 2 segments hang, stream 3 good",
    outcome: "third stream moving (from select)",
    async run({ media }, page) {
      // Only the segments of stream 2 hang, its playlist is still answered. With no segment from
      // it, movement means that stream 3 has been reached.
      media.fault(/^\/b2\/live\/seg_/, { kind: "hang" });
      return timed(async () => {
        await open(page, "three");
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "channel, segments hang mid-play, a good second stream",
    outcome: "second stream moving (from the fault)",
    async run({ media }, page) {
      await open(page, "two");
      await waitMoving(page, GIVE_UP_MS);
      // The first stream's element is marked: the outcome is another element moving.
      await page.evaluate(() => {
        // Setting `dataset.first` to an empty string creates the attribute `data-first`, which the
        // selector below excludes.
        document.querySelector<HTMLElement>('[data-testid="player-picture"] video')!.dataset.first =
          "";
      });
      // Takes in everything under the folder, the playlist too, unlike the next case, where only
      // segments hang.
      media.fault(/^\/c1\//, { kind: "hang" });
      return timed(async () => {
        // Needed before waitMoving: the first stream may play on from its buffer, and its movement
        // would otherwise pass for the outcome at once.
        await page.waitForSelector('[data-testid="player-picture"] video:not([data-first])', {
          timeout: GIVE_UP_MS,
        });
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "channel, segments hang while the playlist moves, a good second stream",
    outcome: "second stream's picture (from the picture stopping)",
    // Timed from the picture's stop, because the buffer plays on after the fault and its length
    // would otherwise be counted as recovery.
    run: ({ media }, page) =>
      toSecondStream(
        page,
        "hang-segments",
        () => media.fault(segmentsOf("g1"), { kind: "hang" }),
        "stop",
      ),
  },
  {
    fault: "channel, segment bodies stop part-way, a good second stream",
    outcome: "second stream's picture (from the picture stopping)",
    run: ({ media }, page) =>
      toSecondStream(
        page,
        "part-way",
        () => media.fault(segmentsOf("h1"), { kind: "partial", fraction: 0.5 }),
        "stop",
      ),
  },
  {
    fault: "channel, its server dies, a good second stream on another server",
    outcome: "second stream's picture (from the death)",
    // Only `media` dies; the second address of this channel is on `spare`. The loop revives the
    // dead server after the run.
    run: ({ media }, page) => toSecondStream(page, "dies-spare", () => media.die(), "fault"),
  },
  {
    fault: "film, a segment ahead fails once (3 answers 500) while the picture plays",
    outcome: "loading ring over moving video, until 30 s played (s)",
    async run({ media }, page) {
      // The fault is used up after three matching requests, so a later try gets the segment. It
      // must lie within the 30 s that are played, or the run would never meet it.
      media.fault((path) => path === "/k/film/seg_8.m4s", { kind: "status", status: 500 }, 3);
      return ringOverMoving(page, "ahead-fails", 30);
    },
  },
  {
    fault: "channel, a segment ahead fails once (3 answers 500) while the picture plays",
    outcome: "loading ring over moving video, for 20 s from the fault (s)",
    async run({ media }, page) {
      await open(page, "ahead-live");
      await waitMoving(page, GIVE_UP_MS);
      await watchPicture(page);
      // A live segment's number cannot be written down beforehand, so the server is asked once the
      // channel plays, and the fault is set directly afterwards.
      const ahead = media.liveSegmentAhead();
      media.fault(
        (path) => path === `/l1/live/seg_${ahead}.m4s`,
        { kind: "status", status: 500 },
        3,
      );
      // A fixed span instead of a wait for an outcome: the result is the ring's time within it,
      // and 0 if the ring never stood over a moving picture.
      await page.waitForTimeout(20_000);
      return (await pictureLog(page)).ringOverMovingMs;
    },
  },
  {
    fault: "channel with one stream, server dies for 8 s",
    outcome: "picture moving again (from the fault)",
    async run({ media }, page) {
      await open(page, "alone");
      await waitMoving(page, GIVE_UP_MS);
      // The 8 s outage lies inside the clock, so the result cannot be below 8 s: a picture found
      // moving 2 s after the return gives about 10 s.
      return timed(async () => {
        await media.die();
        await page.waitForTimeout(8_000);
        await media.revive();
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "channel with one stream, server dies for 25 s",
    outcome: "picture moving again (from the server's return)",
    async run({ media }, page) {
      await open(page, "alone");
      await waitMoving(page, GIVE_UP_MS);
      await media.die();
      await page.waitForTimeout(25_000);
      // Here the outage is over before the clock starts, so the 25 s are not in the result, unlike
      // in the case above.
      return timed(async () => {
        await media.revive();
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "film, segments answer 500 from 10 s on, healed 30 s later",
    outcome: "picture moving again (from the heal)",
    async run({ media }, page) {
      // Segments numbered below 5 are still served and carry the film to the 10 s named above;
      // every later one fails until `heal`.
      media.fault(segmentsOf("d", 5), { kind: "status", status: 500 });
      await open(page, "fails-at-10");
      // Makes sure that the film has played before stillness is looked for; otherwise the standing
      // picture of the opening would be taken for the stop.
      await waitPlayingPast(page, 2, GIVE_UP_MS);
      await waitStill(page, 1_000, GIVE_UP_MS);
      await page.waitForTimeout(30_000);
      return timed(async () => {
        media.heal();
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "film, media server dies mid-film, back 30 s after the picture stood still",
    outcome: "picture moving again (from the server's return)",
    async run({ media }, page) {
      await open(page, "server-dies");
      await fromTheStart(page);
      await waitPlayingPast(page, 3, GIVE_UP_MS);
      await media.die();
      // It plays on from its buffer first; the 30 s count from the picture standing still.
      await waitStill(page, 1_000, GIVE_UP_MS);
      await page.waitForTimeout(30_000);
      return timed(async () => {
        await media.revive();
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
  {
    fault: "home host away while a film opens (hls.js chunk cannot load)",
    outcome: "page closed (from select)",
    async run({ bench }, page) {
      await page.waitForSelector('[data-tile="host-film"]');
      // The player's own code has to be in the page before the host goes, so that the opening
      // fails at the hls.js chunk and not earlier.
      await waitPlayerCodeLoaded(page);
      await bench.host.close();
      try {
        return await timed(async () => {
          await open(page, "host-film");
          await waitClosed(page, GIVE_UP_MS);
        });
      } finally {
        // In `finally`, because a run without outcome must bring the host back too: the next run's
        // page is loaded from it.
        await bench.restart();
      }
    },
  },
  {
    fault: "home host back after that",
    outcome: "next open moving (from select)",
    async run({ bench }, page) {
      await page.waitForSelector('[data-tile="host-film"]');
      await waitPlayerCodeLoaded(page);
      await bench.host.close();
      await open(page, "host-film");
      // A page that does not close in time is let pass here, since the host must be restarted and
      // the next opening timed all the same.
      await waitClosed(page, GIVE_UP_MS).catch(() => {});
      await bench.restart();
      return timed(async () => {
        // The old player screen has to be gone first, or `open` would find it and take it for the
        // new one. This wait is part of the time.
        await page.waitForSelector('[data-testid="player-screen"]', { state: "detached" });
        await open(page, "host-film");
        await waitMoving(page, GIVE_UP_MS);
      });
    },
  },
];

/**
 * Gives the streams folders of their own, so that a fault can hit one of them alone. "dies-spare"
 * replaces the `streams` from `channel`, as its two addresses are on different servers.
 * "host-film" comes from the home host itself.
 */
function catalogue(media: MediaServer, spare: MediaServer, hostBase: string): ItemJson[] {
  return [
    channel(media, "hang-segments", ["g1/live/index.m3u8", "g2/live/index.m3u8"]),
    channel(media, "part-way", ["h1/live/index.m3u8", "h2/live/index.m3u8"]),
    {
      ...channel(media, "dies-spare", ["i1/live/index.m3u8"]),
      streams: [{ url: media.url("i1/live/index.m3u8") }, { url: spare.url("i2/live/index.m3u8") }],
    },
    film(media, "ahead-fails", "k/film/index.m3u8"),
    channel(media, "ahead-live", ["l1/live/index.m3u8"]),
    film(media, "first-hangs", "a/film/index.m3u8"),
    film(media, "mp4-hangs", "progressive/clip.mp4"),
    channel(media, "dead-first", ["missing/index.m3u8", "b1/live/index.m3u8"]),
    channel(media, "three", ["missing/index.m3u8", "b2/live/index.m3u8", "b3/live/index.m3u8"]),
    channel(media, "two", ["c1/live/index.m3u8", "c2/live/index.m3u8"]),
    channel(media, "alone", ["e1/live/index.m3u8"]),
    film(media, "fails-at-10", "d/film/index.m3u8"),
    film(media, "server-dies", "f/film/index.m3u8"),
    {
      key: "host-film",
      kind: "movie",
      title: "host-film",
      entries: [
        { key: "host-film-1", title: "host-film", url: `${hostBase}/media/vod/index.m3u8` },
      ],
    },
  ];
}

async function openTvOn(browser: Browser, bench: BenchHost): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${bench.base}/`);
  // `?.` covers the time before the page has set `__tovo`; the tiles are looked for only after its
  // state has loaded.
  await page.waitForFunction(() => window.__tovo?.state.loaded === true);
  return page;
}

export async function runFaultsBench(): Promise<Section> {
  const media = await new MediaServer().start();
  const spare = await new MediaServer().start();
  const bench = await startBenchHost(benchDist());
  const browser = await launchChromium();
  const rows: (string | number)[][] = [];
  try {
    // This page serves only to read the pair code. The catalogue is stored before the first run,
    // so each fresh page finds its tiles.
    const first = await openTvOn(browser, bench);
    const token = await pairWith(bench, await first.evaluate(() => window.__tovo!.state.pairCode));
    await putCatalogue(bench, token, catalogue(media, spare, bench.base));
    await first.close();
    const context: Context = { media, spare, bench, openTv: () => openTvOn(browser, bench) };
    // The match is case-sensitive: "server dies" picks four cases. An empty value runs all of
    // them, like an unset one.
    for (const c of CASES.filter((c) => !ONLY || c.fault.includes(ONLY))) {
      const times: number[] = [];
      let none = 0;
      for (let i = 0; i < RUNS; i++) {
        // Outside the inner `try`: a page that fails to load is not counted as a missing outcome
        // but ends the whole benchmark, through the outer `finally`.
        const page = await context.openTv();
        try {
          times.push(await c.run(context, page));
        } catch (error) {
          none += 1; // no outcome within GIVE_UP_MS
          console.error(`  ${c.fault}, run ${i + 1}: ${String(error).split("\n")[0]}`);
        } finally {
          // The page goes first, so that it asks for nothing more while the servers are put right
          // for the next run.
          await page.close();
          for (const server of [media, spare]) {
            // Reached with a dead server when a case leaves it so, or when a run broke off between
            // `die` and `revive`.
            if (!server.listening) await server.revive();
            server.heal();
          }
        }
      }
      // Runs without outcome are left out of median and range: 4,000 ms, 6,000 ms and one failure
      // give the range 4 to 6 s and "1 of 3 without". With no times at all, `Math.min` would give
      // Infinity, hence the checks.
      rows.push([
        c.fault,
        c.outcome,
        times.length ? num(median(times) / 1000, 1) : `none within ${GIVE_UP_MS / 1000}`,
        times.length
          ? `${num(Math.min(...times) / 1000, 1)}–${num(Math.max(...times) / 1000, 1)}`
          : "–",
        none ? `${none} of ${RUNS} without` : `${RUNS} of ${RUNS}`,
      ]);
    }
  } finally {
    await browser.close();
    await bench.close();
    await media.close();
    await spare.close();
  }
  return {
    title: "8. Faults: from the fault to what the viewer sees",
    body:
      `Each fault is made by the tests' own media server on loopback (hang: accepted and never ` +
      `answered; part-way: the headers and half the body, then nothing; 500, for good or for ` +
      `three requests; the server's socket closed and opened again on the same port; a second ` +
      `server that stays up), or by closing the home host; a fresh TV page per run opens the ` +
      `item from its tile. The time runs from the fault (or the select, the source's return, or ` +
      `the picture stopping, as the outcome column says) to the outcome: the player page closed, ` +
      `or the page's \`<video>\` moving (the same element playing on by more than 1 s). A "picture" ` +
      `is the first advance at about normal speed of the second stream's \`<video>\`, and the ` +
      `picture stopping the last such advance of the first (a jump of the position counts as ` +
      `none), both seen in the page ten times a second; "ring over moving video" sums the time ` +
      `the loading ring stood over a picture that advanced so. Median of ${RUNS} runs; an outcome that does not come within ${GIVE_UP_MS / 1000} s ` +
      `counts as none.\n\n` +
      table(["fault", "outcome", "median s", "range s", "outcomes"], rows),
  };
}

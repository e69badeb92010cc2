// Films against a misbehaving media server, as the viewer sees them: a start that cannot
// succeed closes the page within the start budget; a film whose source fails mid-play stands
// still while the player recovers, and plays on by itself once the source is back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  RECOVERY_WINDOW_MS,
  SLOW_RETRY_MS,
  STALL_MS,
  START_BUDGET_MS,
} from "../host/device/player/player_timing";
import {
  FaultRig,
  film,
  FAULT_TEST_MS,
  SLACK_MS,
  pictureLog,
  videoTime,
  waitClosed,
  waitLoading,
  waitMoving,
  waitPlayingPast,
  waitStill,
  watchPicture,
} from "./support/fault_rig";
import { segmentNumber } from "./support/media_server";
import { expectPageError, failedLoad } from "./support/page_errors";

/**
 * Breaks the media server in a chosen way, plays one film and checks whether the page closes,
 * waits or plays on, within limits built from the player's own timing constants. Faults match
 * request paths, and the HLS films have a folder each, so a fault set for one leaves the others
 * alone; the two MP4 films share a file. A fault is set before play when it concerns the start or
 * a known segment, while a server is killed only once the picture moves. Healing or reviving ends
 * the fault within a test, and the rig is reset after each.
 */
const faults = new FaultRig();
beforeAll(async () => {
  await faults.start((media) => [
    film(media, "first-hangs", "a/film/index.m3u8"),
    film(media, "fails-at-10", "b/film/index.m3u8"),
    film(media, "hangs-at-10", "c/film/index.m3u8"),
    film(media, "server-dies", "d/film/index.m3u8"),
    film(media, "corrupt", "e/film/index.m3u8"),
    film(media, "trickle", "f/film/index.m3u8"),
    film(media, "mp4-hangs", "progressive/clip.mp4"),
    film(media, "mp4-dies", "progressive/clip.mp4"),
    film(media, "ahead-fails", "g/film/index.m3u8"),
  ]);
}, 60_000);
afterEach(() => faults.reset());
afterAll(() => faults.stop());

/** Segments of a film folder from `n` on. */
const segmentsFrom = (folder: string, n: number) => (path: string) =>
  path.startsWith(`/${folder}/`) && (segmentNumber(path) ?? -1) >= n;

/** An outage is final after at most this long: a stall time, the window, and one more stall. */
const OUTAGE_BOUND_MS = STALL_MS + RECOVERY_WINDOW_MS + STALL_MS;

describe(
  "a film whose start cannot succeed closes its page within the start budget",
  { timeout: FAULT_TEST_MS },
  () => {
    // The last column chooses how the fault finds its requests: by segment number for HLS, by file
    // name for the MP4, which has no segments.
    it.each([
      ["its first segment request hangs", "first-hangs", "a", "hls"],
      ["its MP4 server accepts and never answers", "mp4-hangs", "progressive", "mp4"],
    ])("%s", async (_name, key, folder, kind) => {
      // Set before play, so that the very first media request meets it. From segment 0 on means
      // that a path without a segment number, counted as -1, is still answered: the playlist loads
      // and only the segments hang.
      faults.media.fault(kind === "mp4" ? /clip\.mp4$/ : segmentsFrom(folder, 0), { kind: "hang" });
      const page = await faults.play(key);
      await waitClosed(page, START_BUDGET_MS + SLACK_MS);
      expect(await page.$$("video")).toHaveLength(0);
      // The tile shows that the viewer is back among the items, not on an empty page.
      await page.waitForSelector(`[data-tile="${key}"]`);
    });
  },
);

describe(
  "a film whose source fails mid-play plays on once it is back",
  { timeout: FAULT_TEST_MS },
  () => {
    // The const assertion keeps each fault's kind as a literal type, which lets the check on it
    // below tell the two rows apart.
    it.each([
      ["its segments answer 500 from 10 s on", "fails-at-10", "b", { kind: "status", status: 500 }],
      ["its segment requests hang from 10 s on", "hangs-at-10", "c", { kind: "hang" }],
    ] as const)("%s", async (_name, key, folder, fault) => {
      // Segments are 2 s long and counted from 0, so 0 to 4 carry the first 10 s and number 5 is
      // the first to fail.
      faults.media.fault(segmentsFrom(folder, 5), fault);
      // Only a request that is answered with 500 is expected as a failed load with that status; a
      // hanging one gets no status at all.
      if (fault.kind === "status")
        expectPageError(failedLoad(faults.media.url(`${folder}/film/seg_`), "status of 500"));
      const page = await faults.play(key);
      await waitPlayingPast(page, 2, START_BUDGET_MS + SLACK_MS);
      // The buffer plays out, then the picture stands still under the loading ring.
      const stoodAt = await waitStill(page, STALL_MS, 30_000);
      await waitLoading(page, true, 1_000);
      // The last good segment covers 8 s to 10 s, so the picture must get into it and cannot pass
      // its end; the extra 0.1 s allows for inexact media times.
      expect(stoodAt).toBeGreaterThan(8);
      expect(stoodAt).toBeLessThanOrEqual(10.1);
      // Past the recovery window it has given up and keeps trying slowly: page and ring stay.
      await page.waitForTimeout(OUTAGE_BOUND_MS - STALL_MS);
      expect(await page.$('[data-testid="player-screen"]')).not.toBeNull();
      // Exact equality is meant: recovery attempts may neither nudge the position nor set it back
      // to 0 while the source is down.
      expect(await videoTime(page)).toBe(stoodAt);
      await waitLoading(page, true, 1_000);

      faults.media.heal();
      // By now the player is in its slow retries, so the next attempt can be a whole SLOW_RETRY_MS
      // away.
      await waitMoving(page, SLOW_RETRY_MS + SLACK_MS);
      await waitLoading(page, false, SLACK_MS);
      // Movement alone would also be seen in a film that started over; a position beyond the old
      // one shows that it went on.
      expect(await videoTime(page)).toBeGreaterThan(stoodAt);
    });

    it("the media server dies mid-film, and comes back 30 s later", async () => {
      const page = await faults.play("server-dies");
      await waitPlayingPast(page, 3, START_BUDGET_MS + SLACK_MS);
      await faults.media.die();
      expectPageError(failedLoad(faults.media.url("d/film/"), "net::ERR_CONNECTION_REFUSED"));
      // What was loaded before the server died still plays out first, hence the generous limit
      // before the picture has to stand.
      const stoodAt = await waitStill(page, STALL_MS, 45_000);
      await waitLoading(page, true, 1_000);
      await page.waitForTimeout(30_000);
      expect(await page.$('[data-testid="player-screen"]')).not.toBeNull();
      expect(await videoTime(page)).toBe(stoodAt);
      await waitLoading(page, true, 1_000);

      await faults.media.revive();
      // After 30 s the recovery window is over, so the limit is one slow retry, not the window.
      await waitMoving(page, SLOW_RETRY_MS + SLACK_MS);
      await waitLoading(page, false, SLACK_MS);
    });

    it("a progressive MP4 whose server dies mid-play goes on from where it stood when it is back", async () => {
      // Slow enough that the file is still loading when the server dies.
      faults.media.fault(/clip\.mp4$/, { kind: "trickle", bytesPerSecond: 30_000 });
      const page = await faults.play("mp4-dies");
      await waitPlayingPast(page, 1, START_BUDGET_MS + SLACK_MS);
      // The load under way is cut, and each try while the server is away is refused.
      await faults.media.die();
      expectPageError(failedLoad(faults.media.url("progressive/clip.mp4"), "net::ERR_"));
      const stoodAt = await waitStill(page, STALL_MS, 30_000);
      await waitLoading(page, true, 1_000);
      expect(stoodAt).toBeLessThan(5.5);
      await page.waitForTimeout(5_000);
      // The slow delivery is lifted before the server returns, so that the first request it
      // answers is already served at full speed.
      faults.media.heal();
      await faults.media.revive();
      // This outage is short, so the player must come back by a retry inside its recovery window,
      // without waiting for a slow one.
      await waitMoving(page, RECOVERY_WINDOW_MS + SLACK_MS);
      expect(await videoTime(page)).toBeGreaterThan(stoodAt);
    });

    it("a segment ahead that fails once (three answers 500) is loaded again while the picture plays on, without the ring", async () => {
      // The 3 limits the fault to three answers; the fourth request for the segment succeeds,
      // which is why more than three are counted below.
      faults.media.fault(
        (path) => path === "/g/film/seg_8.m4s",
        { kind: "status", status: 500 },
        3,
      );
      expectPageError(failedLoad(faults.media.url("g/film/seg_8.m4s"), "status of 500"));
      const page = await faults.play("ahead-fails");
      // Watching starts before the wait, so the log covers the time in which segment 8 fails and
      // is loaded again.
      await watchPicture(page);
      // Segment 8 covers 16 s to 18 s, so passing 24 s proves that it was played through or passed
      // over. The limit adds 24,000 ms because the film runs in real time.
      await waitPlayingPast(page, 24, START_BUDGET_MS + 24_000 + SLACK_MS);
      expect(faults.media.count("/g/film/seg_8.m4s")).toBeGreaterThan(3);
      const log = await pictureLog(page);
      expect(log.ringOverMovingMs).toBe(0);
      // One video element in the log means that the player did not rebuild the picture to recover.
      expect(log.videos).toHaveLength(1);
    });

    it("a corrupt segment is passed over and the film plays on", async () => {
      // Segment 3 covers 6 s to 8 s, so a position past 10 s lies beyond the damage. The limit
      // allows for a full outage, since the picture may stand while the player gets over it.
      faults.media.fault((path) => path === "/e/film/seg_3.m4s", { kind: "corrupt" });
      const page = await faults.play("corrupt");
      await waitPlayingPast(page, 10, START_BUDGET_MS + OUTAGE_BOUND_MS + SLACK_MS);
    });

    it("segments that come at a trickle keep the page, and the film plays on when they speed up", async () => {
      // Segments 0 to 2 arrive at full speed and give 6 s of film, enough for a normal start; the
      // later ones come too slowly to keep up with play.
      faults.media.fault(segmentsFrom("f", 3), { kind: "trickle", bytesPerSecond: 2_000 });
      const page = await faults.play("trickle");
      await waitPlayingPast(page, 2, START_BUDGET_MS + SLACK_MS);
      const stoodAt = await waitStill(page, STALL_MS, 30_000);
      await waitLoading(page, true, 1_000);
      expect(await page.$('[data-testid="player-screen"]')).not.toBeNull();
      faults.media.heal();
      // The player may be anywhere in its recovery when the speed returns, so the limit covers
      // both a whole outage and one slow retry.
      await waitMoving(page, OUTAGE_BOUND_MS + SLOW_RETRY_MS + SLACK_MS);
      await waitLoading(page, false, SLACK_MS);
      expect(await videoTime(page)).toBeGreaterThan(stoodAt);
    });
  },
);

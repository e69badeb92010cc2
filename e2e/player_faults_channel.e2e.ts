// Live channels against a misbehaving media server, as the viewer sees them: a stream that
// stumbles is reconnected first; a channel with another stream moves on to it soon after a
// retry has not brought the picture back (segments that hang while the playlist moves on, bodies
// that stop part-way, a dead server); a segment ahead that fails once never shows the ring over
// a picture that moves; a channel whose only stream stays down keeps its page and comes back by
// itself when the source does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  FALLBACK_MS,
  RECOVERY_WINDOW_MS,
  SLOW_RETRY_MS,
  STALL_MS,
  START_BUDGET_MS,
} from "../host/device/player/player_timing";
import {
  channel,
  FaultRig,
  FAULT_TEST_MS,
  pictureLog,
  SLACK_MS,
  waitLoading,
  waitMoving,
  waitStill,
  waitVideoMoving,
  watchPicture,
  type Fault,
} from "./support/fault_rig";
import { expectPageError, failedLoad } from "./support/page_errors";

const faults = new FaultRig();
beforeAll(async () => {
  await faults.start((media, spare) => [
    channel(media, "three", ["missing/index.m3u8", "a2/live/index.m3u8", "a3/live/index.m3u8"]),
    channel(media, "two", ["b1/live/index.m3u8", "b2/live/index.m3u8"]),
    channel(media, "drops", ["c1/live/index.m3u8", "c2/live/index.m3u8"]),
    channel(media, "alone", ["d1/live/index.m3u8"]),
    channel(media, "hang-moving", ["e1/live/index.m3u8", "e2/live/index.m3u8"]),
    channel(media, "part-way", ["f1/live/index.m3u8", "f2/live/index.m3u8"]),
    {
      ...channel(media, "dies", []),
      streams: [{ url: media.url("g1/live/index.m3u8") }, { url: spare.url("g2/live/index.m3u8") }],
    },
    channel(media, "ahead", ["h1/live/index.m3u8"]),
  ]);
}, 60_000);
afterEach(() => faults.reset());
afterAll(() => faults.stop());

/** Long enough for a stream that came back to have played steadily again. */
const STEADY_MS = 8_000;

/** An outage is final after at most this long: a stall time, the window, and one more stall. */
const OUTAGE_BOUND_MS = STALL_MS + RECOVERY_WINDOW_MS + STALL_MS;

const requested = (folder: string, since = 0) =>
  faults.media.seen.filter((s) => s.path.startsWith(`/${folder}/`) && s.at >= since).length;
const now = () => faults.media.seen.at(-1)?.at ?? 0;

describe("a live channel", { timeout: FAULT_TEST_MS }, () => {
  it("whose first stream is missing and whose second hangs plays its third", async () => {
    faults.media.fault(/^\/a2\/live\/seg_/, { kind: "hang" });
    expectPageError(failedLoad(faults.media.url("missing/index.m3u8"), "status of 404"));
    const page = await faults.play("three");
    await waitMoving(page, START_BUDGET_MS + START_BUDGET_MS + SLACK_MS);
    expect(requested("a2")).toBeGreaterThan(0);
    expect(requested("a3")).toBeGreaterThan(0);
  });

  it("whose stream hangs mid-play moves on to its second stream", async () => {
    const page = await faults.play("two");
    await waitMoving(page, START_BUDGET_MS + SLACK_MS);
    expect(requested("b2")).toBe(0);
    faults.media.fault(/^\/b1\//, { kind: "hang" });
    await waitStill(page, STALL_MS, 30_000);
    await waitLoading(page, true, 1_000);
    await waitMoving(page, OUTAGE_BOUND_MS + START_BUDGET_MS + SLACK_MS);
    expect(requested("b2")).toBeGreaterThan(0);
  });

  it("whose stream drops for 2 s is reconnected, without trying its second stream", async () => {
    const page = await faults.play("drops");
    await waitMoving(page, START_BUDGET_MS + SLACK_MS);
    faults.media.fault(/^\/c1\//, { kind: "status", status: 500 });
    expectPageError(failedLoad(faults.media.url("c1/"), "status of 500"));
    await page.waitForTimeout(2_000);
    faults.media.heal();
    await watchPicture(page);
    await page.waitForTimeout(STEADY_MS);
    expect((await pictureLog(page)).videos).toHaveLength(1);
    await waitMoving(page, STALL_MS + RECOVERY_WINDOW_MS + SLACK_MS);
    expect(requested("c2")).toBe(0);
  });

  it.each<[string, string, string, Fault]>([
    ["its segments hang while its playlist moves on", "hang-moving", "e", { kind: "hang" }],
    ["its segment bodies stop part-way", "part-way", "f", { kind: "partial", fraction: 0.5 }],
  ])(
    "whose stream stalls (%s) moves on to its second stream soon after the picture stopped",
    async (_name, key, folder, fault) => {
      const page = await faults.play(key);
      await waitMoving(page, START_BUDGET_MS + SLACK_MS);
      await watchPicture(page);
      expect(requested(`${folder}2`)).toBe(0);
      // hls.js gives up on such requests itself; a browser may or may not log that.
      expectPageError(failedLoad(faults.media.url(`${folder}1/`)), { optional: true });
      faults.media.fault(new RegExp(`^/${folder}1/live/seg_`), fault);
      const [first, second] = (
        await waitVideoMoving(page, 2, STALL_MS + FALLBACK_MS + START_BUDGET_MS + SLACK_MS)
      ).videos;
      // Told FALLBACK_MS after the picture stopped, then one start of the next stream.
      expect(second.firstMove! - first.lastMove!).toBeLessThan(FALLBACK_MS + SLACK_MS);
      expect(requested(`${folder}2`)).toBeGreaterThan(0);
    },
  );

  it("whose server dies moves on to its second stream on another server within a few seconds", async () => {
    const page = await faults.play("dies");
    await waitMoving(page, START_BUDGET_MS + SLACK_MS);
    await watchPicture(page);
    const diedAt = Date.now();
    expectPageError(failedLoad(faults.media.url("g1/"), "net::ERR_"));
    await faults.media.die();
    const [, second] = (await waitVideoMoving(page, 2, FALLBACK_MS + START_BUDGET_MS + SLACK_MS))
      .videos;
    expect(second.firstMove! - diedAt).toBeLessThan(FALLBACK_MS + SLACK_MS);
  });

  it("whose segment ahead fails once (three answers 500) plays on without the ring", async () => {
    const page = await faults.play("ahead");
    await waitMoving(page, START_BUDGET_MS + SLACK_MS);
    await watchPicture(page);
    const ahead = faults.media.liveSegmentAhead();
    expectPageError(failedLoad(faults.media.url(`h1/live/seg_${ahead}.m4s`), "status of 500"));
    faults.media.fault(
      (path) => path === `/h1/live/seg_${ahead}.m4s`,
      { kind: "status", status: 500 },
      3,
    );
    await expect
      .poll(() => faults.media.count(`/h1/live/seg_${ahead}.m4s`), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    await page.waitForTimeout(STEADY_MS);
    const log = await pictureLog(page);
    expect(log.ringOverMovingMs).toBe(0);
    expect(log.videos).toHaveLength(1);
    await waitMoving(page, SLACK_MS);
  });

  it.each([
    ["8 s", 8_000, STALL_MS + RECOVERY_WINDOW_MS],
    ["25 s, past the recovery window", 25_000, SLOW_RETRY_MS],
  ])(
    "whose only stream's server dies for %s keeps its page and plays again when it is back",
    async (_name, downMs, boundMs) => {
      const page = await faults.play("alone");
      await waitMoving(page, START_BUDGET_MS + SLACK_MS);
      await faults.media.die();
      expectPageError(failedLoad(faults.media.url("d1/"), "net::ERR_CONNECTION_REFUSED"));
      await page.waitForTimeout(downMs);
      expect(await page.$('[data-testid="player-screen"]')).not.toBeNull();
      await waitLoading(page, true, 1_000);
      const since = now();
      await faults.media.revive();
      await waitMoving(page, boundMs + SLACK_MS);
      expect(requested("d1", since)).toBeGreaterThan(0);
      await waitLoading(page, false, SLACK_MS);
    },
  );
});

// Live channels against a misbehaving media server, as the viewer sees them: a stream that
// drops is reconnected first; a channel moves on to its next stream only when the current one
// stays down; a channel whose only stream stays down keeps its page and comes back by itself
// when the source does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  RECOVERY_WINDOW_MS,
  SLOW_RETRY_MS,
  STALL_MS,
  START_BUDGET_MS,
} from "../host/device/player/player_timing";
import {
  channel,
  FaultRig,
  FAULT_TEST_MS,
  SLACK_MS,
  waitLoading,
  waitMoving,
  waitStill,
} from "./support/fault_rig";
import { expectPageError, failedLoad } from "./support/page_errors";

const faults = new FaultRig();
beforeAll(async () => {
  await faults.start((media) => [
    channel(media, "three", ["missing/index.m3u8", "a2/live/index.m3u8", "a3/live/index.m3u8"]),
    channel(media, "two", ["b1/live/index.m3u8", "b2/live/index.m3u8"]),
    channel(media, "drops", ["c1/live/index.m3u8", "c2/live/index.m3u8"]),
    channel(media, "alone", ["d1/live/index.m3u8"]),
  ]);
}, 60_000);
afterEach(() => faults.reset());
afterAll(() => faults.stop());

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

  it("whose stream drops for 8 s is reconnected, without trying its second stream", async () => {
    const page = await faults.play("drops");
    await waitMoving(page, START_BUDGET_MS + SLACK_MS);
    faults.media.fault(/^\/c1\//, { kind: "status", status: 500 });
    expectPageError(failedLoad(faults.media.url("c1/"), "status of 500"));
    await page.waitForTimeout(8_000);
    faults.media.heal();
    await waitMoving(page, STALL_MS + RECOVERY_WINDOW_MS + SLACK_MS);
    expect(requested("c2")).toBe(0);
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

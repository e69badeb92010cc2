// The TV page loads hls.js only when it first plays an HLS stream (the player's own code it
// loads when it is first idle). With the home host away for a moment, that load fails: the
// player tries it again within its start budget, reports an error when it keeps failing (the
// page closes as for any failed start), and the next open after the host is back plays.
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { START_BUDGET_MS } from "../host/device/player/player_timing";
import { waitPlayerCodeLoaded } from "./support/fault_rig";
import { SystemRig } from "./support/system";

/** Room for a loaded machine on top of the start budget. */
const SLACK_MS = 10_000;

const rig = new SystemRig();
beforeAll(async () => {
  await rig.start();
  await rig.pairedWithDemo();
});
afterAll(() => rig.stop());

/** A fresh TV page that has not played HLS yet, a while after it was switched on. */
async function freshTv(): Promise<void> {
  await rig.switchTvOffAndOn(async () => {});
  await waitPlayerCodeLoaded(rig.tv);
}

/** Requests for the hls.js chunk that failed, counted from now on. */
function failedChunkLoads(): () => number {
  let failed = 0;
  const count = (request: Request) => {
    if (/\/assets\/hls-[^/]*\.js$/.test(new URL(request.url()).pathname)) failed += 1;
  };
  rig.tv.on("requestfailed", count);
  return () => failed;
}

describe("the on-demand player code", () => {
  it("is loaded again after the home host was away, and the film plays", async () => {
    await freshTv();
    const failed = failedChunkLoads();
    await rig.focusTile("demo-film");

    // The host goes away for longer than the start budget: the open fails after its retries.
    await rig.stopHost();
    await rig.press("Enter");
    await rig.waitForPlayerGone(START_BUDGET_MS + SLACK_MS);
    expect(failed()).toBeGreaterThan(1);

    // Back: the next open plays.
    await rig.startHost();
    await rig.waitForFace("tiles");
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await rig.waitForVideoPast(1, START_BUDGET_MS + SLACK_MS);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });

  it("is loaded on the same open when the home host returns within the start budget", async () => {
    await freshTv();
    const failed = failedChunkLoads();
    await rig.focusTile("demo-film");
    await rig.stopHost();
    await rig.press("Enter");
    await expect.poll(failed, { timeout: 5_000 }).toBeGreaterThan(0);
    await rig.startHost();
    await rig.waitForVideoPast(1, START_BUDGET_MS + SLACK_MS);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });
});

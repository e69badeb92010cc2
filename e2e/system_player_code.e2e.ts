// The TV page loads hls.js only when it first plays an HLS stream (the player's own code and the
// player page's code it loads when it is first idle). With the home host away for a moment, that
// load fails: the player tries it again within its code budget, reports an error when it keeps
// failing (the page closes as for any failed start), and the next open after the host is back
// plays. The device player's own code and the player page's code, when their load at the first
// idle moment failed, are loaded by the first open in the same way; until the page's code is
// there the page shows the loading ring on black, never an empty page over the home page.
import type { Request, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CODE_BUDGET_MS } from "../platform/code_load";
import { START_BUDGET_MS } from "../host/device/player/player_timing";
import { waitPlayerCodeLoaded } from "./support/fault_rig";
import { focusedTileInPage } from "./support/focused_tile";
import { SystemRig } from "./support/system";
import { expectHostAway, expectPageError, failedLoad } from "./support/page_errors";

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

/** The built chunk of that name. */
const chunkNamed = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);
const HLS_CHUNK = chunkNamed("hls");

/** Requests for a chunk that failed, counted from now on. */
function failedChunkLoads(chunk = HLS_CHUNK): () => number {
  let failed = 0;
  const count = (request: Request) => {
    if (chunk.test(new URL(request.url()).pathname)) failed += 1;
  };
  rig.tv.on("requestfailed", count);
  return () => failed;
}

/**
 * The TV page loaded again with `chunk` refused, once its load at the first idle moment has
 * failed; `refused()` says whether a request is refused now. Returns the failed loads counted
 * from then on.
 */
async function tvWithout(name: string, refused: () => boolean = () => true): Promise<() => number> {
  const chunk = chunkNamed(name);
  let idle = true;
  await rig.tv.route(chunk, (route: Route) =>
    idle || refused() ? route.abort("connectionrefused") : route.continue(),
  );
  expectPageError(failedLoad(`/assets/${name}-`, "net::ERR_CONNECTION_REFUSED"));
  const failedSinceReload = failedChunkLoads(chunk);
  await rig.tv.reload({ timeout: 60_000 });
  await rig.tv.waitForFunction(() => window.__tovo?.state.loaded === true, undefined, {
    timeout: 60_000,
  });
  await expect.poll(failedSinceReload, { timeout: 15_000 }).toBeGreaterThan(0);
  idle = false;
  const before = failedSinceReload();
  return () => failedSinceReload() - before;
}

const tvWithoutPlayerCode = () => tvWithout("player_channel");

/** The film plays within the start budget; Back closes its page. */
async function playsAndCloses(): Promise<void> {
  await rig.waitForVideoPast(1, START_BUDGET_MS + SLACK_MS);
  await rig.press("Escape");
  await rig.waitForPlayerGone();
}

describe("the on-demand player code", () => {
  it("is loaded again after the home host was away, and the film plays", async () => {
    await freshTv();
    const failed = failedChunkLoads();
    await rig.focusTile("demo-film");

    // The host goes away for longer than the start budget: the open fails after its retries.
    expectHostAway(rig.base);
    await rig.stopHost();
    await rig.press("Enter");
    await rig.waitForPlayerGone(START_BUDGET_MS + SLACK_MS);
    expect(failed()).toBeGreaterThan(1);

    // Back: the next open plays.
    await rig.startHost();
    await rig.waitForFace("tiles");
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await playsAndCloses();
  });

  it("is loaded on the same open when the home host returns within the start budget", async () => {
    await freshTv();
    const failed = failedChunkLoads();
    await rig.focusTile("demo-film");
    expectHostAway(rig.base);
    await rig.stopHost();
    await rig.press("Enter");
    await expect.poll(failed, { timeout: 5_000 }).toBeGreaterThan(0);
    await rig.startHost();
    await playsAndCloses();
  });
});

describe("the device player's own code", () => {
  afterEach(() => rig.tv.unrouteAll());

  it("is loaded again by the next open when a start could not load it, and the film plays", async () => {
    const failed = await tvWithoutPlayerCode();
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    // Refused for longer than the start budget: tried again within it, then the page closes.
    await expect.poll(failed, { timeout: SLACK_MS }).toBeGreaterThan(0);
    await rig.waitForPlayerGone(START_BUDGET_MS + SLACK_MS);
    expect(failed()).toBeGreaterThan(1);

    await rig.tv.unrouteAll();
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await playsAndCloses();
  });

  it("is loaded on the same open when it arrives within the start budget", async () => {
    const failed = await tvWithoutPlayerCode();
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await expect.poll(failed, { timeout: SLACK_MS }).toBeGreaterThan(0);
    await rig.tv.unrouteAll();
    await playsAndCloses();
  });
});

describe("the player page's own code", () => {
  afterEach(() => rig.tv.unrouteAll());

  it("refused once when a tile opens the page: the ring on black, then the film plays", async () => {
    let refuse = 1;
    const failed = await tvWithout("player_screen", () => refuse-- > 0);
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await rig.tv.locator('[data-testid="player-pending"] [data-testid="player-loading"]').waitFor();
    await playsAndCloses();
    expect(failed()).toBe(1);
  });

  it("refused for good: the page closes within the code budget, the home page takes keys again, and the next open plays", async () => {
    const failed = await tvWithout("player_screen");
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    const pending = rig.tv.locator('[data-testid="player-pending"]');
    await pending.waitFor();
    await pending.waitFor({ state: "detached", timeout: CODE_BUDGET_MS + SLACK_MS });
    expect(failed()).toBeGreaterThan(1);
    expect(await rig.tv.evaluate(() => window.__tovo!.pages.current!.depth)).toBe(1);
    // The keys reach the home grid again: the focus walks to another tile with the arrows.
    expect(await rig.tv.evaluate(focusedTileInPage)).toBe("demo-film");
    await rig.focusTile("demo-tv");

    await rig.tv.unrouteAll();
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await playsAndCloses();
  });
});

// Watching on the TV with the remote's keys, through the whole system: a film left and resumed,
// a series going on to its next episode by itself, and a live channel falling back to its
// second stream when the first is broken. The demo's media are a few seconds long.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, SystemRig } from "./support/system";

const rig = new SystemRig();
beforeAll(async () => {
  await rig.start();
  await rig.pairedWithDemo();
});
afterAll(() => rig.stop());

/** The player's time, in seconds, at its first playing frame; read in the page, so a slow test cannot add to it. */
async function firstPlayingTime(): Promise<number> {
  const started = await rig.tv.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-picture"] video',
      );
      return video !== null && !video.paused && video.currentTime > 0 && video.currentTime;
    },
    undefined,
    { polling: "raf", timeout: 20_000 },
  );
  return (await started.jsonValue()) as number;
}

describe("watching with the remote", () => {
  it("resumes a film near where Back left it", async () => {
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await rig.waitForVideoPast(2);
    const leftAt = (await rig.video())!.time * 1000;
    await rig.press("Escape");
    await rig.waitForPlayerGone();
    await rig.waitForFace("tiles");

    // Leaving saves the position; the tile shows the film as begun.
    const stored = await eventually(
      () => rig.storedPosition("demo-film", "demo-film-1"),
      (ms) => ms > 0,
    );
    // Where it stopped, as the player last told it (it hears the time a few times a second).
    expect(stored).toBeGreaterThan(leftAt - 1000);
    expect(stored).toBeLessThan(leftAt + 1000);
    const sub = rig.tv.locator('[data-tile="demo-film"] [data-tile-sub]');
    await expect.poll(() => sub.textContent()).toBe("Film · weiterschauen");

    // The film went first (in progress), and has the focus again.
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    const resumedAt = (await firstPlayingTime()) * 1000;
    expect(resumedAt).toBeGreaterThan(stored - 1000);
    expect(resumedAt).toBeLessThan(stored + 1500);

    // Select pauses with the on-screen display, and plays on.
    await rig.press("Enter");
    await rig.tv.locator('[data-testid="player-osd"]').waitFor();
    await expect.poll(async () => (await rig.video())!.playing).toBe(false);
    const pausedAt = (await rig.video())!.time;
    await rig.tv.waitForTimeout(500);
    expect((await rig.video())!.time).toBe(pausedAt);
    await rig.press("Enter");
    await expect.poll(async () => (await rig.video())!.time).toBeGreaterThan(pausedAt);

    // A film closes its page when it has ended, and counts as watched.
    await rig.waitForPlayerGone(20_000);
    await expect.poll(() => sub.textContent()).toBe("Film");

    // Watched, it starts from the beginning again.
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    expect(await firstPlayingTime()).toBeLessThan(1);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });

  it("plays the next episode of a series by itself", async () => {
    await rig.focusTile("demo-serie");
    await rig.press("Enter");
    await rig.waitForSeriesPage();
    await rig.press("Enter");
    await rig.waitForVideoPast(0.5);
    await expect.poll(async () => (await rig.nowPlaying()).entryKey).toBe("demo-serie-s1e1");

    // The first episode ends after a few seconds; the same page goes on with the second.
    await expect
      .poll(async () => (await rig.nowPlaying()).entryKey, { timeout: 20_000 })
      .toBe("demo-serie-s1e2");
    await rig.waitForVideoPast(0.5);
    await expect(rig.tv.locator('[data-testid="player-screen"]').count()).resolves.toBe(1);
    const firstDone = await rig.storedPosition("demo-serie", "demo-serie-s1e1");
    expect(firstDone).toBeGreaterThan(5000);

    await rig.press("Escape");
    await rig.waitForPlayerGone();
    await expect.poll(async () => (await rig.nowPlaying()).playing).toBe(false);
  });

  it("falls back to a live channel's second stream when the first is broken", async () => {
    await rig.press("Escape"); // back from the series page
    await rig.waitForFace("tiles");
    // The first episode counts as watched: the series goes on with the second.
    await expect
      .poll(() => rig.tv.locator('[data-tile="demo-serie"] [data-tile-sub]').textContent())
      .toBe("Weiter mit Folge 2");
    rig.mediaRequests.length = 0;
    await rig.focusTile("demo-tv");
    await rig.press("Enter");
    await rig.waitForVideoPast(1);

    const broken = rig.mediaRequests.findIndex((p) => p.startsWith("/media/broken/"));
    const live = rig.mediaRequests.findIndex((p) => p.startsWith("/media/live/"));
    expect(broken).toBeGreaterThanOrEqual(0);
    expect(live).toBeGreaterThan(broken);
    const playing = await rig.nowPlaying();
    expect(playing.itemKey).toBe("demo-tv");

    // Live: the picture keeps moving, and Left does not seek it back.
    const before = (await rig.video())!.time;
    await rig.press("ArrowLeft");
    await rig.tv.waitForTimeout(600);
    expect((await rig.video())!.time).toBeGreaterThan(before);

    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });
});

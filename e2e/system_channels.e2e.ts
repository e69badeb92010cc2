// Switching channels with the remote's channel keys, in real Chromium against the real home
// host: from one channel to the next live item of the catalogue in home order and back round
// the ends, each on a player page of its own with the channel's banner; the phone hears each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson } from "../host/server/store/catalogue";
import { guideOf } from "../host/server/import/testing/guide_fixtures";
import { item } from "../host/server/testing/fixtures";
import { MediaServer } from "./support/media_server";
import { eventually, SystemRig, TIME_ZONE } from "./support/system";

const media = new MediaServer();
const rig = new SystemRig();

function channel(key: string, title: string, path: string, kind = "tv"): ItemJson {
  return {
    ...item(key, [], kind),
    title,
    streams: [{ url: media.url(path), userAgent: null, referrer: null }],
  };
}

beforeAll(async () => {
  await media.start();
  await rig.start();
  await rig.pairThroughPhone();
  const film = item("film", ["film-1"], "movie");
  film.entries[0].url = media.url("progressive/clip.mp4");
  const items = [
    channel("eins", "Sender Eins", "a/live/index.m3u8"),
    film,
    { ...channel("zwei", "Sender Zwei", "b/live/index.m3u8"), now: "Tagesschau" },
    channel("welle", "Welle Drei", "radio/index.m3u8", "radio"),
  ];
  expect((await rig.api("PUT", "/api/items", { items })).status).toBe(200);
  await rig.waitForFace("tiles");
});
afterAll(async () => {
  await rig.stop();
  await media.close();
});

/** What the banner says now: number, name and what runs (null while none shows). */
async function banner(): Promise<[string, string, string | null] | null> {
  const box = rig.tv.locator('[data-testid="player-channel-banner"]');
  if ((await box.count()) === 0) return null;
  const text = (id: string) => rig.tv.locator(`[data-testid="${id}"]`).textContent();
  const now = rig.tv.locator('[data-testid="player-channel-now"]');
  return [
    (await text("player-channel-number")) ?? "",
    (await text("player-channel-name")) ?? "",
    (await now.count()) === 0 ? null : await now.textContent(),
  ];
}

/** Waits until the page plays `key`'s stream: the picture moves, or the radio view is up. */
async function playing(path: string): Promise<void> {
  await rig.tv.waitForFunction(
    (path) =>
      performance.getEntriesByType("resource").some((e) => e.name.includes(path)) &&
      (document.querySelector('[data-testid="player-radio"]') !== null ||
        Array.from(document.querySelectorAll<HTMLVideoElement>("video")).some(
          (v) => !v.paused && v.currentTime > 0.3,
        )),
    path,
    { timeout: 20_000, polling: 100 },
  );
}

describe("the channel keys", () => {
  it("walk the live items in home order and back, each with its banner", async () => {
    await rig.focusTile("eins");
    await rig.press("Enter");
    await playing("/a/live/");
    expect(await banner()).toBeNull();

    // Up past the film, which is no channel, to the radio station, and round to the first.
    const walk: [string, string, [string, string, string | null], string][] = [
      ["PageUp", "/b/live/", ["2", "Sender Zwei", "Läuft: Tagesschau"], "zwei"],
      ["PageUp", "/radio/", ["3", "Welle Drei", null], "welle"],
      ["PageUp", "/a/live/", ["1", "Sender Eins", null], "eins"],
      ["PageDown", "/radio/", ["3", "Welle Drei", null], "welle"],
      ["PageDown", "/b/live/", ["2", "Sender Zwei", "Läuft: Tagesschau"], "zwei"],
    ];
    for (const [key, path, shown, itemKey] of walk) {
      await performanceCleared();
      await rig.press(key);
      await expect.poll(banner).toEqual(shown);
      await playing(path);
      // The phone hears the channel that plays, once it plays.
      await eventually(
        () => rig.nowPlaying(),
        (now) => now.itemKey === itemKey,
      );
      expect(await rig.tv.locator('[data-testid="player-screen"]').count()).toBe(1);
    }
    // The banner goes by itself.
    await rig.tv
      .locator('[data-testid="player-channel-banner"]')
      .waitFor({ state: "detached", timeout: 10_000 });
    // Every switched page stood in its predecessor's place: one Back is home again.
    await rig.press("Escape");
    await rig.waitForPlayerGone();
    await rig.waitForFace("tiles");
    await eventually(
      () => rig.nowPlaying(),
      (now) => now.playing === false,
    );
  });
});

describe("the live display", () => {
  it("shows what runs now and next on the channel from an imported guide", async () => {
    const now = Date.now();
    const minute = 60_000;
    // Whole minutes, as guides give them; the running one ends in 20 minutes.
    const start = Math.floor(now / minute) * minute - 10 * minute;
    const guide = guideOf(
      [{ id: "zwei.de", name: "Sender Zwei" }],
      [
        { channel: "zwei.de", start, stop: start + 30 * minute, title: "Tagesschau" },
        {
          channel: "zwei.de",
          start: start + 30 * minute,
          stop: start + 60 * minute,
          title: "Wetter",
        },
      ],
    );
    // As the phone sends a guide file.
    const token = await rig.phone.evaluate(() => localStorage.getItem("tovo.companion.token"));
    const reply = await fetch(`${rig.base}/api/import/guide?apply=1`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/xml" },
      body: guide,
    });
    expect(reply.status).toBe(200);
    const until = new Intl.DateTimeFormat("de-DE", {
      hour: "2-digit",
      minute: "2-digit",
      timeZone: TIME_ZONE,
    }).format(start + 30 * minute);

    await rig.focusTile("zwei");
    await rig.press("Enter");
    await playing("/b/live/");
    await rig.press("ArrowUp");
    const lines = rig.tv.locator('[data-testid="player-osd-guide"]');
    await expect
      .poll(() => lines.allTextContents())
      .toEqual([`Jetzt: Tagesschau bis ${until}`, "Danach: Wetter"]);
    // Below the display's first line, which stays as it was.
    expect(await rig.tv.locator('[data-testid="player-osd-title"]').textContent()).toBe(
      "Sender Zwei",
    );
    const [title, first] = await Promise.all([
      rig.tv.locator('[data-testid="player-osd-title"]').boundingBox(),
      lines.first().boundingBox(),
    ]);
    expect(first!.y).toBeGreaterThan(title!.y + title!.height - 1);
    await rig.shootTv("player-osd-now-next");
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });
});

/** Forgets the page's resource timings, so the next wait sees only the next channel's. */
async function performanceCleared(): Promise<void> {
  await rig.tv.evaluate(() => performance.clearResourceTimings());
}

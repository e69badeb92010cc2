// Internet radio as a TV plays it, in real Chromium with the real home host: an Icecast-style
// station of the test's own on loopback sends an endless MP3 with ICY metadata blocks and
// changing titles; the relay takes the blocks out and the radio view names what plays.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson } from "../host/server/store/catalogue";
import { IcyStation } from "../host/server/relay/testing/icy_server";
import { item } from "../host/server/testing/fixtures";
import { expectPageError } from "./support/page_errors";
import { SystemRig } from "./support/system";

/** Each title is on for this long; the relay is asked every 2 s, so each one shows. */
const TITLE_MS = 5_000;
const TITLES = ["Die Testtöne - Morgenlied", "Sinus & Söhne - Abendstern", "Nachrichten"];

const station = new IcyStation({ metaint: 1_600, titles: TITLES, titleMs: TITLE_MS });
const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"] });

function radio(key: string, title: string, url: string): ItemJson {
  return { ...item(key, [], "radio"), title, streams: [{ url, userAgent: null, referrer: null }] };
}

beforeAll(async () => {
  await station.start();
  await rig.start();
  // The radio view draws no element: the page keeps each one it plays where the test finds it.
  await rig.tv.context().addInitScript(() => {
    const w = window as unknown as { __played: HTMLMediaElement[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!w.__played.includes(this)) w.__played.push(this);
      return play.call(this);
    };
  });
  await rig.tv.reload();
  await rig.tv.waitForFunction(() => window.__tovo?.state.loaded === true);
  await rig.pairThroughPhone();
  const reply = await rig.api("PUT", "/api/items", {
    items: [radio("icy", "Welle Eins", station.url())],
  });
  expect(reply.status).toBe(200);
  await rig.waitForFace("tiles");
});
afterAll(async () => {
  await rig.stop();
  await station.close();
});

/** The radio view's now-playing line, or null while it shows none. */
async function nowPlayingLine(): Promise<string | null> {
  const line = rig.tv.locator('[data-testid="player-radio-now-playing"]');
  return (await line.count()) === 0 ? null : line.textContent();
}

/** What the audio element has done so far. */
function audioState() {
  return rig.tv.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    const media = played.at(-1);
    if (!media) return null;
    const decoded = (media as HTMLMediaElement & { webkitAudioDecodedByteCount?: number })
      .webkitAudioDecodedByteCount;
    return {
      time: media.currentTime,
      playing: !media.paused && media.readyState >= 3,
      error: media.error?.code ?? null,
      decoded: decoded ?? 0,
    };
  });
}

/** Whether the phone says the TV plays something now. */
async function phoneSaysPlaying(): Promise<boolean> {
  return (await rig.nowPlaying()).playing === true;
}

describe("an Icecast station", () => {
  it("shows its changing titles on the radio view, and its audio plays on through the blocks", async () => {
    const asked = station.requests.length;
    await rig.focusTile("icy");
    await rig.press("Enter");
    await rig.tv.locator('[data-testid="player-radio"]').waitFor({ timeout: 20_000 });

    // Every title of the station in turn, as the station changes it.
    const shown: string[] = [];
    const until = Date.now() + TITLE_MS * (TITLES.length + 2);
    while (shown.length < TITLES.length && Date.now() < until) {
      const line = await nowPlayingLine();
      if (line !== null && line !== shown.at(-1)) shown.push(line);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // The first one shown is whichever was on when the stream opened; the order is the station's.
    const first = TITLES.indexOf(shown[0]);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(shown).toEqual(TITLES.map((_, i) => TITLES[(first + i) % TITLES.length]));

    // Past the loop's 6 s and its seam, and some fifty blocks: it plays on at its pace,
    // decoding, with no media error.
    await rig.tv.waitForFunction(
      () =>
        ((window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1)?.currentTime ??
          0) > 8,
      null,
      { timeout: 20_000, polling: 200 },
    );
    const before = await audioState();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const after = await audioState();
    expect(after).toMatchObject({ playing: true, error: null });
    expect(after!.time - before!.time).toBeGreaterThan(1.5);
    expect(after!.decoded).toBeGreaterThan(before!.decoded);
    // The station was asked for its blocks by the relay, and by nobody else.
    expect(station.requests.slice(asked).every((r) => r.asked && r.path === "/stream")).toBe(true);
    const fromPage = await rig.tv.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .some((entry) => new URL(entry.name).port !== location.port),
    );
    expect(fromPage).toBe(false);
    await rig.shootTv("player-radio-icy");
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });

  it("that ends its stream is reconnected, and meanwhile the phone does not say it plays", async () => {
    // The station's server answers 503 while it is off the air: the relay hands that on.
    expectPageError(/^console Failed to load resource: .*503/, { optional: true });
    await rig.focusTile("icy");
    await rig.press("Enter");
    await rig.tv.locator('[data-testid="player-radio-now-playing"]').waitFor({ timeout: 20_000 });
    await expect.poll(phoneSaysPlaying, { timeout: 10_000 }).toBe(true);
    const asked = station.requests.length;

    station.cut();
    // The page stays on the station, waiting for it (the ring); the phone hears it plays no more.
    await expect.poll(phoneSaysPlaying, { timeout: 10_000 }).toBe(false);
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(await phoneSaysPlaying()).toBe(false);
    }
    expect(await rig.tv.locator('[data-testid="player-radio"]').count()).toBe(1);
    expect(await rig.tv.locator('[data-testid="player-loading"]').count()).toBe(1);
    // It was asked again meanwhile: a drop is retried.
    expect(station.requests.length).toBeGreaterThan(asked);

    station.resume();
    await expect.poll(phoneSaysPlaying, { timeout: 30_000 }).toBe(true);
    const played = await audioState();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await audioState())!.time).toBeGreaterThan(played!.time + 0.5);
    expect(await rig.tv.locator('[data-testid="player-screen"]').count()).toBe(1);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });
});

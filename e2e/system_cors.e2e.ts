// Streams on a server that sends no CORS headers, as many providers' servers do, played in real
// Chromium through the whole system: the browser will not let the TV page read such an HLS
// stream, so the TV retries it through the home host's relay at once, and the host remembers
// that for the stream; a progressive film needs no CORS and plays as it is. The media server is
// the test's own on loopback; the home host may reach it by its relay setting.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson } from "../host/server/store/catalogue";
import { item } from "../host/server/testing/fixtures";
import { MediaServer } from "./support/media_server";
import { expectPageError } from "./support/page_errors";
import { SystemRig } from "./support/system";

const media = new MediaServer({ cors: false });
const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"] });

beforeAll(async () => {
  await media.start();
  await rig.start();
  await rig.pairThroughPhone();
  const channel: ItemJson = {
    ...item("ohne-cors", [], "tv"),
    title: "Ohne CORS",
    streams: [{ url: media.url("a/live/index.m3u8"), userAgent: null, referrer: null }],
  };
  const film = item("film", ["film-1"], "movie");
  film.title = "Film ohne CORS";
  film.entries[0] = {
    ...film.entries[0],
    url: media.url("progressive/clip.mp4"),
    durationMs: null,
  };
  expect((await rig.api("PUT", "/api/items", { items: [channel, film] })).status).toBe(200);
  await rig.waitForFace("tiles");
});
afterAll(async () => {
  await rig.stop();
  await media.close();
});

/** Where the TV page's stream requests went: to the relay, or to the media server itself. */
async function streamHosts(): Promise<Set<string>> {
  const hosts = await rig.tv.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name))
      .filter((url) => /\.(m3u8|m4s|mp4)$/.test(url.pathname))
      .map((url) => (url.pathname.startsWith("/relay/") ? "relay" : url.host)),
  );
  return new Set(hosts);
}

/** The address the TV's catalogue has for the channel now. */
function channelAddress(): Promise<string | undefined> {
  return rig.tv.evaluate(
    () => window.__tovo?.state.items.find((i) => i.key === "ohne-cors")?.streams[0]?.url,
  );
}

describe("a stream whose server sends no CORS headers", () => {
  it("plays an HLS channel through the relay, and goes there at once the next time", async () => {
    // The direct try: the browser refuses the playlist to the page (hls.js, then the look into why).
    expectPageError(
      /^console Access to (XMLHttpRequest|fetch) at '[^']*\/a\/live\/index\.m3u8' .* CORS policy/,
    );
    expectPageError(/^console Failed to load resource: net::ERR_FAILED .*\/a\/live\/index\.m3u8/);
    await rig.tv.evaluate(() => performance.clearResourceTimings());
    await rig.focusTile("ohne-cors");
    await rig.press("Enter");
    await rig.waitForVideoPast(1);
    expect(await streamHosts()).toContain("relay");
    await rig.press("Escape");
    await rig.waitForPlayerGone();

    // The host remembered: the catalogue now names the relay address, and nothing is refused.
    await expect.poll(channelAddress).toMatch(/^\/relay\//);
    await rig.tv.evaluate(() => performance.clearResourceTimings());
    const before = media.seen.length;
    await rig.focusTile("ohne-cors");
    await rig.press("Enter");
    await rig.waitForVideoPast(1);
    expect(await streamHosts()).toEqual(new Set(["relay"]));
    expect(media.seen.length).toBeGreaterThan(before);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });

  it("plays a progressive film as it is: the media element needs no CORS", async () => {
    await rig.tv.evaluate(() => performance.clearResourceTimings());
    await rig.focusTile("film");
    await rig.press("Enter");
    await rig.waitForVideoPast(1);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });
});

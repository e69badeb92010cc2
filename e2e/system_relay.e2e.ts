// Streams whose provider answers only a given User-Agent and Referer, played in real Chromium
// through the real home host's relay: an HLS film with separate audio renditions that the
// provider redirects to another folder, a plain MP4 file, and a channel whose first stream the provider refuses and whose second is HLS with
// separate audio. The media server is the test's
// own on loopback; the home host is let reach it by its relay setting.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson } from "../host/server/store/catalogue";
import { MediaServer } from "../host/server/relay/testing/media_server";
import { item } from "../host/server/testing/fixtures";
import { eventually, SystemRig } from "./support/system";
import { expectPageError, failedLoad } from "./support/page_errors";

const UA = "TovoTest/1.0 (SmartTV)";
const REFERER = "https://provider.example/player";

const media = new MediaServer({ userAgent: UA, referer: REFERER });
const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"] });

function film(key: string, path: string, headers: boolean): ItemJson {
  const film = item(key, [`${key}-1`], "movie");
  film.title = key;
  film.entries[0] = {
    ...film.entries[0],
    url: media.url(path),
    durationMs: null,
    ...(headers ? { userAgent: UA, referrer: REFERER } : {}),
  };
  return film;
}

beforeAll(async () => {
  // The film's address moved: its playlists' addresses are relative to where it is now.
  media.routes.set("/films/relay/index.m3u8", (_request, response) =>
    response.writeHead(302, { location: "/vod/index.m3u8" }).end(),
  );
  await media.start();
  await rig.start();
  await rig.pairThroughPhone();
  const channel: ItemJson = {
    ...item("relay-tv", [], "tv"),
    streams: [
      // The provider refuses this one: a User-Agent it does not know.
      { url: media.url("/live/index.m3u8"), userAgent: "Other/1.0", referrer: REFERER },
      { url: media.url("/vod/index.m3u8"), userAgent: UA, referrer: REFERER },
    ],
  };
  const items = [
    film("relay-film", "/films/relay/index.m3u8", true),
    film("relay-clip", "/progressive/clip.mp4", true),
    film("direct-film", "/vod/index.m3u8", false),
    channel,
  ];
  const reply = await rig.api("PUT", "/api/items", { items });
  expect(reply.status).toBe(200);
  await rig.waitForFace("tiles");
});
afterAll(async () => {
  await rig.stop();
  await media.close();
});

/** The media server's requests from `from` on: their paths and whether it served them. */
function seenSince(from: number) {
  return media.seen.slice(from).map((s) => ({
    path: s.path,
    served: s.userAgent === UA && s.referer === REFERER,
  }));
}

async function play(key: string): Promise<void> {
  await rig.focusTile(key);
  await rig.press("Enter");
}

async function leave(): Promise<void> {
  await rig.press("Escape");
  await rig.waitForPlayerGone();
}

describe("streams that need their provider's headers", () => {
  it("plays an HLS film with separate audio through the relay, from where its provider redirected", async () => {
    const from = media.seen.length;
    await play("relay-film");
    await rig.waitForVideoPast(1);
    const seen = seenSince(from);
    expect(seen.every((s) => s.served)).toBe(true);
    const paths = seen.map((s) => s.path);
    expect(paths.slice(0, 2)).toEqual(["/films/relay/index.m3u8", "/vod/index.m3u8"]);
    expect(paths.some((p) => /^\/vod\/audio_(de|en)\.m3u8$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/vod\/audio_(de|en)_\d\.m4s$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/vod\/video_\d+_\d\.m4s$/.test(p))).toBe(true);
    // The page loaded nothing from the media server itself: everything came through the relay.
    const sources = await rig.tv.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => new URL(e.name))
        .filter((u) => u.pathname.endsWith(".m3u8") || u.pathname.endsWith(".m4s"))
        .map((u) => `${u.host}${u.pathname.slice(0, 7)}`),
    );
    expect(sources.length).toBeGreaterThan(0);
    expect(new Set(sources)).toEqual(new Set([`${new URL(rig.base).host}/relay/`]));
    await leave();
  });

  it("plays a progressive file through the relay", async () => {
    const from = media.seen.length;
    await play("relay-clip");
    await rig.waitForVideoPast(1);
    const seen = seenSince(from);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s.served && s.path === "/progressive/clip.mp4")).toBe(true);
    await leave();
  });

  it("the same film without its headers is refused by the provider and does not play", async () => {
    const from = media.seen.length;
    // The provider's refusal carries no CORS headers: the page cannot even read it. The player
    // looks into why (a plain request, then an opaque one that sees the 403) and, the browser
    // having refused it, the TV tries the film through the relay, which the provider refuses too.
    expectPageError(
      /^console Access to (XMLHttpRequest|fetch) at '[^']*\/vod\/index\.m3u8' .* CORS policy/,
    );
    expectPageError(failedLoad(media.url("/vod/index.m3u8"), "net::ERR_FAILED"));
    expectPageError(failedLoad(media.url("/vod/index.m3u8"), "status of 403"));
    expectPageError(failedLoad(`${rig.base}/relay/`, "status of 403"));
    await play("direct-film");
    // The player asks the provider itself, without the headers, and is refused.
    const seen = await eventually(
      async () => seenSince(from),
      (list) => list.some((s) => s.path === "/vod/index.m3u8"),
    );
    expect(seen[0]).toEqual({ path: "/vod/index.m3u8", served: false });
    // The player page gives up on a film that does not start, and closes.
    await rig.waitForPlayerGone(30_000);
    await rig.waitForFace("tiles");
    expect(seenSince(from).some((s) => s.served)).toBe(false);
    // Asked by the page (hls.js, the two looks) and then by the relay: never with the headers.
    expect(seenSince(from).filter((s) => s.path === "/vod/index.m3u8").length).toBeGreaterThan(3);
  });

  it("plays a channel's HLS stream with separate audio after the provider refused its first", async () => {
    const from = media.seen.length;
    // The relay hands on the provider's refusal of the first stream.
    expectPageError(failedLoad(`${rig.base}/relay/`, "status of 403"));
    // The channel's tile is alone in the second row: reached from the first column.
    await rig.focusTile("relay-film");
    await play("relay-tv");
    await rig.waitForVideoPast(1);
    const seen = seenSince(from);
    // The relay's answer to the first stream is the provider's refusal: the player's error.
    expect(seen[0]).toEqual({ path: "/live/index.m3u8", served: false });
    expect(seen).toContainEqual({ path: "/vod/index.m3u8", served: true });
    const served = seen.filter((s) => s.served).map((s) => s.path);
    expect(served.some((p) => /^\/vod\/audio_(de|en)_\d\.m4s$/.test(p))).toBe(true);
    expect(served.some((p) => /^\/vod\/video_\d+_\d\.m4s$/.test(p))).toBe(true);
    expect(seen.slice(1).every((s) => s.served)).toBe(true);
    expect((await rig.nowPlaying()).itemKey).toBe("relay-tv");
    await leave();
  });
});

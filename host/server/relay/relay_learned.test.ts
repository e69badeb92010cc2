// A stream a TV's browser could not read by itself, through a real home host: the TV asks for
// its relay address, the relay fetches it from then on, and the host keeps knowing it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_MEDIA_DIR } from "../http/app";
import type { ItemJson } from "../store/catalogue";
import { Harness, type Tv } from "../testing/home_host_harness";
import { item } from "../testing/fixtures";
import { MediaServer } from "./testing/media_server";

const clip = readFileSync(join(DEFAULT_MEDIA_DIR, "progressive/clip.mp4"));
/** A provider that asks nothing of its clients (and, as far as a browser is concerned, sends no CORS headers). */
const media = new MediaServer({ userAgent: null, referer: null });
const harness = new Harness();
let tv: Tv;
let token = "";

function film(key: string): ItemJson {
  const film = item(key, [`${key}-1`], "movie");
  film.entries[0] = { ...film.entries[0], url: media.url("/progressive/clip.mp4") };
  return film;
}
/** A channel of two streams (made once the server listens: its addresses name its port). */
let channel: ItemJson;

async function putCatalogue(items: ItemJson[]): Promise<void> {
  const reply = await harness.request("PUT", "/api/items", { body: { items }, token });
  expect(reply.status).toBe(200);
}

async function addresses(key: string): Promise<string[]> {
  const found = (await tv.api.items()).find((i) => i.key === key)!;
  return [...found.streams.map((s) => s.url), ...found.entries.map((e) => e.url)];
}

beforeAll(async () => {
  await media.start();
  channel = {
    ...item("kanal", [], "tv"),
    streams: [
      { url: media.url("/live/index.m3u8"), userAgent: null, referrer: null },
      { url: media.url("/vod/index.m3u8"), userAgent: null, referrer: null },
    ],
  };
  await harness.start({ relayAllowed: ["127.0.0.1/32"] });
  tv = await harness.connectTv({ page: "c".repeat(32) });
  token = await harness.pair(tv);
  await putCatalogue([film("film"), channel]);
});
afterAll(async () => {
  await harness.stop();
  await media.close();
});

describe("a stream through the relay because the browser could not read it", () => {
  it("is relayed on the TV's word, for that stream only, and stays so across a restart", async () => {
    expect(await addresses("kanal")).toEqual(channel.streams.map((s) => s.url));
    const changed = tv.events.changed;
    const second = channel.streams[1].url;
    const address = await tv.api.throughRelay("kanal", second);
    expect(address).toMatch(/^\/relay\/[^/]+\/index\.m3u8$/);
    // The next catalogue carries it; the other stream stays direct.
    expect(await addresses("kanal")).toEqual([channel.streams[0].url, address]);
    await tv.api.pairCode();
    expect(tv.events.changed).toBe(changed + 1);
    // Asked again: the same address, and nobody is told anything new.
    expect(await tv.api.throughRelay("kanal", second)).toBe(address);
    await tv.api.pairCode();
    expect(tv.events.changed).toBe(changed + 1);

    // The relay fetches it: the playlist, its addresses made relay addresses.
    const playlist = await fetch(`http://127.0.0.1:${harness.host.port}${address}`);
    expect(playlist.status).toBe(200);
    const named = (await playlist.text()).split("\n").filter((l) => l !== "" && !l.startsWith("#"));
    expect(named.length).toBeGreaterThan(0);
    expect(named.every((line) => !line.includes("127.0.0.1"))).toBe(true);

    await harness.restart();
    tv = await harness.connectTv({ page: "c".repeat(32) });
    expect(await addresses("kanal")).toEqual([channel.streams[0].url, address]);
  });

  it("relays an on-demand file so, byte for byte", async () => {
    const address = await tv.api.throughRelay("film", media.url("/progressive/clip.mp4"));
    expect(address).toMatch(/\/clip\.mp4$/);
    const answer = await fetch(`http://127.0.0.1:${harness.host.port}${address}`);
    expect(Buffer.from(await answer.arrayBuffer()).equals(clip)).toBe(true);
  });

  it("is nothing for an address or an item the catalogue does not hold", async () => {
    expect(await tv.api.throughRelay("kanal", "http://127.0.0.1:9/other.m3u8")).toBeNull();
    expect(await tv.api.throughRelay("gone", channel.streams[0].url)).toBeNull();
    expect(await addresses("kanal")).not.toContain("http://127.0.0.1:9/other.m3u8");
  });

  it("is forgotten with its item, and a stream of the same name is direct again", async () => {
    await putCatalogue([film("film")]);
    await putCatalogue([film("film"), channel]);
    expect(await addresses("kanal")).toEqual(channel.streams.map((s) => s.url));
  });
});

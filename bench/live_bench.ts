// Live TV and radio: how long a channel key takes to the next channel's first frame, what the
// relay's ICY stripping costs against a bare forwarder of the same stream, and what a stream
// the browser will not read (no CORS headers) adds to a start by its retry through the relay.
import type { Page } from "playwright-core";
import { Agent, request } from "undici";
import { performance } from "node:perf_hooks";
import { MediaServer } from "../e2e/support/media_server";
import { item } from "../host/server/testing/fixtures";
import type { ItemJson } from "./catalogue_data";
import { connectTv, startHostProcess, startServerProcess } from "./host_bench";
import { companionOf, pairWith, putCatalogue } from "./home_host";
import { num, table, type Section } from "./report";
import { median } from "./stats";
import { closePlayer, selectTile, startTvRig, throttle } from "./tv_page";

const RATES = [1, 4];
const SWITCHES = 8;
const CHANNELS = ["a", "b", "c", "d"];
/** Bytes read per ICY round: long enough that a round is throughput, not set-up. */
const ICY_BYTES = 64 * 1024 * 1024;
const ICY_ROUNDS = 8;
const ICY_METAINT = 16_000;
const CORS_ROUNDS = 6;

function liveItem(key: string, url: string, kind = "tv"): ItemJson {
  return {
    ...item(key, [], kind),
    entries: [],
    title: key,
    streams: [{ url, userAgent: null, referrer: null }],
  };
}

/** Waits for the first frame of a video the page shows after the key or select at `after`. */
async function nextFrame(page: Page, seen: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const record = window.__bench!.videos[n];
      return record && record.select !== null && record.frame - record.select;
    },
    seen,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

const videosSeen = (page: Page) => page.evaluate(() => window.__bench!.videos.length);

/** Channel key to the first frame of the next channel, local HLS, at each CPU rate. */
async function channelSwitch(): Promise<(string | number)[][]> {
  const media = await new MediaServer().start();
  const rig = await startTvRig(
    CHANNELS.map((c) => liveItem(`ch-${c}`, media.url(`${c}/live/index.m3u8`))),
  );
  const rows: (string | number)[][] = [];
  try {
    for (const rate of RATES) {
      const { page, cdp } = await rig.openTv();
      await page.waitForFunction(() => (window.__bench!.firstTiles ?? 0) > 0);
      await throttle(cdp, rate);
      let seen = await videosSeen(page);
      await selectTile(page, "ch-a");
      await nextFrame(page, seen);
      const times: number[] = [];
      for (let i = 0; i < SWITCHES; i++) {
        seen = await videosSeen(page);
        await page.keyboard.press(i % 2 === 0 ? "PageUp" : "PageDown");
        times.push(await nextFrame(page, seen));
      }
      await closePlayer(page);
      rows.push([
        `${rate}×`,
        num(median(times), 0),
        num(Math.min(...times), 0),
        num(Math.max(...times), 0),
      ]);
      await page.close();
    }
  } finally {
    await rig.close();
    await media.close();
  }
  return rows;
}

/** Select to first frame: a channel with CORS headers, one without (first open, then again). */
async function corsRetry(): Promise<{ direct: number[]; retried: number[]; relayed: number[] }> {
  const withCors = await new MediaServer().start();
  const without = await new MediaServer({ cors: false }).start();
  const items = [
    liveItem("with-cors", withCors.url("a/live/index.m3u8")),
    // A channel of its own per round: the host remembers a stream once it was relayed.
    ...Array.from({ length: CORS_ROUNDS }, (_, i) =>
      liveItem(`no-cors-${i}`, without.url("a/live/index.m3u8")),
    ),
  ];
  const rig = await startTvRig(items, { relayAllowed: ["127.0.0.1/32"] });
  const result = { direct: [] as number[], retried: [] as number[], relayed: [] as number[] };
  try {
    const { page } = await rig.openTv();
    await page.waitForFunction(() => (window.__bench!.firstTiles ?? 0) > 0);
    const open = async (key: string): Promise<number> => {
      const seen = await videosSeen(page);
      await selectTile(page, key);
      const ms = await nextFrame(page, seen);
      await closePlayer(page);
      await page.waitForTimeout(200);
      return ms;
    };
    await open("with-cors"); // the player's code, loaded once
    for (let i = 0; i < CORS_ROUNDS; i++) {
      const key = `no-cors-${i}`;
      result.direct.push(await open("with-cors"));
      result.retried.push(await open(key));
      // The host said so to the TV: its catalogue names the relay address from now on.
      await page.waitForFunction(
        (k) =>
          window.__tovo!.state.items.find((x) => x.key === k)?.streams[0].url.startsWith("/relay/"),
        key,
      );
      result.relayed.push(await open(key));
    }
  } finally {
    await rig.close();
    await withCors.close();
    await without.close();
  }
  return result;
}

/** MB/s of reading `bytes` of a stream at `url` (then letting it go). */
async function readRate(url: string, client: Agent, bytes: number): Promise<number> {
  const t0 = performance.now();
  const answer = await request(url, { dispatcher: client });
  if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
  let read = 0;
  for await (const chunk of answer.body) {
    read += (chunk as Buffer).length;
    if (read >= bytes) break;
  }
  const seconds = (performance.now() - t0) / 1000;
  answer.body.destroy();
  return read / 1e6 / seconds;
}

/** The relay's ICY stripping against a bare forwarder of the same stream, each in a process. */
async function icyThroughput(): Promise<{ forwarder: number; relay: number; plain: number }> {
  const station = await startServerProcess("icy_station_process.ts", { metaint: ICY_METAINT });
  const stationUrl = `http://127.0.0.1:${station.port}/stream`;
  const forwarder = await startServerProcess("icy_forwarder_process.ts", { station: stationUrl });
  const host = await startHostProcess({ relayAllowed: ["127.0.0.1/32"] });
  const { api, transport } = await connectTv(host.port);
  const client = new Agent({ connections: 2 });
  try {
    const companion = companionOf(`http://127.0.0.1:${host.port}`);
    const token = await pairWith(companion, await api.pairCode());
    // The same station as a channel with a User-Agent: relayed, but not asked for its blocks.
    const plainItem = liveItem("kanal", stationUrl);
    plainItem.streams[0].userAgent = "TovoBench/1.0";
    await putCatalogue(companion, token, [liveItem("welle", stationUrl, "radio"), plainItem]);
    const [radio, channel] = await api.items();
    const urls = {
      forwarder: `http://127.0.0.1:${forwarder.port}/stream`,
      relay: `http://127.0.0.1:${host.port}${radio.streams[0].url}`,
      plain: `http://127.0.0.1:${host.port}${channel.streams[0].url}`,
    };
    const sides = ["forwarder", "relay", "plain"] as const;
    const rates = { forwarder: [] as number[], relay: [] as number[], plain: [] as number[] };
    for (const side of sides) await readRate(urls[side], client, ICY_BYTES / 8);
    for (let i = 0; i < ICY_ROUNDS; i++) {
      // Turn by turn in a new order, so that no side always runs on a warmer machine.
      for (let j = 0; j < sides.length; j++) {
        const side = sides[(i + j) % sides.length];
        rates[side].push(await readRate(urls[side], client, ICY_BYTES));
      }
    }
    return {
      forwarder: median(rates.forwarder),
      relay: median(rates.relay),
      plain: median(rates.plain),
    };
  } finally {
    transport.close();
    await client.close();
    await host.stop();
    await forwarder.stop();
    await station.stop();
  }
}

export async function runLiveBench(): Promise<Section> {
  const icy = await icyThroughput();
  const switching = await channelSwitch();
  const cors = await corsRetry();
  const icyRatio = icy.relay / icy.forwarder;
  const switchAt1 = Number(switching[0][1]);
  const added = cors.retried.map((ms, i) => ms - cors.relayed[i]);
  const addedMs = median(added);
  const body = [
    `**Channel switch.** ${CHANNELS.length} live channels (the live HLS window of the tests' ` +
      `media server on loopback, one folder each), the first opened from its tile, then ` +
      `${SWITCHES} presses of Page Up and Page Down in turn (the channel keys), each waiting for ` +
      `the new page's first frame. The time runs from the key's keydown timestamp to the ` +
      `presentation time \`requestVideoFrameCallback\` gives the new channel's first frame.`,
    "",
    table(["CPU", "median ms", "min ms", "max ms"], switching),
    "",
    `**ICY through the relay.** An Icecast-style station of the tests' (an MP3 loop with a ` +
      `block every ${ICY_METAINT} bytes and a new title every ten blocks) sending as fast as ` +
      `its reader takes it; the home host's relay asks it for the blocks, takes them out and ` +
      `reads the titles; the floor is a bare Node server that pipes the same stream on, blocks ` +
      `and all. Station, host and forwarder each in a process of their own; the bench reads ` +
      `${ICY_BYTES / 1024 / 1024} MiB from one then the other, ${ICY_ROUNDS} times each.`,
    "",
    table(
      ["stream", "median MB/s"],
      [
        ["bare forwarder", num(icy.forwarder)],
        ["through the relay (blocks taken out)", num(icy.relay)],
        ["through the relay as a channel (no blocks asked for, none taken out)", num(icy.plain)],
        ["relay ÷ forwarder", num(icyRatio)],
      ],
    ),
    "",
    `**The CORS retry.** Select to first frame of a live channel in Chromium (1×): on a server ` +
      `with CORS headers (played directly); on one without, at its first open (the direct ` +
      `try refused by the browser, looked into, retried through the relay) and at its next ` +
      `(through the relay from the start, as the host remembers). ${CORS_ROUNDS} rounds, a ` +
      `channel of its own each.`,
    "",
    table(
      ["open", "median ms", "min ms", "max ms"],
      [
        ["with CORS headers, direct", ...spread(cors.direct)],
        ["without, first open (retried through the relay)", ...spread(cors.retried)],
        ["without, next open (relay at once)", ...spread(cors.relayed)],
        ["added by the retry (paired)", ...spread(added)],
      ],
    ),
    "",
    `Goals: a channel switch ≤ 1.5 s at 1× (${switchAt1 <= 1500 ? "met" : "missed"}: ` +
      `${num(switchAt1, 0)} ms); the CORS retry adds ≤ 1 s to a start ` +
      `(${addedMs <= 1000 ? "met" : "missed"}: ${num(addedMs, 0)} ms); the ICY relay ≥ 0.9× ` +
      `the forwarder (${icyRatio >= 0.9 ? "met" : "missed"}: ${num(icyRatio)}×).`,
  ].join("\n");
  return { title: "10. Live: channel switch, ICY titles, the CORS retry", body };
}

function spread(values: number[]): string[] {
  return [num(median(values), 0), num(Math.min(...values), 0), num(Math.max(...values), 0)];
}

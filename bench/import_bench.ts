// Import: a week of XMLTV programmes for 1,000 channels posted to a real home host (in a process
// of its own) that holds those channels, as the file itself and gzip-compressed, then a podcast
// feed of 700 episodes added by its address (and refreshed), while the TV asks for the
// catalogue over its WebSocket at a steady pace. Measures each import's time, the host's peak
// resident memory (from /proc) and the TV's round trips meanwhile.
import {
  createReadStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { TovoApi } from "../src/core/tovo_api.g";
import { podcastFeedOf } from "./feed_data";
import { guidePlaylist, gzipFile, writeGuide } from "./guide_data";
import { connectTv, startHostProcess } from "./host_bench";
import { companionOf, pairWith } from "./home_host";
import { num, table, type Section } from "./report";
import { median, percentile } from "./stats";

const CHANNELS = 1000;
const DAYS = 7;
/** The TV asks for the catalogue this often (a real one asks on every change). */
const ITEMS_EVERY_MS = 100;
/** The TV says what it plays this often: a cheap call, frequent enough for a p99. */
const REPORT_EVERY_MS = 20;
/** The TV's calls measured without an import, for comparison. */
const ALONE_MS = 3000;
/** How often the host's resident memory is read besides its high-water mark. */
const RSS_SAMPLE_MS = 20;
/** The feed's episodes, and how often it is imported: the first adds it, the others refresh it. */
const FEED_EPISODES = 700;
const FEED_ROUNDS = 10;
/** The goals this section checks. */
const TIME_GOAL_S = 10;
const RSS_GOAL_MB = 150;
const P99_GOAL_MS = 50;

const mb = (bytes: number) => bytes / (1024 * 1024);

/** A field of /proc/<pid>/status in bytes (VmRSS, VmHWM), or NaN where it cannot be read. */
function procMemory(pid: number, field: "VmRSS" | "VmHWM"): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
    return match ? Number(match[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

export interface Memory {
  before: number;
  peak: number;
  after: number;
}

/** The host's memory during a step: its high-water mark is reset first where Linux allows. */
export function watchMemory(pid: number) {
  let hwmReset = true;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    hwmReset = false;
  }
  const before = procMemory(pid, "VmRSS");
  let sampled = before;
  const timer = setInterval(() => {
    sampled = Math.max(sampled, procMemory(pid, "VmRSS"));
  }, RSS_SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      const after = procMemory(pid, "VmRSS");
      const hwm = hwmReset ? procMemory(pid, "VmHWM") : NaN;
      return { before, peak: Math.max(sampled, after, Number.isNaN(hwm) ? 0 : hwm), after };
    },
  };
}

export interface Calls {
  latencies: number[];
  failures: number;
}

/**
 * `call` every `everyMs`, whether or not the last one was answered (as a TV does not wait for
 * a slow host to ask again), each timed from its sending to its answer.
 */
export function callsEvery(everyMs: number, call: () => Promise<unknown>) {
  const done: Calls = { latencies: [], failures: 0 };
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const sent = performance.now();
    const answered: Promise<void> = call().then(
      () => {
        done.latencies.push(performance.now() - sent);
      },
      () => {
        done.failures++;
      },
    );
    inFlight.add(answered);
    void answered.finally(() => inFlight.delete(answered));
  }, everyMs);
  return {
    async stop(): Promise<Calls> {
      clearInterval(timer);
      await Promise.all(inFlight);
      return done;
    },
  };
}

/** The TV while a channel plays: it asks for the catalogue and says what it plays. */
function tvCalls(api: TovoApi, channelKey: string) {
  const since = Date.now();
  const catalogue = callsEvery(ITEMS_EVERY_MS, () => api.items());
  const report = callsEvery(REPORT_EVERY_MS, () =>
    api.report(channelKey, null, "Sender 1", null, null, "tv", since, 0, null),
  );
  return {
    async stop() {
      return { items: await catalogue.stop(), report: await report.stop() };
    },
  };
}

interface Posted {
  status: number;
  body: Record<string, unknown>;
  seconds: number;
}

/** Posts the file at `path` to `route` as the phone uploads it: streamed, with its length. */
function postFile(port: number, token: string, route: string, path: string, type: string) {
  return post(port, token, route, type, statSync(path).size, (req) =>
    createReadStream(path)
      .on("error", (error) => req.destroy(error))
      .pipe(req),
  );
}

/** Posts `json` to `route` as the phone does. */
function postJson(port: number, token: string, route: string, json: unknown) {
  const body = Buffer.from(JSON.stringify(json));
  return post(port, token, route, "application/json", body.length, (req) => req.end(body));
}

function post(
  port: number,
  token: string,
  route: string,
  type: string,
  length: number,
  send: (req: ReturnType<typeof request>) => void,
) {
  return new Promise<Posted>((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: route,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": type,
          "content-length": length,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>,
            seconds: (performance.now() - start) / 1000,
          }),
        );
      },
    );
    req.on("error", reject);
    send(req);
  });
}

export async function runImportBench(): Promise<Section> {
  const dir = mkdtempSync(join(tmpdir(), "tovo-bench-import-"));
  const guideFile = join(dir, "guide.xml");
  const playlistFile = join(dir, "channels.m3u");
  // The feed is served from loopback, which the host fetches from when it is let through.
  const feedBody = podcastFeedOf(FEED_EPISODES, Date.now());
  const feeds = createServer((_request, response) =>
    response.writeHead(200, { "content-type": "application/rss+xml" }).end(feedBody),
  );
  await new Promise<void>((resolve) => feeds.listen(0, "127.0.0.1", resolve));
  const feedUrl = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/feed.xml`;
  const host = await startHostProcess({ relayAllowed: ["127.0.0.1/32"] });
  const { api, transport } = await connectTv(host.port);
  const importRows: (string | number)[][] = [];
  const callRows: (string | number)[][] = [];
  let guide = { bytes: 0, programmes: 0 };
  let gzipBytes = 0;
  const worst = { seconds: 0, peak: 0, p99: 0 };
  const feedSeconds: number[] = [];
  try {
    // The week starts at this hour, so nearly every programme is still to come and kept.
    const from = Math.floor(Date.now() / 3_600_000) * 3_600_000;
    guide = await writeGuide(guideFile, CHANNELS, DAYS, from);
    gzipBytes = await gzipFile(guideFile);
    writeFileSync(playlistFile, guidePlaylist(CHANNELS));

    const phone = await pairWith(
      companionOf(`http://127.0.0.1:${host.port}`),
      await api.pairCode(),
    );
    const playlist = await postFile(
      host.port,
      phone,
      "/api/import/playlist?apply=1",
      playlistFile,
      "audio/x-mpegurl",
    );
    if (playlist.status !== 200 || (playlist.body.added as number) !== CHANNELS) {
      throw new Error(
        `the playlist import answered ${playlist.status}: ${JSON.stringify(playlist.body).slice(0, 300)}`,
      );
    }
    await api.items();

    const channelKey = (await api.items())[0].key;
    const step = (
      label: string,
      seconds: number | null,
      stored: number | null,
      memory: Memory,
      loop: { p99: number; max: number },
      tv: { items: Calls; report: Calls },
    ) => {
      importRows.push([
        label,
        seconds === null ? "–" : num(seconds, 3),
        stored === null ? "–" : stored,
        num(mb(memory.before), 0),
        num(mb(memory.peak), 0),
        num(mb(memory.peak - memory.before), 0),
        num(mb(memory.after), 0),
        num(loop.p99, 0),
        num(loop.max, 0),
      ]);
      let p99 = 0;
      for (const [call, calls] of [
        ["items", tv.items],
        ["report", tv.report],
      ] as const) {
        p99 = Math.max(p99, percentile(calls.latencies, 99));
        callRows.push([
          label,
          call,
          calls.latencies.length + (calls.failures ? ` (${calls.failures} failed)` : ""),
          num(percentile(calls.latencies, 50), 1),
          num(percentile(calls.latencies, 95), 1),
          num(percentile(calls.latencies, 99), 1),
          num(Math.max(...calls.latencies), 1),
        ]);
      }
      return p99;
    };

    {
      await host.loopDelay();
      const memory = watchMemory(host.pid);
      const calls = tvCalls(api, channelKey);
      await new Promise((resolve) => setTimeout(resolve, ALONE_MS));
      const tv = await calls.stop();
      step("no import (the TV alone)", null, null, memory.stop(), await host.loopDelay(), tv);
    }
    for (const [label, file, type] of [
      [`XMLTV file, ${num(mb(guide.bytes), 1)} MiB`, guideFile, "application/xml"],
      [`gzip, ${num(mb(gzipBytes), 1)} MiB`, `${guideFile}.gz`, "application/gzip"],
    ] as const) {
      await host.loopDelay();
      const memory = watchMemory(host.pid);
      const calls = tvCalls(api, channelKey);
      const posted = await postFile(host.port, phone, "/api/import/guide?apply=1", file, type);
      const tv = await calls.stop();
      const used = memory.stop();
      const loop = await host.loopDelay();
      if (posted.status !== 200) {
        throw new Error(
          `the guide import answered ${posted.status}: ${JSON.stringify(posted.body)}`,
        );
      }
      const matched = (posted.body.matched as unknown[]).length;
      if (matched !== CHANNELS) throw new Error(`the guide matched ${matched} channels`);
      const p99 = step(label, posted.seconds, posted.body.stored as number, used, loop, tv);
      worst.seconds = Math.max(worst.seconds, posted.seconds);
      worst.peak = Math.max(worst.peak, mb(used.peak));
      worst.p99 = Math.max(worst.p99, p99);
    }
    // What runs now reached the TV's catalogue.
    const running = (await api.items()).filter((item) => item.now !== null).length;
    if (running !== CHANNELS) throw new Error(`only ${running} channels say what runs now`);

    {
      await host.loopDelay();
      const memory = watchMemory(host.pid);
      const calls = tvCalls(api, channelKey);
      let episodes = 0;
      for (let round = 0; round < FEED_ROUNDS; round++) {
        const posted = await postJson(host.port, phone, "/api/import/podcast", { url: feedUrl });
        if (posted.status !== 200 || posted.body.episodes !== FEED_EPISODES) {
          throw new Error(
            `the feed import answered ${posted.status}: ${JSON.stringify(posted.body).slice(0, 300)}`,
          );
        }
        episodes = posted.body.episodes as number;
        feedSeconds.push(posted.seconds);
      }
      const tv = await calls.stop();
      const used = memory.stop();
      const loop = await host.loopDelay();
      const label = `podcast feed, ${FEED_EPISODES} episodes (${num(mb(Buffer.byteLength(feedBody)), 1)} MiB), ${FEED_ROUNDS} times`;
      step(label, median(feedSeconds), episodes, used, loop, tv);
    }
  } finally {
    transport.close();
    feeds.closeAllConnections();
    await new Promise((resolve) => feeds.close(resolve));
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const met = (ok: boolean) => (ok ? "met" : "**missed**");
  return {
    title: "9. Import: a week of programmes for 1,000 channels",
    body:
      `A generated XMLTV guide of ${CHANNELS} channels × ${DAYS} days ` +
      `(${guide.programmes} programmes with title, description and category, ` +
      `${num(mb(guide.bytes), 1)} MiB; ${num(mb(gzipBytes), 1)} MiB gzip-compressed) is posted ` +
      `with \`?apply=1\` to a home host in a process of its own, whose catalogue holds the ` +
      `${CHANNELS} channels (imported from an M3U playlist through the same API). The file ` +
      `streams from disk in both the benchmark and the host. Meanwhile the TV (TovoApi over the ` +
      `WebSocket) asks for the catalogue (\`items\`, ${CHANNELS} items) every ${ITEMS_EVERY_MS} ms and ` +
      `says what it plays (\`report\`, a channel) every ${REPORT_EVERY_MS} ms, whether or not ` +
      `its last call was answered; each call is timed from sending to answer. ` +
      `The import's time runs from the first byte sent to the answer (stored, matched, "now" set). ` +
      `Then a podcast feed of ${FEED_EPISODES} episodes (show notes of some 1.5 kB each) is added by ` +
      `its address on loopback ${FEED_ROUNDS} times (the first adds it, the others refresh it: ` +
      `fetched, read in the XML thread, stored); its row gives the median time (the longest: ` +
      `${feedSeconds.length > 0 ? num(Math.max(...feedSeconds), 3) : "–"} s) and the steps' memory and calls over all of them. ` +
      `Host memory is the process's resident set from /proc: the peak is its high-water mark ` +
      `(VmHWM, reset before each row) and VmRSS sampled every ${RSS_SAMPLE_MS} ms. The host's loop ` +
      `delay is how late its own timers ran (\`monitorEventLoopDelay\`): the time the host kept ` +
      `its callers waiting, apart from the machine's load.\n\n` +
      table(
        [
          "step",
          "import s",
          "stored",
          "host RSS before MB",
          "peak MB",
          "peak − before MB",
          "after MB",
          "host loop delay p99 ms",
          "max ms",
        ],
        importRows,
      ) +
      `\n\nThe TV's calls during each step:\n\n` +
      table(["step", "call", "answered", "p50 ms", "p95 ms", "p99 ms", "max ms"], callRows) +
      `\n\nGoals: import < ${TIME_GOAL_S} s: ${met(worst.seconds < TIME_GOAL_S)}; host peak RSS < ` +
      `${RSS_GOAL_MB} MB: ${met(worst.peak < RSS_GOAL_MB)}; the TV's p99 < ${P99_GOAL_MS} ms ` +
      `(each call) during the import: ${met(worst.p99 < P99_GOAL_MS)}.`,
  };
}

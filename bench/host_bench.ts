// The home host under the TV's most frequent call: saveProgress round trips over the real
// WebSocket and SQLite, one call in flight at a time, while companion phones poll now playing.
import { fork, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { build } from "esbuild";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { WebSocketTransport, type WebSocketConstructor } from "../platform/websocket";
import { TovoApi } from "../src/core/tovo_api.g";
import { plainCatalogue } from "./catalogue_data";
import { companionOf, pairWith, putCatalogue, type BenchHostSettings } from "./home_host";
import { num, table, type Section } from "./report";
import { median, percentile } from "./stats";
import { histogram } from "./svg";

const CALLS_PER_RUN = 2000;
const WARM_UP_CALLS = 500;
const RUNS = 3;
const POLLERS = [0, 1, 10];
/** The catalogue call: 1,000 items of one entry each (the page benchmarks' size), 200 calls. */
const CATALOGUE_ITEMS = 1000;
const CATALOGUE_CALLS = 200;

interface Run {
  callsPerSecond: number;
  latencies: number[];
  polls: number;
  pollsPerSecond: number;
}

export async function connectTv(
  port: number,
): Promise<{ api: TovoApi; transport: WebSocketTransport }> {
  const transport = new WebSocketTransport(`ws://127.0.0.1:${port}/channels`, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  await new Promise<void>((resolve) => {
    const off = transport.onConnect(() => {
      off();
      resolve();
    });
  });
  return { api: new TovoApi(transport), transport };
}

/** A process of `phones` companion phones polling now playing until stopped. */
async function startPolling(base: string, token: string, phones: number) {
  if (phones === 0) return { stop: async () => 0 };
  const child = fork(resolve(import.meta.dirname, "poller_process.ts"));
  child.send({ base, token, phones });
  await once(child, "message");
  return {
    async stop(): Promise<number> {
      child.send("stop");
      const [reply] = (await once(child, "message")) as [{ polls: number }];
      return reply.polls;
    },
  };
}

/**
 * A server of the benchmarks in a child process (`file` next to this one), given `settings` as
 * one JSON argument; it tells its port once it listens and closes on "stop".
 */
export async function startServerProcess(
  file: string,
  settings: unknown,
  execArgv: string[] = process.execArgv,
): Promise<{ child: ChildProcess; port: number; stop(): Promise<void> }> {
  const child = fork(resolve(import.meta.dirname, file), [JSON.stringify(settings)], { execArgv });
  const [{ port }] = (await once(child, "message")) as [{ port: number }];
  return {
    child,
    port,
    async stop() {
      child.send("stop");
      await once(child, "exit");
    },
  };
}

let bundled: Promise<string> | null = null;

/**
 * host_process.ts bundled as `npm start` bundles the home host, to run under plain Node: the
 * TypeScript loader would add its own thread and some 30 MB to the host's memory. The host's
 * XML thread is built beside it, as `npm run build:host` does.
 */
function bundledHostProcess(): Promise<string> {
  const outdir = resolve(import.meta.dirname, "../build/bench");
  bundled ??= build({
    entryPoints: [
      resolve(import.meta.dirname, "host_process.ts"),
      resolve(import.meta.dirname, "../host/server/import/xml_worker.ts"),
    ],
    outdir,
    entryNames: "[name]",
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    target: "node20",
    logLevel: "warning",
  }).then(() => resolve(outdir, "host_process.mjs"));
  return bundled;
}

/** The home host in a child process (host_process.ts, bundled), with `settings` of its own. */
export async function startHostProcess(settings: BenchHostSettings = {}): Promise<{
  port: number;
  /** The host process's id, for reading its memory from /proc. */
  pid: number;
  /** Resident memory now, and the highest since the last call (or the start). */
  rss(): Promise<{ rss: number; peakRss: number }>;
  /** How late the host's event loop ran since the last call (p99 and longest, ms). */
  loopDelay(): Promise<{ p99: number; max: number }>;
  stop(): Promise<void>;
}> {
  const { child, port, stop } = await startServerProcess(await bundledHostProcess(), settings, []);
  return {
    port,
    pid: child.pid!,
    async rss() {
      child.send("rss");
      const [reply] = (await once(child, "message")) as [{ rss: number; peakRss: number }];
      return reply;
    },
    async loopDelay() {
      child.send("loop");
      const [reply] = (await once(child, "message")) as [{ p99: number; max: number }];
      return reply;
    },
    stop,
  };
}

export async function measure(
  api: TovoApi,
  calls: number,
  offset: number,
): Promise<{ seconds: number; latencies: number[] }> {
  const latencies: number[] = [];
  const start = performance.now();
  for (let i = 0; i < calls; i++) {
    const entry = (offset + i) % 10;
    const before = performance.now();
    await api.saveProgress(
      `item-${i % 20}-entry-${entry}`,
      `item-${i % 20}`,
      10_000 + i,
      1_200_000,
    );
    latencies.push(performance.now() - before);
  }
  return { seconds: (performance.now() - start) / 1000, latencies };
}

/**
 * Round trips of the catalogue call, one in flight at a time: with nothing written between the
 * calls, or each after a saveProgress (which the host stores, so every answer is made afresh).
 */
async function catalogueCalls(api: TovoApi, afterSave: boolean): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < CATALOGUE_CALLS; i++) {
    if (afterSave) await api.saveProgress("item-0-entry-0", "item-0", 10_000 + i, 1_200_000);
    const before = performance.now();
    await api.items();
    latencies.push(performance.now() - before);
  }
  return latencies;
}

export async function runHostBench(): Promise<Section> {
  const hostProcess = await startHostProcess();
  const base = `http://127.0.0.1:${hostProcess.port}`;
  const bench = companionOf(base);
  const { api, transport } = await connectTv(hostProcess.port);
  const results = new Map<number, Run[]>();
  const catalogue: { afterSave: boolean; latencies: number[] }[] = [];
  try {
    const token = await pairWith(bench, await api.pairCode());
    await putCatalogue(bench, token, plainCatalogue(20, 10));
    await api.report(
      "item-1",
      "item-1-entry-0",
      "Titel",
      null,
      null,
      "series",
      Date.now(),
      5000,
      1_200_000,
    );
    await measure(api, WARM_UP_CALLS, 0);
    for (let run = 0; run < RUNS; run++) {
      for (const pollers of POLLERS) {
        const polling = await startPolling(base, token, pollers);
        const { seconds, latencies } = await measure(api, CALLS_PER_RUN, run);
        const polls = await polling.stop();
        const runs = results.get(pollers) ?? [];
        runs.push({
          callsPerSecond: CALLS_PER_RUN / seconds,
          latencies,
          polls,
          pollsPerSecond: polls / seconds,
        });
        results.set(pollers, runs);
      }
    }
    await putCatalogue(bench, token, plainCatalogue(CATALOGUE_ITEMS, 1));
    await catalogueCalls(api, true); // warm-up
    for (let run = 0; run < RUNS; run++) {
      for (const afterSave of [false, true])
        catalogue.push({ afterSave, latencies: await catalogueCalls(api, afterSave) });
    }
  } finally {
    transport.close();
    await hostProcess.stop();
  }

  const rows = POLLERS.map((pollers) => {
    const runs = results.get(pollers)!;
    return [
      pollers,
      num(median(runs.map((r) => r.callsPerSecond)), 0),
      num(median(runs.map((r) => percentile(r.latencies, 50))), 3),
      num(median(runs.map((r) => percentile(r.latencies, 99))), 3),
      num(median(runs.map((r) => r.pollsPerSecond)), 0),
    ];
  });
  const catalogueRows = [false, true].map((afterSave) => {
    const runs = catalogue.filter((c) => c.afterSave === afterSave);
    return [
      afterSave ? "each after a saveProgress" : "nothing written between",
      num(median(runs.map((r) => percentile(r.latencies, 50))), 2),
      num(median(runs.map((r) => percentile(r.latencies, 99))), 2),
    ];
  });
  const charts: Record<string, string> = {};
  for (const pollers of POLLERS) {
    charts[`host-latency-${pollers}-pollers.svg`] = histogram(
      results.get(pollers)!.flatMap((r) => r.latencies),
      `saveProgress round trip, ${pollers} polling phone(s) (ms)`,
    );
  }
  return {
    title: "5. Home host: saveProgress round trips",
    body:
      `One TV (TovoApi over platform's WebSocketTransport with \`ws\`, loopback) calls ` +
      `saveProgress with one call in flight at a time; every call is a frame each way and one ` +
      `SQLite write. ${CALLS_PER_RUN} calls per run after ${WARM_UP_CALLS} warm-up calls, ${RUNS} runs, ` +
      `medians over runs. Meanwhile 0, 1 or 10 companion phones poll \`GET /api/now-playing\` ` +
      `with a token, each one request after the other (fetch with keep-alive), ` +
      `as fast as answers come. Host, TV and phones run in three Node processes.\n\n` +
      table(["polling phones", "calls / s", "p50 ms", "p99 ms", "polls / s (all phones)"], rows) +
      `\n\n` +
      POLLERS.map((p) => `![latency, ${p} pollers](host-latency-${p}-pollers.svg)`).join(" ") +
      `\n\n**The catalogue call**, \`items\` round trips from the same TV after those runs, with ` +
      `${CATALOGUE_ITEMS} items of one entry each, one call in flight, no phones polling: ` +
      `${CATALOGUE_CALLS} calls per run, ${RUNS} runs, medians over runs. The host keeps its ` +
      `encoded answer until the next write to its store; a saveProgress before each call makes ` +
      `every answer a fresh one (read, merged with the progress, encoded).\n\n` +
      table(["calls", "p50 ms", "p99 ms"], catalogueRows),
    charts,
  };
}

// A home host in a process of its own, so that the load the benchmark puts on it does not
// share its event loop. Its settings come as one JSON argument (none: the defaults). Tells the
// parent its port; closes on "stop". On "rss" it answers its resident memory now and the
// highest it sampled since the last "rss" (every 100 ms). On "loop" it answers how late its
// event loop ran timers since the last "loop" (p99 and the longest, ms): the time the host
// itself kept its callers waiting, apart from the machine's load.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startBenchHost, type BenchHostSettings } from "./home_host";

const RSS_SAMPLE_MS = 100;
const LOOP_RESOLUTION_MS = 10;

const settings = JSON.parse(process.argv[2] ?? "{}") as BenchHostSettings;
const bench = await startBenchHost(undefined, settings);
let peakRss = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, RSS_SAMPLE_MS);
const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
loop.enable();
process.send!({ port: bench.host.port });
process.on("message", async (message) => {
  if (message === "rss") {
    const rss = process.memoryUsage.rss();
    process.send!({ rss, peakRss: Math.max(peakRss, rss) });
    peakRss = rss;
    return;
  }
  if (message === "loop") {
    process.send!({ p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 });
    loop.reset();
    return;
  }
  if (message !== "stop") return;
  clearInterval(sampler);
  loop.disable();
  await bench.close();
  process.disconnect();
});

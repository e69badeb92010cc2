// The home host under attack: the TV's saveProgress round trips (one in flight, over the real
// WebSocket and SQLite) while hostile peers in another process hold thousands of sockets that
// never answer an event and post oversized, deeply nested bodies to /api/pair. The host runs
// in a process of its own and samples its resident memory.
import { fork } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";
import { plainCatalogue } from "./catalogue_data";
import type { AttackPlan, AttackReport } from "./attack_process";
import { connectTv, measure, startHostProcess } from "./host_bench";
import { companionOf, pairWith, putCatalogue } from "./home_host";
import { num, table, type Section } from "./report";
import { percentile } from "./stats";
import { relayPlaylistRows } from "./relay_attack";

/**
 * With 2000 latencies in a row, about 20 lie above the 99th percentile, so a few stray slow calls
 * can't set that figure alone, though they do show up in the max column.
 */
const CALLS = 2000;
const WARM_UP_CALLS = 300;
const SILENT_SOCKETS = 2000;
const SENDERS = 10;
/** The body that held the event loop ~1.5 s a request before the limits. */
const BODY_BYTES = Math.round(7.8 * 1024 * 1024);
/** The goals this section checks. */
const P99_GOAL_MS = 20;
/**
 * Compared with the output of `mb`, so 300 here stands for 300 × 1,048,576 = 314,572,800 bytes.
 */
const RSS_GOAL_MB = 300;

/**
 * Divides by 1024 × 1024, so what the table labels MB is counted in mebibytes. BODY_BYTES
 * therefore prints as 7.8 again.
 */
const mb = (bytes: number) => bytes / (1024 * 1024);

/**
 * Resolves on the child's first message, which it sends once each silent socket has opened for the
 * first time and the senders have started. A row measured after this call therefore has the whole
 * load in place from its first call.
 */
async function startAttack(plan: AttackPlan) {
  const child = fork(resolve(import.meta.dirname, "attack_process.ts"));
  child.send(plan);
  // The listener is added in the same turn as the send, so the child's answer can't arrive before
  // anyone waits for it.
  await once(child, "message");
  return {
    async stop(): Promise<AttackReport> {
      // After "started", the next message from the child is its report. The child sends it only
      // when each sender has had its current body answered or its connection has failed, so
      // stopping can take as long as the slowest of those. It then disconnects by itself.
      child.send("stop");
      const [report] = (await once(child, "message")) as [AttackReport];
      return report;
    },
  };
}

/**
 * Turns { "413": 12, none: 3 } into "12 × 413, 3 × none". An empty record joins to an empty
 * string, which falls through to "none".
 */
const describeCounts = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([key, n]) => `${n} × ${key}`)
    .join(", ") || "none";

export async function runAttackBench(): Promise<Section> {
  const host = await startHostProcess();
  const { api, transport } = await connectTv(host.port);
  const rows: (string | number)[][] = [];
  let attackReport: AttackReport | null = null;
  let underAttack = { p99: NaN, peak: NaN };
  try {
    const token = await pairWith(
      companionOf(`http://127.0.0.1:${host.port}`),
      await api.pairCode(),
    );
    await putCatalogue(companionOf(`http://127.0.0.1:${host.port}`), token, plainCatalogue(20, 10));
    await measure(api, WARM_UP_CALLS, 0);

    const row = async (label: string, offset: number) => {
      await host.rss(); // starts the peak anew
      const { seconds, latencies } = await measure(api, CALLS, offset);
      const { rss, peakRss } = await host.rss();
      const p99 = percentile(latencies, 99);
      rows.push([
        label,
        num(CALLS / seconds, 0),
        num(percentile(latencies, 50), 2),
        num(p99, 2),
        num(Math.max(...latencies), 1),
        num(mb(peakRss), 0),
        num(mb(rss), 0),
      ]);
      return { p99, peak: mb(peakRss) };
    };

    await row("alone", 1);
    const attack = await startAttack({
      port: host.port,
      silentSockets: SILENT_SOCKETS,
      senders: SENDERS,
      bodyBytes: BODY_BYTES,
    });
    underAttack = await row(`${SILENT_SOCKETS} silent sockets, ${SENDERS} senders`, 2);
    attackReport = await attack.stop();
  } finally {
    transport.close();
    await host.stop();
  }

  const relay = await relayPlaylistRows();
  const met = (ok: boolean) => (ok ? "met" : "**missed**");
  return {
    title: "6. Home host under attack",
    body:
      `One TV calls saveProgress with one call in flight at a time (${CALLS} calls per row, after ` +
      `${WARM_UP_CALLS} warm-up calls); every save raises \`changed\` on every open socket. ` +
      `In another process, ${SILENT_SOCKETS} sockets on /channels take every event and never ` +
      `answer (each opened again 0.1 s after the host closes it), and ${SENDERS} senders post ` +
      `a ${num(mb(BODY_BYTES), 1)} MiB nested JSON body to /api/pair, one after the other. ` +
      `Host RSS is sampled every 100 ms in the host's process.\n\n` +
      table(
        ["load", "calls / s", "p50 ms", "p99 ms", "max ms", "host RSS peak MB", "host RSS end MB"],
        rows,
      ) +
      `\n\nGoals: p99 < ${P99_GOAL_MS} ms under attack: ${met(underAttack.p99 < P99_GOAL_MS)}; ` +
      `host RSS < ${RSS_GOAL_MB} MB: ${met(underAttack.peak < RSS_GOAL_MB)}.\n\n` +
      (attackReport
        ? `The attack's bodies were answered ${describeCounts(attackReport.answers)}; the silent ` +
          `sockets received ${attackReport.eventsHeld} events and were closed by the host ` +
          `${describeCounts(attackReport.closedByHost)} (close code).`
        : "") +
      `\n\n${relay.body}`,
  };
}

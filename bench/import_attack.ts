// Hostile files for the imports, part of the attack section: each row starts a home host of its
// own (a host an attack killed is not reused), pairs a phone and connects the TV, then runs one
// attack from another process (import_attack_process.ts) while the TV calls saveProgress with
// one call in flight. Each row gives how the host answered, its peak resident memory, the TV's
// calls meanwhile, whether the host still runs, and whether it takes the next guide import.
import { fork } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import type { TovoApi } from "../src/core/tovo_api.g";
import { plainCatalogue } from "./catalogue_data";
import { channelId, guidePlaylist } from "./guide_data";
import { connectTv, measure, startHostProcess } from "./host_bench";
import { companionOf, pairWith, putCatalogue } from "./home_host";
import type { ImportAttack, ImportAttackOutcome, ImportAttackPlan } from "./import_attack_process";
import { watchMemory } from "./import_bench";
import { num, table } from "./report";
import { percentile } from "./stats";

const MIB = 1024 * 1024;
const WARM_UP_CALLS = 300;
/** A call not answered within this counts as failed (a host that died answers none). */
const CALL_GIVE_UP_MS = 5_000;
/** An attack the host neither answered nor ended within this is given up. */
const ATTACK_GIVE_UP_MS = 150_000;
/** The goals of these rows. */
const P99_GOAL_MS = 100;
const RSS_GOAL_MB = 300;

const ATTACKS: { label: string; attack: ImportAttack }[] = [
  ...[8, 24, 120].map((size) => ({
    label: `nested guide, ${size} MiB, uploaded`,
    attack: { kind: "nested-guide-upload", bytes: size * MIB } as const,
  })),
  {
    label: "nested podcast feed, 8 MiB, by address",
    // Just below the feed limit, so that the whole of it is read.
    attack: { kind: "nested-feed-address", bytes: 8 * MIB - 1024 },
  },
  {
    label: "podcast feed of short episodes, 8 MiB, by address",
    attack: { kind: "wide-feed-address", bytes: 8 * MIB - 1024 },
  },
  { label: "gzip file that is no guide, uploaded", attack: { kind: "gzip-no-guide-upload" } },
  { label: "gzip file that is no guide, by address", attack: { kind: "gzip-no-guide-address" } },
];

/** A guide of one programme for the one channel of the playlist the host holds. */
function smallGuide(now: number): string {
  const at = (ms: number) => {
    const d = new Date(ms);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
  };
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="${channelId(0)}">` +
    `<display-name>Sender 1</display-name></channel>` +
    `<programme start="${at(now - 3_600_000)}" stop="${at(now + 3_600_000)}" channel="${channelId(0)}">` +
    `<title>Jetzt</title></programme></tv>\n`
  );
}

function startAttacker() {
  const child = fork(resolve(import.meta.dirname, "import_attack_process.ts"));
  const ready = once(child, "message") as Promise<[{ noGuideBytes: number }]>;
  return {
    ready: ready.then(([info]) => info),
    async run(plan: ImportAttackPlan): Promise<ImportAttackOutcome> {
      child.send(plan);
      const [outcome] = (await once(child, "message")) as [ImportAttackOutcome];
      return outcome;
    },
    async stop() {
      child.send("stop");
      await once(child, "exit");
    },
  };
}

/** Whether the process runs (one that died and is not yet reaped counts as gone). */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

/** saveProgress round trips, one in flight, until `until` settles or the host is gone. */
async function callsDuring(api: TovoApi, until: Promise<unknown>, pid: number) {
  let settled = false;
  void until.finally(() => (settled = true));
  const latencies: number[] = [];
  let failures = 0;
  for (let i = 0; !settled; i++) {
    if (!alive(pid)) break;
    const sent = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      api
        .saveProgress(`item-${i % 20}-entry-${i % 10}`, `item-${i % 20}`, 20_000 + i, 1_200_000)
        .then(
          () => true,
          () => false,
        ),
      new Promise<boolean>(
        (resolve) => (timer = setTimeout(() => resolve(false), CALL_GIVE_UP_MS)),
      ),
    ]);
    clearTimeout(timer);
    if (answered) latencies.push(performance.now() - sent);
    else {
      failures++;
      // A closed socket fails each call at once: the event loop gets its turn between them.
      await sleep(100);
    }
  }
  return { latencies, failures };
}

async function attackRow(
  attacker: ReturnType<typeof startAttacker>,
  label: string,
  attack: ImportAttack,
) {
  const host = await startHostProcess({ relayAllowed: ["127.0.0.1/32"] });
  const { api, transport } = await connectTv(host.port);
  const phone = companionOf(`http://127.0.0.1:${host.port}`);
  try {
    const token = await pairWith(phone, await api.pairCode());
    await putCatalogue(phone, token, plainCatalogue(20, 10));
    await fetch(`${phone.base}/api/import/playlist?apply=1`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "audio/x-mpegurl" },
      body: guidePlaylist(1),
    });
    await measure(api, WARM_UP_CALLS, 0);

    const memory = watchMemory(host.pid);
    const outcome = attacker.run({ attack, port: host.port, token, giveUpMs: ATTACK_GIVE_UP_MS });
    const calls = await callsDuring(api, outcome, host.pid);
    const answered = await outcome;
    const used = memory.stop();
    const stillUp = alive(host.pid);
    let next = "–";
    if (stillUp) {
      const reply = await fetch(`${phone.base}/api/import/guide?apply=1`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/xml" },
        body: smallGuide(Date.now()),
      });
      next = String(reply.status);
    }
    const p99 = percentile(calls.latencies, 99);
    // Tens of thousands of calls: too many to spread into Math.max.
    const max = calls.latencies.length ? calls.latencies.reduce((a, b) => Math.max(a, b)) : NaN;
    return {
      cells: [
        label,
        answered.answer + (answered.error ? `: „${answered.error.slice(0, 70)}“` : ""),
        num(answered.seconds, 2),
        num(used.peak / MIB, 0),
        calls.latencies.length + (calls.failures ? ` (${calls.failures} failed)` : ""),
        num(p99, 1),
        num(max, 1),
        stillUp ? "yes" : "**no**",
        next,
      ],
      p99: calls.failures > 0 ? Infinity : p99,
      peak: used.peak / MIB,
      up: stillUp,
    };
  } finally {
    transport.close();
    if (alive(host.pid)) await host.stop();
  }
}

/** The rows of hostile import files, with their description and goals, as Markdown. */
export async function importAttackRows(): Promise<string> {
  const attacker = startAttacker();
  const rows: (string | number)[][] = [];
  let worst = { p99: 0, peak: 0, up: true };
  let noGuideBytes = 0;
  try {
    ({ noGuideBytes } = await attacker.ready);
    for (const { label, attack } of ATTACKS) {
      const row = await attackRow(attacker, label, attack);
      rows.push(row.cells);
      worst = {
        p99: Math.max(worst.p99, row.p99),
        peak: Math.max(worst.peak, row.peak),
        up: worst.up && row.up,
      };
    }
  } finally {
    await attacker.stop();
  }
  const met = (ok: boolean) => (ok ? "met" : "**missed**");
  return (
    `**Hostile import files.** Each row starts a home host of its own (bundled, a process of ` +
    `its own, loopback let through for its fetches), with a catalogue of 20 items and one ` +
    `channel, a paired phone and the TV. Another process then sends one file: a guide that ` +
    `opens \`<x>\` again and again inside \`<tv>\` and never closes one, uploaded with its ` +
    `length to \`/api/import/guide?apply=1\`; an RSS feed that does the same with \`<item>\`, ` +
    `served on loopback and named to \`/api/import/podcast\`, and a well-formed feed of as many ` +
    `episodes of one \`<enclosure>\` each as fit in 8 MiB; a gzip-compressed HTML page of ` +
    `${num(noGuideBytes / 1024, 0)} KiB, uploaded as a guide and named as a guide's address. ` +
    `The sender stops sending once the host answers. Meanwhile the TV calls saveProgress with ` +
    `one call in flight (a call unanswered after ${CALL_GIVE_UP_MS / 1000} s counts as failed). ` +
    `Peak RSS is the host process's high-water mark (VmHWM, reset before the file) and VmRSS ` +
    `sampled every 20 ms, worker threads included. "Next import" is the status of a small ` +
    `guide uploaded right after: 200 when the host takes it, 409 while the import before ` +
    `still holds the lock.\n\n` +
    table(
      [
        "file",
        "host's answer",
        "s",
        "host RSS peak MB",
        "TV calls meanwhile",
        "p99 ms",
        "max ms",
        "host up after",
        "next import",
      ],
      rows,
    ) +
    `\n\nGoals: the host stays up: ${met(worst.up)}; peak RSS < ${RSS_GOAL_MB} MB for each ` +
    `file: ${met(worst.peak < RSS_GOAL_MB)}; the TV's saveProgress p99 < ${P99_GOAL_MS} ms ` +
    `during each: ${met(worst.p99 < P99_GOAL_MS)}.`
  );
}

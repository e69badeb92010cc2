// `npm run bench`: runs every benchmark once (those that need no browser first) and writes
// results.md and its charts next to this file, with reading.md (written by hand) at its end.
// A benchmark that fails is reported in results.md with its error, and the rest still run.
// TOVO_BENCH_ONLY=1,4a runs some of them; TOVO_BENCH_DIST points at a private build.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { resolve } from "node:path";
import { findChromium } from "../e2e/support/chromium";
import { runCodecBench } from "./codec_bench";
import { runBundleBench } from "./bundle_bench";
import { runHeapBench } from "./heap_bench";
import { runHomeBench } from "./home_bench";
import { runSeriesBench } from "./series_bench";
import { runHostBench } from "./host_bench";
import { runAttackBench } from "./attack_bench";
import { runPlayerBench } from "./player_bench";
import { runRelayBench } from "./relay_bench";
import { runFaultsBench } from "./faults_bench";
import { runImportBench } from "./import_bench";
import { runGuideNowBench } from "./guide_now_bench";
import { runPlaylistBench } from "./playlist_bench";
import { machineLines } from "./machine";
import type { Section } from "./report";

/**
 * The order here is the order of running; the results are sorted by title later. The part of a
 * title before its first dot is the key TOVO_BENCH_ONLY selects by, and the whole title also heads
 * the section of a failed benchmark, so keep it equal to the one the benchmark returns.
 */
const benchmarks: { title: string; run: () => Promise<Section> | Section }[] = [
  { title: "1. Message codec", run: runCodecBench },
  { title: "9. Import: a week of programmes for 1,000 channels", run: runImportBench },
  { title: "9b. What runs now: one refresh at 1,000 channels", run: runGuideNowBench },
  { title: "9c. Import: a community playlist of 2,000 entries", run: runPlaylistBench },
  { title: "5. Home host: saveProgress round trips", run: runHostBench },
  { title: "6. Home host under attack", run: runAttackBench },
  { title: "7. Relay: a segment through the home host against direct", run: runRelayBench },
  { title: "4a. What the TV page loads", run: runBundleBench },
  { title: "4b. Heap and media elements over a long session", run: runHeapBench },
  { title: "2. Home page in Chromium", run: runHomeBench },
  { title: "2b. Series page in Chromium", run: runSeriesBench },
  { title: "3. Player: select to first video frame", run: runPlayerBench },
  { title: "8. Faults: from the fault to what the viewer sees", run: runFaultsBench },
];

/**
 * Undefined when the variable is unset, and then everything runs. Keys are not trimmed, so "1,4a"
 * selects two benchmarks, while a space after the comma would keep 4a from matching.
 */
const only = process.env.TOVO_BENCH_ONLY?.split(",");

async function main(): Promise<void> {
  const started = new Date();
  // Read before the first benchmark, so the figures show other work on the machine and not the
  // load the benchmarks make.
  const startLoad = loadavg();
  const sections: Section[] = [];
  for (const benchmark of benchmarks) {
    // Compares whole keys: "9" runs the benchmark titled "9." but not 9b or 9c.
    if (only && !only.includes(benchmark.title.split(".")[0])) continue;
    const t0 = Date.now();
    // Written without a line break, so the duration or "failed" lands on the same line.
    process.stdout.write(`${benchmark.title} … `);
    try {
      // The call sits inside the try and is awaited, so a plain return value, a promise, a direct
      // throw and a rejection are all handled here.
      sections.push(await benchmark.run());
      console.log(`${((Date.now() - t0) / 1000).toFixed(0)} s`);
    } catch (error) {
      console.log("failed");
      console.error(error);
      // Takes the benchmark's place under its own title. The results get only the error's name and
      // message; the console gets the full error.
      sections.push({
        title: benchmark.title,
        body: "This benchmark failed in this run:\n\n```\n" + String(error) + "\n```",
      });
    }
  }
  let chromium: string | null = null;
  try {
    chromium = findChromium();
  } catch {
    // no browser: the page benchmarks say so themselves
  }
  const seconds = ((Date.now() - started.getTime()) / 1000).toFixed(0);
  const head = [
    "# Benchmarks",
    "",
    `Written by \`npm run bench\` (\`vite build --mode test && tsx bench/run.ts\`) on ` +
      `${started.toISOString().slice(0, 16).replace("T", " ")} UTC; the run took ${seconds} s.`,
    "",
    ...machineLines(chromium),
    `- load average at the start: ${startLoad.map((l) => l.toFixed(1)).join(", ")} ` +
      `(1, 5, 15 min; other work on the machine shows here and in the spread of the figures)`,
    ...(only ? ["", `Only benchmarks ${only.join(", ")} ran (TOVO_BENCH_ONLY).`] : []),
  ];
  const dir = import.meta.dirname;
  for (const section of sections) {
    // A section without charts writes nothing. Names share one folder, so two sections using the
    // same name would overwrite each other.
    for (const [name, svg] of Object.entries(section.charts ?? {})) {
      writeFileSync(resolve(dir, name), svg);
    }
  }
  // Sorts a copy as text, not by number: 2 comes before 2b, but a title starting with 10 would
  // land before 2.
  const ordered = [...sections].sort((a, b) => a.title.localeCompare(b.title));
  const body = ordered.map((s) => `## ${s.title}\n\n${s.body}`).join("\n\n");
  // The reading is written by hand after a run; it says which run it reads.
  const readingFile = resolve(dir, "reading.md");
  // Without reading.md nothing is appended, and the run still succeeds.
  const reading = existsSync(readingFile) ? `\n\n${readFileSync(readingFile, "utf8").trim()}` : "";
  // Replaces the whole file, so a run limited by TOVO_BENCH_ONLY leaves only its own sections in
  // the results.
  writeFileSync(resolve(dir, "results.md"), `${head.join("\n")}\n\n${body}${reading}\n`);
  console.log(`wrote ${resolve(dir, "results.md")}`);
}

// Failed benchmarks are caught inside main, so what can still end the process with an error here
// is the work around them, such as writing the files.
await main();

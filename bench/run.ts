// `npm run bench`: runs every benchmark once, in order, and writes results.md and its charts
// next to this file. A benchmark that fails is reported in results.md with its error, and the
// rest still run.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { findChromium } from "../e2e/support/chromium";
import { runCodecBench } from "./codec_bench";
import { runHostBench } from "./host_bench";
import { machineLines } from "./machine";
import type { Section } from "./report";

const benchmarks: { title: string; run: () => Promise<Section> | Section }[] = [
  { title: "1. Message codec", run: runCodecBench },
  { title: "5. Home host: saveProgress round trips", run: runHostBench },
];

const only = process.env.TOVO_BENCH_ONLY?.split(",");

async function main(): Promise<void> {
  const started = new Date();
  const sections: Section[] = [];
  for (const [index, benchmark] of benchmarks.entries()) {
    if (only && !only.includes(String(index + 1)) && !only.includes(benchmark.title[0])) continue;
    const t0 = Date.now();
    process.stdout.write(`${benchmark.title} … `);
    try {
      sections.push(await benchmark.run());
      console.log(`${((Date.now() - t0) / 1000).toFixed(0)} s`);
    } catch (error) {
      console.log("failed");
      console.error(error);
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
    `Written by \`npm run bench\` (\`npm run build && tsx bench/run.ts\`) on ` +
      `${started.toISOString().slice(0, 16).replace("T", " ")} UTC; the run took ${seconds} s.`,
    "",
    ...machineLines(chromium),
  ];
  const dir = import.meta.dirname;
  for (const section of sections) {
    for (const [name, svg] of Object.entries(section.charts ?? {})) {
      writeFileSync(resolve(dir, name), svg);
    }
  }
  const body = sections.map((s) => `## ${s.title}\n\n${s.body}`).join("\n\n");
  writeFileSync(resolve(dir, "results.md"), `${head.join("\n")}\n\n${body}\n`);
  console.log(`wrote ${resolve(dir, "results.md")}`);
}

await main();

// ApiCodec against @msgpack/msgpack and JSON: time per message (median of runs) and bytes
// allocated per message (from a child process, see codec_alloc.ts).
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import type { Allocation } from "./codec_alloc";
import { codecs, messages, step, type Operation } from "./codec_cases";
import { kib, num, table, type Section } from "./report";
import { median } from "./stats";

/**
 * An odd number, so the median is the time of one real run, and up to three disturbed runs can't
 * push it beyond the range of the others.
 */
const RUNS = 7;

/**
 * One measured combination. Codec, message and operation together form the key by which a timing
 * is matched with its Allocation from the child process. `bytes` is the encoded size and is the
 * same for both operations.
 */
interface Timing {
  codec: string;
  message: string;
  operation: Operation;
  microseconds: number;
  bytes: number;
}

function time(run: () => unknown, iterations: number): number {
  for (let i = 0; i < iterations; i++) run(); // warm-up
  const perRun: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) run();
    // Milliseconds become microseconds per message: a run of 20,000 iterations that takes 50 ms
    // gives 50 × 1000 / 20,000 = 2.5 µs.
    perRun.push(((performance.now() - start) * 1000) / iterations);
  }
  return median(perRun);
}

function timings(): Timing[] {
  const out: Timing[] = [];
  for (const message of messages()) {
    for (const codec of codecs()) {
      // Each codec is sized on the form of the message it takes, host records or plain objects.
      // This is done once, outside the timed runs.
      const bytes = codec.size(codec.encode(message[codec.input]));
      for (const operation of ["encode", "decode"] as const) {
        // `step` prepares the input before timing starts, so a decode figure doesn't include the
        // encoding that produced its bytes.
        const microseconds = time(step(codec, message, operation), message.iterations);
        out.push({ codec: codec.name, message: message.name, operation, microseconds, bytes });
      }
    }
  }
  return out;
}

/** Runs codec_alloc.ts in a fresh Node with the flags it needs, through the same loader as us. */
function allocations(): Allocation[] {
  const script = resolve(import.meta.dirname, "codec_alloc.ts");
  // The child throws at once without `--expose-gc`. Fixing the minimum and maximum semi-space at
  // the same large size keeps the young generation from starting small and collecting in the
  // middle of a batch.
  const flags = ["--expose-gc", "--min-semi-space-size=256", "--max-semi-space-size=256"];
  // `execArgv` holds the Node flags this process was started with, including a loader given that
  // way. When there are none, tsx is named outright so that the child can still run TypeScript.
  const loader = process.execArgv.length ? process.execArgv : ["--import", "tsx"];
  // Blocks until the child ends, and throws if it exits with an error or prints more than 1 MiB.
  const out = execFileSync(process.execPath, [...loader, ...flags, script], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  // The child's whole stdout is parsed as one JSON value, so a stray log line printed there would
  // break this step.
  return JSON.parse(out) as Allocation[];
}

/**
 * Picks the unit by size: 9,000 stays in bytes, 12,000 is past the 10,240 limit and goes to `kib`,
 * and 1,572,864 becomes "1.50 MiB".
 */
function bytesCell(value: number): string {
  if (value >= 2 ** 20) return `${(value / 2 ** 20).toFixed(2)} MiB`;
  return value >= 10 * 1024 ? kib(value) : `${num(value, 0)} B`;
}

export function runCodecBench(): Section {
  // Both steps are synchronous, so the timed runs are over before the child starts and the two
  // never compete for the processor.
  const times = timings();
  const allocs = allocations();
  const sections: string[] = [];
  // A Set keeps insertion order, so the sections follow the order in which `messages` returns
  // them.
  for (const message of [...new Set(times.map((t) => t.message))]) {
    const rows = times
      .filter((t) => t.message === message)
      .map((t) => {
        // The ApiCodec timing for the same message and operation is the yardstick. If it took 10
        // µs and this codec 4 µs, the cell shows a ratio of 2.5; ApiCodec's own row is 1. The
        // assertion holds as long as `codecs` includes one with exactly that name.
        const base = times.find(
          (b) => b.codec === "ApiCodec" && b.message === message && b.operation === t.operation,
        )!;
        // May find nothing, in which case the last cell shows a dash and the timing row is kept.
        const alloc = allocs.find(
          (a) => a.codec === t.codec && a.message === message && a.operation === t.operation,
        );
        // The operation stands first because the sort below compares only that cell: decode rows
        // come before encode rows, and the stable sort leaves the codecs in their measured order
        // within each group.
        return [
          t.operation,
          t.codec,
          num(t.microseconds),
          `${num(base.microseconds / t.microseconds)}×`,
          bytesCell(t.bytes),
          alloc ? bytesCell(alloc.heap) : "–",
        ];
      })
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    sections.push(
      `**${message}**\n\n` +
        table(
          [
            "op",
            "codec",
            "µs / message",
            "speed vs ApiCodec",
            "encoded size",
            "JS heap allocated / message",
          ],
          rows,
        ),
    );
  }
  return {
    title: "1. Message codec",
    body:
      `Median of ${RUNS} timed runs after a warm-up run of the same length. "speed vs ApiCodec" is ` +
      `ApiCodec's time divided by that codec's time (above 1×: faster than ApiCodec). JSON's ` +
      `encoded size counts the UTF-8 bytes of its text; its timings work on strings (no ` +
      `TextEncoder). Allocations come from a separate Node process started with ` +
      `\`--expose-gc\` and a 256 MB young generation: after a full collection, \`heapUsed\` of \`process.memoryUsage()\` is read before and after a batch of messages; ` +
      `a batch during which a collection ran (seen by a \`gc\` PerformanceObserver) is measured ` +
      `again. The delta divided by the batch is every byte allocated per message, short-lived ` +
      `garbage included (median of 5 batches). ArrayBuffer backing stores live outside the JS ` +
      `heap and are not counted: Node's \`arrayBuffers\` figure moved without any collection ` +
      `here, so it is not a sound counter (ApiCodec's growing write buffer copies about twice ` +
      `the encoded size on top).\n\n` +
      sections.join("\n\n"),
  };
}

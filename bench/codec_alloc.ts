// Child process of the codec benchmark: bytes allocated per message. Runs under
// `--expose-gc` with a young generation large enough that no collection runs inside a batch;
// a batch during which a collection ran anyway is measured again with fewer messages. Prints JSON on stdout.
import { PerformanceObserver, performance } from "node:perf_hooks";
import { codecs, messages, step, type Operation } from "./codec_cases";
import { median } from "./stats";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run with --expose-gc");

// Start times of every collection, on the clock of performance.now().
const collections: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) collections.push(entry.startTime);
}).observe({ entryTypes: ["gc"] });
const settle = () => new Promise((resolve) => setImmediate(resolve));

export interface Allocation {
  codec: string;
  message: string;
  operation: Operation;
  /** JS heap bytes per message, garbage included. */
  heap: number;
}

/** A batch during which a collection ran is measured again, with half as many messages. */
async function measure(run: () => unknown, batch: number) {
  let iterations = batch;
  const heap: number[] = [];
  for (let attempt = 0; heap.length < 5 && attempt < 20; attempt++) {
    gc!();
    await settle();
    const start = performance.now();
    const before = process.memoryUsage();
    for (let i = 0; i < iterations; i++) run();
    const after = process.memoryUsage();
    const end = performance.now();
    await settle();
    await settle();
    if (collections.some((at) => at >= start && at <= end)) {
      iterations = Math.max(1, iterations >> 1);
      continue;
    }
    heap.push((after.heapUsed - before.heapUsed) / iterations);
  }
  return median(heap);
}

const results: Allocation[] = [];
for (const message of messages()) {
  for (const codec of codecs()) {
    for (const operation of ["encode", "decode"] as const) {
      const run = step(codec, message, operation);
      for (let i = 0; i < message.iterations; i++) run(); // warm-up
      const heap = await measure(run, message.iterations);
      results.push({ codec: codec.name, message: message.name, operation, heap });
    }
  }
}
process.stdout.write(JSON.stringify(results));

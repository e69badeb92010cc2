/*
 * Runs real child processes, with Node itself standing in for a media tool, to check how runs end
 * and what they answer. The kill tests start a script that never ends, learn its process id from
 * its own output, end the run in one of several ways and then watch that id until the process is
 * gone. The other tests need no such watching, since their tools end by themselves or never start.
 * Temp folders are removed in finally blocks, so a failed expectation leaves none behind.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findOnPath, runTool, ToolFailed } from "./tools";

/** A tool that says its process id and then never ends. */
const HANGING = ["-e", "console.log(process.pid); setInterval(() => {}, 1000)"];

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it only checks that the process can be signalled, and throws when
    // the id no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs the hanging tool; answers its pid once it said it, and the run's outcome. */
function hanging(options: { timeoutMs: number; signal?: AbortSignal }) {
  // The promise executor runs at once, so `said` is assigned before `runTool` can deliver output.
  let said: (pid: number) => void;
  const pid = new Promise<number>((resolve) => (said = resolve));
  const run = runTool(process.execPath, HANGING, { ...options, onOutput: (text) => said(Number(text.trim())) });
  return { pid, run };
}

async function gone(pid: number): Promise<boolean> {
  // A killed process may linger briefly, so this polls up to 100 times at 20 ms, about 2 seconds,
  // before the final answer.
  for (let i = 0; i < 100 && isRunning(pid); i++) await new Promise((r) => setTimeout(r, 20));
  return !isRunning(pid);
}

describe("runTool", () => {
  // Each row leaves one cause possible: with 300 ms the timer fires and `end` does nothing; with
  // 60,000 ms only the abort can end the run in time.
  it.each<[string, (abort: AbortController) => void, number]>([
    ["its time is up", () => undefined, 300],
    ["the caller gives up", (abort) => abort.abort(), 60_000],
  ])("kills the tool when %s", async (_when, end, timeoutMs) => {
    const abort = new AbortController();
    const { pid, run } = hanging({ timeoutMs, signal: abort.signal });
    // Waiting for the id proves the tool has started; an abort before that could reject without
    // any process to kill.
    const running = await pid;
    expect(isRunning(running)).toBe(true);
    end(abort);
    await expect(run).rejects.toBeInstanceOf(ToolFailed);
    expect(await gone(running)).toBe(true);
  });

  it("kills the tool when the process that ran it exits", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tovo-exit-"));
    try {
      const script = join(dir, "run.ts");
      writeFileSync(
        script,
        `import { runTool } from ${JSON.stringify(join(import.meta.dirname, "tools.ts"))};\n` +
          `void runTool(process.execPath, ${JSON.stringify(HANGING)}, {\n` +
          `  timeoutMs: 60_000,\n` +
          `  onOutput: (pid) => { console.log(pid.trim()); process.exit(0); },\n` +
          `}).catch(() => undefined);\n`,
      );
      // Two levels of process: this script starts the hanging tool, prints its id and exits from
      // inside `onOutput`, so only the exit hook is left to kill the tool.
      const out = await runTool(process.execPath, ["--import", "tsx", script], { timeoutMs: 30_000 });
      const pid = Number(out.trim());
      expect(pid).toBeGreaterThan(0);
      expect(await gone(pid)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("answers the output of a tool that ends well, and the end of its errors otherwise", async () => {
    await expect(runTool(process.execPath, ["-e", "process.stdout.write('fertig')"], { timeoutMs: 10_000 })).resolves.toBe(
      "fertig",
    );
    await expect(
      runTool(process.execPath, ["-e", "console.error('kaputt'); process.exit(3)"], { timeoutMs: 10_000 }),
    ).rejects.toThrow(/exit 3: kaputt/);
    await expect(runTool("/nonexistent/ffmpeg", [], { timeoutMs: 1000 })).rejects.toBeInstanceOf(ToolFailed);
  });

  it("never reads its arguments as a shell would", async () => {
    const out = await runTool(process.execPath, ["-e", "console.log(process.argv[1])", "$(echo nein); echo x"], {
      timeoutMs: 10_000,
    });
    expect(out.trim()).toBe("$(echo nein); echo x");
  });
});

describe("findOnPath", () => {
  it("finds only executables, in the PATH's order", () => {
    const dir = mkdtempSync(join(tmpdir(), "tovo-path-"));
    try {
      writeFileSync(join(dir, "ffmpeg"), "#!/bin/sh\n");
      // A freshly written file has no execute bit, so the name alone is not enough.
      expect(findOnPath("ffmpeg", dir)).toBeNull();
      chmodSync(join(dir, "ffmpeg"), 0o755);
      expect(findOnPath("ffmpeg", `/nonexistent:${dir}`)).toBe(join(dir, "ffmpeg"));
      expect(findOnPath("ffprobe", dir)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// What ffmpeg makes of a file the TV cannot play as it is: a copy in a container the browser
// plays, the picture kept as it is (no re-encoding) and the sound made AAC (or Opus for WebM)
// where needed; and one frame as the picture of a film or series that has none. Both are written
// under a temporary name and renamed when whole, so a copy that is there is complete.

import { rename, rm } from "node:fs/promises";
import type { Playback } from "./playback";
import { runTool, ToolFailed } from "./tools";

/** A preparation may take at least this long, however short the film. */
export const PREPARE_MIN_MS = 10 * 60_000;
/** ffmpeg reports its progress twice a second; this long without a report means it hangs. */
export const PREPARE_STALL_MS = 60_000;
/** Taking one frame reads a few megabytes at most. */
export const FRAME_TIMEOUT_MS = 30_000;

type Prepared = Extract<Playback, { kind: "prepare" }>;

/** The argument array for ffmpeg that prepares `source` into `output` (pure). */
export function prepareArgs(source: string, output: string, plan: Prepared): string[] {
  const audio =
    plan.audio === "copy"
      ? ["-c:a", "copy"]
      : plan.target === "mp4"
        ? ["-c:a", "aac", "-b:a", "256k"]
        : ["-c:a", "libopus", "-b:a", "160k"];
  return [
    "-nostdin",
    "-hide_banner",
    "-v",
    "error",
    "-y",
    "-progress",
    "pipe:1",
    "-i",
    source,
    "-map",
    "0:v:0",
    "-map",
    "0:a?",
    "-c:v",
    "copy",
    ...audio,
    "-sn",
    "-dn",
    ...(plan.target === "mp4" ? ["-movflags", "+faststart", "-f", "mp4"] : ["-f", "webm"]),
    output,
  ];
}

/** How far ffmpeg's `-progress` lines say it is, in milliseconds of the film; null if not said. */
export function progressOf(lines: string): number | null {
  let at: number | null = null;
  for (const line of lines.split("\n")) {
    const match = /^out_time_us=(\d+)/.exec(line.trim());
    if (match) at = Number(match[1]) / 1000;
  }
  return at;
}

/**
 * Makes the copy of `source` at `output`; `onPercent` hears how far it is (0–99, while it runs).
 * Throws `ToolFailed` when ffmpeg fails, stalls, runs over its time or is given up.
 */
export async function prepareFile(
  ffmpeg: string,
  source: string,
  output: string,
  plan: Prepared,
  durationMs: number | null,
  onPercent: (percent: number) => void,
  signal: AbortSignal,
): Promise<void> {
  const part = `${output}.part`;
  const stalled = new AbortController();
  let stall = setTimeout(() => stalled.abort(), PREPARE_STALL_MS);
  const given = AbortSignal.any([signal, stalled.signal]);
  let pending = "";
  try {
    await runTool(ffmpeg, prepareArgs(source, part, plan), {
      timeoutMs: Math.max(PREPARE_MIN_MS, durationMs ?? 0),
      signal: given,
      onOutput: (text) => {
        clearTimeout(stall);
        stall = setTimeout(() => stalled.abort(), PREPARE_STALL_MS);
        pending += text;
        const cut = pending.lastIndexOf("\n");
        if (cut < 0) return;
        const at = progressOf(pending.slice(0, cut));
        pending = pending.slice(cut + 1);
        if (at !== null && durationMs !== null && durationMs > 0) {
          onPercent(Math.max(0, Math.min(99, Math.floor((at / durationMs) * 100))));
        }
      },
    });
    await rename(part, output);
  } catch (error) {
    await rm(part, { force: true });
    if (stalled.signal.aborted && !signal.aborted) {
      throw new ToolFailed(`ffmpeg said nothing for ${PREPARE_STALL_MS} ms`);
    }
    throw error;
  } finally {
    clearTimeout(stall);
  }
}

/** Takes one frame of `source` (a tenth in, at most five minutes) as a JPEG at `output`. */
export async function takeFrame(
  ffmpeg: string,
  source: string,
  output: string,
  durationMs: number | null,
  signal: AbortSignal,
): Promise<void> {
  const part = `${output}.part`;
  const at = durationMs === null ? 0 : Math.min(300, durationMs / 10000);
  const args = (seconds: number) => [
    "-nostdin",
    "-hide_banner",
    "-v",
    "error",
    "-y",
    "-ss",
    seconds.toFixed(2),
    "-i",
    source,
    "-frames:v",
    "1",
    "-vf",
    "scale=640:-2",
    "-q:v",
    "5",
    "-f",
    "image2",
    part,
  ];
  try {
    await runTool(ffmpeg, args(at), { timeoutMs: FRAME_TIMEOUT_MS, signal });
    await rename(part, output);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
}

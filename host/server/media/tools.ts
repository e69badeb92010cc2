// ffmpeg and ffprobe, optional system tools found on the PATH. Each run is an argument array
// (never a shell line), bounded in time, and killed on every way it can end: its time is up, the
// caller gives up, the home host closes, or the process exits.

import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { ContainerInfo, ContainerKind } from "./container";

/** The full path of `name` on the PATH, or null when it is not there. */
export function findOnPath(name: string, path = process.env.PATH ?? ""): string | null {
  for (const folder of path.split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

export interface MediaTools {
  ffmpeg: string | null;
  ffprobe: string | null;
}

export function findMediaTools(path?: string): MediaTools {
  return { ffmpeg: findOnPath("ffmpeg", path), ffprobe: findOnPath("ffprobe", path) };
}

/** The tool ran over its time, was given up, or could not be started. */
export class ToolFailed extends Error {}

export interface RunOptions {
  timeoutMs: number;
  /** Each chunk of the tool's standard output as it comes (else it is collected and answered). */
  onOutput?: (text: string) => void;
  signal?: AbortSignal;
}

/** The tools running now, killed when the process exits, so that none outlives the host. */
const running = new Set<ChildProcess>();
let exitHookSet = false;

function killAll(): void {
  for (const child of running) child.kill("SIGKILL");
}

/** Standard error kept for the failure's message: the last few lines say what went wrong. */
const STDERR_KEPT = 4 * 1024;
/** Standard output collected for the answer (ffprobe's JSON of a file is some kilobytes). */
const STDOUT_KEPT = 1024 * 1024;

/**
 * Runs `command` with `args`; answers its standard output on exit code 0. Throws `ToolFailed`
 * with the end of its standard error otherwise.
 */
export function runTool(command: string, args: readonly string[], options: RunOptions): Promise<string> {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once("exit", killAll);
  }
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ToolFailed("given up before it started"));
      return;
    }
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], shell: false });
    running.add(child);
    let stdout = "";
    let stderr = "";
    let why: string | null = null;
    const stop = (reason: string) => {
      why ??= reason;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(() => stop(`took longer than ${options.timeoutMs} ms`), options.timeoutMs);
    const abort = () => stop("given up");
    options.signal?.addEventListener("abort", abort, { once: true });
    child.stdout!.setEncoding("utf8");
    child.stderr!.setEncoding("utf8");
    child.stdout!.on("data", (text: string) => {
      if (options.onOutput) options.onOutput(text);
      else if (stdout.length < STDOUT_KEPT) stdout += text;
    });
    child.stderr!.on("data", (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEPT);
    });
    const finish = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", abort);
      running.delete(child);
    };
    child.on("error", (error) => {
      finish();
      reject(new ToolFailed(`${command} could not be started: ${error.message}`));
    });
    child.on("close", (code, signal) => {
      finish();
      if (why === null && code === 0) resolve(stdout);
      else {
        const last = stderr.trim().split("\n").slice(-3).join(" | ");
        reject(new ToolFailed(why ?? `exit ${code ?? signal}${last ? `: ${last}` : ""}`));
      }
    });
  });
}

/** How long ffprobe may take for one file: it reads headers, in milliseconds. */
export const PROBE_TIMEOUT_MS = 15_000;

interface ProbeJson {
  format?: { format_name?: string; duration?: string };
  streams?: { codec_type?: string; codec_name?: string; disposition?: { attached_pic?: number } }[];
}

/** ffprobe's view of a file, in the container reader's terms. */
export async function probe(ffprobe: string, path: string, signal?: AbortSignal): Promise<ContainerInfo> {
  const output = await runTool(
    ffprobe,
    ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", path],
    { timeoutMs: PROBE_TIMEOUT_MS, signal },
  );
  return probeInfo(JSON.parse(output) as ProbeJson, path);
}

/** Pure: ffprobe's JSON as a `ContainerInfo`. */
export function probeInfo(json: ProbeJson, path: string): ContainerInfo {
  const format = json.format?.format_name ?? "";
  const streams = json.streams ?? [];
  // A cover picture in an MP3 is a "video" stream; it is no picture track.
  const video = streams.find((s) => s.codec_type === "video" && s.disposition?.attached_pic !== 1);
  const audio = streams.filter((s) => s.codec_type === "audio").map((s) => s.codec_name ?? "");
  if (!video && audio.length === 0) throw new ToolFailed("no picture or sound track");
  const seconds = Number(json.format?.duration);
  const container: ContainerKind = format.includes("mp4")
    ? "mp4"
    : format.includes("matroska")
      ? /\.webm$/i.test(path)
        ? "webm"
        : "matroska"
      : format === "mp3"
        ? "mp3"
        : format === "aac"
          ? "aac"
          : "other";
  return {
    container,
    durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
    video: video?.codec_name ?? null,
    audio,
  };
}

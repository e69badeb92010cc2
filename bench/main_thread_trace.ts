// The page's main-thread work from a Chromium trace (CDP `Tracing`): what each key press costs
// before its frame, how much frame work it leaves behind, and what runs while nothing happens.
import type { CDPSession } from "playwright-core";

/** One complete trace event ("X"), times in µs on the trace clock. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline"].join(",");

/**
 * Work that only a frame does: a task holding one of these is a frame's task. Style and layout
 * are not among them: a script that reads layout, or `focus()`, forces them in any task.
 */
const FRAME_WORK = new Set(["FireAnimationFrame", "PrePaint", "Paint", "Layerize", "Commit"]);

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    categories: CATEGORIES,
    transferMode: "ReturnAsStream",
  });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream!)),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** A main-thread task with what ran inside it. */
interface Task {
  start: number;
  end: number;
  frame: boolean;
  keydown: boolean;
}

/** The renderer main thread's top-level tasks, in order: the thread that dispatched keydowns. */
function mainThreadTasks(events: readonly TraceEvent[]): Task[] {
  const keyThread = events.find(
    (e) => e.name === "EventDispatch" && e.args?.data?.type === "keydown",
  );
  if (!keyThread) throw new Error("the trace holds no keydown");
  const own = events
    .filter((e) => e.pid === keyThread.pid && e.tid === keyThread.tid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const tasks: Task[] = [];
  let current: Task | null = null;
  for (const e of own) {
    const end = e.ts + (e.dur ?? 0);
    if (e.name === "RunTask") {
      current = { start: e.ts, end, frame: false, keydown: false };
      tasks.push(current);
    } else if (current && e.ts < current.end) {
      if (FRAME_WORK.has(e.name)) current.frame = true;
      if (e.name === "EventDispatch" && e.args?.data?.type === "keydown") current.keydown = true;
    }
  }
  return tasks;
}

export interface PressWork {
  /** Main-thread time from the keydown's task to the end of the first frame after it, ms. */
  toFrame: number;
  /** Main-thread time of frame tasks after that frame, until the next press, ms. */
  framesAfter: number;
  /** Main-thread time of every task after that frame, frames or not, until the next press, ms:
   * work moved out of the frames into tasks of their own shows here. */
  tasksAfter: number;
  /** How many frame tasks ran after that frame. */
  framesAfterCount: number;
}

/** Per key press (keydowns in the trace, in order): the work up to its frame and the frames it
 * leaves behind until the next press. */
export function pressWork(events: readonly TraceEvent[]): PressWork[] {
  const tasks = mainThreadTasks(events);
  const downs = tasks.map((t, i) => (t.keydown ? i : -1)).filter((i) => i >= 0);
  return downs.map((at, n) => {
    const until = n + 1 < downs.length ? downs[n + 1] : tasks.length;
    let i = at;
    let toFrame = 0;
    for (; i < until; i++) {
      toFrame += tasks[i].end - tasks[i].start;
      if (tasks[i].frame) break;
    }
    let framesAfter = 0;
    let framesAfterCount = 0;
    let tasksAfter = 0;
    for (i += 1; i < until; i++) {
      tasksAfter += tasks[i].end - tasks[i].start;
      if (!tasks[i].frame) continue;
      framesAfter += tasks[i].end - tasks[i].start;
      framesAfterCount++;
    }
    return {
      toFrame: toFrame / 1000,
      framesAfter: framesAfter / 1000,
      framesAfterCount,
      tasksAfter: tasksAfter / 1000,
    };
  });
}

/** Frame tasks in a trace taken while nothing was pressed: count and main-thread ms. */
export function restWork(events: readonly TraceEvent[]): { frames: number; ms: number } {
  const threads = new Map<string, number>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      threads.set(`${e.pid}:${e.tid}`, 0);
  let frames = 0;
  let ms = 0;
  const own = events
    .filter((e) => threads.has(`${e.pid}:${e.tid}`) && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  let current: { end: number; frame: boolean; dur: number } | null = null;
  const close = () => {
    if (current?.frame) {
      frames++;
      ms += current.dur / 1000;
    }
  };
  for (const e of own) {
    if (e.name === "RunTask") {
      close();
      current = { end: e.ts + (e.dur ?? 0), frame: false, dur: e.dur ?? 0 };
    } else if (current && e.ts < current.end && FRAME_WORK.has(e.name)) current.frame = true;
  }
  close();
  return { frames, ms };
}

// A home host in a process of its own (`host_process.ts` beside it) that a test kills without a
// goodbye (SIGKILL) and starts again on the same data folder, as a power cut would.
import { fork, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";
import type { HomeHostOptions } from "../http/app";

/** A stretch of time in which the host (or the TV) was away. */
export interface Away {
  from: number;
  to: number;
}

export type HostSettings = Pick<HomeHostOptions, "dataDir" | "distDir" | "queueTimes">;

const ENTRY = resolve(import.meta.dirname, "host_process.ts");

export class KillableHost {
  private child: ChildProcess | null = null;
  private killedAt: number | null = null;
  /** The port of the running host; a new one after every start. */
  port = 0;
  /** Every stretch from a kill to the next start's first answer. */
  readonly away: Away[] = [];

  constructor(private readonly settings: HostSettings) {}

  /** False from the moment of a kill, not only once the process's exit has been seen: a request
   * sent in between would meet a dying process. */
  get alive(): boolean {
    return this.child !== null && this.killedAt === null && this.running(this.child);
  }

  private running(child: ChildProcess): boolean {
    return child.exitCode === null && child.signalCode === null;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = fork(ENTRY, [JSON.stringify(this.settings)], { execArgv: ["--import", "tsx"] });
    this.child = child;
    const [reply] = (await once(child, "message")) as [{ port: number }];
    this.port = reply.port;
    if (this.killedAt !== null) this.away.push({ from: this.killedAt, to: Date.now() });
    this.killedAt = null;
  }

  /** Kills the host at once; its exit follows by itself. */
  killNow(): void {
    if (!this.alive) return;
    this.killedAt = Date.now();
    this.child!.kill("SIGKILL");
  }

  /** Kills the host and waits until its process has gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || !this.running(child)) return;
    const exited = once(child, "exit");
    this.killNow();
    await exited;
  }

  private restarting: Promise<void> | null = null;

  /** Starts it again unless it runs; callers that ask at the same time share one start. */
  async ensureRunning(): Promise<void> {
    if (this.alive) return;
    this.restarting ??= (async () => {
      await this.kill();
      await this.start();
    })().finally(() => {
      this.restarting = null;
    });
    await this.restarting;
  }
}

// Rounds of refreshes from outside sources (podcast feeds, the library's lists): every so often
// each due source is fetched again, one after the other. One that fails is reported (by its
// host only: private addresses carry tokens and passwords) and stays as it was until it is due
// again; a round still running when the next is due lets that one pass.

import { diagnose } from "../../../platform/diagnostics";
import { hostOf } from "../relay/destinations";

export interface RefreshRounds {
  /**
   * No further round starts, and a running one refreshes nothing further: the source it is at
   * has its `signal` aborted, and stores nothing (the host that stops closes its store).
   */
  stop(): void;
}

export function startRefreshRounds<T>(options: {
  /** The sources due now. */
  due: () => readonly T[];
  refresh: (source: T, signal: AbortSignal) => Promise<unknown>;
  /** The source's address, whose host a failure is reported with. */
  addressOf: (source: T) => string;
  /** What the diagnostics call the round ("podcast refresh"). */
  name: string;
  everyMs: number;
}): RefreshRounds {
  const stopped = new AbortController();
  let running = false;

  async function round(): Promise<void> {
    running = true;
    try {
      for (const source of options.due()) {
        if (stopped.signal.aborted) return;
        await options.refresh(source, stopped.signal).catch((error: unknown) => {
          // A refresh cut short by the stop did not fail.
          if (stopped.signal.aborted) return;
          diagnose("event-handler-failed", error, {
            when: options.name,
            host: hostOf(options.addressOf(source)),
          });
        });
      }
    } catch (error) {
      diagnose("event-handler-failed", error, { when: options.name });
    } finally {
      running = false;
    }
  }

  const timer = setInterval(() => {
    if (!running) void round();
  }, options.everyMs);
  timer.unref();
  return {
    stop() {
      stopped.abort();
      clearInterval(timer);
    },
  };
}

/**
 * Loading the on-demand hls.js chunk as part of a start: a failed load (the home host away for
 * a moment) is tried again with back-off until the start's deadline; every start tries anew.
 */
import type Hls from "hls.js";
import { CODE_RETRY_FIRST_MS, CODE_RETRY_MAX_MS } from "./player_timing";

export type HlsClass = typeof Hls;

/** The hls.js class, or the last load's error once no retry fits before `deadline`. */
export async function loadHlsCode(deadline: number, signal: AbortSignal): Promise<HlsClass> {
  let delay = CODE_RETRY_FIRST_MS;
  for (;;) {
    try {
      return (await import("hls.js")).default;
    } catch (error) {
      if (signal.aborted || Date.now() + delay >= deadline) throw error;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delay);
        signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
      });
      if (signal.aborted) throw error;
      delay = Math.min(delay * 2, CODE_RETRY_MAX_MS);
    }
  }
}

/**
 * Loading an on-demand chunk as part of a start: a failed load (the home host away for a
 * moment) is tried again with back-off until the start's deadline; every start tries anew.
 * The player page's code, the device player's own code and the hls.js chunk behind it are
 * loaded this way.
 */

/** How long the on-demand code of a start (each step of it) may take, its retries included. */
export const CODE_BUDGET_MS = 15_000;
/** The first retry of a failed load waits this long, each further one twice as long, to the cap. */
export const CODE_RETRY_FIRST_MS = 500;
export const CODE_RETRY_MAX_MS = 4_000;

/** What `load` gives, or the last load's error once no retry fits before `deadline`. */
export async function loadCodeUntil<T>(
  load: () => Promise<T>,
  deadline: number,
  signal?: AbortSignal,
): Promise<T> {
  let delay = CODE_RETRY_FIRST_MS;
  for (;;) {
    try {
      return await load();
    } catch (error) {
      if (signal?.aborted || Date.now() + delay >= deadline) throw error;
      await new Promise<void>((resolve) => {
        // The wait ends by its timer or by the abort, and lets go of the other either way.
        const aborted = () => (clearTimeout(timer), resolve());
        const timer = setTimeout(() => {
          signal?.removeEventListener("abort", aborted);
          resolve();
        }, delay);
        signal?.addEventListener("abort", aborted, { once: true });
      });
      if (signal?.aborted) throw error;
      delay = Math.min(delay * 2, CODE_RETRY_MAX_MS);
    }
  }
}

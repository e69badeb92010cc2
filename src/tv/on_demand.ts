// Code that is loaded when it is first needed, so the start-up script holds only what the
// first page needs.
import { diagnose } from "../../platform/diagnostics";

export interface OnDemand<T> {
  /** The code once it has loaded; null before. */
  readonly loaded: T | null;
  /** The load on its way or done; null before the first and after a failed one. */
  readonly pending: Promise<T> | null;
  /** Starts loading the code, or joins the load on its way; settles with the code. */
  load(): Promise<T>;
  /**
   * Starts loading the code for a use that is likely soon, without waiting for it: a failure
   * is reported by the load (as for every `load`), and the next use tries again.
   */
  startLoading(): void;
}

/**
 * `load` run at most once while it succeeds or is on its way. A failed load is reported
 * (naming `part`) and rejects everyone waiting for it; the next `load` tries again.
 */
export function onDemand<T>(part: string, load: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const start = (): Promise<T> =>
    (loading ??= load().then(
      (code) => (loaded = code),
      (error: unknown) => {
        loading = null;
        diagnose("code-load-failed", error, { part });
        throw error;
      },
    ));
  return {
    get loaded() {
      return loaded;
    },
    get pending() {
      return loading;
    },
    load: start,
    // Nobody waits: the failure was reported just above, with the part's name.
    startLoading: () => void start().catch(() => undefined),
  };
}

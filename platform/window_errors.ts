// What nothing else caught: the window's `error` (an exception in an event handler or a
// timer) and `unhandledrejection` (a promise nobody waited for), both to the diagnostics.
import { diagnose } from "./diagnostics";

/** Reports every uncaught error and unhandled rejection of `target` until the returned call. */
export function reportWindowErrors(target: Window): () => void {
  const life = new AbortController();
  target.addEventListener(
    "error",
    (event: ErrorEvent) => {
      diagnose("uncaught-error", event.error ?? event.message, {
        source: event.filename || null,
        line: event.lineno || null,
      });
    },
    { signal: life.signal },
  );
  target.addEventListener(
    "unhandledrejection",
    (event: PromiseRejectionEvent) => diagnose("unhandled-rejection", event.reason),
    { signal: life.signal },
  );
  return () => life.abort();
}

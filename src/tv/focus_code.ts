// The code of focus on the pages that are no grid (geometric_focus.ts: the search, its
// measuring, the scrolling into view), loaded on demand: the tiles page starts without it.
import { onDemand } from "./on_demand";

export type FocusCode = typeof import("./geometric_focus");

/** Loaded when a page is pushed, once the app is idle after its start, or by the first use. */
export const focusCode = onDemand("the focus search", () => import("./geometric_focus"));

/**
 * Runs `use` with the code: at once when it is there, else once it has loaded (a failed load is
 * reported by the loader, and `use` does not run).
 */
export function withFocusCode(use: (code: FocusCode) => void): void {
  const code = focusCode.loaded;
  if (code) use(code);
  else focusCode.load().then(use, () => undefined);
}

// The upcoming-programme line: the next planned programme in one German sentence. Its drawing
// (coming_view.tsx) is loaded apart from the first script, starting with it: by the first
// refresh's answer it is there. Until it is, the line's room is kept, so the tiles below it
// never move when it comes.
import type { VNode } from "preact";
import { TovoScope } from "../scope";
import { lazyComponent } from "../tv/lazy";
import type { _ComingView } from "./coming_view";
import { nextPlan } from "./coming_rules";
import { useClock } from "./use_clock";

/** The line's height: its picture (108) and its padding (18 above and below). */
export const COMING_HEIGHT = 144;

const ComingView = lazyComponent<Parameters<typeof _ComingView>[0]>("the upcoming line", () =>
  import("./coming_view").then((m) => m._ComingView),
);
// A failure is reported by the loader; the line draws its room until a later draw loads it.
ComingView.startLoading();

/** Shows nothing (and takes no room) when no programme is ahead. */
export function Coming(): VNode | null {
  const state = TovoScope.of();
  // `_tick` only brings a rebuild; the choice is made with the time of each rebuild, so a state
  // notification between ticks sees the current time too.
  useClock();
  const now = Date.now();
  const next = nextPlan(state.upcoming, now);
  if (next === null) return null;
  return (
    <div style={{ minHeight: COMING_HEIGHT }}>
      <ComingView next={next} now={now} />
    </div>
  );
}

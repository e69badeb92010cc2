// The plan's rules about time: a programme is planned for later, and what has begun is over
// for the plan (the TV announces only what comes).
import type { PlanJson } from "./api";
import { checkPlan, localTime, type Errors, type PlanDraft } from "./model";

export const PAST_TIME =
  "Dieser Zeitpunkt ist schon vorbei. Bitte eine Uhrzeit in der Zukunft wählen.";

/** The programmes that have not begun at `now`, in the plan's order. */
export function upcomingPlan(plan: readonly PlanJson[], now: number): PlanJson[] {
  return plan.filter((p) => p.at > now);
}

/** `checkPlan`, and a time that is not later than `now` refused with a clear message. */
export function checkNewPlan(
  draft: PlanDraft,
  id: string,
  now: number,
): { plan: PlanJson | null; errors: Errors } {
  const checked = checkPlan(draft, id);
  const at = localTime(draft.date, draft.time);
  if (at === null || at > now) return checked;
  return { plan: null, errors: { ...checked.errors, at: PAST_TIME } };
}

// The upcoming-programme line's rules: which plan entry it announces, and the sentence for it.
import type { PlanData } from "../core/tovo_api.g";
import { t } from "../l10n";
import { dayOffset, formatTime, weekdayName } from "./day_format";

/** Whether `at` is a moment a date can hold (about 275 000 years either side of 1970). */
function isDate(at: number): boolean {
  return !Number.isNaN(new Date(at).getTime());
}

/**
 * The first entry in host order that has not started yet; the plan is not sorted. An entry
 * whose start lies beyond what a date can hold (the host accepts any safe integer) cannot be
 * worded and is passed over: formatting it would throw and take the home page down with it.
 */
export function nextPlan(plan: readonly PlanData[], now: number): PlanData | null {
  return plan.find((entry) => entry.at > now && isDate(entry.at)) ?? null;
}

/** "Um 20:15 Uhr kommt „…“", with "Morgen" or the weekday in front for later days. */
export function sentence(plan: PlanData, now: number): string {
  const start = new Date(plan.at);
  const time = formatTime(start);
  const offset = dayOffset(new Date(now), start);
  if (offset === 0) return t("Um {time} Uhr kommt „{title}“", { time, title: plan.title });
  if (offset === 1) return t("Morgen um {time} Uhr kommt „{title}“", { time, title: plan.title });
  // The title goes last so that braces in it are never read as placeholders.
  return t("{day} um {time} Uhr kommt „{title}“", {
    day: weekdayName(start),
    time,
    title: plan.title,
  });
}

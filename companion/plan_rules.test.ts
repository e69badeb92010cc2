/*
 * The tests fix one moment, 18:30 on 20 December 2026, and hold two rules against it. A draft
 * passes only when its time lies after that moment, and a refusal for the time adds to the other
 * field messages. The listed plan drops what has begun without sorting the rest.
 */
import { describe, expect, it } from "vitest";
import type { PlanJson } from "./api";
import { localTime } from "./model";
import { checkNewPlan, PAST_TIME, upcomingPlan } from "./plan_rules";

/**
 * Months count from 0 in `Date`, so 11 is December; the parts are read as local time, matching the
 * draft's texts.
 */
const NOW = new Date(2026, 11, 20, 18, 30).getTime();
const draft = (date: string, time: string) => ({
  title: "Tagesschau",
  kind: "tv",
  image: "",
  date,
  time,
});

describe("a programme planned for later", () => {
  it.each([
    ["a minute ago", "2026-12-20", "18:29", PAST_TIME],
    ["this very minute", "2026-12-20", "18:30", PAST_TIME],
    ["yesterday", "2026-12-19", "20:15", PAST_TIME],
    ["in a minute", "2026-12-20", "18:31", undefined],
    ["tomorrow", "2026-12-21", "08:00", undefined],
  ])("%s: %s", (_case, date, time, error) => {
    const checked = checkNewPlan(draft(date, time), "p1", NOW);
    expect(checked.errors.at).toBe(error);
    // A refused draft has no plan, which `?? null` turns into the null expected here.
    expect(checked.plan?.at ?? null).toBe(error ? null : localTime(date, time));
  });

  it("keeps the other messages of the draft", () => {
    const checked = checkNewPlan({ ...draft("2026-12-19", "20:15"), title: "" }, "p1", NOW);
    expect(Object.keys(checked.errors).sort()).toEqual(["at", "title"]);
  });
});

describe("the plan as the phone lists it", () => {
  it("hides what has begun, and keeps the order of the rest", () => {
    const at = (minutes: number) => NOW + minutes * 60_000;
    const plan: PlanJson[] = [
      { id: "a", title: "A", kind: "tv", image: null, at: at(-60) },
      { id: "b", title: "B", kind: "tv", image: null, at: at(0) },
      { id: "c", title: "C", kind: "tv", image: null, at: at(30) },
      { id: "d", title: "D", kind: "tv", image: null, at: at(10) },
    ];
    // "b" starts exactly at NOW and counts as begun; "c" stays before "d" although it starts
    // later.
    expect(upcomingPlan(plan, NOW).map((p) => p.id)).toEqual(["c", "d"]);
  });
});

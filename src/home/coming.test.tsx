// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlanData } from "../core/tovo_api.g";
import { Coming } from "./coming";
import { idleState, showPage } from "./testing/render";
import { plan } from "./testing/fixtures";
import { CLOCK_TICK_MS } from "./use_clock";

/**
 * Built from local date parts (month 0 is January), so it is 18:00 in whatever zone the machine
 * runs and the sentences below can name fixed hours.
 */
const START = new Date(2026, 0, 12, 18, 0).getTime();

// The fake timers replace Date as well, so the component's `Date.now()` and its tick move on
// together.
beforeEach(() => vi.useFakeTimers({ now: START }));
afterEach(() => {
  // Unmounts while the fake timers are still in place, so a tick is cancelled on the same clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives null, not an empty string, when no sentence is drawn.
 */
const shown = (c: ParentNode) => c.querySelector("[data-coming-sentence]")?.textContent ?? null;

describe("Coming", () => {
  it("moves on to the next programme at the latest one tick after the shown one starts", () => {
    const state = idleState({
      upcoming: [plan("a", START + 5_000, "Erste"), plan("b", START + 3_600_000, "Zweite")],
    });
    const { container } = showPage(<Coming />, state);
    // Five seconds after 18:00 is still 18:00 in a sentence without seconds.
    expect(shown(container)).toBe("Um 18:00 Uhr kommt „Erste“");
    // Holds only while the tick is at least the 5 s to the first start and shorter than the hour
    // to the second.
    act(() => void vi.advanceTimersByTime(CLOCK_TICK_MS));
    expect(shown(container)).toBe("Um 19:00 Uhr kommt „Zweite“");
  });

  it("follows a notification of the state at once", () => {
    const state = idleState();
    const { container } = showPage(<Coming />, state);
    expect(container.querySelector("[data-coming]")).toBeNull();
    // No time passes here, so the new sentence can only come from the notification.
    state.upcoming = [plan("a", START + 60_000, "Neu")];
    act(() => state.notifyListeners());
    expect(shown(container)).toBe("Um 18:01 Uhr kommt „Neu“");
  });

  it("shows nothing once every programme has started", () => {
    // One start lies 1 ms back and one exactly at now: an entry must start strictly later to be
    // announced.
    const state = idleState({ upcoming: [plan("a", START - 1), plan("b", START)] });
    const { container } = showPage(<Coming />, state);
    expect(container.querySelector("[data-coming]")).toBeNull();
  });

  it("passes over a programme whose start no date can hold instead of failing to draw", () => {
    const state = idleState({
      upcoming: [plan("far", Number.MAX_SAFE_INTEGER, "Nie"), plan("b", START + 60_000, "Bald")],
    });
    const { container } = showPage(<Coming />, state);
    expect(shown(container)).toBe("Um 18:01 Uhr kommt „Bald“");
  });

  it("cancels its tick when it goes", () => {
    const state = idleState({ upcoming: [plan("a", START + 60_000)] });
    // Counted first because other timers may already be pending: the test compares with this
    // number, not with zero.
    const before = vi.getTimerCount();
    const { unmount } = showPage(<Coming />, state);
    expect(vi.getTimerCount()).toBeGreaterThan(before);
    unmount();
    expect(vi.getTimerCount()).toBe(before);
  });

  it.each([
    ["radio", "live"],
    ["tv", "live"],
    ["movie", "poster"],
  ])("a programme of kind %s shows its picture as %s", (kind, look) => {
    // Starts 1 ms ahead, just enough to be chosen, so that the picture is drawn.
    const entry = new PlanData({
      id: "p",
      title: "T",
      kind,
      image: "http://img.test/p.png",
      at: START + 1,
    });
    const { container } = showPage(<Coming />, idleState({ upcoming: [entry] }));
    expect(container.querySelector("[data-picture]")?.getAttribute("data-picture")).toBe(look);
  });
});

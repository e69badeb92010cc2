/*
 * Compares the hand-written German times and weekday names with the engine's own `Intl`
 * formatters, over every minute of one day and every day of one week.
 */
import { describe, expect, it } from "vitest";
import { formatTime, weekdayName } from "./day_format";

// The engine's German formatters are the reference the hand-written ones must match.
const intlTime = new Intl.DateTimeFormat("de", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const intlWeekday = new Intl.DateTimeFormat("de", { weekday: "long" });

describe("German times and weekdays", () => {
  it("writes every minute of a day as the engine's German formatter does", () => {
    const day = new Date(2026, 11, 20, 0, 0);
    for (let minute = 0; minute < 24 * 60; minute++) {
      const at = new Date(day.getTime() + minute * 60_000);
      expect(formatTime(at)).toBe(intlTime.format(at));
    }
  });

  it("names every day of a week as the engine's German formatter does", () => {
    for (let day = 0; day < 7; day++) {
      // 20 December 2026 is a Sunday, so the seven days run through the name table from its first
      // entry to its last.
      const at = new Date(2026, 11, 20 + day, 12);
      expect(weekdayName(at)).toBe(intlWeekday.format(at));
    }
    // One minute past midnight already belongs to the new day.
    expect(weekdayName(new Date(2026, 11, 21, 0, 1))).toBe("Montag");
  });
});

// The sentences depend on the local calendar, so this file pins the zone to one with a
// daylight-saving change. TZ must be set before the formatters are made: the modules under test
// are loaded only afterwards.
const zoneBefore = process.env.TZ;
process.env.TZ = "Europe/Berlin";

import { afterAll, describe, expect, it } from "vitest";
import { plan } from "./testing/fixtures";

/**
 * Static imports run before the module's own statements, so a plain import of the rules would load
 * them before TZ is set. The awaited import keeps the order.
 */
const { nextPlan, sentence } = await import("./coming_rules");

// A worker may run other files after this one: give them the zone they started with.
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** A Berlin wall-clock time as milliseconds since the epoch (month from 1). */
const berlin = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe("the test zone", () => {
  it("is Berlin, with winter and summer time", () => {
    // If the zone did not take effect, this fails by name instead of leaving only puzzling
    // mismatches in the sentences below.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Berlin");
    // Winter time is one hour ahead of UTC, so 23:50 is 22:50 UTC. The summer case is two hours
    // ahead, taken on the evening of the very day the clocks change.
    expect(berlin(2026, 1, 12, 23, 50)).toBe(Date.UTC(2026, 0, 12, 22, 50));
    expect(berlin(2026, 3, 29, 20, 15)).toBe(Date.UTC(2026, 2, 29, 18, 15));
  });
});

describe("sentence", () => {
  // Each row holds a name, now, the start and the sentence. The rows separate calendar days from
  // elapsed time: 23:50 to 00:10 is only 20 minutes but gives "Morgen". From 28 March 23:59 to 30
  // March 00:01 only 23 h 2 min pass, yet the offset is 2 and the weekday is named. On 25 October,
  // 00:10 to 23:50 lasts 24 h 40 min and is still today. Dividing the difference by 24 hours would
  // get all three wrong.
  it.each([
    ["today", berlin(2026, 1, 12, 10, 0), berlin(2026, 1, 12, 20, 15), "Um 20:15 Uhr kommt „News“"],
    [
      "late tonight is still today",
      berlin(2026, 1, 12, 0, 1),
      berlin(2026, 1, 12, 23, 59),
      "Um 23:59 Uhr kommt „News“",
    ],
    [
      "early morning, two digits",
      berlin(2026, 1, 12, 6, 0),
      berlin(2026, 1, 12, 7, 5),
      "Um 07:05 Uhr kommt „News“",
    ],
    [
      "tomorrow across midnight",
      berlin(2026, 1, 12, 23, 50),
      berlin(2026, 1, 13, 0, 10),
      "Morgen um 00:10 Uhr kommt „News“",
    ],
    [
      "tomorrow morning",
      berlin(2026, 1, 12, 18, 0),
      berlin(2026, 1, 13, 9, 0),
      "Morgen um 09:00 Uhr kommt „News“",
    ],
    [
      "Monday to Thursday",
      berlin(2026, 1, 12, 10, 0),
      berlin(2026, 1, 15, 20, 15),
      "Donnerstag um 20:15 Uhr kommt „News“",
    ],
    [
      "two days ahead",
      berlin(2026, 1, 12, 23, 59),
      berlin(2026, 1, 14, 0, 1),
      "Mittwoch um 00:01 Uhr kommt „News“",
    ],
    [
      "a week ahead names the weekday",
      berlin(2026, 1, 12, 10, 0),
      berlin(2026, 1, 19, 10, 30),
      "Montag um 10:30 Uhr kommt „News“",
    ],
    [
      "Sunday",
      berlin(2026, 1, 12, 10, 0),
      berlin(2026, 1, 18, 12, 0),
      "Sonntag um 12:00 Uhr kommt „News“",
    ],
    // Summer time starts on 29 March 2026: that Sunday has 23 hours.
    [
      "tomorrow on the far side of the spring change",
      berlin(2026, 3, 28, 23, 30),
      berlin(2026, 3, 29, 20, 15),
      "Morgen um 20:15 Uhr kommt „News“",
    ],
    [
      "the short day is one day",
      berlin(2026, 3, 29, 0, 30),
      berlin(2026, 3, 29, 23, 30),
      "Um 23:30 Uhr kommt „News“",
    ],
    [
      "after the spring change, Monday",
      berlin(2026, 3, 28, 23, 59),
      berlin(2026, 3, 30, 0, 1),
      "Montag um 00:01 Uhr kommt „News“",
    ],
    // Winter time returns on 25 October 2026: that Sunday has 25 hours.
    [
      "the long day is one day",
      berlin(2026, 10, 25, 0, 10),
      berlin(2026, 10, 25, 23, 50),
      "Um 23:50 Uhr kommt „News“",
    ],
    [
      "tomorrow after the long day",
      berlin(2026, 10, 25, 0, 10),
      berlin(2026, 10, 26, 0, 5),
      "Morgen um 00:05 Uhr kommt „News“",
    ],
    [
      "Tuesday across the autumn change",
      berlin(2026, 10, 24, 10, 0),
      berlin(2026, 10, 27, 20, 15),
      "Dienstag um 20:15 Uhr kommt „News“",
    ],
  ])("%s", (_name, now, at, expected) => {
    // The rows put now before the start, while `sentence` takes the entry first.
    expect(sentence(plan("p", at, "News"), now)).toBe(expected);
  });

  // These titles hold text that a template or a string replacement could act on: the sentences'
  // own placeholder names, plural syntax, and `$&`, which `String.replace` expands in a
  // replacement string.
  it.each([
    ["quotation marks", 'Der „große“ "Abend"'],
    ["braces that look like placeholders", "{time} und {day} {title} {n, plural, one{#} other{#}}"],
    ["a dollar pattern", "$& $1"],
  ])("inserts a title with %s unchanged", (_name, title) => {
    const now = berlin(2026, 1, 12, 10, 0);
    expect(sentence(plan("p", berlin(2026, 1, 12, 20, 15), title), now)).toBe(
      `Um 20:15 Uhr kommt „${title}“`,
    );
    // Three days ahead takes the weekday template, which also fills `{day}`. A title containing
    // `{day}` must come through it untouched.
    expect(sentence(plan("p", berlin(2026, 1, 15, 20, 15), title), now)).toBe(
      `Donnerstag um 20:15 Uhr kommt „${title}“`,
    );
  });
});

describe("the announced entry", () => {
  const now = berlin(2026, 1, 12, 18, 0);
  const yesterday = plan("y", berlin(2026, 1, 11, 20, 0));
  const tomorrow = plan("t", berlin(2026, 1, 13, 9, 0));
  const tonight = plan("n", berlin(2026, 1, 12, 21, 0));
  const atNow = plan("now", now);
  // The expected value is the id of the chosen entry, or null. In the list-order row yesterday's
  // entry has started and is skipped, then tomorrow's is taken although tonight's starts earlier,
  // because the search stops at the first match.
  it.each([
    ["empty plan", [], null],
    ["everything has started", [yesterday, atNow], null],
    ["an entry starting this millisecond is skipped", [atNow, tonight], "n"],
    ["list order beats time order", [yesterday, tomorrow, tonight], "t"],
    ["one millisecond ahead counts", [plan("soon", now + 1)], "soon"],
    // The host accepts any safe integer; a date holds at most 8.64e15 ms.
    ["the last moment a date holds counts", [plan("last", 8.64e15)], "last"],
    [
      "a start beyond any date is passed over",
      [plan("far", 8.64e15 + 1), plan("max", Number.MAX_SAFE_INTEGER), tonight],
      "n",
    ],
  ])("%s", (_name, entries, id) => {
    // Turns a missing entry into null, so that rows with and without a result share one
    // comparison.
    expect(nextPlan(entries, now)?.id ?? null).toBe(id);
  });
});

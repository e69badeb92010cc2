// Days and times are the phone's local ones, so this file pins the zone to one with a
// daylight-saving change; the module's formatters are made only after TZ is set.
const zoneBefore = process.env.TZ;
// Has to come before `guide_plan` is loaded, because its formatters take the time zone when they
// are created.
process.env.TZ = "Europe/Berlin";

import { afterAll, describe, expect, it } from "vitest";
import type { GuideProgramme, GuideProgrammes } from "./api";
import { checkPlan, localTime } from "./model";

/**
 * Loaded with `await import` because static imports are evaluated before any statement of this
 * file, which would be too early for the zone set above. The import of types from `./api` is
 * erased and loads nothing.
 */
const {
  dayName,
  dayWindow,
  draftFromProgramme,
  firstPart,
  guideGap,
  pickedText,
  plannable,
  programmeTimes,
} = await import("./guide_plan");

afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const MIN = 60_000;
/** A Berlin wall-clock time (month from 1). */
const berlin = (mo: number, d: number, h: number, mi = 0, y = 2026) =>
  new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Length in minutes, 30 unless given. Null stands for a guide entry without an end and gives
 * `stop: null`.
 */
const show = (title: string, start: number, minutes: number | null = 30): GuideProgramme => ({
  title,
  start,
  stop: minutes === null ? null : start + minutes * MIN,
});

describe("the days to choose from", () => {
  // Each case gives now, the offset, the expected midnight and the length in hours. On 29 March
  // the clock skips an hour, so the day has 23; on 25 October one is repeated, which makes 25.
  // Adding a fixed 24 hours to midnight would fail both. In the last case midnight of 1 January in
  // Berlin is 23:00 UTC on 31 December, the month 11 being December in `Date.UTC`.
  it.each([
    ["an ordinary day", berlin(12, 20, 18, 30), 0, berlin(12, 20, 0), 24],
    ["tomorrow, from late at night", berlin(12, 20, 23, 59), 1, berlin(12, 21, 0), 24],
    ["the day summer time begins", berlin(3, 28, 12), 1, berlin(3, 29, 0), 23],
    ["the day summer time ends", berlin(10, 24, 12), 1, berlin(10, 25, 0), 25],
    ["over the turn of the year", berlin(12, 31, 20), 1, Date.UTC(2026, 11, 31, 23), 24],
  ])("%s", (_case, now, offset, from, hours) => {
    const day = dayWindow(now, offset);
    expect(day.from).toBe(from);
    expect(day.to - day.from).toBe(hours * 3_600_000);
  });

  it("names today, tomorrow, and then the weekday with its date", () => {
    const now = berlin(12, 20, 18);
    // Offset 2 is the first to get a weekday: two days after Sunday 20 December is Tuesday the
    // 22nd.
    expect([0, 1, 2, 6].map((offset) => dayName(now, offset))).toEqual([
      "Heute",
      "Morgen",
      "Dienstag, 22. Dezember",
      "Samstag, 26. Dezember",
    ]);
  });
});

describe("what a day offers to plan", () => {
  // Any time on the day gives the same window; 06:00 yields midnight of the 20th up to, but not
  // including, midnight of the 21st.
  const day = dayWindow(berlin(12, 20, 6), 0);
  // Chosen around the borders: 11:59 and 12:00, 17:59 and 18:00, and one programme on either side
  // of the day. The first still runs on the 20th but began on the 19th, and the last begins
  // exactly at `day.to`, so neither belongs to the day.
  const programmes = [
    show("Nachtfilm vom Vortag", berlin(12, 19, 23, 30), 90),
    show("Frühmagazin", berlin(12, 20, 5, 30)),
    show("Vor zwölf", berlin(12, 20, 11, 59)),
    show("Mittagsmagazin", berlin(12, 20, 12)),
    show("Vorabend", berlin(12, 20, 17, 59)),
    show("Tagesschau", berlin(12, 20, 18)),
    show("Spätfilm", berlin(12, 20, 23, 45), 90),
    show("Morgen früh", berlin(12, 21, 0)),
  ];
  const titles = (list: readonly GuideProgramme[]) => list.map((p) => p.title);

  it("groups by the hour each begins, the one over midnight on the day it begins", () => {
    // At 05:00 nothing of this day has begun, so only the window leaves programmes out.
    const parts = plannable(programmes, day, berlin(12, 20, 5));
    expect({
      morning: titles(parts.morning),
      midday: titles(parts.midday),
      evening: titles(parts.evening),
    }).toEqual({
      morning: ["Frühmagazin", "Vor zwölf"],
      midday: ["Mittagsmagazin", "Vorabend"],
      evening: ["Tagesschau", "Spätfilm"],
    });
    expect(firstPart(parts)).toBe("evening");
  });

  it("leaves out what has begun, and opens the first part that has something", () => {
    // Now is exactly the start of „Tagesschau“. The start must be later than now, so it counts as
    // begun and only the film at 23:45 is left.
    const evening = plannable(programmes, day, berlin(12, 20, 18));
    expect(titles(evening.evening)).toEqual(["Spätfilm"]);
    expect(titles(evening.morning)).toEqual([]);
    // The first three entries are the film of the day before, which the window drops, and two
    // morning programmes. With midday and evening empty, the morning opens.
    const morning = plannable(programmes.slice(0, 3), day, berlin(12, 20, 5));
    expect(firstPart(morning)).toBe("morning");
    // With nothing in any part, the evening remains the answer, so callers get a valid part in
    // every case.
    const none = plannable([], day, berlin(12, 20, 5));
    expect(firstPart(none)).toBe("evening");
  });
});

describe("a picked programme", () => {
  it("gives a draft the plan takes as it is, at the programme's start", () => {
    const start = berlin(12, 21, 20, 15);
    const draft = draftFromProgramme(show("Abends im Ersten", start, 90), {
      kind: "tv",
      image: "http://192.0.2.1/logos/daserste.png",
    });
    expect(draft).toEqual({
      title: "Abends im Ersten",
      kind: "tv",
      image: "http://192.0.2.1/logos/daserste.png",
      date: "2026-12-21",
      time: "20:15",
    });
    // The way back: `checkPlan` turns the date and time texts into a moment again, which has to
    // equal the programme's start to the millisecond.
    expect(checkPlan(draft, "p1").plan).toEqual({
      id: "p1",
      title: "Abends im Ersten",
      kind: "tv",
      image: "http://192.0.2.1/logos/daserste.png",
      at: start,
    });
  });

  it("keeps a station's kind, and leaves out a picture the plan would refuse", () => {
    // 03:05 on the day summer time begins, five minutes after the clock went from 02:00 to 03:00.
    // Date and time must still lead back to the same moment.
    const start = berlin(3, 29, 3, 5);
    const draft = draftFromProgramme(show("Nachtkonzert", start), {
      kind: "radio",
      image: "file:///logo.png",
    });
    // A `file:` address is refused by `addressError`, so the draft carries an empty picture
    // instead of one that would block the plan. A null picture ends up as "" too.
    expect(draft).toMatchObject({ kind: "radio", image: "", date: "2026-03-29", time: "03:05" });
    expect(localTime(draft.date, draft.time)).toBe(start);
    expect(draftFromProgramme(show("Ohne Logo", start), { kind: "tv", image: null }).image).toBe(
      "",
    );
  });

  it("is named with its channel, day and times until it is planned", () => {
    expect(pickedText(show("Abends im Ersten", berlin(12, 21, 20, 15), 90), "Das Erste HD")).toBe(
      "„Abends im Ersten“ auf Das Erste HD, Montag, 21. Dezember, 20:15–21:45 Uhr. Mit „Planen“ bestätigen.",
    );
  });

  // The second case ends after midnight and shows the plain clock time without a date; the third
  // has no end and therefore uses "ab".
  it.each([
    [show("A", berlin(12, 20, 20, 15), 90), "20:15–21:45"],
    [show("B", berlin(12, 20, 23, 45), 30), "23:45–00:15"],
    [show("C", berlin(12, 20, 8, 5), null), "ab 08:05"],
  ])("shows its times as %#", (programme, text) => {
    expect(programmeTimes(programme)).toBe(text);
  });
});

describe("why nothing can be picked", () => {
  const day = dayWindow(berlin(12, 20, 21), 0);
  // By default a guide that knows the channel but has no programmes; each case overrides only what
  // it is about.
  const answer = (over: Partial<GuideProgrammes>): GuideProgrammes => ({
    guide: true,
    channel: "daserste.de",
    programmes: [],
    more: false,
    ...over,
  });
  // Sorts the answer's own programmes into parts first, as the picker does, so that `guideGap`
  // sees both the raw list and what is left of it.
  const gap = (a: GuideProgrammes, now: number, dayLabel: string) =>
    guideGap(a, plannable(a.programmes, day, now), "Das Erste", dayLabel);

  // The order of checks matters: a missing guide comes before a missing channel, as the first case
  // lacks both. The day's label changes the wording only: a weekday gets "Am" in front, "Morgen"
  // does not. In the last case the programme began at 20:00 and now is 21:00, so the parts are
  // empty while the answer is not, which gives "nichts mehr".
  it.each([
    [
      "no guide",
      answer({ guide: false, channel: null }),
      "Heute",
      "no-guide",
      "Noch kein Programmführer importiert.",
    ],
    [
      "no channel",
      answer({ channel: null }),
      "Heute",
      "no-channel",
      "kein Programm für „Das Erste“",
    ],
    [
      "an empty day",
      answer({}),
      "Montag, 21. Dezember",
      "no-programmes",
      "Am Montag, 21. Dezember hat der Programmführer für „Das Erste“ keine Sendungen.",
    ],
    ["an empty tomorrow", answer({}), "Morgen", "no-programmes", "Morgen hat der Programmführer"],
    [
      "today, all begun",
      answer({ programmes: [show("Tagesschau", berlin(12, 20, 20))] }),
      "Heute",
      "no-programmes",
      "Heute kommt auf „Das Erste“ laut Programmführer nichts mehr.",
    ],
  ])("%s", (_case, a, dayLabel, kind, text) => {
    const found = gap(a, berlin(12, 20, 21), dayLabel);
    // The `?.` turns an unexpected null into a failed comparison that names the expected kind,
    // instead of a TypeError.
    expect(found?.kind).toBe(kind);
    expect(found?.text).toContain(text);
  });

  it("is none when something comes", () => {
    const a = answer({ programmes: [show("Spätfilm", berlin(12, 20, 23, 45))] });
    expect(gap(a, berlin(12, 20, 21), "Heute")).toBeNull();
  });
});

/*
 * Checks which programmes GuideSlots keeps when they are offered one after another. The table
 * gives short lists with the answer expected for each entry; the last test fills a whole day out
 * of order. Since an answer depends on what was taken before, each case starts with an empty store
 * and the order of its list is part of the case.
 */
import { describe, expect, it } from "vitest";
import { GuideSlots } from "./guide_slots";

const MIN = 60_000;
/** Minutes into an evening, as times in ms. */
const at = (hours: number, minutes = 0) => Date.UTC(2025, 5, 16, hours, minutes);

type Listed = [channel: string, start: number, stop: number | null];

/** Which of `programmes`, in the order listed, keep a slot of their own. */
function kept(programmes: Listed[]): boolean[] {
  const slots = new GuideSlots();
  return programmes.map(([channel, start, stop]) => slots.take(channel, start, stop));
}

describe("one programme for each slot of a channel", () => {
  // Versions must overlap by more than half of the longer. 20:15 to 22:00 and 20:16 to 22:01 share
  // 104 of 105 minutes, so the second goes; news of 60 minutes inside a film of 240 stays. Without
  // an end, a programme has no length to overlap with, so only an equal start counts.
  it.each<[string, Listed[], boolean[]]>([
    [
      "a second source's version, a minute later: the first listed stays",
      [
        ["zdf.de", at(20, 15), at(22)],
        ["zdf.de", at(22), at(22, 15)],
        ["zdf.de", at(20, 16), at(22, 1)],
        ["zdf.de", at(22, 1), at(22, 16)],
      ],
      [true, true, false, false],
    ],
    [
      "the same programme listed twice",
      [
        ["ard.de", at(20), at(20, 15)],
        ["ard.de", at(20), at(20, 15)],
      ],
      [true, false],
    ],
    [
      "two that begin together, whatever their ends",
      [
        ["ard.de", at(20), at(20, 15)],
        ["ard.de", at(20), at(23)],
      ],
      [true, false],
    ],
    [
      "a programme that runs a minute into the next: both, the later start runs from its start",
      [
        ["ard.de", at(20), at(20, 16)],
        ["ard.de", at(20, 15), at(21, 45)],
      ],
      [true, true],
    ],
    [
      "news inside a long film, in either order",
      [
        ["arte.de", at(18), at(22)],
        ["arte.de", at(19), at(20)],
        ["3sat.de", at(19), at(20)],
        ["3sat.de", at(18), at(22)],
      ],
      [true, true, true, true],
    ],
    [
      "a later programme listed first keeps its slot against an earlier one listed after",
      [
        ["ard.de", at(21), at(22)],
        ["ard.de", at(20), at(21)],
        ["ard.de", at(20, 50), at(21, 55)],
      ],
      [true, true, false],
    ],
    [
      "a version found behind the slots listed since",
      [
        ["ard.de", at(20), at(21)],
        ["ard.de", at(21), at(22)],
        ["ard.de", at(22), at(23)],
        ["ard.de", at(20, 1), at(21, 1)],
      ],
      [true, true, true, false],
    ],
    [
      "programmes without an end: only one that begins together is the same slot",
      [
        ["dlf.de", at(20), null],
        ["dlf.de", at(20), null],
        ["dlf.de", at(19), at(21)],
        ["dlf.de", at(20, 30), null],
      ],
      [true, false, true, true],
    ],
    [
      "the same times on two channels",
      [
        ["ard.de", at(20), at(21)],
        ["zdf.de", at(20), at(21)],
      ],
      [true, true],
    ],
  ])("%s", (_name, programmes, expected) => {
    expect(kept(programmes)).toEqual(expected);
  });

  it("keeps a day of a channel listed out of order as listed in order", () => {
    // 96 quarter hours that touch without overlapping, more than the 64 slots a channel first has
    // room for, so the store also grows midway.
    const day = Array.from({ length: 96 }, (_, i): Listed => {
      const start = at(0) + i * 15 * MIN;
      return ["ard.de", start, start + 15 * MIN];
    });
    // 37 and 96 share no factor, so each entry gets a different rank: a shuffle that is the same
    // on every run.
    const shuffled = day
      .map((p, i) => ({ p, sort: (i * 37) % 96 }))
      .sort((a, b) => a.sort - b.sort);
    const slots = new GuideSlots();
    // every() stops at the first refusal, so true also means that all 96 are stored before the
    // second day is tried.
    expect(shuffled.every(({ p }) => slots.take(...p))).toBe(true);
    // A second source's day, each two minutes later, is the same slots again.
    expect(day.some(([c, start, stop]) => slots.take(c, start + 2 * MIN, stop! + 2 * MIN))).toBe(
      false,
    );
  });
});

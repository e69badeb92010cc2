/*
 * Checks the three rules of the action queue as tables of plain values: which action a connection
 * is handed, when that answer may next change, and who may acknowledge an action. The queue, the
 * connections and the time are all passed in as arguments, so no clock or store is needed. The
 * builders make the queue states, and the rows share a few fixed connections. What separates the
 * cases is whether the head was handed out, on which connection, and to which named page.
 */
import { describe, expect, it } from "vitest";
import {
  actionFor,
  mayAcknowledge,
  nextChangeAt,
  type QueueView,
  type Taker,
} from "./action_queue";
import type { OpenAction } from "../store/store";

/**
 * Both spans are far larger than the queue times used below (1, 2 and 10), so each expected moment
 * shows which one produced it: 1 + 120_000 = 120_001 for an end of life, 1_000 + 5_000 = 6_000 for
 * a grace.
 */
const times = { lifetimeMs: 120_000, graceMs: 5_000 };

/**
 * With the defaults the action is still waiting. A `handedAt` without `handedTo` means that a page
 * without a name took it.
 */
const open = (
  id: string,
  queuedAt: number,
  handedAt: number | null = null,
  handedTo: string | null = null,
): OpenAction => ({
  id,
  op: "stop",
  from: "companion",
  itemKey: null,
  entryKey: null,
  queuedAt,
  handedAt,
  handedTo,
});

/**
 * `handedBefore` pairs an action's id with the serial of the connection that took it. Left empty
 * beside an action that has a `handedAt`, it stands for a hand-out from before a restart.
 */
const view = (
  actions: OpenAction[],
  handedBefore: [string, number][] = [],
  holder: number | null = null,
): QueueView => ({ open: actions, handedBefore: new Map(handedBefore), holder });

// The TV that took "a" on connection 1; connection 2 opened after the hand-out, at 1_000.
const first: Taker = { serial: 1, openedAt: 0, page: null };
/**
 * The grace runs from `openedAt`, not from the hand-out at 10, hence the pair of rows at 5_999
 * (nothing yet) and 6_000 ("a" again).
 */
const reconnected: Taker = { serial: 2, openedAt: 1_000, page: null };
// The same for pages that name themselves: page "p" took "a" and came back; page "q" is another.
const pageBack: Taker = { serial: 2, openedAt: 1_000, page: "p" };
/**
 * Opened at the same moment as `pageBack`, so the grace cannot tell the two apart; only the page
 * name does.
 */
const otherPage: Taker = { serial: 3, openedAt: 1_000, page: "q" };

describe("which action a connection is handed", () => {
  // The rows at 100_000 are well past the grace but short of the head's end of life at 120_001, so
  // a null there comes from the hand-out rules, not from expiry.
  it.each<[string, QueueView, Taker, number, string | null]>([
    ["an empty queue hands out nothing", view([]), first, 0, null],
    ["the oldest of the waiting actions", view([open("a", 1), open("b", 2)]), first, 0, "a"],
    [
      "nothing behind a head that is out and unanswered",
      view([open("a", 1, 10), open("b", 2)], [["a", 1]], 1),
      first,
      100_000,
      null,
    ],
    [
      "the unanswered head not to the connection that took it, whatever the time",
      view([open("a", 1, 10)], [["a", 1]]),
      first,
      100_000,
      null,
    ],
    [
      "the unanswered head not to a connection that opened after it, within the grace",
      view([open("a", 1, 10)], [["a", 1]]),
      reconnected,
      5_999,
      null,
    ],
    [
      "the unanswered head again to a connection that opened after it, after the grace",
      view([open("a", 1, 10)], [["a", 1]]),
      reconnected,
      6_000,
      "a",
    ],
    [
      "the head handed out before a restart to any connection, after its grace",
      view([open("a", 1, 10)]),
      first,
      5_000,
      "a",
    ],
    [
      "nothing to another connection while the holder stays connected",
      view([open("b", 2)], [], 1),
      reconnected,
      0,
      null,
    ],
    ["the next one to the holder", view([open("b", 2)], [], 1), first, 0, "b"],
    [
      "the head a page took again to that page, back on a new connection after the grace",
      view([open("a", 1, 10, "p")], [["a", 1]]),
      pageBack,
      6_000,
      "a",
    ],
    [
      "the head a page took never to another page",
      view([open("a", 1, 10, "p")], [["a", 1]]),
      otherPage,
      100_000,
      null,
    ],
    [
      "the head a page took before a restart never to another page",
      view([open("a", 1, 10, "p")]),
      otherPage,
      100_000,
      null,
    ],
  ])("%s", (_, queue, taker, now, expected) => {
    expect(actionFor(queue, taker, now, times)?.id ?? null).toBe(expected);
  });
});

describe("when the answer may change by itself", () => {
  // The end of life counts from `queuedAt`: a head queued at 1 and handed out at 10 still gives
  // 120_001. A grace that ends exactly at `now` (6_000) is no longer a coming change.
  it.each<[string, QueueView, Taker[], number, number | null]>([
    ["never for an empty queue", view([]), [first], 0, null],
    ["never for one waiting action", view([open("a", 1)]), [first], 0, null],
    [
      "at the head's end of life when more wait",
      view([open("a", 1), open("b", 2)]),
      [],
      0,
      120_001,
    ],
    [
      "at the end of a new connection's grace, before the unanswered head's end of life",
      view([open("a", 1, 10)], [["a", 1]]),
      [first, reconnected],
      2_000,
      6_000,
    ],
    [
      "at the head's end of life when only other pages are connected",
      view([open("a", 1, 10, "p")], [["a", 1]]),
      [first, otherPage],
      2_000,
      120_001,
    ],
    [
      "at the head's end of life once every grace has passed",
      view([open("a", 1, 10)], [["a", 1]]),
      [first, reconnected],
      6_000,
      120_001,
    ],
  ])("%s", (_, queue, takers, now, expected) => {
    expect(nextChangeAt(queue, takers, now, times)).toBe(expected);
  });
});

// For a named page the name decides, not the serial: "p" may acknowledge on connection 2 though
// `last` is 1, while "q" may not even when `last` is its own 3.
describe("who may acknowledge an action", () => {
  // `last`: the connection the action went to last in this run, if it went out in this run.
  it.each<[string, OpenAction, Taker, number | undefined, boolean]>([
    ["nobody, before it was handed out", open("a", 1), first, undefined, false],
    ["the connection a page without a name took it on", open("a", 1, 10), first, 1, true],
    ["not another connection of a page without a name", open("a", 1, 10), reconnected, 1, false],
    ["the connection it was handed to again", open("a", 1, 10), reconnected, 2, true],
    ["nobody unnamed for a hand-out of an earlier run", open("a", 1, 10), first, undefined, false],
    ["the named page that took it, on a new connection", open("a", 1, 10, "p"), pageBack, 1, true],
    ["not another named page", open("a", 1, 10, "p"), otherPage, 3, false],
    ["not a page without a name", open("a", 1, 10, "p"), first, 1, false],
  ])("%s", (_, action, taker, last, may) => {
    expect(mayAcknowledge(action, taker, last)).toBe(may);
  });
});

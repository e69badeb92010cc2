// The rules of the remote-action queue, as pure functions: which action a TV connection is
// handed, and when the answer to that question can next change by itself. The queue hands out
// its oldest open action (its head) and nothing behind it until the head has ended, so the TV
// carries actions out in the order they were sent and an older one never runs after a newer.

import type { OpenAction } from "../store/store";

/** An action that no TV took, or whose TV never answered, within this time is dropped. */
export const ACTION_LIFETIME_MS = 120_000;
/**
 * A head that was handed out but never acknowledged goes out again only to a connection that
 * opened after the hand-out (of the same TV page, when the page said who it is), once that
 * connection has been open this long: an acknowledgement that waited for the TV's socket to
 * open again arrives first.
 */
export const REDELIVERY_GRACE_MS = 5_000;

export interface QueueTimes {
  lifetimeMs: number;
  graceMs: number;
}

export const DEFAULT_QUEUE_TIMES: QueueTimes = {
  lifetimeMs: ACTION_LIFETIME_MS,
  graceMs: REDELIVERY_GRACE_MS,
};

/** One TV connection of this run of the host; serials grow with every new connection. */
export interface Taker {
  serial: number;
  openedAt: number;
  /** The TV page on the other end, as it named itself; it keeps its name across reconnections. */
  page: string | null;
}

export interface QueueView {
  /** The open actions, oldest first, none past its lifetime. */
  open: readonly OpenAction[];
  /**
   * For each hand-out made in this run: the highest connection serial given out by then. A
   * hand-out of an earlier run has no entry: every connection of this run opened after it.
   */
  handedBefore: ReadonlyMap<string, number>;
  /** The connection that took the last action, while it stays connected; it takes the next. */
  holder: number | null;
}

/** The action `taker` is handed by `pending` now, or null. */
export function actionFor(
  view: QueueView,
  taker: Taker,
  now: number,
  times: QueueTimes,
): OpenAction | null {
  if (view.holder !== null && view.holder !== taker.serial) return null;
  const head = view.open[0];
  if (head === undefined) return null;
  if (head.handedAt === null) return head;
  return mayRetake(view, head, taker) && now >= taker.openedAt + times.graceMs ? head : null;
}

/** Whether `taker` may be handed the unanswered `head` again once its grace has passed. */
function mayRetake(view: QueueView, head: OpenAction, taker: Taker): boolean {
  // Another page may have carried it out already: only the page that took it gets it again.
  if (head.handedTo !== null && head.handedTo !== taker.page) return false;
  return taker.serial > (view.handedBefore.get(head.id) ?? -Infinity);
}

/**
 * Whether `taker` may acknowledge the open `action`: only the TV it was handed to may, or
 * another TV could end an action meant for that one. A page that named itself is that page on
 * any of its connections (its acknowledgement may come on the connection it opened again); a
 * hand-out to a page without a name is the connection `lastTaker` that it went to last in this
 * run (none for a hand-out of an earlier run: whoever is handed it again may acknowledge it).
 */
export function mayAcknowledge(
  action: OpenAction,
  taker: Taker,
  lastTaker: number | undefined,
): boolean {
  if (action.handedAt === null) return false;
  if (action.handedTo !== null) return action.handedTo === taker.page;
  return lastTaker === taker.serial;
}

/**
 * When `actionFor` may next answer differently without anything else happening: the grace of
 * a connection ends, or the head reaches its lifetime and the action behind it becomes the head.
 */
export function nextChangeAt(
  view: QueueView,
  takers: readonly Taker[],
  now: number,
  times: QueueTimes,
): number | null {
  const head = view.open[0];
  if (head === undefined) return null;
  const moments: number[] = [];
  if (view.open.length > 1 || head.handedAt !== null)
    moments.push(head.queuedAt + times.lifetimeMs);
  if (head.handedAt !== null) {
    for (const taker of takers) {
      const graceEnds = taker.openedAt + times.graceMs;
      if (mayRetake(view, head, taker) && graceEnds > now) moments.push(graceEnds);
    }
  }
  return moments.length === 0 ? null : Math.min(...moments);
}

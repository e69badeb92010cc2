// The remote-action queue of this run of the host: the actions are stored, and this module
// keeps what the hand-out rules (action_queue.ts) need to remember beside them: the connections,
// what each was handed, who holds the head, and the timer that wakes the queue when what a
// connection would be handed changes by itself.

import { randomUUID } from "node:crypto";
import type { ActionJson, ItemWithProgress } from "../store/catalogue";
import { diagnose } from "../../../platform/diagnostics";
import { CallRefused, fail } from "../http/checks";
import type { ActionRequest } from "../http/validate";
import { UnknownItem } from "../services/catalogue_service";
import type { Clock } from "../trust/pairing";
import type { ActionState, OpenAction, Store } from "../store/store";
import {
  actionFor,
  mayAcknowledge,
  nextChangeAt,
  type QueueTimes,
  type QueueView,
  type Taker,
} from "./action_queue";

/** An action as the TV takes it: with the whole item and its stored progress. */
export type PendingAction = ActionJson;

/** One connected TV: its calls of the action queue, and its leaving. */
export interface TvSession {
  pending(): PendingAction | null;
  done(id: string, handled: boolean): void;
  close(): void;
}

/**
 * Hand-outs remembered for a late answer. The queue hands out one action at a time, so this
 * many lie behind the open one; a page that names itself (every current TV page) needs none.
 */
export const LAST_TAKERS_KEPT = 100;

/** The sender recorded on actions queued through the companion API. */
export const COMPANION_SENDER = "companion";

/** What a connected TV hears of the queue. */
export interface ActionEvents {
  /** A remote action waits for this TV. */
  action(): void;
}

export interface QueuedActions {
  /**
   * A TV connected, from the page `page` when it said who it is: `action` is raised on it
   * whenever one waits for it (at once, when one does).
   */
  connect(events: ActionEvents, page: string | null): TvSession;
  /** Queues a remote action; throws `UnknownItem` when the item or entry is not in the catalogue. */
  queue(request: ActionRequest): string;
  /** Where one action stands, for the companion. */
  action(id: string): ActionState | null;
  /** Stops the wake timer; the host is closing and the queue is not looked at again. */
  close(): void;
}

/** `itemOf`: the item of a key as the TV gets it (the stored catalogue's, else an offered one). */
export function createQueuedActions(
  store: Store,
  clock: Clock,
  queueTimes: QueueTimes,
  itemOf: (key: string) => ItemWithProgress | null,
): QueuedActions {
  const tvs = new Map<number, { taker: Taker; events: ActionEvents }>();
  // The action queue's memory of this run (see action_queue.ts); the queue itself is stored.
  let lastSerial = 0;
  const handedBefore = new Map<string, number>();
  /**
   * For each action handed out in this run and not acknowledged: the connection it went to
   * last. It outlives the action's lifetime, so that the TV's late answer is known as its own.
   */
  const lastTaker = new Map<string, number>();
  let holder: number | null = null;
  let wake: ReturnType<typeof setTimeout> | null = null;
  // Sockets close after the store when the host closes: the queue is not looked at then.
  let closed = false;

  /** Ends the actions past their lifetime; answers whether any ended. */
  function expire(): boolean {
    const now = clock();
    return store.expireActions(now - queueTimes.lifetimeMs, now) > 0;
  }

  function view(): QueueView {
    expire();
    const open = store.openActions();
    const openIds = new Set(open.map((a) => a.id));
    for (const id of handedBefore.keys()) if (!openIds.has(id)) handedBefore.delete(id);
    return { open, handedBefore, holder };
  }

  /** Raises `action` on every TV that `pending` would hand an action now; sets the next wake. */
  function announce(): void {
    if (closed) return;
    const queue = view();
    const now = clock();
    for (const tv of tvs.values()) {
      if (actionFor(queue, tv.taker, now, queueTimes) !== null) tv.events.action();
    }
    if (wake !== null) clearTimeout(wake);
    wake = null;
    const at = nextChangeAt(
      queue,
      [...tvs.values()].map((tv) => tv.taker),
      now,
      queueTimes,
    );
    if (at !== null) {
      wake = setTimeout(wakeUp, Math.max(0, at - now));
      wake.unref();
    }
  }

  /** The timer's turn: nobody waits on it, so a failure is reported, not thrown. */
  function wakeUp(): void {
    try {
      announce();
    } catch (error) {
      diagnose("event-handler-failed", error, { event: "action", when: "queue timer" });
    }
  }

  function withItem(action: OpenAction): PendingAction {
    const item = action.itemKey === null ? null : itemOf(action.itemKey);
    return { id: action.id, op: action.op, from: action.from, item, entry: action.entryKey };
  }

  return {
    connect(events: ActionEvents, page: string | null): TvSession {
      const taker: Taker = { serial: ++lastSerial, openedAt: clock(), page };
      tvs.set(taker.serial, { taker, events });
      announce();
      return {
        pending(): PendingAction | null {
          const action = actionFor(view(), taker, clock(), queueTimes);
          if (action === null) return null;
          store.handOut(action.id, clock(), page);
          handedBefore.set(action.id, lastSerial);
          lastTaker.set(action.id, taker.serial);
          // Kept past the action's end for a late answer, the oldest dropped beyond a bound.
          if (lastTaker.size > LAST_TAKERS_KEPT) lastTaker.delete(lastTaker.keys().next().value!);
          holder = taker.serial;
          announce();
          return withItem(action);
        },
        /**
         * Throws `InvalidInput` for an action that was handed to another TV (or to none), and
         * `CallRefused` "expired" for one that ended unanswered before this answer came: the
         * answer is then kept as late, and the TV hears that it did not count in time.
         */
        done(id: string, handled: boolean): void {
          const refuseUnlessTaker = (action: OpenAction) => {
            if (mayAcknowledge(action, taker, lastTaker.get(id))) return;
            diagnose("call-refused", new Error("an action handed to another TV"), {
              call: "done",
              action: id,
              connection: taker.serial,
              named: page !== null,
            });
            fail("id", "names an action that was not handed to this TV");
          };
          const open = view().open.find((action) => action.id === id);
          if (open !== undefined) {
            refuseUnlessTaker(open);
            store.finishAction(id, handled, clock());
            lastTaker.delete(id);
            announce();
            return;
          }
          const ended = store.endedAction(id);
          // An action acknowledged before stays as it is, whoever acknowledges it again.
          if (ended === null || ended.status === "done") return;
          refuseUnlessTaker(ended);
          if (store.answerLate(id, handled, clock())) lastTaker.delete(id);
          throw new CallRefused(
            "expired",
            "the action had ended unanswered before this answer came; it is recorded as late",
          );
        },
        close(): void {
          tvs.delete(taker.serial);
          if (holder === taker.serial) holder = null;
          announce();
        },
      };
    },

    queue(request: ActionRequest): string {
      let itemKey: string | null = null;
      let entryKey: string | null = null;
      if (request.op === "play") {
        const item = itemOf(request.item);
        if (!item) throw new UnknownItem(`unknown item`);
        if (request.entry !== null && !item.entries.some((e) => e.key === request.entry)) {
          throw new UnknownItem(`unknown entry`);
        }
        itemKey = request.item;
        entryKey = request.entry;
      }
      const id = randomUUID();
      store.queueAction({ id, op: request.op, from: COMPANION_SENDER, itemKey, entryKey }, clock());
      announce();
      return id;
    },

    action(id: string): ActionState | null {
      if (expire()) announce();
      return store.action(id);
    },

    close(): void {
      closed = true;
      if (wake !== null) clearTimeout(wake);
      wake = null;
    },
  };
}

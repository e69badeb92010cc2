// The home host's services as plain operations, shared by the TV's channels and the
// companion's HTTP API. Changes are announced to listeners; the channel endpoint turns them
// into `changed` and `action` events for every connected TV.

import { randomUUID } from "node:crypto";
import {
  isEmptyReport,
  type ItemJson,
  type ItemWithProgress,
  type NowPlaying,
  type PlanJson,
} from "./catalogue";
import { Pairing, type Clock } from "./pairing";
import type { ActionState, Store } from "./store";

/** An action as the TV takes it: with the whole item and its stored progress. */
export interface PendingAction {
  id: string;
  op: string;
  from: string;
  item: ItemWithProgress | null;
  entry: string | null;
}

export interface HostEvents {
  /** Pairing, catalogue, plan or progress changed. */
  changed(): void;
  /** A remote action was queued. */
  action(): void;
}

/** The sender recorded on actions queued through the companion API. */
export const COMPANION_SENDER = "companion";

export class UnknownItem extends Error {}

export function createServices(store: Store, clock: Clock) {
  const listeners = new Set<HostEvents>();
  const changed = () => listeners.forEach((l) => l.changed());
  const pairing = new Pairing(store, clock, changed);
  let nowPlaying: NowPlaying | null = null;

  return {
    pairing,

    listen(listener: HostEvents): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    pairCode: () => pairing.currentCode(),
    items: () => store.items(),
    upcoming: () => store.plan(),

    pending(): PendingAction | null {
      const action = store.oldestWaiting();
      if (!action) return null;
      const item = action.itemKey === null ? null : store.item(action.itemKey);
      return { id: action.id, op: action.op, from: action.from, item, entry: action.entryKey };
    },

    done(id: string, handled: boolean): void {
      store.finishAction(id, handled, clock());
    },

    saveProgress(entryKey: string, itemKey: string, positionMs: number, durationMs: number) {
      if (store.saveProgress(itemKey, entryKey, positionMs, durationMs, clock())) changed();
    },

    report(report: NowPlaying): void {
      nowPlaying = isEmptyReport(report) ? null : report;
    },

    nowPlaying: (): NowPlaying | null => nowPlaying,

    replaceItems(items: ItemJson[]): void {
      store.replaceItems(items);
      changed();
    },

    replacePlan(plan: PlanJson[]): void {
      store.replacePlan(plan);
      changed();
    },

    /** Queues a remote action; throws `UnknownItem` when the item or entry is not in the catalogue. */
    queue(request: { op: "play"; item: string; entry: string | null } | { op: "stop" }): string {
      let itemKey: string | null = null;
      let entryKey: string | null = null;
      if (request.op === "play") {
        const item = store.item(request.item);
        if (!item) throw new UnknownItem(`unknown item`);
        if (request.entry !== null && !item.entries.some((e) => e.key === request.entry)) {
          throw new UnknownItem(`unknown entry`);
        }
        itemKey = request.item;
        entryKey = request.entry;
      }
      const id = randomUUID();
      store.queueAction({ id, op: request.op, from: COMPANION_SENDER, itemKey, entryKey }, clock());
      listeners.forEach((l) => l.action());
      return id;
    },

    action: (id: string): ActionState | null => store.action(id),

    unpair(): void {
      pairing.unpair();
    },
  };
}

export type Services = ReturnType<typeof createServices>;

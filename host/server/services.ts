// The home host's services as plain operations, shared by the TV's channels and the
// companion's HTTP API. Each connected TV is a session: changes reach every session as
// `changed`, and `action` reaches the sessions that `pending` would hand an action now.

import { randomUUID } from "node:crypto";
import {
  isEmptyReport,
  type ActionJson,
  type ItemJson,
  type ItemWithProgress,
  type NowPlaying,
  type PlanJson,
} from "./catalogue";
import type { PlayFailure } from "../../src/core/tovo_json.g";
import { isPlayFailureReason } from "../../src/core/play_failures";
import {
  actionFor,
  DEFAULT_QUEUE_TIMES,
  mayAcknowledge,
  nextChangeAt,
  type QueueTimes,
  type QueueView,
  type Taker,
} from "./action_queue";
import { diagnose } from "../../platform/diagnostics";
import type { GuideProgrammes } from "../../src/core/import_json";
import type { LibraryAdded } from "../../src/core/library_json";
import { CatalogueParts } from "./catalogue_parts";
import { CallRefused, fail } from "./checks";
import { itemJson } from "./validate.g";
import { matchChannels, nowChanges } from "./import/guide";
import { LONGEST_PROGRAMME_MS, type StoredProgramme } from "./import/guide_store";
import { NOW_AND_NEXT_READ, nowAndNextOf } from "./import/now_and_next";
import { tvgIdOfKey } from "./import/playlist";
import { createLibrary } from "./library/library";
import type { ChannelToAdd } from "./library/library_store";
import { Pairing, type Clock } from "./pairing";
import { relaysAny } from "./relay/relayed_items";
import type { ActionState, OpenAction, Store } from "./store";

/** An action as the TV takes it: with the whole item and its stored progress. */
export type PendingAction = ActionJson;

export interface HostEvents {
  /** Pairing, catalogue, plan or progress changed. */
  changed(): void;
  /** A remote action waits for this TV. */
  action(): void;
}

/** A play the TV reported as failed, with the item's title as it was then and the time. */
export interface LastFailure extends PlayFailure {
  title: string | null;
  at: number;
}

/** One connected TV: its calls of the action queue, and its leaving. */
export interface TvSession {
  pending(): PendingAction | null;
  done(id: string, handled: boolean): void;
  close(): void;
}

/**
 * How often the host looks whether another process changed its SQLite file (`npm run
 * pairing:reset` unpairs that way): the TV shows its pairing view within this and a refresh.
 */
export const STORE_WATCH_MS = 1_000;

/** How often what runs now is brought up to date from the guide: on every full minute. */
export const GUIDE_TICK_MS = 60_000;

/**
 * Hand-outs remembered for a late answer. The queue hands out one action at a time, so this
 * many lie behind the open one; a page that names itself (every current TV page) needs none.
 */
const LAST_TAKERS_KEPT = 100;

/** The sender recorded on actions queued through the companion API. */
export const COMPANION_SENDER = "companion";

export class UnknownItem extends Error {}

/**
 * An edit made on a version of the catalogue that is no longer the stored one: another phone
 * (or a refresh of a list) changed it since. Nothing was changed; `version` is the stored one.
 */
export class StaleCatalogue extends Error {
  constructor(readonly version: number) {
    super("the catalogue changed since this version");
  }
}

/** A channel of the library chosen for the TV: its list and its key. */
export interface LibraryPick {
  source: number;
  key: string;
}

/**
 * Items the TV is offered besides the stored catalogue (the media folders' films and series):
 * listed after it, looked up by key, and keeping their own progress. The companion's catalogue
 * edits never see them.
 */
export interface OfferedItems {
  items(): ItemWithProgress[];
  item(key: string): ItemWithProgress | null;
  /** Answers false when no offered item has that entry. */
  saveProgress(itemKey: string, entryKey: string, positionMs: number, durationMs: number): boolean;
  /** Differs after any change of the offered items. */
  stamp(): number;
}

const NOTHING_OFFERED: OfferedItems = {
  items: () => [],
  item: () => null,
  saveProgress: () => false,
  stamp: () => 0,
};

export function createServices(
  store: Store,
  clock: Clock,
  queueTimes: QueueTimes = DEFAULT_QUEUE_TIMES,
  offered: OfferedItems = NOTHING_OFFERED,
) {
  const tvs = new Map<number, { taker: Taker; events: HostEvents }>();
  const library = createLibrary(store.library, clock);
  // What a load cut short by the last stop left is swept away.
  void library.sweep();
  const changed = () => tvs.forEach((tv) => tv.events.changed());
  const writeStamp = () => `${store.writeStamp()}.${offered.stamp()}`;
  const learned = (itemKey: string, url: string) => store.isRelayed(itemKey, url);
  const tvCatalogue = new CatalogueParts({
    stamp: writeStamp,
    itemsStamp: store.itemsStamp,
    itemTexts: store.itemTexts,
    progress: store.progress,
    offered: () => offered.items(),
    relays: (item) => relaysAny(item, learned),
    relayStamp: store.relayedStamp,
  });
  const pairing = new Pairing(store, clock, changed);
  let nowPlaying: NowPlaying | null = null;
  let lastFailure: LastFailure | null = null;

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

  // A change by another process is told to every TV, which then asks for its pair code anew,
  // and to whoever else keeps something the file decides (the sockets of admitted TVs).
  const outsideWriteListeners = new Set<() => void>();
  let storeVersion = store.dataVersion();
  const watch = setInterval(() => {
    try {
      const version = store.dataVersion();
      if (version === storeVersion) return;
      storeVersion = version;
      changed();
      outsideWriteListeners.forEach((listener) => listener());
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "store watch" });
    }
  }, STORE_WATCH_MS);
  watch.unref();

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

  /**
   * Brings each matched channel's `now` to the programme the guide has at this minute. It runs
   * in one go, once a minute: it reads only the channels' keys, titles and `now`s and the
   * guide's rows for them, a statement each, and writes only the `now`s that changed.
   */
  function refreshGuideNow(): void {
    const live = store.liveChannels();
    const tvgIds = live.map((item) => tvgIdOfKey(item.key)).filter((id) => id !== null);
    const matched = matchChannels(live, store.guide.channelsFor(tvgIds));
    const running = store.guide.runningOn([...new Set(matched.values())], clock());
    const changes = nowChanges(live, matched, running);
    if (changes.length === 0) return;
    store.setNows(changes);
    changed();
  }

  let guideTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next tick a little after the full minute, when programmes change. */
  function scheduleGuideTick(): void {
    if (closed) return;
    guideTimer = setTimeout(guideTick, GUIDE_TICK_MS - (Date.now() % GUIDE_TICK_MS) + 100);
    guideTimer.unref();
  }
  /** The timer's turn: nobody waits on it, so a failure is reported, not thrown. */
  function guideTick(): void {
    try {
      refreshGuideNow();
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "guide clock" });
    }
    scheduleGuideTick();
  }
  scheduleGuideTick();

  function checkVersion(expected: number): void {
    const version = store.catalogueVersion();
    if (expected !== version) throw new StaleCatalogue(version);
  }

  /**
  /** A stored item, else an offered one. */
  const anyItem = (key: string) => store.item(key) ?? offered.item(key);

  function withItem(action: OpenAction): PendingAction {
    const item = action.itemKey === null ? null : anyItem(action.itemKey);
    return { id: action.id, op: action.op, from: action.from, item, entry: action.entryKey };
  }

  return {
    pairing,

    /**
     * A TV connected, from the page `page` when it said who it is: it is greeted with `changed`,
     * and with `action` when one waits for it.
     */
    connectTv(events: HostEvents, page: string | null = null): TvSession {
      const taker: Taker = { serial: ++lastSerial, openedAt: clock(), page };
      tvs.set(taker.serial, { taker, events });
      events.changed();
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

    /** Calls `listener` after each write another process made to the file, within `STORE_WATCH_MS`. */
    onOutsideWrite(listener: () => void): () => void {
      outsideWriteListeners.add(listener);
      return () => void outsideWriteListeners.delete(listener);
    },

    /** Whether a TV page holds a channel socket now. */
    tvConnected: () => tvs.size > 0,

    /** Differs after any write to the store (see `Store.writeStamp`) or change of the offered items. */
    writeStamp,

    /** Tells every TV that what it shows changed (the offered items did). */
    announceChanged: () => changed(),

    pairCode: () => pairing.currentCode(),
    pairPause: () => pairing.pausedUntil(),
    items: () => store.items(),
    item: (key: string) => store.item(key),
    /** What the TV shows, item by item: the stored catalogue, then the offered items. */
    tvCatalogue: () => tvCatalogue.current(),
    liveChannels: () => store.liveChannels(),
    upcoming: () => store.plan(),

    saveProgress(entryKey: string, itemKey: string, positionMs: number, durationMs: number) {
      if (
        store.saveProgress(itemKey, entryKey, positionMs, durationMs, clock()) ||
        offered.saveProgress(itemKey, entryKey, positionMs, durationMs)
      ) {
        changed();
      }
    },

    report(report: NowPlaying): void {
      nowPlaying = isEmptyReport(report) ? null : report;
      // Something plays again: what failed before is over.
      if (nowPlaying !== null) lastFailure = null;
    },

    nowPlaying: (): NowPlaying | null => nowPlaying,

    /**
     * The stream `url` of item `itemKey` goes through the relay from now on: a TV's browser could
     * not read it by itself. Answers the item, or null when it holds no stream or entry of that
     * address. Every TV hears `changed` the first time, so its next open goes through the relay.
     */
    throughRelay(itemKey: string, url: string): ItemWithProgress | null {
      const item = store.item(itemKey);
      if (item === null) return null;
      const sources = [...item.streams, ...item.entries];
      if (!sources.some((source) => source.url === url)) return null;
      if (store.rememberRelayed(itemKey, url)) changed();
      return item;
    },

    /**
     * A play the TV could not start or keep going; the phone shows it until something plays.
     * Throws `InvalidInput` for a reason that is not one of `PLAY_FAILURES`.
     */
    playFailed(failure: PlayFailure): void {
      if (!isPlayFailureReason(failure.reason)) fail("reason", "is not a known reason");
      const title = store.item(failure.itemKey)?.title ?? null;
      lastFailure = { ...failure, title, at: clock() };
    },

    /** The last play that did not work, while nothing has played since. */
    lastFailure: (): LastFailure | null => lastFailure,

    /** `guideNames`: the guide names of imported channels (see `Store.replaceItems`). */
    replaceItems(items: ItemJson[], guideNames?: ReadonlyMap<string, string | null>): void {
      store.replaceItems(items, guideNames);
      changed();
    },

    /** The items of these keys came from the library list `source` (a playlist import's). */
    rememberOrigins(keys: readonly string[], source: number): void {
      store.setOrigins(keys, source);
    },

    /** A list left the library: its items stay on the TV, as items of no list. */
    forgetOrigins(source: number): void {
      store.dropOriginsOf(source);
    },

    /**
     * After the library's list `source` was read again: its items on the TV take their
     * channels' streams, or are marked as gone from it. Answers how many of each.
     */
    updateItemsFrom(source: number): { updated: number; gone: number } {
      const updates = store.itemsFrom(source).map((key) => ({
        key,
        streams: library.data.channel(source, key)?.streams ?? null,
      }));
      const updated = store.updateFromSource(updates);
      // The TV shows no marks: only new streams are news to it.
      if (updated > 0) changed();
      return { updated, gone: updates.filter((u) => u.streams === null).length };
    },

    /** The catalogue's version (see `Store.catalogueVersion`). */
    catalogueVersion: () => store.catalogueVersion(),

    /** Items whose library list no longer has their channel. */
    goneKeys: () => store.goneKeys(),

    /**
     * Puts a new item at place `at`, if `expected` is the catalogue's version; answers the new
     * version. Throws `StaleCatalogue`, or `InvalidInput` for a key the catalogue has.
     */
    insertItem(item: ItemJson, at: number, expected: number): number {
      checkVersion(expected);
      if (store.hasItem(item.key)) fail("item.key", "is taken by another item");
      store.insertItems([item], at);
      changed();
      return store.catalogueVersion();
    },

    /** Changes one item in its place (see `insertItem`); throws `UnknownItem` when it is gone. */
    replaceItem(item: ItemJson, expected: number): number {
      checkVersion(expected);
      if (!store.replaceItem(item)) throw new UnknownItem("unknown item");
      changed();
      return store.catalogueVersion();
    },

    /** Takes one item out (see `insertItem`). */
    removeItem(key: string, expected: number): number {
      checkVersion(expected);
      if (!store.removeItem(key)) throw new UnknownItem("unknown item");
      changed();
      return store.catalogueVersion();
    },

    /** Moves one item to place `to` (see `insertItem`). */
    moveItem(key: string, to: number, expected: number): number {
      checkVersion(expected);
      if (!store.moveItem(key, to)) throw new UnknownItem("unknown item");
      changed();
      return store.catalogueVersion();
    },

    /** The library: the storing of a read list, and (`data`) its lists, groups and search. */
    library,

    /**
     * Puts the library's channels `picks` on the TV, in their order, from place `at` on: each as
     * a new item of its key, with its streams and its guide name, remembered as its list's.
     * Channels already on the TV stay where they are. Throws `StaleCatalogue`, and `InvalidInput`
     * for a pick the library does not have (its list was removed or read again without it).
     */
    addFromLibrary(picks: readonly LibraryPick[], at: number, expected: number): LibraryAdded {
      checkVersion(expected);
      const chosen: ChannelToAdd[] = [];
      const present: string[] = [];
      const seen = new Set<string>();
      picks.forEach((pick, i) => {
        const channel = library.data.channel(pick.source, pick.key);
        if (channel === null) fail(`channels[${i}]`, "is not in the library");
        if (store.hasItem(channel.key)) present.push(channel.key);
        else if (!seen.has(channel.key)) chosen.push(channel);
        seen.add(channel.key);
      });
      if (chosen.length > 0) {
        const now = clock();
        // The same checks as an item from the companion.
        const items = chosen.map((c, i) => itemJson(libraryItem(c, now), `channels[${i}]`));
        store.insertItems(items, at, {
          origins: new Map(chosen.map((c) => [c.key, c.source])),
          guideNames: new Map(chosen.map((c) => [c.key, c.guideName])),
        });
        // A channel the stored guide has says at once what runs on it.
        if (store.guide.hasGuide()) refreshGuideNow();
        changed();
      }
      const added = chosen.map((c) => c.key);
      return {
        added,
        items: added.map((key) => store.item(key)!),
        present,
        version: store.catalogueVersion(),
      };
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
        const item = anyItem(request.item);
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

    /** Where one action stands, for the companion. */
    action(id: string): ActionState | null {
      if (expire()) announce();
      return store.action(id);
    },

    /** The stored programme guide, for the guide import. */
    guide: store.guide,

    refreshGuideNow,

    /**
     * What the guide has for the channel or station `itemKey` in [`from`, `to`), at most `limit`
     * programmes; throws `UnknownItem` when the catalogue has no such item.
     */
    guideProgrammes(itemKey: string, from: number, to: number, limit: number): GuideProgrammes {
      const item = store.item(itemKey);
      if (!item) throw new UnknownItem("unknown item");
      if (item.kind !== "tv" && item.kind !== "radio") fail("item", "must be a channel or station");
      if (!store.guide.hasGuide())
        return { guide: false, channel: null, programmes: [], more: false };
      const named = { ...item, guideName: store.guideNameOf(item.key) };
      const channel = matchChannels([named], store.guide.lookup()).get(item.key) ?? null;
      if (channel === null) return { guide: true, channel, programmes: [], more: false };
      const found = store.guide.programmesBetween(channel, from, to, limit + 1);
      return {
        guide: true,
        channel,
        programmes: found.slice(0, limit),
        more: found.length > limit,
      };
    },

    /**
     * What the guide has on the channel or station `itemKey` now and next (the running one
     * first, when one runs); nothing for an item that is no channel, or no guide for it.
     */
    nowAndNext(itemKey: string): StoredProgramme[] {
      const item = store.item(itemKey);
      if (item === null || !store.guide.hasGuide()) return [];
      const channel = matchChannels([item], store.guide.lookup()).get(item.key);
      if (channel === undefined) return [];
      const at = clock();
      const around = store.guide.programmesBetween(
        channel,
        at,
        at + LONGEST_PROGRAMME_MS,
        NOW_AND_NEXT_READ,
      );
      return nowAndNextOf(around, at);
    },

    /** Stops the queue's and the guide's timers; the host is closing. */
    close(): void {
      closed = true;
      library.close();
      if (guideTimer !== null) clearTimeout(guideTimer);
      clearInterval(watch);
      if (wake !== null) clearTimeout(wake);
      wake = null;
    },

    unpair(): void {
      pairing.unpair();
    },
  };
}

export type Services = ReturnType<typeof createServices>;

/** The catalogue item a library channel becomes. */
function libraryItem(channel: ChannelToAdd, addedAt: number): ItemJson {
  return {
    key: channel.key,
    kind: channel.kind,
    title: channel.title,
    image: channel.logo,
    description: null,
    year: null,
    now: null,
    entries: [],
    streams: [...channel.streams],
    addedAt,
  };
}

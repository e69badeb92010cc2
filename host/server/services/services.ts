// The home host's services as plain operations, shared by the TV's channels and the
// companion's HTTP API. Each connected TV is a session: changes reach every session as
// `changed`, and `action` reaches the sessions that `pending` would hand an action now.
// Each service keeps its own state beside its rules; this module puts them together.

import { createQueuedActions, type QueuedActions, type TvSession } from "../actions/queued_actions";
import { DEFAULT_QUEUE_TIMES, type QueueTimes } from "../actions/action_queue";
import type { GuideStore } from "../import/guide_store";
import { createLibrary, type Library } from "../library/library";
import type { Store } from "../store/store";
import { Pairing, type Clock } from "../trust/pairing";
import {
  catalogueService,
  NOTHING_OFFERED,
  type CatalogueService,
  type OfferedItems,
} from "./catalogue_service";
import { startGuideClock, type GuideClock } from "./guide_clock";
import { guideQueries, type GuideQueries } from "./guide_queries";
import { listeningTvs, type HostEvents } from "./listening_tvs";
import { playState, type PlayState } from "./play_state";
import { watchStore, type StoreWatch } from "./store_watch";

export interface Services
  extends
    CatalogueService,
    PlayState,
    GuideQueries,
    Pick<QueuedActions, "queue" | "action">,
    Pick<StoreWatch, "onOutsideWrite">,
    Pick<GuideClock, "refreshGuideNow"> {
  pairing: Pairing;
  /** The library: the storing of a read list, and (`data`) its lists, groups and search. */
  library: Library;
  /** The stored programme guide, for the guide import. */
  guide: GuideStore;
  /**
   * A TV connected, from the page `page` when it said who it is: it is greeted with `changed`,
   * and with `action` when one waits for it.
   */
  connectTv(events: HostEvents, page?: string | null): TvSession;
  /** Whether a TV page holds a channel socket now. */
  tvConnected(): boolean;
  /** Tells every TV that what it shows changed (the offered items did). */
  announceChanged(): void;
  pairCode(): string | null;
  pairPause(): number | null;
  unpair(): void;
  /** Stops the queue's, the store watch's and the guide's timers; the host is closing. */
  close(): void;
}

export function createServices(
  store: Store,
  clock: Clock,
  queueTimes: QueueTimes = DEFAULT_QUEUE_TIMES,
  offered: OfferedItems = NOTHING_OFFERED,
): Services {
  const tvs = listeningTvs();
  const changed = () => tvs.changed();
  const library = createLibrary(store.library, clock);
  // What a load cut short by the last stop left is swept away.
  void library.sweep();
  const pairing = new Pairing(store, clock, changed);
  const watch = watchStore(store, changed);
  const guideClock = startGuideClock(store, clock, changed);
  const catalogue = catalogueService(store, clock, {
    offered,
    library,
    changed,
    refreshGuideNow: guideClock.refreshGuideNow,
  });
  /** A stored item, else an offered one. */
  const anyItem = (key: string) => store.item(key) ?? offered.item(key);
  const actions = createQueuedActions(store, clock, queueTimes, anyItem);

  return {
    ...catalogue,
    ...playState(store, clock),
    ...guideQueries(store, clock),
    pairing,
    library,
    guide: store.guide,

    connectTv(events: HostEvents, page: string | null = null): TvSession {
      const leave = tvs.join(events);
      const session = actions.connect(events, page);
      return {
        pending: session.pending,
        done: session.done,
        close(): void {
          leave();
          session.close();
        },
      };
    },
    queue: actions.queue,
    action: actions.action,
    tvConnected: tvs.any,
    announceChanged: changed,
    onOutsideWrite: watch.onOutsideWrite,
    refreshGuideNow: guideClock.refreshGuideNow,

    pairCode: () => pairing.currentCode(),
    pairPause: () => pairing.pausedUntil(),
    unpair(): void {
      pairing.unpair();
    },

    close(): void {
      actions.close();
      library.close();
      guideClock.close();
      watch.close();
    },
  };
}

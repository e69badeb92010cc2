// The TVs connected to this run of the host, as the ones to tell when what they show changed.

import type { ActionEvents } from "../actions/queued_actions";

export interface HostEvents extends ActionEvents {
  /** Pairing, catalogue, plan or progress changed. */
  changed(): void;
}

export interface ListeningTvs {
  /** A TV connected: it is greeted with `changed`, and hears every later one until it leaves. */
  join(events: Pick<HostEvents, "changed">): () => void;
  /** Tells every TV that what it shows changed. */
  changed(): void;
  /** Whether a TV page holds a channel socket now. */
  any(): boolean;
}

export function listeningTvs(): ListeningTvs {
  const tvs = new Set<Pick<HostEvents, "changed">>();
  return {
    join(events) {
      // Each join is its own, though one page's events may join twice.
      const own = { changed: () => events.changed() };
      tvs.add(own);
      events.changed();
      return () => void tvs.delete(own);
    },
    changed: () => tvs.forEach((tv) => tv.changed()),
    any: () => tvs.size > 0,
  };
}

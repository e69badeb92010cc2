// The catalogue and the plan as the home host keeps them: plain JSON values whose fields are
// named as on the wire. Stored progress is not part of a stored item; it is merged in when
// the catalogue is read (see store.ts).

export interface StreamJson {
  url: string;
  userAgent: string | null;
  referrer: string | null;
}

export interface EntryJson {
  key: string;
  title: string;
  url: string;
  season: number | null;
  number: number | null;
  image: string | null;
  userAgent: string | null;
  referrer: string | null;
  subtitleUrl: string | null;
  durationMs: number | null;
  description: string | null;
}

/** An entry as answered to the TV and the companion: with its stored progress. */
export interface EntryWithProgress extends EntryJson {
  positionMs: number;
  watched: boolean;
}

export interface ItemJson<E extends EntryJson = EntryJson> {
  key: string;
  kind: string;
  title: string;
  image: string | null;
  description: string | null;
  year: string | null;
  now: string | null;
  entries: E[];
  streams: StreamJson[];
  addedAt: number;
}

export type ItemWithProgress = ItemJson<EntryWithProgress>;

export interface PlanJson {
  id: string;
  title: string;
  kind: string;
  image: string | null;
  at: number;
}

/** What the TV last reported as playing. */
export interface NowPlaying {
  itemKey: string | null;
  entryKey: string | null;
  title: string;
  subtitle: string | null;
  image: string | null;
  kind: string | null;
  since: number;
  positionMs: number;
  durationMs: number | null;
}

/** The report the TV sends when playback ends: no keys, empty title. */
export function isEmptyReport(report: NowPlaying): boolean {
  return report.itemKey === null && report.entryKey === null && report.title === "";
}

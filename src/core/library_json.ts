// The answers of the home host's library routes, as the home host sends them and the companion
// reads them. The library is what the imported lists and feeds hold and what the media folders
// found, behind the TV's catalogue; the TV never sees it, so the schema does not hold these forms.

import type { ItemJson } from "./tovo_json.g";

/**
 * What a source of the library is: a playlist (fetched by its address, or uploaded from a
 * phone), a podcast's feed, or the media folders of the home host (one source for all of them).
 */
export type LibrarySourceKind = "playlist" | "feed" | "folders";

/** A source of the library: a list, a feed, or the media folders. */
export interface LibrarySource {
  id: number;
  kind: LibrarySourceKind;
  /**
   * The file's name for an upload; the address for a fetched list; the podcast's title for a
   * feed; "Medienordner" for the media folders.
   */
  name: string;
  /**
   * Where the list or feed is fetched from; null for an upload, which cannot be refreshed, and
   * for the media folders, which the home host scans by itself.
   */
  address: string | null;
  channels: number;
  radio: number;
  groups: number;
  /** Films, series and podcasts it holds (a feed: its podcast). */
  titles: number;
  /** When it was first imported, and last read well (milliseconds since the epoch). */
  importedAt: number;
  refreshedAt: number;
  /** When a refresh last failed, and why (German, for the phone); null after a good one. */
  failedAt: number | null;
  error: string | null;
}

/** A group of one list in the library. */
export interface LibraryGroup {
  id: number;
  source: number;
  /** "" for the entries without a group. */
  name: string;
  channels: number;
  radio: number;
}

/** What a title of the library is, as the TV's items are: a channel, a station, a podcast, … */
export type LibraryKind = "tv" | "radio" | "podcast" | "movie" | "series";

/** How the entries of a film or series of the media folders stand: the TV plays the ready ones. */
export type LibraryEntryState = "ready" | "preparing" | "waiting" | "unplayable" | "away";

/**
 * A film, series or sound folder of the media folders as the library shows it: its entries
 * counted by state. One with no entry ready, being prepared or waiting for it (all away or
 * unplayable) cannot be added.
 */
export interface LibraryWork {
  entries: number;
  counts: Record<LibraryEntryState, number>;
  /** Why (the first of) its entries do not play, when some do not. */
  reason: string | null;
  /** How far the preparation of one of its entries is, while it runs. */
  percent: number | null;
}

/** Whether a work can go on the TV: an entry of it plays, or will once it is prepared. */
export function canAdd(work: LibraryWork): boolean {
  return work.counts.ready + work.counts.preparing + work.counts.waiting > 0;
}

/** A channel, station, podcast, film or series of the library, as a search lists it. */
export interface LibraryChannel {
  id: number;
  source: number;
  /** The key it has on the TV once added. */
  key: string;
  kind: LibraryKind;
  title: string;
  logo: string | null;
  groups: string[];
  /**
   * It is on the TV now: an item of this key, or, for a film or series of the media folders,
   * offered to the TV.
   */
  onTv: boolean;
  /** For a film, series or sound folder of the media folders: how its entries stand; else null. */
  work: LibraryWork | null;
}

/** `GET /api/library/channels`: one page of what a search found, in the lists' order. */
export interface LibraryPage {
  channels: LibraryChannel[];
  /** How many the search found in all. */
  total: number;
  /** The `after` of the next page; null on the last. */
  next: number | null;
}

/** `POST /api/import/playlist?apply=1&to=library`: the list as the library now holds it. */
export interface LibraryStored {
  source: LibrarySource;
}

/** `POST /api/library/add`: what was added to the TV's catalogue, and its version now. */
export interface LibraryAdded {
  /** The keys of the items added to the catalogue, in their order on the TV. */
  added: string[];
  /** Those items as stored. */
  items: ItemJson[];
  /**
   * Films and series of the media folders offered to the TV from now on: they come after the
   * catalogue's items, as every offered one does, and are not part of it.
   */
  offered: string[];
  /** Keys of chosen channels that were on the TV already, left where they are. */
  present: string[];
  version: number;
}

/** `POST /api/library/sources/{id}/refresh`: the list read again. */
export interface LibraryRefreshed {
  source: LibrarySource;
  /** Items on the TV that took new stream addresses. */
  updated: number;
  /** Items on the TV whose channel the list no longer has (kept, marked in the companion). */
  gone: number;
}

// The answers of the home host's library routes, as the home host sends them and the companion
// reads them. The library is what the imported lists hold, behind the TV's catalogue; the TV
// never sees it, so the schema does not hold these forms.

import type { ItemJson } from "./tovo_json.g";

/** A list in the library: a playlist fetched by its address, or one uploaded from a phone. */
export interface LibrarySource {
  id: number;
  /** The file's name for an upload; the address for a fetched list. */
  name: string;
  /** Where the list is fetched from; null for an upload, which cannot be refreshed. */
  address: string | null;
  channels: number;
  radio: number;
  groups: number;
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

/** A channel or station of the library, as a search lists it. */
export interface LibraryChannel {
  id: number;
  source: number;
  /** The key it has on the TV once added. */
  key: string;
  kind: "tv" | "radio";
  title: string;
  logo: string | null;
  groups: string[];
  /** An item of this key is on the TV now. */
  onTv: boolean;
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
  /** The keys of the items added, in their order on the TV. */
  added: string[];
  /** Those items as stored. */
  items: ItemJson[];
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

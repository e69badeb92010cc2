// The answers of the home host's import and guide routes, as the home host sends them and the companion
// reads them. They are no host records (the TV never sees them), so the schema does not hold
// them; both sides take them from here.

import type { ItemJson } from "./tovo_json.g";

/** A line of an imported file that was not taken, with the reason shown to the user. */
export interface SkippedLine {
  line: number;
  reason: string;
  /** The name of the entry on that line, where it has one (a playlist's channel). */
  name?: string;
}

/** A playlist entry merged into an earlier one of the same channel as a fallback stream. */
export interface MergedDuplicate {
  /** The line of the duplicate's `#EXTINF`. */
  line: number;
  name: string;
  /** The line of the channel it was merged into. */
  into: number;
}

/**
 * One group of a playlist; "" holds the entries without a group. A channel whose entries are
 * in several groups counts in each, and a choice of any of them imports it.
 */
export interface PlaylistGroup {
  name: string;
  channels: number;
  radio: number;
}

/** `POST /api/import/playlist` without `?apply=1`: what an import would store. */
export interface PlaylistPreview {
  channels: number;
  radio: number;
  groups: PlaylistGroup[];
  merged: MergedDuplicate[];
  skipped: SkippedLine[];
  /** Entries taken, but not as written (a header dropped for its control characters). */
  notes: SkippedLine[];
  /**
   * The guides the playlist's header names (`url-tvg`); the companion offers to import one,
   * sending the playlist's own address as `namedBy` (or "upload").
   */
  guideUrls: string[];
}

/** `POST /api/import/playlist?apply=1`: what was stored. */
export interface PlaylistApplied {
  added: number;
  replaced: number;
  removed: number;
  /** The imported items as they are now stored. */
  items: ItemJson[];
}

/** A catalogue channel the guide's channel was matched to. */
export interface GuideMatch {
  /** The item's key and title. */
  item: string;
  title: string;
  /** The guide's channel id. */
  channel: string;
}

/** `POST /api/import/guide` without `?apply=1`: what the guide holds and whom it fits. */
export interface GuidePreview {
  channels: number;
  /** The programmes an import stores: those from now on, one of each slot. */
  programmes: number;
  /** Programmes left out as over. */
  ended: number;
  /** Programmes left out as another version of a slot on their channel (a second source's). */
  overlapping: number;
  matched: GuideMatch[];
  /** How many of the library's channels it fits (a channel added to the TV later finds it). */
  library: number;
  /** Titles of the catalogue's channels and stations the guide has nothing for. */
  unmatched: string[];
  /** The first skipped programmes; `skippedCount` counts them all. */
  skipped: SkippedLine[];
  skippedCount: number;
}

/** `POST /api/import/guide?apply=1`: the preview, and how many programmes were kept. */
export interface GuideApplied extends GuidePreview {
  stored: number;
}

/** `POST /api/import/podcast`: the feed's item as stored, new or refreshed. */
export interface PodcastApplied {
  added: boolean;
  episodes: number;
  /** Episodes not taken (no enclosure, given twice). */
  skipped: SkippedLine[];
  item: ItemJson;
}

/** A programme of the stored guide; times in milliseconds since the epoch. */
export interface GuideProgramme {
  start: number;
  /** Null when the guide gives no stop time. */
  stop: number | null;
  title: string;
}

/** `GET /api/guide/programmes`: what the guide has for one channel in a window of time. */
export interface GuideProgrammes {
  /** Whether a guide was imported at all. */
  guide: boolean;
  /** The guide's channel id of the item; null when the guide has no channel for it. */
  channel: string | null;
  /** Those that run in the window, by start, also those that began before it. */
  programmes: GuideProgramme[];
  /** True when the window holds more programmes than one answer carries. */
  more: boolean;
}

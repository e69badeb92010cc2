// The answers of the home host's import routes, as the home host sends them and the companion
// reads them. They are no host records (the TV never sees them), so the schema does not hold
// them; both sides take them from here.

import type { ItemJson } from "./tovo_json.g";

/** A line of an imported file that was not taken, with the reason shown to the user. */
export interface SkippedLine {
  line: number;
  reason: string;
}

/** A playlist entry merged into an earlier one of the same channel as a fallback stream. */
export interface MergedDuplicate {
  /** The line of the duplicate's `#EXTINF`. */
  line: number;
  name: string;
  /** The line of the channel it was merged into. */
  into: number;
}

/** One group of a playlist; "" holds the entries without a group. */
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
}

/** `POST /api/import/playlist?apply=1`: what was stored. */
export interface PlaylistApplied {
  added: number;
  replaced: number;
  removed: number;
  /** The imported items as they are now stored. */
  items: ItemJson[];
}

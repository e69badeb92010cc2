// The catalogue and the plan as the home host keeps them: plain JSON values whose fields are
// named as on the wire (their types are generated from the schema). Stored progress is not part
// of a stored item; it is merged in when the catalogue is read (see store.ts).

import type { ItemJson, ItemWithProgress, NowPlaying } from "../../../src/core/tovo_json.g";

export type {
  ActionJson,
  EntryJson,
  EntryWithProgress,
  ItemJson,
  ItemWithProgress,
  NowPlaying,
  PlanJson,
  StreamJson,
} from "../../../src/core/tovo_json.g";

/** The report the TV sends when playback ends: no keys, empty title. */
export function isEmptyReport(report: NowPlaying): boolean {
  return report.itemKey === null && report.entryKey === null && report.title === "";
}

/** An item as it is stored: without the progress merged into its entries when it was read. */
export function withoutProgress(item: ItemWithProgress): ItemJson {
  return {
    ...item,
    entries: item.entries.map(({ positionMs: _p, watched: _w, ...entry }) => entry),
  };
}

// One guide import: the file streams through the XML thread (xml_thread.ts), which hands its
// channels and the programmes it would store back in batches; with `apply` they are staged as
// they come and swapped in at the end. The guide's channels are matched against the
// catalogue's channels and stations, and the library's; nothing is stored when the guide fits
// no channel of either or has no programme from now on, and the preview counts what the import
// stores. The reading runs beside the host's event loop, and each batch is a turn of its own,
// so the TV's calls are answered meanwhile.

import type { Readable } from "node:stream";
import type { GuideApplied, GuidePreview } from "../../../src/core/import_json";
import { fail } from "../checks";
import type { LiveItem } from "./guide_reading";
import type { GuideStore } from "./guide_store";
import { sameNameKey } from "./playlist";
import { readGuideInThread } from "./xml_thread";

/** Skipped programmes listed in an answer; the rest are counted. */
export const SKIPPED_LISTED = 50;

export const NO_MATCH =
  "Der Programmführer passt zu keinem Sender im Angebot oder in der Bibliothek: keine tvg-id und kein Sendername stimmt überein. Bitte zuerst die Wiedergabeliste der Sender importieren, oder einen Programmführer für diese Sender wählen.";

/** A guide whose programmes have all ended: the stored one stays as it is. */
export function noCurrentProgrammes(ended: number): string {
  const over =
    ended === 0
      ? ""
      : `: ${ended === 1 ? "die eine ist" : `alle ${ended.toLocaleString("de-DE")} sind`} schon vorbei`;
  return `Der Programmführer enthält keine aktuellen Sendungen${over}. Der bisherige Programmführer bleibt; bitte einen neueren laden (Anbieter erneuern ihn meist täglich).`;
}

export interface GuideImportOptions {
  /** Bytes read at most (an upload's limit; a fetched file is bounded by its fetch). */
  maxBytes?: number;
  /** Ends the import with its reason: the phone that asked went away. */
  signal?: AbortSignal;
}

/** Library channels sent to the thread for matching at a time: some 500 kB of a message. */
export const LIBRARY_MATCH_PAGE = 5_000;

/** A page of the library's channels after the one of id `after` (see `LibraryStore.guidePage`). */
export type LibraryPageOf = (after: number, limit: number) => (LiveItem & { id: number })[];

export async function importGuide(
  source: Readable,
  deps: {
    guide: GuideStore;
    /** The catalogue's items, of which the channels and stations are matched. */
    items: () => readonly LiveItem[];
    /** The library's channels, matched too: one added to the TV later finds its programmes. */
    library?: LibraryPageOf;
    now: () => number;
  },
  apply: boolean,
  options: GuideImportOptions = {},
): Promise<GuidePreview | GuideApplied> {
  if (apply) deps.guide.beginImport();
  const reading = readGuideInThread(source, {
    onBatch: ({ channels, programmes }) => {
      if (apply) deps.guide.stage(channels, programmes, sameNameKey);
    },
    listSkipped: SKIPPED_LISTED,
    // Programmes that ended before the import began are not stored.
    from: deps.now(),
    maxBytes: options.maxBytes ?? Number.POSITIVE_INFINITY,
    signal: options.signal,
  });
  try {
    const { programmes, ended, overlapping, skipped } = await reading.read;
    const live = deps.items().filter((i) => i.kind === "tv" || i.kind === "radio");
    const { channels, matched } = await reading.match(live);
    const library = await libraryMatches(reading, deps.library);
    if (matched.size === 0 && library === 0) return fail("", NO_MATCH);
    if (programmes === 0) return fail("", noCurrentProgrammes(ended));
    const preview: GuidePreview = {
      channels,
      programmes,
      library,
      ended,
      overlapping,
      matched: live
        .filter((i) => matched.has(i.key))
        .map((i) => ({ item: i.key, title: i.title, channel: matched.get(i.key)! })),
      unmatched: live.filter((i) => !matched.has(i.key)).map((i) => i.title),
      skipped: skipped.listed,
      skippedCount: skipped.count,
    };
    if (!apply) return preview;
    deps.guide.finishImport();
    return { ...preview, stored: deps.guide.programmeCount() };
  } finally {
    reading.close();
    if (apply) deps.guide.abandonImport();
  }
}

/**
 * How many of the library's channels the guide fits, the library sent to the thread a page at
 * a time: the host holds one page, and the thread answers between them.
 */
async function libraryMatches(
  reading: { match: (items: readonly LiveItem[]) => Promise<{ matched: Map<string, string> }> },
  pageOf: LibraryPageOf | undefined,
): Promise<number> {
  if (pageOf === undefined) return 0;
  let count = 0;
  for (let page = pageOf(0, LIBRARY_MATCH_PAGE); page.length > 0;) {
    count += (await reading.match(page)).matched.size;
    if (page.length < LIBRARY_MATCH_PAGE) break;
    page = pageOf(page[page.length - 1].id, LIBRARY_MATCH_PAGE);
  }
  return count;
}

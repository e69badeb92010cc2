// One guide import: the file streams through the reader; its channels are matched against the
// catalogue's channels and stations, and with `apply` its programmes are staged in batches and
// swapped in at the end. Nothing is stored when the guide fits no channel. After each batch,
// with or without `apply`, the import gives the event loop a turn: a guide of tens of MB
// takes seconds to read, and the TV's calls are answered meanwhile.

import type { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { GuideApplied, GuidePreview } from "../../../src/core/import_json";
import type { ItemJson } from "../catalogue";
import { fail } from "../checks";
import { matchChannels } from "./guide";
import type { GuideStore } from "./guide_store";
import { sameNameKey } from "./playlist";
import { readGuide, type GuideChannel, type GuideProgramme, type GuideSkipped } from "./xmltv";

/**
 * Channels and programmes read (and staged, in one transaction) between two turns of the
 * event loop: some 120 kB of XML, a few milliseconds of work.
 */
export const GUIDE_BATCH = 500;
/** Skipped programmes listed in an answer; the rest are counted. */
export const SKIPPED_LISTED = 50;

export const NO_MATCH =
  "Der Programmführer passt zu keinem Sender im Angebot: keine tvg-id und kein Sendername stimmt überein.";

/**
 * `text` as a string of its own. What the parser cuts out of the file is a slice that keeps the
 * whole piece of text it came from alive: kept for the whole import, one id per channel would
 * hold on to a thousand pieces of the file.
 */
function ownCopy(text: string): string {
  return Buffer.from(text, "utf8").toString("utf8");
}

export async function importGuide(
  source: Readable,
  deps: {
    guide: GuideStore;
    /** The catalogue's items, of which the channels and stations are matched. */
    items: () => readonly Pick<ItemJson, "key" | "kind" | "title">[];
    now: () => number;
  },
  apply: boolean,
): Promise<GuidePreview | GuideApplied> {
  const channels: GuideChannel[] = [];
  const withProgrammes = new Set<string>();
  let programmes = 0;
  // Programmes that ended before the import began are not stored.
  const startedAt = deps.now();
  let batch = { channels: [] as GuideChannel[], programmes: [] as GuideProgramme[] };
  const stageBatch = () => {
    if (apply) deps.guide.stage(batch.channels, batch.programmes, sameNameKey, startedAt);
    batch = { channels: [], programmes: [] };
  };
  let read = 0;
  const next = async () => {
    if (++read % GUIDE_BATCH !== 0) return;
    stageBatch();
    await nextTurn();
  };
  if (apply) deps.guide.beginImport();
  let skipped: GuideSkipped;
  try {
    skipped = await readGuide(
      source,
      {
        channel: (channel) => {
          channels.push(channel);
          batch.channels.push(channel);
          return next();
        },
        programme: (programme) => {
          programmes++;
          if (!withProgrammes.has(programme.channel))
            withProgrammes.add(ownCopy(programme.channel));
          batch.programmes.push(programme);
          return next();
        },
      },
      SKIPPED_LISTED,
    );
    const byName = new Map<string, string>();
    for (const channel of channels) {
      for (const name of channel.names) {
        if (!byName.has(sameNameKey(name))) byName.set(sameNameKey(name), channel.id);
      }
    }
    const ids = new Set([...channels.map((c) => c.id), ...withProgrammes]);
    const live = deps.items().filter((i) => i.kind === "tv" || i.kind === "radio");
    const matched = matchChannels(live, { byName, ids });
    if (matched.size === 0) return fail("", NO_MATCH);
    const preview: GuidePreview = {
      channels: ids.size,
      programmes,
      matched: live
        .filter((i) => matched.has(i.key))
        .map((i) => ({ item: i.key, title: i.title, channel: matched.get(i.key)! })),
      unmatched: live.filter((i) => !matched.has(i.key)).map((i) => i.title),
      skipped: skipped.listed,
      skippedCount: skipped.count,
    };
    if (!apply) return preview;
    stageBatch();
    deps.guide.finishImport();
    return { ...preview, stored: deps.guide.programmeCount() };
  } finally {
    if (apply) deps.guide.abandonImport();
  }
}

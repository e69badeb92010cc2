// One guide import: the file streams through the reader; its channels are matched against the
// catalogue's channels and stations, and with `apply` its programmes are staged in batches and
// swapped in at the end. Nothing is stored when the guide fits no channel.

import type { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { GuideApplied, GuidePreview, SkippedLine } from "../../../src/core/import_json";
import type { ItemJson } from "../catalogue";
import { fail } from "../checks";
import { matchChannels } from "./guide";
import type { GuideStore } from "./guide_store";
import { sameNameKey } from "./playlist";
import { readGuide, type GuideChannel, type GuideProgramme } from "./xmltv";

/** Programmes written to the store in one transaction; the TV's calls are answered between. */
export const GUIDE_BATCH = 5_000;
/** Skipped programmes listed in an answer; the rest are counted. */
export const SKIPPED_LISTED = 50;

export const NO_MATCH =
  "Der Programmführer passt zu keinem Sender im Angebot: keine tvg-id und kein Sendername stimmt überein.";

export async function importGuide(
  source: Readable,
  deps: { guide: GuideStore; items: () => ItemJson[]; now: () => number },
  apply: boolean,
): Promise<GuidePreview | GuideApplied> {
  const channels: GuideChannel[] = [];
  const withProgrammes = new Set<string>();
  let programmes = 0;
  let batch: GuideProgramme[] = [];
  if (apply) deps.guide.beginImport();
  let skipped: SkippedLine[];
  try {
    skipped = await readGuide(source, {
      channel: (channel) => {
        channels.push(channel);
        if (apply) deps.guide.stageChannel(channel, sameNameKey);
      },
      programme: async (programme) => {
        programmes++;
        withProgrammes.add(programme.channel);
        if (!apply) return;
        batch.push(programme);
        if (batch.length >= GUIDE_BATCH) {
          deps.guide.stageProgrammes(batch);
          batch = [];
          await nextTurn();
        }
      },
    });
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
      skipped: skipped.slice(0, SKIPPED_LISTED),
      skippedCount: skipped.length,
    };
    if (!apply) return preview;
    deps.guide.stageProgrammes(batch);
    deps.guide.finishImport(deps.now());
    return { ...preview, stored: deps.guide.programmeCount() };
  } finally {
    if (apply) deps.guide.abandonImport();
  }
}

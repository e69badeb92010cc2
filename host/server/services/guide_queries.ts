// What the stored guide has for one channel or station of the catalogue: the programmes of a
// window for the phone, now and next for the TV.

import type { GuideProgrammes } from "../../../src/core/import_json";
import { fail } from "../http/checks";
import { matchChannels } from "../import/guide";
import { LONGEST_PROGRAMME_MS, type StoredProgramme } from "../import/guide_store";
import { NOW_AND_NEXT_READ, nowAndNextOf } from "../import/now_and_next";
import type { Store } from "../store/store";
import type { Clock } from "../trust/pairing";
import { UnknownItem } from "./catalogue_service";

export interface GuideQueries {
  /**
   * What the guide has for the channel or station `itemKey` in [`from`, `to`), at most `limit`
   * programmes; throws `UnknownItem` when the catalogue has no such item.
   */
  guideProgrammes(itemKey: string, from: number, to: number, limit: number): GuideProgrammes;
  /**
   * What the guide has on the channel or station `itemKey` now and next (the running one
   * first, when one runs); nothing for an item that is no channel, or no guide for it.
   */
  nowAndNext(itemKey: string): StoredProgramme[];
}

export function guideQueries(store: Store, clock: Clock): GuideQueries {
  return {
    guideProgrammes(itemKey: string, from: number, to: number, limit: number): GuideProgrammes {
      const item = store.item(itemKey);
      if (!item) throw new UnknownItem("unknown item");
      if (item.kind !== "tv" && item.kind !== "radio") fail("item", "must be a channel or station");
      if (!store.guide.hasGuide())
        return { guide: false, channel: null, programmes: [], more: false };
      const named = { ...item, guideName: store.guideNameOf(item.key) };
      const channel = matchChannels([named], store.guide.lookup()).get(item.key) ?? null;
      if (channel === null) return { guide: true, channel, programmes: [], more: false };
      const found = store.guide.programmesBetween(channel, from, to, limit + 1);
      return {
        guide: true,
        channel,
        programmes: found.slice(0, limit),
        more: found.length > limit,
      };
    },

    nowAndNext(itemKey: string): StoredProgramme[] {
      const item = store.item(itemKey);
      if (item === null || !store.guide.hasGuide()) return [];
      const channel = matchChannels([item], store.guide.lookup()).get(item.key);
      if (channel === undefined) return [];
      const at = clock();
      const around = store.guide.programmesBetween(
        channel,
        at,
        at + LONGEST_PROGRAMME_MS,
        NOW_AND_NEXT_READ,
      );
      return nowAndNextOf(around, at);
    },
  };
}

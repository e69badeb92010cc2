// A guide read for an import, in the XML thread: its channels and the programmes it would store
// (those not over when the import began, one of each slot) are handed on in batches for the
// host to stage, and the thread keeps what matching needs (the guide's channel ids, and the
// first id of each display name), so that the host holds nothing that grows with the file.

import { matchChannels, type GuideChannels } from "./guide";
import { GuideSlots } from "./guide_slots";
import { OPEN_PROGRAMME_MS } from "./guide_store";
import { sameNameKey } from "./playlist";
import type { ItemJson } from "../catalogue";
import {
  NotAGuide,
  readGuide,
  type GuideChannel,
  type GuideProgramme,
  type GuideSkipped,
} from "./xmltv";

/**
 * Channels and programmes handed on together, and staged in one transaction: some 120 kB of
 * XML, a few milliseconds of work for the host.
 */
export const GUIDE_BATCH = 500;

export interface GuideBatch {
  channels: GuideChannel[];
  programmes: GuideProgramme[];
}

/** What a whole reading found besides its batches. */
export interface GuideRead {
  /** The programmes handed on: those an import stores. */
  programmes: number;
  /** Programmes left out as over before the import began. */
  ended: number;
  /** Programmes left out as another version of a slot listed before them on their channel. */
  overlapping: number;
  skipped: GuideSkipped;
}

/** The items matching looks at: a channel's guide name is its playlist's `tvg-name`. */
export type LiveItem = Pick<ItemJson, "key" | "kind" | "title"> & { guideName?: string | null };

export interface GuideMatch {
  /** The guide's channels: those it lists and those its programmes name. */
  channels: number;
  /** Item key → guide channel id. */
  matched: Map<string, string>;
}

/**
 * `text` as a string of its own. What the parser cuts out of the file is a slice that keeps the
 * whole piece of text it came from alive: kept for the whole reading, one id per channel would
 * hold on to a thousand pieces of the file.
 */
function ownCopy(text: string): string {
  return Buffer.from(text, "utf8").toString("utf8");
}

/**
 * The guide's channel ids and display names kept for matching, together, at most: a guide of
 * 10,000 channels with two names each keeps 30,000. The longest of them is also bounded: a
 * channel's id and name are a few words, and longer ones match no playlist.
 */
export const GUIDE_INDEX_MAX = 100_000;
export const GUIDE_INDEX_CHARS = 128;

const TOO_MANY_CHANNELS = `Der Programmführer nennt mehr als ${GUIDE_INDEX_MAX.toLocaleString("de-DE")} Sender und Sendernamen.`;

/**
 * Programmes an import stores at most: a week of 1,000 channels has some 220,000, so this is
 * a fortnight of 4,000. Past it the guide is refused; each is stored, and its slot kept while
 * the guide is read (8 bytes).
 */
export const GUIDE_STORED_MAX = 2_000_000;

const TOO_MANY_PROGRAMMES = `Der Programmführer enthält mehr als ${GUIDE_STORED_MAX.toLocaleString("de-DE")} aktuelle Sendungen. Bitte einen Programmführer für weniger Sender oder Tage wählen.`;

/** The guide's channels by id and by name, gathered as the reading goes. */
export class GuideIndex implements GuideChannels {
  readonly byName = new Map<string, string>();
  readonly ids = new Set<string>();

  addChannel(channel: GuideChannel): void {
    if (channel.id.length > GUIDE_INDEX_CHARS) return;
    const id = this.addId(channel.id);
    for (const name of channel.names) {
      const key = sameNameKey(name);
      if (key.length > GUIDE_INDEX_CHARS || this.byName.has(key)) continue;
      this.room();
      this.byName.set(ownCopy(key), id);
    }
  }

  addProgramme(programme: GuideProgramme): void {
    if (programme.channel.length <= GUIDE_INDEX_CHARS) this.addId(programme.channel);
  }

  private addId(id: string): string {
    if (this.ids.has(id)) return id;
    this.room();
    const own = ownCopy(id);
    this.ids.add(own);
    return own;
  }

  /** Another id or name may be kept; past the bound the guide is refused. */
  private room(): void {
    if (this.ids.size + this.byName.size >= GUIDE_INDEX_MAX) throw new NotAGuide(TOO_MANY_CHANNELS);
  }

  match(items: readonly LiveItem[]): GuideMatch {
    return { channels: this.ids.size, matched: matchChannels(items, this) };
  }
}

/**
 * Reads the guide of `source`, handing on its batches to `onBatch` in the file's order: every
 * channel, and the programmes that had not ended at `from` (one without an end runs for up to
 * `OPEN_PROGRAMME_MS`, as the store reads it), one of each slot (guide_slots.ts).
 */
export async function readGuideInBatches(
  source: AsyncIterable<Uint8Array | string>,
  onBatch: (batch: GuideBatch) => void,
  listSkipped: number,
  from: number,
): Promise<{ read: GuideRead; index: GuideIndex }> {
  const index = new GuideIndex();
  const slots = new GuideSlots();
  let batch: GuideBatch = { channels: [], programmes: [] };
  let items = 0;
  let programmes = 0;
  let ended = 0;
  let overlapping = 0;
  const handOn = () => {
    if (batch.channels.length + batch.programmes.length > 0) onBatch(batch);
    batch = { channels: [], programmes: [] };
  };
  const added = () => {
    if (++items % GUIDE_BATCH === 0) handOn();
  };
  const skipped = await readGuide(
    source,
    {
      channel(channel) {
        index.addChannel(channel);
        batch.channels.push(channel);
        added();
      },
      programme(programme) {
        // Its channel counts for the matching whether or not the programme is kept.
        index.addProgramme(programme);
        const { channel, start, stop } = programme;
        if ((stop ?? start + OPEN_PROGRAMME_MS) <= from) return void ended++;
        if (!slots.take(channel, start, stop, ownCopy)) return void overlapping++;
        if (++programmes > GUIDE_STORED_MAX) throw new NotAGuide(TOO_MANY_PROGRAMMES);
        batch.programmes.push(programme);
        added();
      },
    },
    listSkipped,
  );
  handOn();
  return { read: { programmes, ended, overlapping, skipped }, index };
}

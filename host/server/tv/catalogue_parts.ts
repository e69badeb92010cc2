// The TV's catalogue answer, item by item. Each item's encoded record is kept with what it was
// made from (its stored JSON and its entries' progress) and used again while that is the same:
// a saved position encodes one item again, not the catalogue, and every TV is answered from
// the same bytes. An item with a source that goes through the relay is encoded for each TV,
// since its relay addresses name the TV page (channels.ts).

import { Tag, WriteBuffer } from "../../../platform/codec";
import { ApiCodec } from "../../../src/core/tovo_api.g";
import type { ItemJson, ItemWithProgress } from "../store/catalogue";
import { toItemData } from "./home_calls.g";
import { progressByItem, withEntryProgress, type StoredProgress } from "../store/store";

const codec = new ApiCodec();

/** What the answer is made from. */
export interface CatalogueSource {
  /** Differs after any write that may change the answer (see `Services.writeStamp`). */
  stamp(): string;
  /** Differs after any write of the stored items. */
  itemsStamp(): string;
  /** The stored items' JSON, in catalogue order. */
  itemTexts(): readonly string[];
  progress(): readonly StoredProgress[];
  /** The items offered besides the stored ones, with their own progress (media folders). */
  offered(): readonly ItemWithProgress[];
  /** Whether some stream or entry of the item goes through the relay. */
  relays(item: ItemJson): boolean;
  /** Differs after any change of what `relays` answers. */
  relayStamp(): number;
}

/** One item of the answer. */
export interface ItemPart {
  readonly key: string;
  /** The item's record as every TV gets it; null when a source goes through the relay. */
  readonly bytes: Uint8Array | null;
  /** The item with its progress, for a TV to encode with its own relay addresses; else null. */
  readonly item: ItemWithProgress | null;
}

interface Part extends ItemPart {
  /** What the part was made from: the item's JSON, its progress, the relay's stamp. */
  readonly text: string;
  readonly progress: string;
  readonly relayStamp: number;
}

/**
 * Items' records on their own, as they lie in the answer's list: views of one buffer, which is
 * far quicker than a message each. Records hold no value the codec aligns (no reals, no typed
 * lists), so an item's bytes are the same wherever in the answer they lie.
 */
export function encodeItems(items: readonly ItemWithProgress[]): Uint8Array[] {
  const buffer = new WriteBuffer();
  const ends = items.map((item) => {
    codec.write(buffer, toItemData(item));
    return buffer.size;
  });
  const bytes = buffer.done();
  return ends.map((end, i) => bytes.subarray(i === 0 ? 0 : ends[i - 1], end));
}

/** The success envelope of the list of `records`: a list of one value, the list of them. */
export function answerOf(records: readonly Uint8Array[]): Uint8Array {
  const head = new WriteBuffer();
  head.putUint8(Tag.list);
  codec.writeSize(head, 1);
  head.putUint8(Tag.list);
  codec.writeSize(head, records.length);
  const start = head.done();
  let length = start.length;
  for (const record of records) length += record.length;
  const answer = new Uint8Array(length);
  answer.set(start);
  let at = start.length;
  for (const record of records) {
    answer.set(record, at);
    at += record.length;
  }
  return answer;
}

/** The progress of one item's entries as a text that differs whenever it does. */
function progressText(ofItem: ReadonlyMap<string, StoredProgress> | undefined): string {
  if (ofItem === undefined) return "";
  let text = "";
  for (const row of ofItem.values()) text += `${row.entryKey}\0${row.positionMs}\0${row.watched}\n`;
  return text;
}

export class CatalogueParts {
  private stamp: string | null = null;
  private parts: readonly ItemPart[] = [];
  private itemsStamp: string | null = null;
  private texts: readonly string[] = [];
  /** The part last made of each stored text, at its place in `texts`. */
  private stored: (Part | undefined)[] = [];
  /** The part last made of each offered item, by its JSON. */
  private offered = new Map<string, Part>();

  constructor(private readonly source: CatalogueSource) {}

  /** The stored items in catalogue order, then the offered ones whose key none of them has. */
  current(): readonly ItemPart[] {
    const stamp = this.source.stamp();
    if (stamp === this.stamp) return this.parts;
    const itemsStamp = this.source.itemsStamp();
    if (itemsStamp !== this.itemsStamp) {
      const made = new Map<string, Part>();
      for (const part of this.stored) if (part !== undefined) made.set(part.text, part);
      this.texts = this.source.itemTexts();
      this.stored = this.texts.map((text) => made.get(text));
      this.itemsStamp = itemsStamp;
    }
    const progress = progressByItem(this.source.progress());
    const relayStamp = this.source.relayStamp();
    const slots: (Part | Unmade)[] = [];
    this.texts.forEach((text, i) => {
      const part = this.stored[i];
      const parsed = part === undefined ? (JSON.parse(text) as ItemJson) : null;
      const ofItem = progress.get(part?.key ?? parsed!.key);
      const itsProgress = progressText(ofItem);
      if (part !== undefined && part.progress === itsProgress && part.relayStamp === relayStamp) {
        slots.push(part);
      } else {
        const item = withEntryProgress(parsed ?? (JSON.parse(text) as ItemJson), ofItem);
        slots.push(new Unmade(text, itsProgress, item));
      }
    });
    // An offered item carries its own progress; one of a stored item's key is not shown.
    const offered = this.source.offered();
    if (offered.length > 0) {
      const storedKeys = new Set(this.texts.map((_, i) => slots[i].key));
      for (const item of offered) {
        if (storedKeys.has(item.key)) continue;
        const text = JSON.stringify(item);
        const part = this.offered.get(text);
        slots.push(part?.relayStamp === relayStamp ? part : new Unmade(text, "", item));
      }
    }
    const parts = this.made(slots, relayStamp);
    this.stored = parts.slice(0, this.texts.length);
    this.offered = new Map(parts.slice(this.texts.length).map((part) => [part.text, part]));
    this.stamp = stamp;
    return (this.parts = parts);
  }

  /** The slots' parts: those made anew are encoded together, one buffer for all. */
  private made(slots: readonly (Part | Unmade)[], relayStamp: number): Part[] {
    const relays = slots.map((slot) => slot instanceof Unmade && this.source.relays(slot.item));
    const encoded = encodeItems(
      slots.flatMap((slot, i) => (slot instanceof Unmade && !relays[i] ? [slot.item] : [])),
    );
    let next = 0;
    return slots.map((slot, i) => {
      if (!(slot instanceof Unmade)) return slot;
      const { text, progress, item } = slot;
      const bytes = relays[i] ? null : encoded[next++];
      return { key: item.key, text, progress, relayStamp, bytes, item: relays[i] ? item : null };
    });
  }
}

/** An item whose part is to be made: what it is made from. */
class Unmade {
  constructor(
    readonly text: string,
    readonly progress: string,
    readonly item: ItemWithProgress,
  ) {}

  get key(): string {
    return this.item.key;
  }
}

// Which of a guide's programmes take a place of their own on their channel. A guide merged from
// two sources lists many slots twice (each source's version, often a minute apart) and some
// programmes twice over; the household should see each once. Of two versions of one slot, the
// one listed first is kept: a merged guide lists its preferred source first. Programmes that
// only run a little into each other are both kept, and the later start runs from its start on
// (as `runningOn` reads them). Decision 060.

import { LONGEST_PROGRAMME_MS } from "./guide_store";

/** Two programmes overlapping by more than this share of the longer are versions of one slot. */
export const SAME_SLOT_SHARE = 0.5;

/**
 * Whether the programmes [aStart, aEnd) and [bStart, bEnd) are versions of one slot: they begin
 * together, or overlap by more than half of the longer. A programme without an end is its start.
 */
export function sameSlot(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aStart === bStart) return true;
  const overlap = Math.min(aEnd, bEnd) - Math.max(aStart, bStart);
  return overlap > SAME_SLOT_SHARE * Math.max(aEnd - aStart, bEnd - bStart);
}

/**
 * The slots kept of each channel so far, in the file's order of reading: `take` tells whether a
 * programme is kept, and keeps its slot. A channel's slots are one flat array of start and end
 * pairs, by start, so a guide of 200,000 programmes keeps some 3 MB.
 */
export class GuideSlots {
  private readonly byChannel = new Map<string, number[]>();

  /**
   * Whether the programme of `channel` from `start` to `stop` (null: no end given) takes a slot
   * of its own; false when a programme listed before it is a version of its slot.
   * `ownKey` copies a channel id kept for the first time (see `ownCopy`).
   */
  take(
    channel: string,
    start: number,
    stop: number | null,
    ownKey: (id: string) => string = (id) => id,
  ): boolean {
    const end = stop ?? start;
    let slots = this.byChannel.get(channel);
    if (slots === undefined) {
      slots = [];
      this.byChannel.set(ownKey(channel), slots);
    }
    // The first slot that begins after `start`: a guide lists by time, so mostly the end.
    let low = 0;
    let high = slots.length / 2;
    if (high > 0 && slots[slots.length - 2] <= start) low = high;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (slots[middle * 2] <= start) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i * 2 < slots.length && slots[i * 2] < end; i++) {
      if (sameSlot(slots[i * 2], slots[i * 2 + 1], start, end)) return false;
    }
    // A version of this slot that began earlier overlaps it by more than half of its own length,
    // so it began less than half a longest programme before (guides split longer ones).
    for (let i = low - 1; i >= 0 && slots[i * 2] > start - LONGEST_PROGRAMME_MS / 2; i--) {
      if (sameSlot(slots[i * 2], slots[i * 2 + 1], start, end)) return false;
    }
    if (low * 2 === slots.length) slots.push(start, end);
    else slots.splice(low * 2, 0, start, end);
    return true;
  }
}

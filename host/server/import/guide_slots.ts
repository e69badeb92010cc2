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
function sameSlot(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aStart === bStart) return true;
  const overlap = Math.min(aEnd, bEnd) - Math.max(aStart, bStart);
  return overlap > SAME_SLOT_SHARE * Math.max(aEnd - aStart, bEnd - bStart);
}

/** A channel's slots: start and end pairs in seconds since the epoch, by start, and how many. */
interface ChannelSlots {
  times: Uint32Array;
  count: number;
}

/** `ms` in whole seconds, held to what a slot keeps (a guide's year 9999 is the end of 2106). */
const seconds = (ms: number) => Math.min(Math.max(Math.floor(ms / 1000), 0), 0xffff_ffff);

/** Slots a channel's store first has room for; it doubles as it fills. */
const FIRST_ROOM = 64;

/**
 * The slots kept of each channel so far, in the file's order of reading: `take` tells whether a
 * programme is kept, and keeps its slot. A channel's slots are start and end pairs in whole
 * seconds (until 2106) in one typed array, by start: a guide of 200,000 programmes keeps some
 * 2 MB, outside the collected heap.
 */
export class GuideSlots {
  private readonly byChannel = new Map<string, ChannelSlots>();

  /**
   * Whether the programme of `channel` from `start` to `stop` (ms; null: no end given) takes a
   * slot of its own; false when a programme listed before it is a version of its slot.
   * `ownKey` copies a channel id kept for the first time (see `ownCopy`).
   */
  take(
    channel: string,
    startMs: number,
    stopMs: number | null,
    ownKey: (id: string) => string = (id) => id,
  ): boolean {
    const start = seconds(startMs);
    const end = stopMs === null ? start : seconds(stopMs);
    let slots = this.byChannel.get(channel);
    if (slots === undefined) {
      slots = { times: new Uint32Array(2 * FIRST_ROOM), count: 0 };
      this.byChannel.set(ownKey(channel), slots);
    }
    const { times, count } = slots;
    // The first slot that begins after `start`: a guide lists by time, so mostly the end.
    let low = 0;
    let high = count;
    if (count > 0 && times[2 * count - 2] <= start) low = high;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (times[middle * 2] <= start) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < count && times[i * 2] < end; i++) {
      if (sameSlot(times[i * 2], times[i * 2 + 1], start, end)) return false;
    }
    // A version of this slot that began earlier overlaps it by more than half of its own length,
    // so it began less than half a longest programme before (guides split longer ones).
    const earliest = start - LONGEST_PROGRAMME_MS / 2000;
    for (let i = low - 1; i >= 0 && times[i * 2] > earliest; i--) {
      if (sameSlot(times[i * 2], times[i * 2 + 1], start, end)) return false;
    }
    let room = times;
    if (2 * count + 2 > times.length) {
      room = new Uint32Array(times.length * 2);
      room.set(times);
      slots.times = room;
    }
    room.copyWithin(low * 2 + 2, low * 2, count * 2);
    room[low * 2] = start;
    room[low * 2 + 1] = end;
    slots.count = count + 1;
    return true;
  }
}

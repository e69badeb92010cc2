// The order of the catalogue on the home page, and the live channels in that order: the player
// page's channel keys walk the channels as the viewer sees their tiles.
import { isLiveKind } from "./item_kinds";
import type { EntryData, ItemData } from "./tovo_api.g";

/** An entry is in progress when it was begun and not finished. */
export function entryInProgress(entry: EntryData): boolean {
  return entry.positionMs > 0 && !entry.watched;
}

export function inProgress(item: ItemData): boolean {
  return item.entries.some(entryInProgress);
}

/** Items in progress first, each group in host order. */
export function homeOrder(items: readonly ItemData[]): readonly ItemData[] {
  // One look at each item; a catalogue with nothing in progress (a provider's channel list) is
  // shown in its own order, the same list.
  const started: ItemData[] = [];
  const rest: ItemData[] = [];
  for (const item of items) (inProgress(item) ? started : rest).push(item);
  return started.length === 0 ? items : started.concat(rest);
}

/** A live item with its number: its place among the live items in home order, from 1. */
export interface Channel {
  item: ItemData;
  number: number;
}

/**
 * The channel `step` places after the one of key `from` (before it for a negative step), round
 * the end of the list as a TV's channel keys go; from a key that is no channel (any more), the
 * first one up or the last one down. Null when there is no channel.
 */
export function channelAfter(
  items: readonly ItemData[],
  from: string,
  step: 1 | -1,
): Channel | null {
  const channels = liveInHomeOrder(items);
  if (channels.length === 0) return null;
  const at = channels.findIndex((item) => item.key === from);
  const index =
    at < 0 ? (step > 0 ? 0 : channels.length - 1) : (at + step + channels.length) % channels.length;
  return { item: channels[index], number: index + 1 };
}

function liveInHomeOrder(items: readonly ItemData[]): ItemData[] {
  return homeOrder(items).filter((item) => isLiveKind(item.kind));
}

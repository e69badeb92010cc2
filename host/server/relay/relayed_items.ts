// Which catalogue addresses go through the relay, and the catalogue as the TV gets it: a stream
// or entry with a User-Agent or a Referer carries a relay address in place of its own (a browser
// cannot send those headers itself), and so does a radio stream that is not an HLS playlist
// (the relay reads its ICY titles, which a page cannot), and a stream a TV's browser could not
// read by itself (no CORS headers, plain http under https), once the TV has said so; every other
// address is left as it is, and the companion always sees the addresses it stored.

import type { EntryJson, ItemJson, StreamJson } from "../store/catalogue";
import type { RelaySource, RelayTickets } from "./relay_ticket";

/** Whether the media of `source` needs headers that only the relay can send. */
export function needsHeaders(source: RelaySource): boolean {
  return source.userAgent !== null || source.referrer !== null;
}

/** Whether an address names an HLS playlist (as the device player judges it: by its name). */
function namesPlaylist(url: string): boolean {
  try {
    return /\.m3u8?$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/**
 * Whether the relay reads the titles of `source`: a radio station's stream that is no HLS
 * playlist, most likely an Icecast or SHOUTcast stream (an HLS station's titles come as ID3 in
 * its segments, which the device player reads itself).
 */
export function readsTitles(kind: string, source: RelaySource): boolean {
  return kind === "radio" && !namesPlaylist(source.url);
}

/** Whether a stream of an item goes through the relay since a TV's browser could not read it. */
export type Learned = (itemKey: string, url: string) => boolean;

/** Whether the TV plays `source` of `item` through the relay. */
function relaysSource(
  item: Pick<ItemJson, "key" | "kind">,
  source: RelaySource,
  learned: Learned,
): boolean {
  return needsHeaders(source) || readsTitles(item.kind, source) || learned(item.key, source.url);
}

/** Whether some stream or entry of `item` goes through the relay. */
export function relaysAny(item: ItemJson, learned: Learned): boolean {
  const relays = (source: RelaySource) => relaysSource(item, source, learned);
  return item.streams.some(relays) || item.entries.some(relays);
}

function sameSource(a: RelaySource, b: RelaySource): boolean {
  return a.url === b.url && a.userAgent === b.userAgent && a.referrer === b.referrer;
}

/**
 * Whether `item` still holds `source` with these very headers, relayed (the catalogue may have
 * changed since the address was handed out).
 */
export function holdsSource(item: ItemJson, source: RelaySource, learned: Learned): boolean {
  const sources: RelaySource[] = [...item.streams, ...item.entries];
  return sources.some((own) => relaysSource(item, own, learned) && sameSource(own, source));
}

/**
 * `item` with a relay address for each stream and entry that goes through the relay, for the TV
 * page of holder id `holder` (`RelayTickets.holderOf`).
 */
export function relayedItem<E extends EntryJson>(
  item: ItemJson<E>,
  tickets: RelayTickets,
  holder: string | null = null,
  learned: Learned = () => false,
): ItemJson<E> {
  const through = <S extends StreamJson | E>(source: S): S => {
    if (!relaysSource(item, source, learned)) return source;
    return { ...source, url: tickets.address({ itemKey: item.key, source: pick(source), holder }) };
  };
  return { ...item, streams: item.streams.map(through), entries: item.entries.map(through) };
}

function pick({ url, userAgent, referrer }: RelaySource): RelaySource {
  return { url, userAgent, referrer };
}

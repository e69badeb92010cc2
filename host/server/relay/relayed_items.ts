// Which catalogue addresses go through the relay, and the catalogue as the TV gets it: a stream
// or entry with a User-Agent or a Referer carries a relay address in place of its own (a browser
// cannot send those headers itself); every other address is left as it is, and the companion
// always sees the addresses it stored.

import type { EntryJson, ItemJson, StreamJson } from "../catalogue";
import type { RelaySource, RelayTickets } from "./relay_ticket";

/** Whether the media of `source` needs headers that only the relay can send. */
export function needsRelay(source: RelaySource): boolean {
  return source.userAgent !== null || source.referrer !== null;
}

function sameSource(a: RelaySource, b: RelaySource): boolean {
  return a.url === b.url && a.userAgent === b.userAgent && a.referrer === b.referrer;
}

/** Whether `item` still holds `source` with these very headers (the catalogue may have changed). */
export function holdsSource(item: ItemJson, source: RelaySource): boolean {
  const sources: RelaySource[] = [...item.streams, ...item.entries];
  return sources.some((own) => needsRelay(own) && sameSource(own, source));
}

/**
 * `item` with a relay address for each stream and entry that needs one, for the TV page of
 * holder id `holder` (`RelayTickets.holderOf`).
 */
export function relayedItem<E extends EntryJson>(
  item: ItemJson<E>,
  tickets: RelayTickets,
  holder: string | null = null,
): ItemJson<E> {
  const through = <S extends StreamJson | E>(source: S): S => {
    if (!needsRelay(source)) return source;
    return { ...source, url: tickets.address({ itemKey: item.key, source: pick(source), holder }) };
  };
  return { ...item, streams: item.streams.map(through), entries: item.entries.map(through) };
}

function pick({ url, userAgent, referrer }: RelaySource): RelaySource {
  return { url, userAgent, referrer };
}

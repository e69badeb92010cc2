// From a read playlist to catalogue items: duplicates merged into one item with fallback
// streams, the preview the companion shows before anything is stored, and the catalogue after
// an import, in which only the channels an earlier playlist import made are replaced. Which
// entries are one channel, and the keys of the channels, are in
// docs/decisions/053-playlist-merge-and-headers.md.

import type { ItemJson, StreamJson } from "../catalogue";
import type { MergedDuplicate, PlaylistPreview, SkippedLine } from "../../../src/core/import_json";
import { channelNameKey } from "./channel_name";
import type { PlaylistEntry, PlaylistReading } from "./m3u";

/**
 * Keys of items made by a playlist import start with this. The first channel of a `tvg-id` is
 * `m3u:id:<tvg-id>`; a further channel that shares it (a regional variant) is
 * `m3u:idv:<name key>:<tvg-id>`. Without an id: `m3u:name:<name>`, and for the same name in
 * another group `m3u:namev:<group key>:<name>`. The guide import reads the `tvg-id` back.
 */
export const PLAYLIST_KEY_PREFIX = "m3u:";
const ID_PREFIX = `${PLAYLIST_KEY_PREFIX}id:`;
const ID_VARIANT_PREFIX = `${PLAYLIST_KEY_PREFIX}idv:`;
const NAME_PREFIX = `${PLAYLIST_KEY_PREFIX}name:`;
const NAME_VARIANT_PREFIX = `${PLAYLIST_KEY_PREFIX}namev:`;

/** The group of an entry without `group-title` or `#EXTGRP`, in previews and in `groups`. */
export const NO_GROUP = "";

/** One channel or station of the playlist, its duplicates merged in. */
export interface PlaylistChannel {
  key: string;
  tvgId: string | null;
  /** The `tvg-name` the guide knows the channel by, where the list gives one. */
  guideName: string | null;
  name: string;
  logo: string | null;
  /** Every group its entries came from, in list order; `NO_GROUP` for entries without one. */
  groups: string[];
  radio: boolean;
  streams: StreamJson[];
}

export interface PlaylistChannels {
  channels: PlaylistChannel[];
  merged: MergedDuplicate[];
  skipped: SkippedLine[];
  notes: SkippedLine[];
  guideUrls: string[];
}

export function tvgIdOfKey(key: string): string | null {
  if (key.startsWith(ID_PREFIX)) return key.slice(ID_PREFIX.length);
  if (!key.startsWith(ID_VARIANT_PREFIX)) return null;
  // The name key holds letters and digits only: the first ":" ends it.
  const rest = key.slice(ID_VARIANT_PREFIX.length);
  const colon = rest.indexOf(":");
  return colon === -1 ? null : rest.slice(colon + 1);
}

/** Names compare without case, surrounding space or width variants: "Das Erste" = "das erste ". */
export function sameNameKey(name: string): string {
  return name.normalize("NFKC").trim().replace(/\s+/g, " ").toLocaleLowerCase("de");
}

function streamOf(entry: PlaylistEntry): StreamJson {
  return { url: entry.url, userAgent: entry.userAgent, referrer: entry.referrer };
}

/** A channel as it is built up, with what its entries are found by. */
interface Building {
  channel: Omit<PlaylistChannel, "key">;
  line: number;
}

/** The name keys of an entry: of its title and of its `tvg-name`. */
function nameKeys(entry: PlaylistEntry): string[] {
  const keys = [channelNameKey(entry.name)];
  if (entry.tvgName !== null) keys.push(channelNameKey(entry.tvgName));
  return [...new Set(keys)];
}

const pair = (a: string, b: string) => `${a}\u0000${b}`;

/** Lists of channels found by a pair of keys, in list order. */
class Index {
  private readonly map = new Map<string, Building[]>();
  add(a: string, b: string, building: Building): void {
    const found = this.map.get(pair(a, b));
    if (found === undefined) this.map.set(pair(a, b), [building]);
    else if (!found.includes(building)) found.push(building);
  }
  get(a: string, b: string): readonly Building[] {
    return this.map.get(pair(a, b)) ?? [];
  }
}

/**
 * Entries are one channel when they have the same `tvg-id` and a matching name (of title or
 * `tvg-name`, by `channelNameKey`), or, where one of them has no id, a matching name in a
 * group they share. A later entry of a channel adds its stream as a fallback, in list order
 * (the same address twice only once), and its groups to the channel's.
 */
export function channelsOf(reading: PlaylistReading): PlaylistChannels {
  const built: Building[] = [];
  const byIdName = new Index();
  const byGroupName = new Index();
  const merged: MergedDuplicate[] = [];

  for (const entry of reading.entries) {
    const names = nameKeys(entry);
    const groups = entry.groups.length > 0 ? entry.groups : [NO_GROUP];
    // A station and a channel of one name stay two.
    const sameKind = (b: Building) => b.channel.radio === entry.radio;
    const inGroup = (accept: (b: Building) => boolean) =>
      groups
        .flatMap((g) => names.flatMap((n) => byGroupName.get(g, n)))
        .find((b) => sameKind(b) && accept(b));
    const id = entry.tvgId;
    const same =
      id !== null
        ? (names.flatMap((n) => byIdName.get(id, n)).find(sameKind) ??
          inGroup((b) => b.channel.tvgId === null))
        : inGroup(() => true);
    let building: Building;
    if (same !== undefined) {
      building = same;
      const channel = same.channel;
      if (!channel.streams.some((s) => s.url === entry.url)) channel.streams.push(streamOf(entry));
      channel.logo ??= entry.logo;
      channel.tvgId ??= id;
      channel.guideName ??= entry.tvgName;
      for (const group of groups) if (!channel.groups.includes(group)) channel.groups.push(group);
      merged.push({ line: entry.line, name: entry.name, into: same.line });
    } else {
      building = {
        line: entry.line,
        channel: {
          tvgId: id,
          guideName: entry.tvgName,
          name: entry.name,
          logo: entry.logo,
          groups: [...groups],
          radio: entry.radio,
          streams: [streamOf(entry)],
        },
      };
      built.push(building);
    }
    const channelId = building.channel.tvgId;
    for (const name of names) {
      if (channelId !== null) byIdName.add(channelId, name, building);
      for (const group of groups) byGroupName.add(group, name, building);
    }
  }
  return {
    channels: withKeys(built.map((b) => b.channel)),
    merged,
    skipped: reading.skipped,
    notes: reading.notes,
    guideUrls: reading.guideUrls,
  };
}

/**
 * The channels with their keys. The first channel of an id or a name has the plain key, as
 * before several channels could share it, so that a list that gains a regional variant keeps
 * the key of the channel it had; each further one has a variant key by its name or group.
 */
function withKeys(channels: readonly Omit<PlaylistChannel, "key">[]): PlaylistChannel[] {
  const taken = new Set<string>();
  return channels.map((channel) => {
    const name = sameNameKey(channel.name);
    let key = channel.tvgId !== null ? `${ID_PREFIX}${channel.tvgId}` : `${NAME_PREFIX}${name}`;
    if (taken.has(key)) {
      // A variant's own part holds letters and digits only, so the key can be read back.
      const [variant, tail] =
        channel.tvgId !== null
          ? [`${ID_VARIANT_PREFIX}${channelNameKey(channel.name)}`, channel.tvgId]
          : [`${NAME_VARIANT_PREFIX}${channelNameKey(channel.groups[0])}`, name];
      key = `${variant}:${tail}`;
      for (let n = 2; taken.has(key); n++) key = `${variant}~${n}:${tail}`;
    }
    taken.add(key);
    return { key, ...channel };
  });
}

export function previewOf(found: PlaylistChannels): PlaylistPreview {
  const groups = new Map<string, { name: string; channels: number; radio: number }>();
  for (const channel of found.channels) {
    for (const name of channel.groups) {
      const group = groups.get(name) ?? { name, channels: 0, radio: 0 };
      if (channel.radio) group.radio++;
      else group.channels++;
      groups.set(name, group);
    }
  }
  return {
    channels: found.channels.filter((c) => !c.radio).length,
    radio: found.channels.filter((c) => c.radio).length,
    groups: [...groups.values()],
    merged: found.merged,
    skipped: found.skipped,
    notes: found.notes,
    guideUrls: found.guideUrls,
  };
}

/** The channels of `found` that belong to at least one of `groups` (all, for null). */
export function channelsInGroups(
  found: PlaylistChannels,
  groups: ReadonlySet<string> | null,
): PlaylistChannel[] {
  if (groups === null) return found.channels;
  return found.channels.filter((channel) => channel.groups.some((g) => groups.has(g)));
}

/**
 * The guide names to keep for `channels`: a channel's `tvg-name` where it differs from its
 * title, else null (matching by the title does the same).
 */
export function guideNamesOf(channels: readonly PlaylistChannel[]): Map<string, string | null> {
  return new Map(
    channels.map((c) => [
      c.key,
      c.guideName !== null && sameNameKey(c.guideName) !== sameNameKey(c.name) ? c.guideName : null,
    ]),
  );
}

/**
 * The catalogue after importing `channels`: a channel imported before keeps its place, its
 * `addedAt` and what the guide says runs on it, and takes the playlist's name, logo and streams;
 * new channels come after the catalogue. With `replace`, channels imported before that the
 * playlist no longer has are removed. Items the companion made are never touched.
 */
export function catalogueAfterImport(
  catalogue: readonly ItemJson[],
  channels: readonly PlaylistChannel[],
  replace: boolean,
  now: number,
): { items: ItemJson[]; added: number; replaced: number; removed: number } {
  const incoming = new Map(channels.map((c) => [c.key, c]));
  const items: ItemJson[] = [];
  const kept = new Set<string>();
  let removed = 0;
  for (const item of catalogue) {
    const channel = incoming.get(item.key);
    if (channel !== undefined) {
      items.push({ ...itemOf(channel, item.addedAt), now: item.now });
      kept.add(item.key);
    } else if (replace && item.key.startsWith(PLAYLIST_KEY_PREFIX)) {
      removed++;
    } else {
      items.push(item);
    }
  }
  const fresh = channels.filter((c) => !kept.has(c.key));
  items.push(...fresh.map((c) => itemOf(c, now)));
  return { items, added: fresh.length, replaced: kept.size, removed };
}

function itemOf(channel: PlaylistChannel, addedAt: number): ItemJson {
  return {
    key: channel.key,
    kind: channel.radio ? "radio" : "tv",
    title: channel.name,
    image: channel.logo,
    description: null,
    year: null,
    now: null,
    entries: [],
    streams: channel.streams,
    addedAt,
  };
}

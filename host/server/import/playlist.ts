// From a read playlist to catalogue items: duplicates merged into one item with fallback
// streams, the preview the companion shows before anything is stored, and the catalogue after
// an import, in which only the channels an earlier playlist import made are replaced. Which
// entries are one channel, and the keys of the channels, are in
// docs/decisions/053-playlist-merge-and-headers.md.

import type { ItemJson, StreamJson } from "../store/catalogue";
import type {
  MergedDuplicate,
  PlaylistGroup,
  PlaylistPreview,
  SkippedLine,
} from "../../../src/core/import_json";
import { channelNameKey } from "./channel_name";
import type { PlaylistEntry, PlaylistReading, PlaylistSummary } from "./m3u";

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

/** A channel as it is built up (its key given at the end), the line it starts at, its names. */
interface Building {
  channel: PlaylistChannel;
  line: number;
  /** The name keys of its entries (`channelNameKey` of titles and `tvg-name`s). */
  names: string[];
}

/** The name keys of an entry: of its title and of its `tvg-name`. */
function nameKeys(entry: PlaylistEntry): string[] {
  const title = channelNameKey(entry.name);
  if (entry.tvgName === null || entry.tvgName === entry.name) return [title];
  const other = channelNameKey(entry.tvgName);
  return other === title ? [title] : [title, other];
}

const NONE: readonly Building[] = [];

function addTo(index: Map<string, Building[]>, key: string, building: Building): void {
  const found = index.get(key);
  if (found === undefined) index.set(key, [building]);
  else if (!found.includes(building)) found.push(building);
}

const sharesOne = (a: readonly string[], b: readonly string[]) => a.some((x) => b.includes(x));

/**
 * Entries are one channel when they have the same `tvg-id` and a matching name (of title or
 * `tvg-name`, by `channelNameKey`), or, where one of them has no id, a matching name in a
 * group they share. A later entry of a channel adds its stream as a fallback, in list order
 * (the same address twice only once), and its groups to the channel's. Entries are taken one at
 * a time, as a reading hands them on; the keys are given at the end, when every channel's id is
 * known.
 */
export class ChannelMerger {
  private readonly built: Building[] = [];
  // Found by one key each, then checked for the rest: most ids and names are one channel's.
  private readonly byId = new Map<string, Building[]>();
  private readonly byName = new Map<string, Building[]>();
  private readonly merged: MergedDuplicate[] = [];

  add(entry: PlaylistEntry): void {
    const { byId, byName } = this;
    const names = nameKeys(entry);
    const groups = entry.groups.length > 0 ? entry.groups : [NO_GROUP];
    const id = entry.tvgId;
    const same = channelOf(entry, names, groups, byId, byName);
    if (same === undefined) {
      const building: Building = {
        line: entry.line,
        names,
        channel: {
          key: "",
          tvgId: id,
          guideName: entry.tvgName,
          name: entry.name,
          logo: entry.logo,
          groups: [...groups],
          radio: entry.radio,
          streams: [streamOf(entry)],
        },
      };
      this.built.push(building);
      if (id !== null) addTo(byId, id, building);
      for (const name of names) addTo(byName, name, building);
      return;
    }
    const channel = same.channel;
    if (!channel.streams.some((s) => s.url === entry.url)) channel.streams.push(streamOf(entry));
    channel.logo ??= entry.logo;
    if (channel.tvgId === null && id !== null) {
      channel.tvgId = id;
      addTo(byId, id, same);
    }
    channel.guideName ??= entry.tvgName;
    for (const group of groups) if (!channel.groups.includes(group)) channel.groups.push(group);
    for (const name of names) {
      if (same.names.includes(name)) continue;
      same.names.push(name);
      addTo(byName, name, same);
    }
    this.merged.push({ line: entry.line, name: entry.name, into: same.line });
  }

  /** The channels with their keys, and what the reading found besides its entries. */
  channels(summary: PlaylistSummary): PlaylistChannels {
    return {
      channels: withKeys(this.built.map((b) => b.channel)),
      merged: this.merged,
      skipped: summary.skipped,
      notes: summary.notes,
      guideUrls: summary.guideUrls,
    };
  }
}

/** The channels of a whole reading (see `ChannelMerger`). */
export function channelsOf(reading: PlaylistReading): PlaylistChannels {
  const merger = new ChannelMerger();
  for (const entry of reading.entries) merger.add(entry);
  return merger.channels(reading);
}

/**
 * The channel built so far that `entry` belongs to: one of its kind with its id and one of its
 * names, else, where one of the two has no id, one of its names in one of its groups.
 */
function channelOf(
  entry: PlaylistEntry,
  names: readonly string[],
  groups: readonly string[],
  byId: ReadonlyMap<string, readonly Building[]>,
  byName: ReadonlyMap<string, readonly Building[]>,
): Building | undefined {
  const id = entry.tvgId;
  // A station and a channel of one name stay two.
  if (id !== null) {
    for (const b of byId.get(id) ?? NONE) {
      if (b.channel.radio === entry.radio && sharesOne(b.names, names)) return b;
    }
  }
  for (const name of names) {
    for (const b of byName.get(name) ?? NONE) {
      if (b.channel.radio !== entry.radio || (id !== null && b.channel.tvgId !== null)) continue;
      if (sharesOne(b.channel.groups, groups)) return b;
    }
  }
  return undefined;
}

/**
 * The channels with their keys. The first channel of an id or a name has the plain key, as
 * before several channels could share it, so that a list that gains a regional variant keeps
 * the key of the channel it had; each further one has a variant key by its name or group.
 */
function withKeys(channels: PlaylistChannel[]): PlaylistChannel[] {
  const taken = new Set<string>();
  for (const channel of channels) {
    let key =
      channel.tvgId !== null
        ? `${ID_PREFIX}${channel.tvgId}`
        : `${NAME_PREFIX}${sameNameKey(channel.name)}`;
    if (taken.has(key)) {
      // A variant's own part holds letters and digits only, so the key can be read back.
      const [variant, tail] =
        channel.tvgId !== null
          ? [`${ID_VARIANT_PREFIX}${channelNameKey(channel.name)}`, channel.tvgId]
          : [
              `${NAME_VARIANT_PREFIX}${channelNameKey(channel.groups[0])}`,
              sameNameKey(channel.name),
            ];
      key = `${variant}:${tail}`;
      for (let n = 2; taken.has(key); n++) key = `${variant}~${n}:${tail}`;
    }
    taken.add(key);
    channel.key = key;
  }
  return channels;
}

/** The groups of `channels` in the order the list names them, with their channels and stations. */
export function groupsOf(channels: readonly PlaylistChannel[]): PlaylistGroup[] {
  const groups = new Map<string, PlaylistGroup>();
  for (const channel of channels) {
    for (const name of channel.groups) {
      const group = groups.get(name) ?? { name, channels: 0, radio: 0 };
      if (channel.radio) group.radio++;
      else group.channels++;
      groups.set(name, group);
    }
  }
  return [...groups.values()];
}

export function previewOf(found: PlaylistChannels): PlaylistPreview {
  return {
    channels: found.channels.filter((c) => !c.radio).length,
    radio: found.channels.filter((c) => c.radio).length,
    groups: groupsOf(found.channels),
    merged: found.merged,
    skipped: found.skipped,
    notes: found.notes,
    guideUrls: found.guideUrls,
  };
}

/** The channels that belong to at least one of `groups` (all, for null). */
export function channelsInGroups(
  channels: readonly PlaylistChannel[],
  groups: ReadonlySet<string> | null,
): PlaylistChannel[] {
  if (groups === null) return [...channels];
  return channels.filter((channel) => channel.groups.some((g) => groups.has(g)));
}

/**
 * The guide names to keep for `channels`: a channel's `tvg-name` where it differs from its
 * title, else null (matching by the title does the same).
 */
export function guideNamesOf(channels: readonly PlaylistChannel[]): Map<string, string | null> {
  const names = new Map<string, string | null>();
  for (const { key, name, guideName } of channels) {
    const differs =
      guideName !== null && guideName !== name && sameNameKey(guideName) !== sameNameKey(name);
    names.set(key, differs ? guideName : null);
  }
  return names;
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

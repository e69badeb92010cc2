// From a read playlist to catalogue items: duplicates merged into one item with fallback
// streams, the preview the companion shows before anything is stored, and the catalogue after
// an import, in which only the channels an earlier playlist import made are replaced.

import type { ItemJson, StreamJson } from "../catalogue";
import type { MergedDuplicate, PlaylistPreview, SkippedLine } from "../../../src/core/import_json";
import type { PlaylistEntry, PlaylistReading } from "./m3u";

/**
 * Keys of items made by a playlist import start with this; the rest is the channel's `tvg-id`
 * (`m3u:id:…`) or, without one, its name (`m3u:name:…`). The guide import reads the `tvg-id`
 * back from it.
 */
export const PLAYLIST_KEY_PREFIX = "m3u:";
const ID_PREFIX = `${PLAYLIST_KEY_PREFIX}id:`;
const NAME_PREFIX = `${PLAYLIST_KEY_PREFIX}name:`;

/** The group of an entry without `group-title` or `#EXTGRP`, in previews and in `groups`. */
export const NO_GROUP = "";

/** One channel or station of the playlist, its duplicates merged in. */
export interface PlaylistChannel {
  key: string;
  tvgId: string | null;
  name: string;
  logo: string | null;
  group: string;
  radio: boolean;
  streams: StreamJson[];
}

export interface PlaylistChannels {
  channels: PlaylistChannel[];
  merged: MergedDuplicate[];
  skipped: SkippedLine[];
  guideUrls: string[];
}

export function tvgIdOfKey(key: string): string | null {
  return key.startsWith(ID_PREFIX) ? key.slice(ID_PREFIX.length) : null;
}

/** Names compare without case, surrounding space or width variants: "Das Erste" = "das erste ". */
export function sameNameKey(name: string): string {
  return name.normalize("NFKC").trim().replace(/\s+/g, " ").toLocaleLowerCase("de");
}

function streamOf(entry: PlaylistEntry): StreamJson {
  return { url: entry.url, userAgent: entry.userAgent, referrer: entry.referrer };
}

/**
 * One channel per `tvg-id`, and per name among entries without one; a later entry of the same
 * channel adds its stream as a fallback, in list order (the same address twice only once).
 */
export function channelsOf(reading: PlaylistReading): PlaylistChannels {
  const channels: PlaylistChannel[] = [];
  const firstLine = new Map<PlaylistChannel, number>();
  const byId = new Map<string, PlaylistChannel>();
  const byName = new Map<string, PlaylistChannel>();
  const merged: MergedDuplicate[] = [];

  for (const entry of reading.entries) {
    const nameKey = sameNameKey(entry.name);
    const named = byName.get(nameKey);
    const same =
      (entry.tvgId !== null ? byId.get(entry.tvgId) : undefined) ??
      (named !== undefined && (named.tvgId === null || entry.tvgId === null) ? named : undefined);
    if (same !== undefined) {
      if (!same.streams.some((s) => s.url === entry.url)) same.streams.push(streamOf(entry));
      same.logo ??= entry.logo;
      merged.push({ line: entry.line, name: entry.name, into: firstLine.get(same)! });
      continue;
    }
    const channel: PlaylistChannel = {
      key: entry.tvgId !== null ? `${ID_PREFIX}${entry.tvgId}` : `${NAME_PREFIX}${nameKey}`,
      tvgId: entry.tvgId,
      name: entry.name,
      logo: entry.logo,
      group: entry.group ?? NO_GROUP,
      radio: entry.radio,
      streams: [streamOf(entry)],
    };
    channels.push(channel);
    firstLine.set(channel, entry.line);
    if (entry.tvgId !== null) byId.set(entry.tvgId, channel);
    if (!byName.has(nameKey)) byName.set(nameKey, channel);
  }
  return { channels, merged, skipped: reading.skipped, guideUrls: reading.guideUrls };
}

export function previewOf(found: PlaylistChannels): PlaylistPreview {
  const groups = new Map<string, { name: string; channels: number; radio: number }>();
  for (const channel of found.channels) {
    const group = groups.get(channel.group) ?? { name: channel.group, channels: 0, radio: 0 };
    if (channel.radio) group.radio++;
    else group.channels++;
    groups.set(channel.group, group);
  }
  return {
    channels: found.channels.filter((c) => !c.radio).length,
    radio: found.channels.filter((c) => c.radio).length,
    groups: [...groups.values()],
    merged: found.merged,
    skipped: found.skipped,
    guideUrls: found.guideUrls,
  };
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

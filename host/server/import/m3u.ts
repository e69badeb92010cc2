// Reading of M3U/M3U8 channel playlists: the extended form with `#EXTINF` attributes, as
// providers and public lists write them. The grammar, and why it is our own, is in
// docs/decisions/031-m3u-grammar.md. The reader never fails on a line: what it cannot use is
// skipped with the line number and a reason the companion shows.

import type { SkippedLine } from "../../../src/core/import_json";
import { isHeaderText } from "../checks";

/** One `#EXTINF` entry with the address that follows it. */
export interface PlaylistEntry {
  /** The line of the `#EXTINF` (1-based), or of the address when it had none. */
  line: number;
  /** The display name after the attributes, else `tvg-name`. */
  name: string;
  tvgId: string | null;
  tvgName: string | null;
  logo: string | null;
  group: string | null;
  radio: boolean;
  url: string;
  userAgent: string | null;
  referrer: string | null;
}

export interface PlaylistReading {
  /** Whether the text looks like a playlist at all: a `#EXTM3U` header or an `#EXTINF`. */
  isPlaylist: boolean;
  entries: PlaylistEntry[];
  skipped: SkippedLine[];
  /** The guides the header names (`url-tvg`, `x-tvg-url`; several split at commas), http(s) only. */
  guideUrls: string[];
}

interface Pending {
  line: number;
  attributes: Map<string, string>;
  title: string;
  userAgent: string | null;
  referrer: string | null;
  group: string | null;
}

export const SKIP_REASONS = {
  noAddress: "#EXTINF ohne Adresse darunter",
  noName: "Eintrag ohne Namen",
  notWeb: "keine http- oder https-Adresse",
  noExtinf: "Adresse ohne #EXTINF davor",
  badHeader: "User-Agent oder Referer mit Zeichen, die keine Anfrage senden kann",
} as const;

/**
 * The attributes and the title of an `#EXTINF` line's rest (after `#EXTINF:`): a duration,
 * then `key=value` pairs separated by white space, values quoted with `"` (commas allowed
 * inside) or bare, then a comma and the title up to the end of the line.
 */
export function readExtinf(rest: string): { attributes: Map<string, string>; title: string } {
  const attributes = new Map<string, string>();
  let i = 0;
  // The duration: everything up to the first white space or comma.
  while (i < rest.length && rest[i] !== "," && !/\s/.test(rest[i])) i++;
  for (;;) {
    while (i < rest.length && /\s/.test(rest[i])) i++;
    if (i >= rest.length) return { attributes, title: "" };
    if (rest[i] === ",") return { attributes, title: rest.slice(i + 1).trim() };
    const nameStart = i;
    while (i < rest.length && rest[i] !== "=" && rest[i] !== "," && !/\s/.test(rest[i])) i++;
    const name = rest.slice(nameStart, i).toLowerCase();
    if (rest[i] !== "=") continue; // A bare word is no attribute; the comma or space follows.
    i++;
    let value: string;
    if (rest[i] === '"') {
      const close = rest.indexOf('"', i + 1);
      // An unclosed quote takes the rest of the line: there is no title then.
      const end = close === -1 ? rest.length : close;
      value = rest.slice(i + 1, end);
      i = end + 1;
    } else {
      const start = i;
      while (i < rest.length && rest[i] !== "," && !/\s/.test(rest[i])) i++;
      value = rest.slice(start, i);
    }
    if (name !== "") attributes.set(name, value.trim());
  }
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

const nonEmpty = (value: string | undefined): string | null =>
  value === undefined || value.trim() === "" ? null : value.trim();

export function readPlaylist(text: string): PlaylistReading {
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  const entries: PlaylistEntry[] = [];
  const skipped: SkippedLine[] = [];
  let isPlaylist = false;
  let pending: Pending | null = null;
  const guideUrls = new Set<string>();

  lines.forEach((raw, index) => {
    const line = raw.trim();
    const number = index + 1;
    if (line === "") return;
    const upper = line.toUpperCase();
    if (upper.startsWith("#EXTM3U")) {
      isPlaylist = true;
      // `#EXTM3U url-tvg="…"`: the header's attributes read as an #EXTINF's are.
      const { attributes } = readExtinf(line.slice("#EXTM3U".length));
      for (const name of ["url-tvg", "x-tvg-url"]) {
        for (const url of attributes.get(name)?.split(",") ?? []) {
          if (isWebAddress(url.trim())) guideUrls.add(url.trim());
        }
      }
    } else if (upper.startsWith("#EXTINF:")) {
      isPlaylist = true;
      if (pending !== null) skipped.push({ line: pending.line, reason: SKIP_REASONS.noAddress });
      const { attributes, title } = readExtinf(line.slice("#EXTINF:".length));
      pending = { line: number, attributes, title, userAgent: null, referrer: null, group: null };
    } else if (upper.startsWith("#EXTVLCOPT:")) {
      if (pending === null) return;
      const option = line.slice("#EXTVLCOPT:".length);
      const eq = option.indexOf("=");
      const name = option.slice(0, eq).trim().toLowerCase();
      const value = nonEmpty(option.slice(eq + 1));
      if (eq === -1) return;
      if (name === "http-user-agent") pending.userAgent = value;
      if (name === "http-referrer" || name === "http-referer") pending.referrer = value;
    } else if (upper.startsWith("#EXTGRP:")) {
      if (pending !== null) pending.group = nonEmpty(line.slice("#EXTGRP:".length));
    } else if (line.startsWith("#")) {
      // A comment or a directive we do not use (#EXTVLCOPT options other than the headers,
      // #KODIPROP, #PLAYLIST): nothing to import from it.
    } else if (pending === null) {
      skipped.push({ line: number, reason: SKIP_REASONS.noExtinf });
    } else {
      const entry = entryOf(pending, line);
      if (typeof entry === "string") skipped.push({ line: pending.line, reason: entry });
      else entries.push(entry);
      pending = null;
    }
  });
  if (pending !== null)
    skipped.push({ line: (pending as Pending).line, reason: SKIP_REASONS.noAddress });
  return { isPlaylist, entries, skipped, guideUrls: [...guideUrls] };
}

/** The entry of an `#EXTINF` and its address, or why it cannot be imported. */
function entryOf(pending: Pending, url: string): PlaylistEntry | string {
  const a = pending.attributes;
  const tvgName = nonEmpty(a.get("tvg-name"));
  const name = nonEmpty(pending.title) ?? tvgName;
  if (name === null) return SKIP_REASONS.noName;
  if (!isWebAddress(url)) return SKIP_REASONS.notWeb;
  const logo = nonEmpty(a.get("tvg-logo"));
  const userAgent = pending.userAgent ?? nonEmpty(a.get("http-user-agent"));
  const referrer = pending.referrer ?? nonEmpty(a.get("http-referrer"));
  if (![userAgent, referrer].every((h) => h === null || isHeaderText(h)))
    return SKIP_REASONS.badHeader;
  return {
    line: pending.line,
    name,
    tvgId: nonEmpty(a.get("tvg-id")),
    tvgName,
    logo: logo !== null && isWebAddress(logo) ? logo : null,
    group: nonEmpty(a.get("group-title")) ?? pending.group,
    radio: a.get("radio")?.toLowerCase() === "true",
    url,
    userAgent,
    referrer,
  };
}

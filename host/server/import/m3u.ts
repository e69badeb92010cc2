// Reading of M3U/M3U8 channel playlists: the extended form with `#EXTINF` attributes, as
// providers and public lists write them. The grammar, and why it is our own, is in
// docs/decisions/031-m3u-grammar.md; the forms of stream headers, relative addresses and
// decoration lines in 053-playlist-merge-and-headers.md. The reader never fails on a line:
// what it cannot use is skipped with the line number and a reason the companion shows.

import type { SkippedLine } from "../../../src/core/import_json";
import {
  HEADER_LABELS,
  headerNamed,
  NO_HEADERS,
  readExthttp,
  splitPipeSuffix,
  streamHeaders,
  unquoted,
  type HeaderValues,
} from "./stream_headers";
import { videoSiteOf } from "./video_pages";

/** One `#EXTINF` entry with the address that follows it. */
export interface PlaylistEntry {
  /** The line of the `#EXTINF` (1-based). */
  line: number;
  /** The display name after the attributes, else `tvg-name`. */
  name: string;
  tvgId: string | null;
  tvgName: string | null;
  logo: string | null;
  /** `group-title` (several split at ";"), else `#EXTGRP`; none when the entry has neither. */
  groups: string[];
  radio: boolean;
  /** The stream's address: absolute, without its pipe suffix. */
  url: string;
  userAgent: string | null;
  referrer: string | null;
}

export interface PlaylistReading {
  /** Whether the text looks like a playlist at all: a `#EXTM3U` header or an `#EXTINF`. */
  isPlaylist: boolean;
  entries: PlaylistEntry[];
  skipped: SkippedLine[];
  /** Entries taken, but not as written: a header dropped that no request can carry. */
  notes: SkippedLine[];
  /** The guides the header names (`url-tvg`, `x-tvg-url`; several split at commas), http(s) only. */
  guideUrls: string[];
}

interface Pending {
  line: number;
  attributes: Map<string, string>;
  title: string;
  /** From `#EXTVLCOPT` lines; null until one gives a header. */
  vlc: HeaderValues | null;
  /** From an `#EXTHTTP` line. */
  http: HeaderValues;
  /** From `#EXTGRP`. */
  group: string | null;
}

export const SKIP_REASONS = {
  noAddress: "#EXTINF ohne Adresse darunter",
  noName: "Eintrag ohne Namen",
  notWeb: "keine http- oder https-Adresse",
  noExtinf: "Adresse ohne #EXTINF davor",
  relativeInUpload: "relative Adresse – nur lesbar, wenn die Liste über ihre Adresse geladen wird",
  videoPage: (site: string) => `Webseite bei ${site}, kein abspielbarer Stream`,
} as const;

export const NOTE_REASONS = {
  unsendable: (header: string) =>
    `${header} mit Zeichen, die keine Anfrage senden kann – nicht übernommen`,
  badExthttp: "#EXTHTTP ist kein JSON-Objekt; seine Kopfzeilen fehlen",
} as const;

/** White space as `\s` has it, the common cases first: the reader asks for every character. */
const isSpace = (ch: string) => ch === " " || ch === "\t" || (ch > "~" && /\s/.test(ch));

/**
 * The attributes and the title of an `#EXTINF` line's rest (after `#EXTINF:`): a duration,
 * then `key=value` pairs separated by white space, values quoted with `"` (commas allowed
 * inside) or bare, then a comma and the title up to the end of the line.
 */
export function readExtinf(rest: string): { attributes: Map<string, string>; title: string } {
  const attributes = new Map<string, string>();
  let i = 0;
  // The duration: everything up to the first white space or comma.
  while (i < rest.length && rest[i] !== "," && !isSpace(rest[i])) i++;
  for (;;) {
    while (i < rest.length && isSpace(rest[i])) i++;
    if (i >= rest.length) return { attributes, title: "" };
    if (rest[i] === ",") return { attributes, title: rest.slice(i + 1).trim() };
    const nameStart = i;
    while (i < rest.length && rest[i] !== "=" && rest[i] !== "," && !isSpace(rest[i])) i++;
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
      while (i < rest.length && rest[i] !== "," && !isSpace(rest[i])) i++;
      value = rest.slice(start, i);
    }
    if (name !== "") attributes.set(name, value.trim());
  }
}

const nonEmpty = (value: string | undefined): string | null =>
  value === undefined || value.trim() === "" ? null : value.trim();

/** `scheme:` at the start: an absolute address (or a Windows path, `C:\…`). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** A run of three or more of one symbol, as lists draw rules: `=====`, `-----`, `*****`. */
const RULE_AT_EDGE = /^([\p{P}\p{S}])\1{2}|([\p{P}\p{S}])\2{2}$/u;

/**
 * A line that is no address but decoration between entries (`=====sudan=====`, `★★★`,
 * `---- News ----`): a run of one symbol at its start or end, no letter or digit at all, or
 * neither a scheme nor a `/` or `.` that a relative address has. Such lines are comments.
 */
export function isDecoration(line: string): boolean {
  if (SCHEME.test(line)) return false;
  return RULE_AT_EDGE.test(line) || !/[\p{L}\p{N}]/u.test(line) || !/[/.]/.test(line);
}

function isWebUrl(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/**
 * `text` as an absolute http(s) address: as written, or resolved against `base` when it is
 * relative. Null for another scheme, and for a relative address without a base.
 */
function webAddress(text: string, base: string | null): URL | null {
  try {
    const url = SCHEME.test(text) ? new URL(text) : base === null ? null : new URL(text, base);
    return url !== null && isWebUrl(url) ? url : null;
  } catch {
    return null;
  }
}

/** "a;b" and "a" as groups; an empty name is none. */
function groupsOf(value: string | null): string[] {
  if (value === null) return [];
  if (!value.includes(";")) return [value];
  const names = value.split(";").map((name) => name.trim());
  return [...new Set(names.filter((name) => name !== ""))];
}

/** The headers an attribute list gives (`user-agent`, `http-referrer`, …). */
function attributeHeaders(attributes: ReadonlyMap<string, string>): HeaderValues {
  let headers: HeaderValues | null = null;
  for (const [name, value] of attributes) {
    const header = headerNamed(name);
    if (header !== null) (headers ??= {})[header] ??= value;
  }
  return headers ?? NO_HEADERS;
}

/**
 * Reads a playlist's text. `base` is the address the playlist was fetched from, against which
 * relative addresses are resolved; null for an uploaded file, whose relative addresses are
 * skipped.
 */
export function readPlaylist(text: string, base: string | null = null): PlaylistReading {
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  const reading: PlaylistReading = {
    isPlaylist: false,
    entries: [],
    skipped: [],
    notes: [],
    guideUrls: [],
  };
  const guideUrls = new Set<string>();
  /** Headers the `#EXTM3U` line gives every entry. */
  let listHeaders: HeaderValues = {};
  let pending: Pending | null = null;

  lines.forEach((raw, index) => {
    const line = raw.trim();
    const number = index + 1;
    if (line === "") return;
    // The tags are short: only the start of a line is compared.
    const upper = line.slice(0, 12).toUpperCase();
    if (upper.startsWith("#EXTM3U")) {
      reading.isPlaylist = true;
      // `#EXTM3U url-tvg="…"`: the header's attributes read as an #EXTINF's are.
      const { attributes } = readExtinf(line.slice("#EXTM3U".length));
      for (const name of ["url-tvg", "x-tvg-url"]) {
        for (const url of attributes.get(name)?.split(",") ?? []) {
          const guide = url.trim() === "" ? null : webAddress(url.trim(), base);
          if (guide !== null) guideUrls.add(guide.href);
        }
      }
      listHeaders = attributeHeaders(attributes);
    } else if (upper.startsWith("#EXTINF:")) {
      reading.isPlaylist = true;
      if (pending !== null)
        reading.skipped.push({ line: pending.line, reason: SKIP_REASONS.noAddress });
      const { attributes, title } = readExtinf(line.slice("#EXTINF:".length));
      pending = { line: number, attributes, title, vlc: null, http: NO_HEADERS, group: null };
    } else if (upper.startsWith("#EXTVLCOPT:")) {
      if (pending === null) return;
      const option = line.slice("#EXTVLCOPT:".length);
      const eq = option.indexOf("=");
      const header = eq === -1 ? null : headerNamed(option.slice(0, eq));
      if (header !== null) (pending.vlc ??= {})[header] ??= unquoted(option.slice(eq + 1));
    } else if (upper.startsWith("#EXTHTTP:")) {
      if (pending === null) return;
      const headers = readExthttp(line.slice("#EXTHTTP:".length));
      if (headers === null) reading.notes.push({ line: number, reason: NOTE_REASONS.badExthttp });
      else pending.http = { ...headers, ...pending.http };
    } else if (upper.startsWith("#EXTGRP:")) {
      if (pending !== null) pending.group = nonEmpty(line.slice("#EXTGRP:".length));
    } else if (line.startsWith("#") || isDecoration(line)) {
      // A comment, decoration, or a directive we do not use (#EXTVLCOPT options other than
      // the headers, #KODIPROP, #PLAYLIST): nothing to import from it.
    } else if (pending === null) {
      reading.skipped.push({ line: number, reason: SKIP_REASONS.noExtinf });
    } else {
      takeEntry(reading, pending, line, base, listHeaders);
      pending = null;
    }
  });
  if (pending !== null)
    reading.skipped.push({ line: (pending as Pending).line, reason: SKIP_REASONS.noAddress });
  reading.guideUrls = [...guideUrls];
  return reading;
}

/** The entry of an `#EXTINF` and its address line, or the reason it is skipped. */
function takeEntry(
  reading: PlaylistReading,
  pending: Pending,
  addressLine: string,
  base: string | null,
  listHeaders: HeaderValues,
): void {
  const a = pending.attributes;
  const tvgName = nonEmpty(a.get("tvg-name"));
  const name = nonEmpty(pending.title) ?? tvgName;
  const skip = (reason: string) => {
    reading.skipped.push({ line: pending.line, reason, ...(name === null ? {} : { name }) });
  };
  if (name === null) return skip(SKIP_REASONS.noName);
  const { address, headers: pipe } = splitPipeSuffix(addressLine);
  const url = webAddress(address, base);
  if (url === null) {
    const relative = !SCHEME.test(address);
    return skip(relative && base === null ? SKIP_REASONS.relativeInUpload : SKIP_REASONS.notWeb);
  }
  const site = videoSiteOf(url);
  if (site !== null) return skip(SKIP_REASONS.videoPage(site));
  const headers = streamHeaders([
    pipe,
    pending.http,
    pending.vlc ?? NO_HEADERS,
    attributeHeaders(a),
    listHeaders,
  ]);
  for (const header of headers.dropped) {
    reading.notes.push({
      line: pending.line,
      reason: NOTE_REASONS.unsendable(HEADER_LABELS[header]),
      name,
    });
  }
  const logo = nonEmpty(a.get("tvg-logo"));
  const groupTitle = groupsOf(nonEmpty(a.get("group-title")));
  reading.entries.push({
    line: pending.line,
    name,
    tvgId: nonEmpty(a.get("tvg-id")),
    tvgName,
    logo: logo === null ? null : (webAddress(logo, base)?.href ?? null),
    groups: groupTitle.length > 0 ? groupTitle : groupsOf(pending.group),
    radio: a.get("radio")?.toLowerCase() === "true",
    url: url.href,
    userAgent: headers.userAgent,
    referrer: headers.referrer,
  });
}

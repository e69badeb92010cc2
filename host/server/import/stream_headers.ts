// The request headers a playlist gives a stream, in the forms real lists write them: the pipe
// suffix of the address (`…/index.m3u8|User-Agent=…&Referer=…`, URL-encoded or not), the
// `#EXTHTTP:{…}` line with a JSON object, `#EXTVLCOPT:http-user-agent=…` with or without
// quotes, and attributes of `#EXTINF` and `#EXTM3U`. Only User-Agent and Referer are carried
// (the catalogue's stream has no other); Origin stands in for a missing Referer. The reading
// choices are in docs/decisions/053-playlist-merge-and-headers.md.

import { isHeaderText } from "../http/checks";

/** The headers a stream of the catalogue carries. */
export type HeaderName = "userAgent" | "referrer";

/** Header values read from one place of a playlist, not yet checked. */
export type HeaderValues = Partial<Record<HeaderName | "origin", string>>;

/** How a header is named in the companion's messages. */
export const HEADER_LABELS: Record<HeaderName, string> = {
  userAgent: "User-Agent",
  referrer: "Referer",
};

const HEADER_NAMES = new Map<string, keyof HeaderValues>([
  ["user-agent", "userAgent"],
  ["http-user-agent", "userAgent"],
  ["useragent", "userAgent"],
  ["referer", "referrer"],
  ["referrer", "referrer"],
  ["http-referer", "referrer"],
  ["http-referrer", "referrer"],
  ["origin", "origin"],
  ["http-origin", "origin"],
]);

/** The header a name of a playlist stands for (any case, `_` for `-`); others are not carried. */
export function headerNamed(name: string): keyof HeaderValues | null {
  const lower = name.trim().toLowerCase();
  const header = HEADER_NAMES.get(lower);
  if (header !== undefined || !lower.includes("_")) return header ?? null;
  return HEADER_NAMES.get(lower.replace(/_/g, "-")) ?? null;
}

/** A value in a matching pair of quotes, as some lists write them, without the quotes. */
export function unquoted(value: string): string {
  const text = value.trim();
  const first = text[0];
  if (text.length >= 2 && (first === '"' || first === "'") && text.endsWith(first)) {
    return text.slice(1, -1).trim();
  }
  return text;
}

/**
 * A value of the pipe suffix: percent-decoded when it holds an escape, and then "+" is a
 * space (form encoding); a value without escapes is taken as written, its "+" included
 * ("VLC/3.0+LibVLC" stays). A broken escape leaves the value as written.
 */
function decoded(value: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(value)) return value;
  try {
    return decodeURIComponent(value.replace(/\+/g, " "));
  } catch {
    return value;
  }
}

/** Where a place gives no header: shared, never written. */
export const NO_HEADERS: HeaderValues = Object.freeze({});

/** `name=` at the start of a piece of the pipe suffix: a header's name, as HTTP has them. */
const OPTION = /^\s*([A-Za-z][A-Za-z0-9_-]*)\s*=/;

/**
 * An address and the headers of its pipe suffix. The suffix starts at the first `|` followed
 * by `name=`; a `|` without one stays part of the address. Options are separated by `&`; a
 * piece that does not start with `name=` belongs to the value before it (an unencoded `&` in a
 * Referer's query). Unknown names are ignored.
 */
export function splitPipeSuffix(line: string): { address: string; headers: HeaderValues } {
  let at = line.indexOf("|");
  while (at !== -1 && !OPTION.test(line.slice(at + 1))) at = line.indexOf("|", at + 1);
  if (at === -1) return { address: line, headers: NO_HEADERS };
  const options: [string, string][] = [];
  for (const piece of line.slice(at + 1).split("&")) {
    const option = OPTION.exec(piece);
    if (option !== null) options.push([option[1], piece.slice(option[0].length)]);
    else if (options.length > 0) options[options.length - 1][1] += `&${piece}`;
  }
  const headers: HeaderValues = {};
  for (const [name, value] of options) {
    const header = headerNamed(name);
    if (header !== null) headers[header] ??= unquoted(decoded(unquoted(value)));
  }
  return { address: line.slice(0, at).trim(), headers };
}

/**
 * The headers of an `#EXTHTTP:` line's JSON object (names in any case; values that are not
 * text ignored), or null when it is no JSON object.
 */
export function readExthttp(json: string): HeaderValues | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const headers: HeaderValues = {};
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    const header = headerNamed(name);
    if (header !== null && typeof value === "string") headers[header] ??= value.trim();
  }
  return headers;
}

/** Characters no header may hold: they could end the header and start another. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/**
 * A stream's headers from the places a playlist gives them, the most particular first (the
 * address's own suffix, then the entry's lines, its attributes, the list's header): the first
 * place that gives a header decides it. An empty value gives none. A value with control
 * characters, or one no request can carry (the catalogue's rule, `isHeaderText`), is dropped
 * and named in `dropped`; the next place's value is taken instead. A Referer that is an address
 * is written as a request sends it (its host in ASCII). Origin stands in for a missing Referer.
 */
export function streamHeaders(places: readonly HeaderValues[]): {
  userAgent: string | null;
  referrer: string | null;
  dropped: HeaderName[];
} {
  const dropped: HeaderName[] = [];
  const userAgent = pick(places, "userAgent", "userAgent", dropped, (v) => v);
  const referrer =
    pick(places, "referrer", "referrer", dropped, asReferrer) ??
    pick(places, "origin", "referrer", dropped, asReferrer);
  return { userAgent, referrer, dropped };
}

/** The first value of `name` in `places` a request can carry; a dropped one is named once. */
function pick(
  places: readonly HeaderValues[],
  name: keyof HeaderValues,
  reportAs: HeaderName,
  dropped: HeaderName[],
  written: (value: string) => string,
): string | null {
  for (const place of places) {
    const raw = place[name];
    if (raw === undefined || raw.trim() === "") continue;
    const value = CONTROL.test(raw) ? null : written(raw.trim());
    if (value !== null && isHeaderText(value)) return value;
    if (!dropped.includes(reportAs)) dropped.push(reportAs);
  }
  return null;
}

/**
 * A Referer (or an Origin standing in for one) as a request sends it: an address with its host
 * in ASCII ("https://канал.example" as "https://xn--80a0addceeeh.example/"), else as written.
 */
function asReferrer(value: string): string {
  try {
    return new URL(value).href;
  } catch {
    return value;
  }
}

// HLS playlists as the relay hands them on: every address a playlist names (variants,
// renditions, segments, keys, init segments, parts, preload hints, reports) becomes a relay
// address, so the player fetches all of a relayed stream through the relay with the same
// headers. The relay addresses are written relative to the playlist's own relay address: the
// player resolves them there, as it resolves any playlist's addresses.

import { setImmediate as nextTurn } from "node:timers/promises";

/** Content types of HLS playlists. */
const PLAYLIST_TYPES = [
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
];
/** A quoted `URI` attribute of a tag (EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA, EXT-X-PART …). */
const URI_ATTRIBUTE = /(^|[:,])URI="([^"]*)"/g;
/** The scheme of an absolute reference. */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** Lines rewritten between two looks at the clock. */
const LINES_PER_LOOK = 256;
/** Output gathered into one buffer before it is counted and kept. */
const PIECE_CHARS = 64 * 1024;

/** Whether a response is an HLS playlist: by its content type, or by its name when the type says nothing. */
export function isPlaylist(contentType: string | undefined, url: string): boolean {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (PLAYLIST_TYPES.includes(type)) return true;
  const vague = type === "" || type === "text/plain" || type === "application/octet-stream";
  return vague && /\.m3u8?$/i.test(new URL(url).pathname);
}

/**
 * Whether the relay fetches what `reference` names: an http(s) address, or a relative one
 * (the playlist came over http(s)). Others (a `data:` key, a DRM system's `skd:`) stay as they
 * are: the player reads them without fetching.
 */
function fetched(reference: string): boolean {
  const scheme = SCHEME.exec(reference)?.[1].toLowerCase();
  return scheme === undefined || scheme === "http" || scheme === "https";
}

/** An address a line names: the part of the line it replaces, and the reference as written. */
interface Named {
  start: number;
  end: number;
  reference: string;
}

/** The addresses `line` names that the relay fetches. An address line is replaced whole. */
function namedIn(line: string): Named[] {
  const trimmed = line.trim();
  if (trimmed === "") return [];
  if (!trimmed.startsWith("#")) {
    return fetched(trimmed) ? [{ start: 0, end: line.length, reference: trimmed }] : [];
  }
  if (!trimmed.startsWith("#EXT")) return [];
  const named: Named[] = [];
  for (const match of line.matchAll(URI_ATTRIBUTE)) {
    const reference = match[2];
    if (reference === "" || !fetched(reference)) continue;
    const start = match.index + match[1].length + 'URI="'.length;
    named.push({ start, end: start + reference.length, reference });
  }
  return named;
}

/** `line` with each address it names replaced by `relay(reference)`. */
function rewriteLine(line: string, relay: (reference: string) => string): string {
  const named = namedIn(line);
  if (named.length === 0) return line;
  let out = "";
  let at = 0;
  for (const { start, end, reference } of named) {
    out += line.slice(at, start) + relay(reference);
    at = end;
  }
  return out + line.slice(at);
}

/** The lines of `text` (LF or CRLF), one at a time: a large playlist is never split at once. */
function* linesOf(text: string): Generator<string> {
  let at = 0;
  for (;;) {
    const end = text.indexOf("\n", at);
    if (end < 0) {
      yield text.slice(at);
      return;
    }
    yield text.slice(at, end > at && text[end - 1] === "\r" ? end - 1 : end);
    at = end + 1;
  }
}

/** How a rewrite makes relay addresses. */
export interface PlaylistRelay {
  /** The relay address for a reference as the playlist wrote it. */
  address(reference: string): string;
  /** The length of `address(reference)`, found cheaply. */
  length(reference: string): number;
}

/** A rewritten playlist that would be larger than its limit. */
export class PlaylistTooLarge extends Error {
  constructor(
    readonly inputBytes: number,
    readonly limit: number,
  ) {
    super(
      `the playlist of ${inputBytes} bytes would grow past ${limit} bytes with relay addresses`,
    );
  }
}

export interface RewriteBudget {
  /** Most bytes the rewritten playlist may have. */
  limit: number;
  /** Longest stretch of work before other callers get the event loop. */
  sliceMs: number;
  /** Ends the work early (the player went away). */
  signal?: AbortSignal;
}

/** Runs `each` over the lines of `text`, handing the event loop on every `sliceMs`. */
async function eachLine(
  text: string,
  budget: RewriteBudget,
  each: (line: string, first: boolean) => void,
): Promise<void> {
  let sliceStart = performance.now();
  let count = 0;
  for (const line of linesOf(text)) {
    each(line, count === 0);
    if (++count % LINES_PER_LOOK === 0 && performance.now() - sliceStart >= budget.sliceMs) {
      await nextTurn();
      budget.signal?.throwIfAborted();
      sliceStart = performance.now();
    }
  }
}

/**
 * `text` with each address it names replaced by a relay address, as buffers to send, within
 * `budget.limit` bytes (else PlaylistTooLarge). It is measured first, without signing (a
 * lower bound: characters, not bytes), so a playlist far too large costs little; then built in
 * pieces and counted exactly. Either pass hands the event loop on every `budget.sliceMs`.
 */
export async function rewritePlaylist(
  text: string,
  relay: PlaylistRelay,
  budget: RewriteBudget,
): Promise<Buffer[]> {
  const inputBytes = Buffer.byteLength(text);
  let least = 0;
  await eachLine(text, budget, (line, first) => {
    least += line.length + (first ? 0 : 1);
    for (const { start, end, reference } of namedIn(line)) {
      least += relay.length(reference) - (end - start);
    }
  });
  if (least > budget.limit) throw new PlaylistTooLarge(inputBytes, budget.limit);

  const pieces: Buffer[] = [];
  let bytes = 0;
  let piece = "";
  const keep = () => {
    const buffer = Buffer.from(piece);
    bytes += buffer.length;
    if (bytes > budget.limit) throw new PlaylistTooLarge(inputBytes, budget.limit);
    pieces.push(buffer);
    piece = "";
  };
  await eachLine(text, budget, (line, first) => {
    piece += (first ? "" : "\n") + rewriteLine(line, relay.address);
    if (piece.length >= PIECE_CHARS) keep();
  });
  keep();
  return pieces;
}

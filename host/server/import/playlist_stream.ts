// A playlist read as its bytes arrive, an upload's or a fetched file's: line by line into the
// reader, entry by entry into the merging, so that a provider's list of 100,000 entries never
// lies in memory as one text, its lines or its entries. The host's event loop is handed on
// every few milliseconds, so the TV's calls are answered while a long list is read.

import { setImmediate as nextTurn } from "node:timers/promises";
import { fail } from "../http/checks";
import { TextLines } from "./file_text";
import { PlaylistReader } from "./m3u";
import { ChannelMerger, type PlaylistChannels } from "./playlist";

/**
 * The longest the reading holds the event loop before it lets other work run: a TV's call
 * waits at most this long for it (a 64 kB chunk of a list, some 800 entries, takes 3–5 ms).
 */
export const PLAYLIST_READ_SLICE_MS = 8;

/**
 * Channels handed back from the reading thread in one message, and stored by the host in one
 * transaction: some 10–20 ms of its event loop with their index entries (bench section 9d).
 */
export const PLAYLIST_BATCH = 500;

/** A file given whole is read in pieces of this size, as a socket would hand them. */
const PIECE_BYTES = 64 * 1024;

export const NOT_A_PLAYLIST =
  "Die Datei ist keine Wiedergabeliste (M3U): ihr fehlen #EXTM3U und #EXTINF.";

/** `bytes` in pieces, for a file that is at hand whole. */
export async function* inPieces(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    yield bytes.subarray(at, at + PIECE_BYTES);
  }
}

/**
 * The channels of the playlist `source` streams, fetched from `base` (its relative addresses
 * read against it) or uploaded (null). A file that is no playlist (a NUL byte, or neither
 * `#EXTM3U` nor `#EXTINF`) is refused with `InvalidInput`; an error of the source ends the
 * reading with it.
 */
export async function readPlaylistChannels(
  source: AsyncIterable<Uint8Array | string>,
  base: string | null,
): Promise<PlaylistChannels> {
  let merger = new ChannelMerger();
  let reader = new PlaylistReader(base, (entry) => merger.add(entry));
  const lines = new TextLines(
    (line, number) => reader.line(line, number),
    () => {
      // The file is no UTF-8 after all: read again from its first line.
      merger = new ChannelMerger();
      reader = new PlaylistReader(base, (entry) => merger.add(entry));
    },
  );
  let since = performance.now();
  for await (const piece of source) {
    const bytes = typeof piece === "string" ? Buffer.from(piece) : piece;
    if (bytes.includes(0)) fail("", NOT_A_PLAYLIST);
    lines.push(bytes);
    if (performance.now() - since >= PLAYLIST_READ_SLICE_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
  lines.end();
  const summary = reader.finish();
  if (!summary.isPlaylist) fail("", NOT_A_PLAYLIST);
  return merger.channels(summary);
}

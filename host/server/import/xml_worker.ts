// The thread that reads outside documents for the host (xml_thread.ts, playlist_thread.ts): one
// guide, podcast feed or playlist, away from the host's event loop, then it is ended. A guide's bytes arrive a few chunks ahead of the reading
// (the thread asks for each next one), its batches go back in the file's order, and at the end
// the host asks which of its channels the guide matches (as often as it likes). A feed arrives whole and goes back read.

import { parentPort } from "node:worker_threads";
import { fileText } from "./file_text";
import {
  readGuideInBatches,
  type GuideBatch,
  type GuideIndex,
  type GuideRead,
  type LiveItem,
} from "./guide_reading";
import { NotAFeed, readFeed, type Feed } from "./podcast";
import type { PlaylistPreview } from "../../../src/core/import_json";
import { InvalidInput } from "../checks";
import { previewOf, type PlaylistChannel } from "./playlist";
import { PLAYLIST_BATCH, readPlaylistChannels } from "./playlist_stream";
import { NotAGuide } from "./xmltv";

/** What the host sends the thread. */
export type ToXmlThread =
  /** `from`: programmes over by then are left out. */
  | { type: "guide"; listSkipped: number; from: number }
  | { type: "bytes"; bytes: Uint8Array }
  | { type: "end" }
  | { type: "match"; items: LiveItem[] }
  /** `base`: the address the feed came from, after redirects. */
  | { type: "feed"; bytes: Uint8Array; base: string | null }
  /** A playlist, fetched from `base` (null: uploaded). */
  | { type: "playlist"; base: string | null }
  /** The host wants the read playlist's channels, or the next batch of them. */
  | { type: "channels" };

/** What the thread answers. */
export type FromXmlThread =
  /** A chunk of the guide was taken: the host may send the next. */
  | { type: "more" }
  | { type: "batch"; batch: GuideBatch }
  | { type: "read"; read: GuideRead }
  | { type: "matched"; channels: number; matched: [string, string][] }
  | { type: "feed"; feed: Feed }
  /** A playlist read: what it holds. */
  | { type: "preview"; preview: PlaylistPreview }
  /** A batch of its channels, in the list's order; the last says so. */
  | { type: "channels"; channels: PlaylistChannel[]; last: boolean }
  /** The file is no guide, feed or playlist, or past a bound; `message` is for the companion's user. */
  | { type: "refused"; message: string; line: number | null };

const port = parentPort!;
const send = (message: FromXmlThread) => port.postMessage(message);

/** The guide's chunks as the host sends them, asking for the next as each is taken. */
function arriving(): { chunks: AsyncIterable<Uint8Array>; take(message: ToXmlThread): void } {
  const queue: (Uint8Array | null)[] = [];
  let wake: (() => void) | null = null;
  return {
    take(message) {
      if (message.type === "bytes") queue.push(message.bytes);
      else if (message.type === "end") queue.push(null);
      else return;
      wake?.();
    },
    chunks: {
      async *[Symbol.asyncIterator]() {
        for (;;) {
          while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
          const chunk = queue.shift()!;
          if (chunk === null) return;
          send({ type: "more" });
          yield chunk;
        }
      },
    },
  };
}

async function readGuideJob(listSkipped: number, from: number): Promise<void> {
  const input = arriving();
  // The host asks which items the guide matches once it is read, as often as it likes (the
  // catalogue's channels, then the library's a page at a time), each answered in turn.
  let index: GuideIndex | null = null;
  const asked: LiveItem[][] = [];
  const answer = (items: LiveItem[]) => {
    const { channels, matched } = index!.match(items);
    send({ type: "matched", channels, matched: [...matched] });
  };
  port.on("message", (message: ToXmlThread) => {
    if (message.type !== "match") input.take(message);
    else if (index === null) asked.push(message.items);
    else answer(message.items);
  });
  const reading = await readGuideInBatches(
    input.chunks,
    (batch) => send({ type: "batch", batch }),
    listSkipped,
    from,
  );
  send({ type: "read", read: reading.read });
  index = reading.index;
  for (const items of asked.splice(0)) answer(items);
}

/**
 * Reads a playlist as its chunks come, merges its channels and answers what it holds; then,
 * asked for them, hands its channels back a batch at a time, each when the host asks again.
 */
async function readPlaylistJob(base: string | null): Promise<void> {
  const input = arriving();
  let asks = 0;
  let wake: (() => void) | null = null;
  port.on("message", (message: ToXmlThread) => {
    if (message.type !== "channels") return input.take(message);
    asks++;
    wake?.();
  });
  const asked = async () => {
    while (asks === 0) await new Promise<void>((resolve) => (wake = resolve));
    asks--;
  };
  const found = await readPlaylistChannels(input.chunks, base);
  send({ type: "preview", preview: previewOf(found) });
  const { channels } = found;
  for (let at = 0; ; at += PLAYLIST_BATCH) {
    await asked();
    const last = at + PLAYLIST_BATCH >= channels.length;
    send({ type: "channels", channels: channels.slice(at, at + PLAYLIST_BATCH), last });
    if (!last) continue;
    // The thread ends once the host has taken the last batch.
    await asked();
    return;
  }
}

async function run(first: ToXmlThread): Promise<void> {
  try {
    if (first.type === "guide") await readGuideJob(first.listSkipped, first.from);
    else if (first.type === "feed")
      send({ type: "feed", feed: readFeed(fileText(first.bytes), first.base) });
    else if (first.type === "playlist") await readPlaylistJob(first.base);
    else throw new Error(`the XML thread cannot begin with ${first.type}`);
  } catch (error) {
    if (error instanceof NotAGuide) {
      send({ type: "refused", message: error.message, line: error.line });
    } else if (error instanceof NotAFeed || error instanceof InvalidInput) {
      send({ type: "refused", message: error.message, line: null });
    } else throw error;
  }
}

// A fault of the reading itself is not caught: it ends the thread, and the host hears of it
// as the thread's error.
port.once("message", (first: ToXmlThread) => void run(first));

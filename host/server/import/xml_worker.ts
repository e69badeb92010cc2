// The XML thread: reads one guide or one podcast feed for the host (xml_thread.ts), away from the
// host's event loop, then is ended. A guide's bytes arrive a few chunks ahead of the reading
// (the thread asks for each next one), its batches go back in the file's order, and at the end
// the host asks which of its channels the guide matches. A feed arrives whole and goes back read.

import { parentPort } from "node:worker_threads";
import { fileText } from "./file_text";
import {
  readGuideInBatches,
  type GuideBatch,
  type GuideRead,
  type LiveItem,
} from "./guide_reading";
import { NotAFeed, readFeed, type Feed } from "./podcast";
import { NotAGuide } from "./xmltv";

/** What the host sends the thread. */
export type ToXmlThread =
  /** `from`: programmes over by then are left out. */
  | { type: "guide"; listSkipped: number; from: number }
  | { type: "bytes"; bytes: Uint8Array }
  | { type: "end" }
  | { type: "match"; items: LiveItem[] }
  /** `base`: the address the feed came from, after redirects. */
  | { type: "feed"; bytes: Uint8Array; base: string | null };

/** What the thread answers. */
export type FromXmlThread =
  /** A chunk of the guide was taken: the host may send the next. */
  | { type: "more" }
  | { type: "batch"; batch: GuideBatch }
  | { type: "read"; read: GuideRead }
  | { type: "matched"; channels: number; matched: [string, string][] }
  | { type: "feed"; feed: Feed }
  /** The file is no guide or feed, or past a bound; `message` is for the companion's user. */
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
  let asked: ((items: LiveItem[]) => void) | null = null;
  const items = new Promise<LiveItem[]>((resolve) => (asked = resolve));
  port.on("message", (message: ToXmlThread) => {
    if (message.type === "match") asked!(message.items);
    else input.take(message);
  });
  const { read, index } = await readGuideInBatches(
    input.chunks,
    (batch) => send({ type: "batch", batch }),
    listSkipped,
    from,
  );
  send({ type: "read", read });
  const { channels, matched } = index.match(await items);
  send({ type: "matched", channels, matched: [...matched] });
}

async function run(first: ToXmlThread): Promise<void> {
  try {
    if (first.type === "guide") await readGuideJob(first.listSkipped, first.from);
    else if (first.type === "feed")
      send({ type: "feed", feed: readFeed(fileText(first.bytes), first.base) });
    else throw new Error(`the XML thread cannot begin with ${first.type}`);
  } catch (error) {
    if (error instanceof NotAGuide) {
      send({ type: "refused", message: error.message, line: error.line });
    } else if (error instanceof NotAFeed) {
      send({ type: "refused", message: error.message, line: null });
    } else throw error;
  }
}

// A fault of the reading itself is not caught: it ends the thread, and the host hears of it
// as the thread's error.
port.once("message", (first: ToXmlThread) => void run(first));

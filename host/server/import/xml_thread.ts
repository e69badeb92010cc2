// Guides and podcast feeds are read in a thread of their own (xml_worker.ts), one thread per
// file, ended once it is read: the host's event loop, which answers the TV, only passes bytes
// on and stores what comes back.

import type { Readable } from "node:stream";
import { finished } from "node:stream";
import { setImmediate } from "node:timers";
import { Worker, type ResourceLimits } from "node:worker_threads";
import { SourceTooLarge, tooLargeMessage } from "./fetch_source";
import type { GuideBatch, GuideMatch, GuideRead, LiveItem } from "./guide_reading";
import { NotAFeed, type Feed } from "./podcast";
import type { FromXmlThread, ToXmlThread } from "./xml_worker";
import { NotAGuide } from "./xmltv";

/**
 * The thread's heap. The bounds of the reading keep it small (a week's guide for 1,000
 * channels needs a few MB, a feed of 8 MB some 40 MB); the ceiling is for a fault that makes it
 * grow step by step, which then ends the thread, not the host. (A single allocation past the
 * ceiling would still end the process: the bounds, not the ceiling, hold the memory.) The young
 * generation is kept small: the reading makes many short-lived strings, and a large one would
 * only raise the host's resident memory.
 */
export const XML_THREAD_LIMITS = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 8 };

/**
 * Chunks of a guide sent ahead of the reading, and batches read but not yet stored, at most:
 * enough that neither side waits for the other, few enough that nothing piles up in memory
 * when one is slower (a chunk is up to 64 kB, a batch some 120 kB of XML).
 */
export const GUIDE_CHUNKS_AHEAD = 4;
export const GUIDE_BATCHES_AHEAD = 4;

const OUT_OF_MEMORY = "Die Datei braucht zum Lesen zu viel Speicher.";

/**
 * The thread's entry next to this module: the built file beside the host's bundle, or the
 * TypeScript under the tests and tools, which the thread loads through tsx as this one does
 * (Node does not carry a loader over into a worker).
 */
export function startThread(limits: ResourceLimits = XML_THREAD_LIMITS): Worker {
  const options = { resourceLimits: limits };
  if (!import.meta.url.endsWith(".ts")) {
    return new Worker(new URL("./xml_worker.mjs", import.meta.url), options);
  }
  const tsx = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const entry = JSON.stringify(new URL("./xml_worker.ts", import.meta.url).href);
  return new Worker(
    `import(${tsx}).then(({ register }) => { register(); return import(${entry}); });`,
    { ...options, eval: true },
  );
}

/** The thread's error as the reading's: a heap past its ceiling is the file's doing. */
export function threadFailure(
  error: Error & { code?: string },
  refused: (message: string) => Error,
) {
  return error.code === "ERR_WORKER_OUT_OF_MEMORY" ? refused(OUT_OF_MEMORY) : error;
}

export interface GuideReading {
  /** The whole guide read, every batch handed to `onBatch`. */
  read: Promise<GuideRead>;
  /** After `read`: which of `items` the guide's channels are; one call at a time. */
  match(items: readonly LiveItem[]): Promise<GuideMatch>;
  /** Ends the thread and stops reading the source (which is left paused, for its owner). */
  close(): void;
}

export interface GuideReadingOptions {
  /** Called in the file's order; a throw ends the reading with that error. */
  onBatch(batch: GuideBatch): void;
  listSkipped: number;
  /** Programmes over by then are not handed on. */
  from: number;
  /** More bytes than this end the reading with `SourceTooLarge`. */
  maxBytes: number;
  /** Ends the reading with its reason (the phone that asked went away). */
  signal?: AbortSignal;
}

/**
 * Reads the guide that `source` streams in the XML thread. The source is read as the thread
 * keeps up, and is neither ended nor destroyed here: an upload's owner reads the rest away so
 * that the phone hears the answer, a fetched file's owner closes it.
 */
export function readGuideInThread(source: Readable, options: GuideReadingOptions): GuideReading {
  const thread = startThread();
  let failure: Error | null = null;
  let onRead = { resolve: (_read: GuideRead) => {}, reject: (_error: Error) => {} };
  const read = new Promise<GuideRead>((resolve, reject) => (onRead = { resolve, reject }));
  // A reading closed before it was awaited has no one to tell.
  read.catch(() => undefined);
  let onMatched: { resolve: (match: GuideMatch) => void; reject: (error: Error) => void } | null =
    null;
  const send = (message: ToXmlThread, transfer: ArrayBuffer[] = []) =>
    thread.postMessage(message, transfer);

  const waiting: FromXmlThread[] = [];
  const feed = feedThread(
    thread,
    source,
    options.maxBytes,
    () => waiting.length < GUIDE_BATCHES_AHEAD,
    fail,
  );

  function fail(error: Error): void {
    if (failure !== null) return;
    failure = error;
    feed.stop();
    void thread.terminate();
    onRead.reject(error);
    onMatched?.reject(error);
  }
  const onAbort = () => fail(options.signal!.reason as Error);
  options.signal?.addEventListener("abort", onAbort, { once: true });

  // A port hands on every message that has arrived in one go: the batches are taken one per
  // turn of the event loop, so that the TV's calls have their turn between any two of them.
  const takeNext = () => {
    const message = waiting.shift();
    if (message !== undefined && failure === null) take(message);
    if (waiting.length > 0) setImmediate(takeNext);
    feed.flowOrWait();
  };
  thread.on("message", (message: FromXmlThread) => {
    if (failure !== null) return;
    if (message.type === "more") feed.taken();
    else {
      waiting.push(message);
      if (waiting.length === 1) setImmediate(takeNext);
    }
    feed.flowOrWait();
  });
  function take(message: FromXmlThread): void {
    switch (message.type) {
      case "batch":
        try {
          options.onBatch(message.batch);
        } catch (error) {
          fail(error as Error);
        }
        return;
      case "read":
        return onRead.resolve(message.read);
      case "matched":
        return onMatched?.resolve({
          channels: message.channels,
          matched: new Map(message.matched),
        });
      case "refused":
        return fail(new NotAGuide(message.message, message.line));
      default:
        return fail(new Error(`the XML thread answered ${message.type} to a guide`));
    }
  }
  thread.on("error", (error) => fail(threadFailure(error, (m) => new NotAGuide(m))));
  thread.on("exit", (code) =>
    fail(new Error(`the XML thread ended (${code}) before the guide was read`)),
  );

  send({ type: "guide", listSkipped: options.listSkipped, from: options.from });
  feed.start();
  return {
    read,
    match(items) {
      if (failure !== null) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        onMatched = { resolve, reject };
        const sent = items.map(({ key, kind, title, guideName }) => ({
          key,
          kind,
          title,
          guideName,
        }));
        send({ type: "match", items: sent });
      });
    },
    close() {
      options.signal?.removeEventListener("abort", onAbort);
      fail(new Error("the guide reading was closed"));
    },
  };
}

/**
 * The bytes of `source` passed on to `thread` as they come, each chunk a copy handed over: the
 * source flows while the thread has fewer than `GUIDE_CHUNKS_AHEAD` chunks it has not taken
 * (it answers "more" for each) and `roomAhead` says the host keeps up, and waits otherwise.
 * More than `maxBytes` fail with `SourceTooLarge`, an error of the source with its error; its
 * end is sent as "end". The source is neither ended nor destroyed here (its owner does that).
 */
export function feedThread(
  thread: Worker,
  source: Readable,
  maxBytes: number,
  roomAhead: () => boolean,
  fail: (error: Error) => void,
) {
  let ahead = 0;
  let bytes = 0;
  let stopped = false;
  const send = (message: ToXmlThread, transfer: ArrayBuffer[] = []) =>
    thread.postMessage(message, transfer);
  const flowOrWait = () => {
    if (stopped) return;
    if (ahead < GUIDE_CHUNKS_AHEAD && roomAhead()) source.resume();
    else source.pause();
  };
  const onData = (chunk: Buffer | string) => {
    // A copy of just this chunk, handed over to the thread (a socket's chunk may share its memory).
    const copy =
      typeof chunk === "string" ? new Uint8Array(Buffer.from(chunk)) : new Uint8Array(chunk);
    bytes += copy.length;
    if (bytes > maxBytes) return fail(new SourceTooLarge(tooLargeMessage(maxBytes)));
    send({ type: "bytes", bytes: copy }, [copy.buffer]);
    ahead++;
    flowOrWait();
  };
  let stopWatching = () => {};
  return {
    start(): void {
      stopWatching = finished(source, (error) => {
        if (error) fail(error);
        else send({ type: "end" });
      });
      source.on("data", onData);
    },
    /** The thread took a chunk. */
    taken(): void {
      ahead--;
    },
    flowOrWait,
    /** No more is read: the source is left paused, and its later errors have no one to tell. */
    stop(): void {
      if (stopped) return;
      stopped = true;
      source.off("data", onData);
      stopWatching();
      source.pause();
      source.on("error", () => undefined);
    },
  };
}

/** Feeds are read one after the other: each takes a thread and a copy of its file. */
let feedsBefore: Promise<unknown> = Promise.resolve();

/**
 * The feed of `bytes`, fetched from `base` (its relative addresses read against it), read in
 * the XML thread; a file that is no feed is refused with `NotAFeed`.
 */
export function readFeedInThread(bytes: Uint8Array, base: string | null): Promise<Feed> {
  const reading = feedsBefore.then(() => readOneFeed(bytes, base));
  feedsBefore = reading.catch(() => undefined);
  return reading;
}

function readOneFeed(bytes: Uint8Array, base: string | null): Promise<Feed> {
  const thread = startThread();
  return new Promise<Feed>((resolve, reject) => {
    thread.on("message", (message: FromXmlThread) => {
      if (message.type === "feed") resolve(message.feed);
      else if (message.type === "refused") reject(new NotAFeed(message.message));
      else reject(new Error(`the XML thread answered ${message.type} to a feed`));
    });
    thread.on("error", (error) => reject(threadFailure(error, (m) => new NotAFeed(m))));
    thread.on("exit", (code) =>
      reject(new Error(`the XML thread ended (${code}) before the feed was read`)),
    );
    const copy = new Uint8Array(bytes);
    thread.postMessage({ type: "feed", bytes: copy, base } satisfies ToXmlThread, [copy.buffer]);
  }).finally(() => void thread.terminate());
}

// A playlist read in a thread of its own (the XML thread's entry, xml_worker.ts): the host's
// event loop only passes the bytes on, and stores the channels that come back a batch at a time.
// Reading and merging a provider's list of 100,000 entries makes some 150 MB of short-lived
// objects and holds 50 MB of channels until the end; in the thread they neither pause the TV's
// calls for the host's collections nor stay in the host's heap once the thread has ended.

import type { Readable } from "node:stream";
import { setImmediate } from "node:timers";
import type { PlaylistPreview } from "../../../src/core/import_json";
import { InvalidInput } from "../http/checks";
import type { PlaylistChannel } from "./playlist";
import { feedThread, startThread, threadFailure } from "./xml_thread";
import type { FromXmlThread } from "./xml_worker";

/**
 * The thread's heap for a playlist: a list of 100,000 channels holds some 55 MB until its
 * channels are handed back, one at the 32 MiB limit some four times that. The small young
 * generation keeps the garbage of the reading, and so the resident memory, low.
 */
export const PLAYLIST_THREAD_LIMITS = { maxOldGenerationSizeMb: 384, maxYoungGenerationSizeMb: 8 };

export interface PlaylistInThread {
  /** The whole list read: what it holds (or the refusal, as `InvalidInput`). */
  preview: Promise<PlaylistPreview>;
  /**
   * After `preview`: every channel in the list's order, a batch at a time, each handed to
   * `take` (and awaited) before the next is asked for. Once.
   */
  channels(take: (batch: PlaylistChannel[]) => void | Promise<void>): Promise<void>;
  /** Ends the thread and stops reading the source (which is left paused, for its owner). */
  close(): void;
}

/**
 * Reads the playlist `source` streams in a thread of its own; `base` is the address it was
 * fetched from (null: uploaded). More than `maxBytes` end the reading with `SourceTooLarge`;
 * `signal` ends it with its reason.
 */
export function readPlaylistInThread(
  source: Readable,
  base: string | null,
  options: { maxBytes: number; signal?: AbortSignal },
): PlaylistInThread {
  const thread = startThread(PLAYLIST_THREAD_LIMITS);
  let failure: Error | null = null;
  let onPreview = { resolve: (_p: PlaylistPreview) => {}, reject: (_e: Error) => {} };
  const preview = new Promise<PlaylistPreview>(
    (resolve, reject) => (onPreview = { resolve, reject }),
  );
  // A reading closed before it was awaited has no one to tell.
  preview.catch(() => undefined);
  let onBatch: ((message: Extract<FromXmlThread, { type: "channels" }>) => void) | null = null;
  let onBatchFailed: ((error: Error) => void) | null = null;

  const feed = feedThread(thread, source, options.maxBytes, () => true, fail);
  function fail(error: Error): void {
    if (failure !== null) return;
    failure = error;
    feed.stop();
    void thread.terminate();
    onPreview.reject(error);
    onBatchFailed?.(error);
  }
  const onAbort = () => fail(options.signal!.reason as Error);
  options.signal?.addEventListener("abort", onAbort, { once: true });

  thread.on("message", (message: FromXmlThread) => {
    if (failure !== null) return;
    switch (message.type) {
      case "more":
        feed.taken();
        return feed.flowOrWait();
      case "preview":
        return onPreview.resolve(message.preview);
      case "channels":
        // Taken in a turn of its own: a port hands on every message that has arrived at once.
        return void setImmediate(() => onBatch?.(message));
      case "refused":
        return fail(new InvalidInput(message.message, ""));
      default:
        return fail(new Error(`the XML thread answered ${message.type} to a playlist`));
    }
  });
  thread.on("error", (error) => fail(threadFailure(error, (m) => new InvalidInput(m, ""))));
  thread.on("exit", (code) =>
    fail(new Error(`the XML thread ended (${code}) before the playlist was handed back`)),
  );
  thread.postMessage({ type: "playlist", base });
  feed.start();

  return {
    preview,
    channels(take) {
      if (failure !== null) return Promise.reject(failure);
      return new Promise<void>((resolve, reject) => {
        onBatchFailed = reject;
        onBatch = (message) => {
          Promise.resolve(take(message.channels)).then(() => {
            if (failure !== null) return;
            // Asks for the next, or (after the last) lets the thread end.
            thread.postMessage({ type: "channels" });
            if (message.last) resolve();
          }, fail);
        };
        thread.postMessage({ type: "channels" });
      });
    },
    close() {
      options.signal?.removeEventListener("abort", onAbort);
      fail(new Error("the playlist reading was closed"));
    },
  };
}

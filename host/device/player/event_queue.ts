/**
 * The events one device player sends on its event channel. Events that happen before the app
 * listens wait for it (the oldest dropped past `MAX_QUEUED_EVENTS`), are delivered first when it
 * does, and nothing is sent once the player is closed.
 */
import type { EventSink } from "../../../platform/event_channel";
import type { PlayerEvent } from "../../../src/core/player_protocol.g";

export type { PlayerEvent };

/** Events that happen before the app listens wait for it, up to this many (oldest dropped). */
export const MAX_QUEUED_EVENTS = 256;

export class EventQueue {
  private sink: EventSink | null = null;
  private queue: PlayerEvent[] | null = [];
  private closed = false;

  /** The app listens: what happened before is delivered first. */
  listen(sink: EventSink): void {
    if (this.closed) return;
    this.sink = sink;
    const queued = this.queue ?? [];
    this.queue = null;
    for (const event of queued) sink.success(event);
  }

  unlisten(): void {
    this.sink = null;
  }

  send(event: PlayerEvent): void {
    if (this.closed) return;
    if (this.sink) {
      this.sink.success(event);
    } else if (this.queue) {
      if (this.queue.length >= MAX_QUEUED_EVENTS) this.queue.shift();
      this.queue.push(event);
    }
  }

  /** Ends the stream; later events are dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sink?.endOfStream();
    this.sink = null;
    this.queue = null;
  }
}

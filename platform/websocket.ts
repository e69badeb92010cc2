import type { RawData, WebSocket as ServerSocket } from "ws";
import { decodeFrame, encodeMessageFrame, encodeReplyFrame } from "./frames";
import { HandlerTable, type BinaryMessenger, type MessageHandler } from "./messenger";

/** How long a peer's requests wait for their replies, and how many may wait at once. */
interface RequestBounds {
  replyTimeoutMs: number;
  maxWaiting: number;
  /** The other end left a request unanswered too long, or too many at once. */
  onStalled(): void;
}

/**
 * Message channels over one WebSocket of binary frames (see frames.ts). Either side may send;
 * every message frame is answered by exactly one reply frame. While the socket is down every
 * send resolves to no reply at once, and requests in flight when it drops resolve the same way.
 * With bounds, a request unanswered in time or sent while too many wait also gets no reply.
 */
class FramePeer implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly pending = new Map<number, (reply: Uint8Array | null) => void>();
  private nextId = 1;
  private sendFrame: ((frame: Uint8Array) => void) | null = null;

  /** Without bounds a request waits as long as the socket is up (the page's end). */
  constructor(private readonly bounds: RequestBounds | null = null) {}

  /** The socket is open; frames go out through `sendFrame`. */
  up(sendFrame: (frame: Uint8Array) => void): void {
    this.sendFrame = sendFrame;
  }

  /** The socket is gone: every request in flight gets no reply. */
  down(): void {
    this.sendFrame = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(null);
  }

  get isUp(): boolean {
    return this.sendFrame !== null;
  }

  /** Requests sent and not answered yet. */
  get waitingCount(): number {
    return this.pending.size;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const sendFrame = this.sendFrame;
    if (!sendFrame) return Promise.resolve(null);
    const bounds = this.bounds;
    if (bounds && this.pending.size >= bounds.maxWaiting) {
      bounds.onStalled();
      return Promise.resolve(null);
    }
    const id = this.takeId();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (reply: Uint8Array | null) => {
        clearTimeout(timer);
        resolve(reply);
      };
      this.pending.set(id, settle);
      if (bounds) {
        // Every other way out of `pending` goes through `settle`, which clears this timer.
        timer = setTimeout(() => {
          this.pending.delete(id);
          resolve(null);
          bounds.onStalled();
        }, bounds.replyTimeoutMs);
      }
      try {
        sendFrame(encodeMessageFrame(id, channel, message));
      } catch {
        this.pending.delete(id);
        settle(null);
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
  }

  /** One inbound frame. Returns false for a malformed frame. */
  receive(bytes: Uint8Array): boolean {
    let frame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      return false;
    }
    if (frame.kind === "reply") {
      const resolve = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      resolve?.(frame.payload);
      return true;
    }
    const sendFrame = this.sendFrame;
    void this.handlers.dispatch(frame.channel, frame.payload).then((reply) => {
      // Only answer on the socket the message came in on.
      if (this.sendFrame === sendFrame && sendFrame) sendFrame(encodeReplyFrame(frame.id, reply));
    });
    return true;
  }

  /** Request ids are 32-bit unsigned, wrap around and skip ids still waiting. */
  private takeId(): number {
    let id = this.nextId;
    while (this.pending.has(id)) id = (id + 1) >>> 0;
    this.nextId = (id + 1) >>> 0;
    return id;
  }
}

/**
 * What the client needs of a WebSocket: the browser's, or `ws` in Node. The handlers take
 * `never` so that both libraries' own event types fit; the client reads only `data`.
 */
export interface WebSocketLike {
  binaryType: string;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebSocketTransportOptions {
  /** The WebSocket class; the global one by default (Node 20 has none: pass `ws`). */
  WebSocket?: WebSocketConstructor;
  /** First wait before reconnecting; doubles on each failure up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

export const reconnectMinBackoffMs = 500;
/**
 * How long a send waits for a connection attempt that is under way. The page's first calls go
 * out while its socket is still opening; failing them would make the app treat a reachable host
 * as absent until the next event. Between attempts a send still fails at once.
 */
export const connectWaitMs = 3000;
export const reconnectMaxBackoffMs = 10_000;

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** The page's client end: connects, and reconnects by itself with back-off. */
export class WebSocketTransport implements BinaryMessenger {
  private readonly peer = new FramePeer();
  private readonly connectListeners = new Set<() => void>();
  private readonly WebSocketClass: WebSocketConstructor;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private backoffMs: number;
  private socket: WebSocketLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Sends waiting for the attempt under way; each is told once whether it opened. */
  private readonly attemptWaiters = new Set<() => void>();

  constructor(
    readonly url: string,
    options: WebSocketTransportOptions = {},
  ) {
    const ctor =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!ctor) throw new Error("no WebSocket class: pass one in the options");
    this.WebSocketClass = ctor;
    this.minBackoffMs = options.minBackoffMs ?? reconnectMinBackoffMs;
    this.maxBackoffMs = options.maxBackoffMs ?? reconnectMaxBackoffMs;
    this.backoffMs = this.minBackoffMs;
    this.connect();
  }

  get isConnected(): boolean {
    return this.peer.isUp;
  }

  /** Called on every (re)connection; returns the unsubscribe. */
  onConnect(listener: () => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.peer.isUp || this.socket === null) return this.peer.send(channel, message);
    return this.attemptSettled().then(() => this.peer.send(channel, message));
  }

  /** Resolves when the attempt under way opens or fails, or after `connectWaitMs`. */
  private attemptSettled(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.attemptWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, connectWaitMs);
      this.attemptWaiters.add(done);
    });
  }

  private settleAttempt(): void {
    for (const done of [...this.attemptWaiters]) done();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.peer.setMessageHandler(channel, handler);
  }

  /** Closes the socket for good; no reconnection after this. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.peer.down();
    this.settleAttempt();
    socket?.close();
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketClass(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.backoffMs = this.minBackoffMs;
      this.peer.up((frame) => socket.send(frame));
      this.settleAttempt();
      for (const listener of [...this.connectListeners]) listener();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket) return;
      const bytes = toBytes(event.data);
      if (bytes) this.peer.receive(bytes);
    };
    socket.onerror = () => {}; // a close event follows
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.peer.down();
      this.settleAttempt();
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.maxBackoffMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }
}

/** 1 MiB: the home host's limit for one inbound frame. */
export const defaultMaxFrameBytes = 1024 * 1024;
/**
 * How long the home host waits for the page's reply to one of its messages (an event). The page
 * answers an event at once and does its work afterwards, so a socket silent this long belongs to
 * a page that stopped running (a TV browser that suspended it) or to a peer that never answers.
 */
export const defaultReplyTimeoutMs = 15_000;
/**
 * Messages of the home host that may wait for replies on one socket at once. A page that answers
 * has one or two waiting; a burst of changes (a catalogue saved, progress of every TV) stays far
 * below this.
 */
export const defaultMaxWaiting = 64;
/**
 * Outbound bytes a socket may have queued and unread before the next frame ends it. A peer that
 * sends calls and never reads their replies would otherwise make the host hold every reply
 * (whole catalogues) in memory; a page that reads holds a catalogue or two at most.
 */
export const defaultMaxBufferedBytes = 16 * 1024 * 1024;
/** The close code for a page that stopped answering: it reconnects and catches up. */
export const stalledCloseCode = 4408;

export interface ChannelPeerOptions {
  /** Inbound frames larger than this close the socket (1009, message too big). */
  maxFrameBytes?: number;
  /** A message of ours unanswered this long closes the socket. */
  replyTimeoutMs?: number;
  /** A message sent while this many wait unanswered closes the socket instead. */
  maxWaiting?: number;
  /** A frame sent while more than this many bytes are queued and unread ends the socket. */
  maxBufferedBytes?: number;
}

function rawBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) {
    const whole = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of data) {
      whole.set(part, at);
      at += part.length;
    }
    return whole;
  }
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * An accepted server-side `ws` socket as a messenger, with the same frames as the client. What a
 * peer makes the host hold stays bounded: messages to it wait for their replies a limited time
 * and in a limited number, and replies it does not read are queued up to a limit; past any of
 * these the socket is closed. A page reconnects by itself and the host greets every new
 * connection with what it missed, so closing loses nothing.
 */
export class WebSocketChannelPeer implements BinaryMessenger {
  private readonly peer: FramePeer;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly socket: ServerSocket,
    options: ChannelPeerOptions = {},
  ) {
    const maxFrameBytes = options.maxFrameBytes ?? defaultMaxFrameBytes;
    const maxBufferedBytes = options.maxBufferedBytes ?? defaultMaxBufferedBytes;
    this.peer = new FramePeer({
      replyTimeoutMs: options.replyTimeoutMs ?? defaultReplyTimeoutMs,
      maxWaiting: options.maxWaiting ?? defaultMaxWaiting,
      onStalled: () => this.drop(() => socket.close(stalledCloseCode, "no reply")),
    });
    if (socket.readyState === socket.OPEN) {
      this.peer.up((frame) => {
        // A peer that does not read would not read a close frame either.
        if (socket.bufferedAmount > maxBufferedBytes) this.drop(() => socket.terminate());
        else socket.send(frame);
      });
    }
    socket.on("message", (data: RawData, isBinary: boolean) => {
      const bytes = rawBytes(data);
      if (bytes.length > maxFrameBytes) {
        socket.close(1009, "frame too large");
        return;
      }
      if (!isBinary || !this.peer.receive(bytes)) socket.close(1003, "malformed frame");
    });
    // ws reports a refused frame (maxPayload) and other faults as "error", then closes; an
    // "error" without a listener would throw and take the process down.
    socket.on("error", () => {});
    socket.on("close", () => {
      this.peer.down();
      for (const listener of [...this.closeListeners]) listener();
    });
  }

  get isOpen(): boolean {
    return this.peer.isUp;
  }

  /** Messages sent to the page and not answered yet. */
  get waitingCount(): number {
    return this.peer.waitingCount;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.peer.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.peer.setMessageHandler(channel, handler);
  }

  close(code?: number, reason?: string): void {
    this.peer.down();
    this.socket.close(code, reason);
  }

  /** Ends a peer that stopped answering or reading; its requests get no reply. */
  private drop(end: () => void): void {
    this.peer.down();
    end();
  }
}

/** Wraps an accepted server-side socket as a messenger. */
export function channelPeer(
  socket: ServerSocket,
  options?: ChannelPeerOptions,
): WebSocketChannelPeer {
  return new WebSocketChannelPeer(socket, options);
}

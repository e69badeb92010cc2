import type { RawData, WebSocket as ServerSocket } from "ws";
import { decodeFrame, encodeMessageFrame, encodeReplyFrame } from "./frames";
import { HandlerTable, type BinaryMessenger, type MessageHandler } from "./messenger";

/**
 * Message channels over one WebSocket of binary frames (see frames.ts). Either side may send;
 * every message frame is answered by exactly one reply frame. While the socket is down every
 * send resolves to no reply at once, and requests in flight when it drops resolve the same way.
 */
class FramePeer implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly pending = new Map<number, (reply: Uint8Array | null) => void>();
  private nextId = 1;
  private sendFrame: ((frame: Uint8Array) => void) | null = null;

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

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const sendFrame = this.sendFrame;
    if (!sendFrame) return Promise.resolve(null);
    const id = this.takeId();
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        sendFrame(encodeMessageFrame(id, channel, message));
      } catch {
        this.pending.delete(id);
        resolve(null);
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

export interface ChannelPeerOptions {
  /** Inbound frames larger than this close the socket (1009, message too big). */
  maxFrameBytes?: number;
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

/** An accepted server-side `ws` socket as a messenger, with the same frames as the client. */
export class WebSocketChannelPeer implements BinaryMessenger {
  private readonly peer = new FramePeer();
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly socket: ServerSocket,
    options: ChannelPeerOptions = {},
  ) {
    const maxFrameBytes = options.maxFrameBytes ?? defaultMaxFrameBytes;
    if (socket.readyState === socket.OPEN) this.peer.up((frame) => socket.send(frame));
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
}

/** Wraps an accepted server-side socket as a messenger. */
export function channelPeer(
  socket: ServerSocket,
  options?: ChannelPeerOptions,
): WebSocketChannelPeer {
  return new WebSocketChannelPeer(socket, options);
}

import { StandardMessageCodec } from "./codec";
import { diagnose } from "./diagnostics";

/**
 * Named asynchronous message channels. A `null` message is a message without payload; a `null`
 * reply means "no reply": nobody handles that channel, or the transport is down.
 */
export type MessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

const replyCodec = new StandardMessageCodec();

/**
 * The reply to a message whose handler threw: the reply envelope ["error", the error's text,
 * none] in the standard codec, so the sender sees a failed call, not a missing host.
 */
export function failedHandlerReply(error: unknown): Uint8Array {
  // A list always encodes to bytes; only none encodes to no message.
  return replyCodec.encodeMessage(["error", String(error), null])!;
}

/** The handlers one end has installed, and the delivery of an inbound message to them. */
export class HandlerTable {
  private readonly handlers = new Map<string, MessageHandler>();

  set(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /**
   * The handler's reply; no reply when nobody handles the channel. A handler that throws is
   * reported and answered with the reply "error".
   */
  async dispatch(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    try {
      return (await handler(message)) ?? null;
    } catch (error) {
      diagnose("handler-failed", error, { channel });
      return failedHandlerReply(error);
    }
  }
}

/** Which channels a route takes: an exact name, a pattern, or a test. */
export type ChannelRule = string | RegExp | ((channel: string) => boolean);

export interface Route {
  channels: ChannelRule | readonly ChannelRule[];
  messenger: BinaryMessenger;
}

function matches(rule: ChannelRule, channel: string): boolean {
  if (typeof rule === "string") return rule === channel;
  if (rule instanceof RegExp) return rule.test(channel);
  return rule(channel);
}

/** Sends each channel through the transport of the first route that takes it, else the fallback. */
export class RoutingMessenger implements BinaryMessenger {
  constructor(
    private readonly fallback: BinaryMessenger,
    private readonly routes: readonly Route[] = [],
  ) {}

  transportFor(channel: string): BinaryMessenger {
    for (const route of this.routes) {
      const rules = Array.isArray(route.channels) ? route.channels : [route.channels];
      if (rules.some((rule: ChannelRule) => matches(rule, channel))) return route.messenger;
    }
    return this.fallback;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.transportFor(channel).send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.transportFor(channel).setMessageHandler(channel, handler);
  }
}

/** A messenger that reaches nobody: every send gets no reply. */
class UnconnectedMessenger implements BinaryMessenger {
  async send(): Promise<Uint8Array | null> {
    return null;
  }

  setMessageHandler(): void {}
}

let current: BinaryMessenger = new UnconnectedMessenger();

/** The page's one messenger; until the entry point sets it, every send gets no reply. */
export function defaultMessenger(): BinaryMessenger {
  return current;
}

export function setDefaultMessenger(messenger: BinaryMessenger): void {
  current = messenger;
}

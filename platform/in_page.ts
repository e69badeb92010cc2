import { HandlerTable, type BinaryMessenger, type MessageHandler } from "./messenger";

class InPageEnd implements BinaryMessenger {
  readonly handlers = new HandlerTable();
  other!: InPageEnd;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // A copy, so that neither side sees the other change its bytes; the await makes the
    // delivery asynchronous as over any other transport.
    const copy = message && message.slice();
    await Promise.resolve();
    const reply = await this.other.handlers.dispatch(channel, copy);
    return reply && reply.slice();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
  }
}

/** Two ends in one page: a send on one reaches the handler installed on the other. */
export function inPagePair(): [BinaryMessenger, BinaryMessenger] {
  const a = new InPageEnd();
  const b = new InPageEnd();
  a.other = b;
  b.other = a;
  return [a, b];
}

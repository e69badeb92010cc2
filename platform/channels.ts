import type { MessageCodec } from "./codec";
import { diagnose } from "./diagnostics";
import { MethodCall, PlatformException, StandardMethodCodec } from "./method_codec";
import { defaultMessenger, type BinaryMessenger } from "./messenger";

/** The text of the failure when a channel gets no reply. */
export function channelErrorMessage(channel: string): string {
  return `Unable to establish connection on channel: "${channel}".`;
}

/** The messenger given, else the default one. */
export function messengerOf(messenger: BinaryMessenger | null | undefined): BinaryMessenger {
  return messenger ?? defaultMessenger();
}

/** Values on a named channel, encoded with a message codec. */
export class BasicMessageChannel {
  constructor(
    readonly name: string,
    readonly codec: MessageCodec,
    private readonly messenger: BinaryMessenger | null = null,
  ) {}

  /** The decoded reply; `undefined` when there was no reply (no handler, transport down). */
  async send(value: unknown): Promise<unknown> {
    const reply = await messengerOf(this.messenger).send(
      this.name,
      this.codec.encodeMessage(value),
    );
    return reply === null ? undefined : this.codec.decodeMessage(reply);
  }

  /** A handler's value is the reply; a failing handler gets the reply "error" (see `HandlerTable`). */
  setMessageHandler(handler: ((message: unknown) => unknown) | null): void {
    messengerOf(this.messenger).setMessageHandler(
      this.name,
      handler &&
        (async (bytes) => this.codec.encodeMessage(await handler(this.codec.decodeMessage(bytes)))),
    );
  }
}

/** Calls by method name on a named channel, answered with success or error envelopes. */
export class MethodChannel {
  constructor(
    readonly name: string,
    readonly codec: StandardMethodCodec = new StandardMethodCodec(),
    private readonly messenger: BinaryMessenger | null = null,
  ) {}

  /** The call's result; rejects with the error envelope's `PlatformException`, or "channel-error". */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const reply = await messengerOf(this.messenger).send(
      this.name,
      this.codec.encodeMethodCall({ method, args: args ?? null }),
    );
    if (reply === null)
      throw new PlatformException("channel-error", channelErrorMessage(this.name));
    return this.codec.decodeEnvelope(reply) as T;
  }

  /**
   * The handler's value becomes a success envelope; a thrown `PlatformException` its error
   * envelope; any other error the envelope "error" with the error's text.
   */
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    messengerOf(this.messenger).setMessageHandler(
      this.name,
      handler &&
        (async (bytes) => {
          try {
            return this.codec.encodeSuccessEnvelope(
              await handler(this.codec.decodeMethodCall(bytes)),
            );
          } catch (error) {
            return errorEnvelope(this.codec, error, this.name);
          }
        }),
    );
  }
}

/** A `PlatformException` is the handler's answer; anything else is a fault, reported too. */
export function errorEnvelope(
  codec: StandardMethodCodec,
  error: unknown,
  channel: string,
): Uint8Array {
  if (error instanceof PlatformException) {
    return codec.encodeErrorEnvelope(error.code, error.message, error.details, error.stacktrace);
  }
  diagnose("handler-failed", error, { channel });
  return codec.encodeErrorEnvelope("error", String(error), null);
}

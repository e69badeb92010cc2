import type { MessageCodec } from "./codec";
import { diagnose, diagnosed } from "./diagnostics";
import { MethodCall, PlatformException, StandardMethodCodec } from "./method_codec";
import { defaultMessenger, type BinaryMessenger } from "./messenger";

/** The text of the failure when a channel gets no reply. */
export function channelErrorMessage(channel: string): string {
  return `Unable to establish connection on channel: "${channel}".`;
}

function messengerOf(messenger: BinaryMessenger | null | undefined): BinaryMessenger {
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
function errorEnvelope(codec: StandardMethodCodec, error: unknown, channel: string): Uint8Array {
  if (error instanceof PlatformException) {
    return codec.encodeErrorEnvelope(error.code, error.message, error.details, error.stacktrace);
  }
  diagnose("handler-failed", error, { channel });
  return codec.encodeErrorEnvelope("error", String(error), null);
}

export interface StreamSubscription {
  /** Stops the events and sends "cancel"; settles when the other side has answered. */
  cancel(): Promise<void>;
}

export interface StreamListeners {
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
}

export interface EventStream {
  listen(onEvent: (event: unknown) => void, listeners?: StreamListeners): StreamSubscription;
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): unknown;
  onCancel(args: unknown): unknown;
}

/**
 * A stream of events on a named channel: "listen" and "cancel" are method calls on the channel's
 * own name; each event is a message on that name (success envelope: an event; error envelope: an
 * error event); a message without payload ends the stream.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    readonly codec: StandardMethodCodec = new StandardMethodCodec(),
    private readonly messenger: BinaryMessenger | null = null,
  ) {}

  receiveBroadcastStream(args: unknown = null): EventStream {
    return {
      listen: (onEvent, listeners = {}) => this.listen(args, onEvent, listeners),
    };
  }

  private listen(
    args: unknown,
    onEvent: (event: unknown) => void,
    { onError, onDone }: StreamListeners,
  ): StreamSubscription {
    const messenger = messengerOf(this.messenger);
    const methods = new MethodChannel(this.name, this.codec, messenger);
    let active = true;
    const stop = () => {
      active = false;
      messenger.setMessageHandler(this.name, null);
    };
    messenger.setMessageHandler(this.name, (bytes) => {
      if (!active) return null;
      if (bytes === null) {
        stop();
        onDone?.();
        return null;
      }
      let event: unknown;
      try {
        event = this.codec.decodeEnvelope(bytes);
      } catch (error) {
        if (error instanceof PlatformException) onError?.(error);
        else diagnose("event-unreadable", error, { channel: this.name });
        return null;
      }
      onEvent(event);
      return null;
    });
    methods.invokeMethod("listen", args).catch((error: unknown) => {
      if (active && error instanceof PlatformException) onError?.(error);
      else diagnose("host-call-failed", error, { channel: this.name, call: "listen" });
    });
    return {
      cancel: async () => {
        if (!active) return;
        stop();
        // The stream is gone on this side whatever the other side says.
        await methods
          .invokeMethod("cancel", args)
          .catch(diagnosed("host-call-failed", { channel: this.name, call: "cancel" }));
      },
    };
  }

  /** The host side: runs `onListen` / `onCancel` for the "listen" and "cancel" calls. */
  setStreamHandler(handler: StreamHandler | null): void {
    const messenger = messengerOf(this.messenger);
    if (!handler) {
      messenger.setMessageHandler(this.name, null);
      return;
    }
    let sink: { active: boolean } | null = null;
    const openSink = (): EventSink & { active: boolean } => {
      const state = {
        active: true,
        success: (event: unknown) => {
          if (state.active) void messenger.send(this.name, this.codec.encodeSuccessEnvelope(event));
        },
        error: (code: string, message: string | null = null, details: unknown = null) => {
          if (state.active)
            void messenger.send(this.name, this.codec.encodeErrorEnvelope(code, message, details));
        },
        endOfStream: () => {
          if (!state.active) return;
          state.active = false;
          void messenger.send(this.name, null);
        },
      };
      return state;
    };
    messenger.setMessageHandler(this.name, async (bytes) => {
      try {
        const call = this.codec.decodeMethodCall(bytes);
        if (call.method === "listen") {
          if (sink) {
            sink.active = false;
            await handler.onCancel(null);
          }
          const opened = openSink();
          sink = opened;
          await handler.onListen(call.args, opened);
          return this.codec.encodeSuccessEnvelope(null);
        }
        if (call.method === "cancel") {
          if (!sink) return this.codec.encodeErrorEnvelope("error", "No active stream to cancel");
          sink.active = false;
          sink = null;
          await handler.onCancel(call.args);
          return this.codec.encodeSuccessEnvelope(null);
        }
        return null;
      } catch (error) {
        return errorEnvelope(this.codec, error, this.name);
      }
    });
  }
}

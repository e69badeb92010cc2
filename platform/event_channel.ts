// Streams of events on a named channel, over method calls and messages (channels.ts).
import { diagnose, diagnosed } from "./diagnostics";
import { errorEnvelope, messengerOf, MethodChannel } from "./channels";
import { PlatformException, StandardMethodCodec } from "./method_codec";
import type { BinaryMessenger } from "./messenger";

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

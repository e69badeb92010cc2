// A scripted native player for tests: it answers the player's method channel on the device end
// of an in-page transport and sends events on the instances' event channels, using the real
// method codec. Only the native side is scripted; the app side under test is the real one.
import { Real, StandardMessageCodec, Tag, type ReadBuffer } from "../../../platform/codec";
import type { BinaryMessenger } from "../../../platform/messenger";
import { StandardMethodCodec } from "../../../platform/method_codec";
import { PLAYER_CHANNEL, playerEventChannel } from "../../core/player_channels.g";

/** Reads float64 values back as `Real`, so a test sees which numbers travelled as reals. */
class RealRevealingCodec extends StandardMessageCodec {
  protected override readValueOfType(type: number, buffer: ReadBuffer, depth: number): unknown {
    const value = super.readValueOfType(type, buffer, depth);
    return type === Tag.float64 ? new Real(value as number) : value;
  }
}

/** One call the native side received: its method and its argument map as ordered entries. */
export interface ReceivedCall {
  method: string;
  args: [unknown, unknown][];
}

export class ScriptedNativePlayer {
  readonly calls: ReceivedCall[] = [];
  /** "listen" and "cancel" requests on the event channels, as "listen 1", "cancel 1". */
  readonly streamRequests: string[] = [];
  /** Methods that answer with an error envelope: method → [code, message, details]. */
  readonly failures = new Map<string, [string, string | null, unknown]>();
  /** What "create" answers; by default a new id each time. */
  createAnswer: () => unknown = () => this.nextId++;
  private nextId = 1;
  private createGate: Promise<void> = Promise.resolve();
  private readonly codec = new StandardMethodCodec(new RealRevealingCodec());

  constructor(private readonly end: BinaryMessenger) {
    end.setMessageHandler(PLAYER_CHANNEL, (bytes) => this.onCall(bytes));
  }

  /** Holds every "create" answer until the returned function is called. */
  holdCreate(): () => void {
    let release!: () => void;
    this.createGate = new Promise((resolve) => (release = resolve));
    return release;
  }

  /** The calls of one method (all calls when none is given). */
  sent(method?: string): ReceivedCall[] {
    return this.calls.filter((call) => method === undefined || call.method === method);
  }

  /** Sends one event on the instance's event channel and waits until the app has taken it. */
  async emit(id: number, event: unknown): Promise<void> {
    await this.end.send(playerEventChannel(id), this.codec.encodeSuccessEnvelope(event));
  }

  private async onCall(bytes: Uint8Array | null): Promise<Uint8Array> {
    const call = this.codec.decodeMethodCall(bytes);
    this.calls.push({ method: call.method, args: call.args instanceof Map ? [...call.args] : [] });
    const failure = this.failures.get(call.method);
    if (failure !== undefined) return this.codec.encodeErrorEnvelope(...failure);
    if (call.method !== "create") return this.codec.encodeSuccessEnvelope(null);
    await this.createGate;
    const id = this.createAnswer();
    if (typeof id === "number") {
      this.end.setMessageHandler(playerEventChannel(id), (request) =>
        this.onStreamRequest(id, request),
      );
    }
    return this.codec.encodeSuccessEnvelope(id);
  }

  private onStreamRequest(id: number, bytes: Uint8Array | null): Uint8Array {
    this.streamRequests.push(`${this.codec.decodeMethodCall(bytes).method} ${id}`);
    return this.codec.encodeSuccessEnvelope(null);
  }
}

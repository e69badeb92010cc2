import { MessageDecodeError, ReadBuffer, StandardMessageCodec, WriteBuffer } from "./codec";

/** One call on a method channel: the method's name and its one argument value. */
export interface MethodCall {
  method: string;
  args: unknown;
}

// Error's own `message` is a string; a failed call may carry none, so the field is redeclared.
const ErrorBase = Error as unknown as new (message?: string) => {
  name: string;
  stack?: string;
  toString(): string;
};

/** A call that failed on the other side (an error envelope), or could not reach it. */
export class PlatformException extends ErrorBase {
  override name = "PlatformException";

  constructor(
    readonly code: string,
    readonly message: string | null = null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    super(message ?? code);
  }

  override toString(): string {
    return `${this.name}(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

const successByte = 0;
const errorByte = 1;

/**
 * The method codec of the player's channels: a call is the method name then the argument; a
 * reply is 0 and the value, or 1, the code, the message, the details and an optional stack trace.
 * Padding inside the values counts from the first byte of the whole message.
 */
export class StandardMethodCodec {
  constructor(readonly messageCodec: StandardMessageCodec = new StandardMessageCodec()) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.write(buffer, call.method);
    this.messageCodec.write(buffer, call.args ?? null);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new MessageDecodeError("a method call needs a payload");
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValue(buffer);
    if (typeof method !== "string") throw new MessageDecodeError("method name is not text");
    const args = this.messageCodec.readValue(buffer);
    this.expectEnd(buffer);
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(successByte);
    this.messageCodec.write(buffer, result ?? null);
    return buffer.done();
  }

  encodeErrorEnvelope(
    code: string,
    message: string | null = null,
    details: unknown = null,
    stacktrace: string | null = null,
  ): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(errorByte);
    this.messageCodec.write(buffer, code);
    this.messageCodec.write(buffer, message);
    this.messageCodec.write(buffer, details ?? null);
    if (stacktrace !== null) this.messageCodec.write(buffer, stacktrace);
    return buffer.done();
  }

  /** The value of a success envelope; throws the `PlatformException` of an error envelope. */
  decodeEnvelope(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) throw new MessageDecodeError("empty envelope");
    const buffer = new ReadBuffer(bytes);
    const kind = buffer.getUint8();
    if (kind === successByte) {
      const value = this.messageCodec.readValue(buffer);
      this.expectEnd(buffer);
      return value;
    }
    if (kind !== errorByte) throw new MessageDecodeError(`unknown envelope kind ${kind}`);
    const code = this.messageCodec.readValue(buffer);
    const message = this.messageCodec.readValue(buffer);
    const details = this.messageCodec.readValue(buffer);
    const stacktrace = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
    this.expectEnd(buffer);
    if (typeof code !== "string") throw new MessageDecodeError("error code is not text");
    if (message !== null && typeof message !== "string") {
      throw new MessageDecodeError("error message is not text");
    }
    if (stacktrace !== null && typeof stacktrace !== "string") {
      throw new MessageDecodeError("stack trace is not text");
    }
    throw new PlatformException(code, message, details, stacktrace);
  }

  private expectEnd(buffer: ReadBuffer): void {
    if (buffer.hasRemaining) {
      throw new MessageDecodeError(`${buffer.remaining} trailing bytes after the envelope`);
    }
  }
}

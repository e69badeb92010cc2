/**
 * The standard message codec of the host channels: one tag byte per value, then its body, all
 * numbers little-endian.
 *
 * Integers and reals: JavaScript has one number type, so the writer decides by value. A number
 * with an integral value travels as an integer (tag 3 when it fits 32 bits, else tag 4); any other
 * number travels as a float64 (tag 6). A value that must travel as a real although it is integral
 * (the player's volume 1.0) is wrapped in `Real`. The reader gives plain numbers back for both.
 *
 * 64-bit integers: an int64 whose value is a safe integer (|v| < 2^53) decodes to a `number`;
 * any other int64 decodes to a `bigint`, so a value beyond 2^53 is never rounded. A `bigint`
 * within the signed 64-bit range is written as an int64 and comes back exactly.
 */

/** Marks a number that must travel as a float64 even when its value is integral. */
export class Real {
  constructor(readonly value: number) {}
}

/** Malformed bytes: truncated, unknown tag, a size past the end, trailing bytes, bad text. */
export class MessageDecodeError extends Error {
  override name = "MessageDecodeError";
}

/** Type tags of the standard codec. */
export const Tag = {
  none: 0,
  true_: 1,
  false_: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  text: 7,
  bytes: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
/**
 * Nested lists, maps and records (ApiCodec) deeper than this are refused rather than exhausting
 * the stack.
 */
const maxDepth = 512;

/**
 * The depth of the values inside a list, map or record read at `depth`; past `maxDepth` levels
 * the message is refused.
 */
export function deeper(depth: number): number {
  if (depth >= maxDepth) throw new MessageDecodeError("values nested too deeply");
  return depth + 1;
}

/** An int64's high half whose value is a safe integer lies in [-2^21, 2^21). */
const SAFE_HIGH = 2 ** 21;
/** From this size on, a message's ASCII texts are sliced from the message read as one text. */
const WHOLE_MESSAGE_TEXT = 4096;

const utf8Encoder = new TextEncoder();
// A text's leading U+FEFF is a character of the text, not a byte order mark to drop.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/** The top bit of each byte of a 32-bit word, as a signed 32-bit value. */
const TOP_BITS = 0x80808080 | 0;

/**
 * The whole message as ASCII text, one character per byte: each byte with its top bit cleared,
 * so the characters at the offsets of ASCII bytes are those bytes. UTF-8 decoding of pure ASCII
 * makes a one-byte string, about twice as fast as a single-byte decoder (whose string is two
 * bytes per character).
 */
function asciiImage(data: Uint8Array): string {
  const copy = data.slice();
  // Four bytes at a time, written only where a top bit is set (most words are text already).
  const words = new Int32Array(copy.buffer, 0, copy.length >>> 2);
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if ((word & TOP_BITS) !== 0) words[i] = word & ~TOP_BITS;
  }
  for (let i = words.length * 4; i < copy.length; i++) copy[i] &= 0x7f;
  return utf8Decoder.decode(copy);
}

/**
 * The length of `value` in UTF-8, as `TextEncoder` writes it: a lone surrogate becomes U+FFFD
 * (3 bytes). It equals `value.length` exactly when the text is ASCII only.
 */
export function utf8Length(value: string): number {
  let length = value.length;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      length += 1;
    } else {
      length += 2;
      // A surrogate pair is two units and four bytes.
      const next = i + 1 < value.length ? value.charCodeAt(i + 1) : 0;
      if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return length;
}

/** A growing byte buffer; positions count from the first byte of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  get size(): number {
    return this.length;
  }

  // Callers take the offset before touching `bytes` or `view`: growing replaces both.
  private reserve(extra: number): number {
    const start = this.length;
    const needed = start + extra;
    if (needed > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, start));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return start;
  }

  putUint8(value: number): void {
    const at = this.reserve(1);
    this.bytes[at] = value;
  }

  putUint16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }

  putUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  putInt32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }

  /**
   * A safe integer (a `number`) goes in as two 32-bit halves, which allocates nothing; any other
   * value must be a `bigint`.
   */
  putInt64(value: number | bigint): void {
    const at = this.reserve(8);
    if (typeof value === "bigint") {
      this.view.setBigInt64(at, value, true);
    } else {
      // `>>> 0` takes the value modulo 2^32; the floor is the signed high half, negatives included.
      this.view.setUint32(at, value >>> 0, true);
      this.view.setInt32(at + 4, Math.floor(value / 2 ** 32), true);
    }
  }

  /** Text as UTF-8, `byteLength` bytes long (its `utf8Length`). */
  putText(value: string, byteLength: number): void {
    const at = this.reserve(byteLength);
    if (byteLength === value.length) {
      // ASCII only: one byte per code unit, no encoder call and no array made on the way.
      for (let i = 0; i < byteLength; i++) this.bytes[at + i] = value.charCodeAt(i);
    } else {
      utf8Encoder.encodeInto(value, this.bytes.subarray(at, at + byteLength));
    }
  }

  putFloat32(value: number): void {
    const at = this.reserve(4);
    this.view.setFloat32(at, value, true);
  }

  putFloat64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  putBytes(value: Uint8Array): void {
    const at = this.reserve(value.length);
    this.bytes.set(value, at);
  }

  /** Zero bytes up to the next multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod !== 0) this.reserve(alignment - mod); // the new bytes are still zero
  }

  /** The bytes written so far (a copy: the buffer may be reused). */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** Reads a message; every read checks the bytes that remain first. */
export class ReadBuffer {
  private readonly view: DataView;
  private readonly end: number;
  /** The whole message, one character per byte, made at its first ASCII text (see getUtf8). */
  private bytesAsText: string | null = null;
  private position = 0;

  constructor(readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    this.end = data.length;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  get hasRemaining(): boolean {
    return this.remaining > 0;
  }

  /** Fails unless `count` more bytes are there. */
  need(count: number): void {
    if (count > this.end - this.position) this.truncated(count);
  }

  // Apart from need, which stays small enough to be inlined into every read.
  private truncated(count: number): never {
    throw new MessageDecodeError(
      `message truncated: ${count} bytes needed at offset ${this.position}, ${this.remaining} left`,
    );
  }

  private take(count: number): number {
    this.need(count);
    const at = this.position;
    this.position += count;
    return at;
  }

  getUint8(): number {
    return this.data[this.take(1)];
  }

  getUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  getUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  getInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  getInt64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  /**
   * An int64 as a `number` when it is a safe integer, else as a `bigint` (see `int64Value`).
   * Read as two 32-bit halves, so the common small value allocates no `bigint`.
   */
  getInt64Value(): number | bigint {
    const at = this.take(8);
    const low = this.view.getUint32(at, true);
    const high = this.view.getInt32(at + 4, true);
    // A high half in [-2^21, 2^21) puts the value in [-2^53, 2^53); only -2^53 itself is unsafe.
    if (high >= -SAFE_HIGH && high < SAFE_HIGH && (high !== -SAFE_HIGH || low !== 0))
      return high * 2 ** 32 + low;
    return int64Value(this.view.getBigInt64(at, true));
  }

  /**
   * The next `count` bytes as UTF-8 text, decoded where they lie (no copy). Most texts of a
   * large message are ASCII: those are cut out of the whole message read once as one byte per
   * character, which costs a slice instead of a decoder call each. (The slices share that
   * one-byte string, so it lives as long as the texts cut from it: about the message's size.)
   */
  getUtf8(count: number): string {
    const at = this.take(count);
    const data = this.data;
    if (data.length >= WHOLE_MESSAGE_TEXT) {
      let ascii = true;
      for (let i = at, end = at + count; i < end; i++) {
        if (data[i] >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) {
        this.bytesAsText ??= asciiImage(data);
        return this.bytesAsText.slice(at, at + count);
      }
    }
    try {
      return utf8Decoder.decode(data.subarray(at, at + count));
    } catch {
      throw new MessageDecodeError("text is not valid UTF-8");
    }
  }

  getFloat32(): number {
    return this.view.getFloat32(this.take(4), true);
  }

  getFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** The next `count` bytes where they lie in the message (no copy). */
  getView(count: number): Uint8Array {
    const at = this.take(count);
    return this.data.subarray(at, at + count);
  }

  /** A copy of the next `count` bytes. */
  getBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.data.slice(at, at + count);
  }

  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod !== 0) this.take(alignment - mod);
  }
}

/** What a channel needs of a message codec. */
export interface MessageCodec {
  encodeMessage(value: unknown): Uint8Array | null;
  decodeMessage(bytes: Uint8Array | null): unknown;
}

/** int64 value as a number when that is exact, else as a bigint. */
export function int64Value(value: bigint): number | bigint {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class StandardMessageCodec implements MessageCodec {
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw new MessageDecodeError(`${buffer.remaining} trailing bytes after the message`);
    }
    return value;
  }

  /** Writes one value into a buffer that holds more than this value (envelopes, frames). */
  write(buffer: WriteBuffer, value: unknown): void {
    this.writeValue(buffer, value);
  }

  /**
   * Writes an integer: a safe integer as a `number`, any other as a `bigint`. The standard codec
   * uses the 32-bit form when the value fits.
   */
  protected writeInteger(buffer: WriteBuffer, value: number | bigint): void {
    if (value >= int32Min && value <= int32Max) {
      buffer.putUint8(Tag.int32);
      buffer.putInt32(Number(value));
    } else {
      buffer.putUint8(Tag.int64);
      buffer.putInt64(value);
    }
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size < 0x10000) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  protected writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(Tag.none);
    } else if (value === true) {
      buffer.putUint8(Tag.true_);
    } else if (value === false) {
      buffer.putUint8(Tag.false_);
    } else if (typeof value === "number") {
      if (Number.isSafeInteger(value)) {
        this.writeInteger(buffer, value);
      } else if (Number.isInteger(value) && Math.abs(value) < 2 ** 63) {
        this.writeInteger(buffer, BigInt(value));
      } else {
        this.writeFloat64(buffer, value);
      }
    } else if (typeof value === "bigint") {
      if (value < int64Min || value > int64Max) {
        throw new RangeError(`integer ${value} does not fit 64 bits`);
      }
      this.writeInteger(buffer, value);
    } else if (value instanceof Real) {
      this.writeFloat64(buffer, value.value);
    } else if (typeof value === "string") {
      const byteLength = utf8Length(value);
      buffer.putUint8(Tag.text);
      this.writeSize(buffer, byteLength);
      buffer.putText(value, byteLength);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(Tag.bytes);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      this.writeTypedList(buffer, Tag.int32List, 4, value, (v) => buffer.putInt32(v));
    } else if (value instanceof BigInt64Array) {
      this.writeTypedList(buffer, Tag.int64List, 8, value, (v) => buffer.putInt64(v));
    } else if (value instanceof Float64Array) {
      this.writeTypedList(buffer, Tag.float64List, 8, value, (v) => buffer.putFloat64(v));
    } else if (value instanceof Float32Array) {
      this.writeTypedList(buffer, Tag.float32List, 4, value, (v) => buffer.putFloat32(v));
    } else if (Array.isArray(value)) {
      buffer.putUint8(Tag.list);
      this.writeSize(buffer, value.length);
      for (const element of value) this.writeValue(buffer, element);
    } else if (value instanceof Map) {
      buffer.putUint8(Tag.map);
      this.writeSize(buffer, value.size);
      for (const [key, entry] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, entry);
      }
    } else if (typeof value === "object" && isPlainObject(value)) {
      // A plain object is a map with text keys, in property order.
      const entries = Object.entries(value);
      buffer.putUint8(Tag.map);
      this.writeSize(buffer, entries.length);
      for (const [key, entry] of entries) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, entry);
      }
    } else {
      throw new TypeError(`cannot encode a value of type ${Object.prototype.toString.call(value)}`);
    }
  }

  private writeFloat64(buffer: WriteBuffer, value: number): void {
    buffer.putUint8(Tag.float64);
    buffer.alignTo(8);
    buffer.putFloat64(value);
  }

  private writeTypedList<T>(
    buffer: WriteBuffer,
    tag: number,
    width: number,
    values: ArrayLike<T>,
    put: (value: T) => void,
  ): void {
    buffer.putUint8(tag);
    this.writeSize(buffer, values.length);
    buffer.alignTo(width);
    for (let i = 0; i < values.length; i++) put(values[i]);
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  /** Reads one value: its tag, then its body; `depth` counts the lists, maps and records around it. */
  readValue(buffer: ReadBuffer, depth = 0): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer, depth);
  }

  protected readValueOfType(type: number, buffer: ReadBuffer, depth: number): unknown {
    switch (type) {
      case Tag.none:
        return null;
      case Tag.true_:
        return true;
      case Tag.false_:
        return false;
      case Tag.int32:
        return buffer.getInt32();
      case Tag.int64:
        return buffer.getInt64Value();
      case Tag.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case Tag.text:
        return buffer.getUtf8(this.readSize(buffer));
      case Tag.bytes:
        return buffer.getBytes(this.readSize(buffer));
      case Tag.int32List:
        return this.readTypedList(
          buffer,
          4,
          (n) => new Int32Array(n),
          () => buffer.getInt32(),
        );
      case Tag.int64List:
        return this.readTypedList(
          buffer,
          8,
          (n) => new BigInt64Array(n),
          () => buffer.getInt64(),
        );
      case Tag.float64List:
        return this.readTypedList(
          buffer,
          8,
          (n) => new Float64Array(n),
          () => buffer.getFloat64(),
        );
      case Tag.float32List:
        return this.readTypedList(
          buffer,
          4,
          (n) => new Float32Array(n),
          () => buffer.getFloat32(),
        );
      case Tag.list:
        return this.readListBody(buffer, depth);
      case Tag.map: {
        const size = this.readSize(buffer);
        buffer.need(size * 2);
        const inner = deeper(depth);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          const key = this.readValue(buffer, inner);
          map.set(key, this.readValue(buffer, inner));
        }
        return map;
      }
      default:
        throw new MessageDecodeError(`unknown tag ${type}`);
    }
  }

  /** The size and elements of a list whose tag is read; the list lies at `depth`. */
  protected readListBody(buffer: ReadBuffer, depth: number): unknown[] {
    const size = this.readSize(buffer);
    buffer.need(size); // each element takes at least its tag byte
    const inner = deeper(depth);
    const list: unknown[] = new Array(size);
    for (let i = 0; i < size; i++) list[i] = this.readValue(buffer, inner);
    return list;
  }

  private readTypedList<A extends { [i: number]: V }, V>(
    buffer: ReadBuffer,
    width: number,
    make: (length: number) => A,
    get: () => V,
  ): A {
    const count = this.readSize(buffer);
    buffer.alignTo(width);
    buffer.need(count * width);
    const list = make(count);
    for (let i = 0; i < count; i++) list[i] = get();
    return list;
  }
}

/**
 * The host interface: the five host records, their codec, the client `TovoApi` and the events
 * `TovoEvents`.
 *
 * Integers and reals on the wire: an integral JavaScript number travels as an integer, in this
 * codec always in the 64-bit form (tag 4, even for 0); a number with a fraction travels as a
 * float64 (tag 6), and `Real` forces the float form for an integral value. Reading gives plain
 * numbers for both forms, and accepts the 32-bit integer form too.
 *
 * 64-bit values beyond 2^53: the codec decodes them to `bigint`, never to a rounded number, and
 * writes a `bigint` back exactly. Record fields of kind int are `number`s (times and positions in
 * milliseconds); a record whose int field holds a value beyond 2^53 fails to decode rather than
 * carrying a rounded number.
 */
import { channelErrorMessage, BasicMessageChannel } from "../../platform/channels";
import {
  MessageDecodeError,
  ReadBuffer,
  StandardMessageCodec,
  WriteBuffer,
} from "../../platform/codec";
import { PlatformException } from "../../platform/method_codec";
import { defaultMessenger, type BinaryMessenger } from "../../platform/messenger";

/** The error of a failed host call, and the error an event handler sends back. */
export const HostError = PlatformException;
export type HostError = PlatformException;

// ---------------------------------------------------------------------------------------------
// Deep equality and hash

function isListLike(value: unknown): value is ArrayLike<unknown> {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView));
}

function integerOf(value: unknown): bigint | null {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  return null;
}

/** Deep equality of wire values: lists by element, maps by entry in any order, NaN equals NaN. */
export function _deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (isListLike(a) && isListLike(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!_deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      let found = false;
      for (const [otherKey, otherValue] of b) {
        if (!_deepEquals(key, otherKey)) continue;
        if (!_deepEquals(value, otherValue)) return false;
        found = true;
        break;
      }
      if (!found) return false;
    }
    return true;
  }
  // A bigint and a number with the same integral value are the same wire integer.
  const ia = integerOf(a);
  const ib = integerOf(b);
  if (ia !== null && ib !== null) return ia === ib;
  if (a instanceof HostRecord) return a.equals(b);
  return false;
}

const nanHash = 0x7ff8_0000_0000_0000n;
const wrap = (value: bigint) => BigInt.asIntN(64, value);

function textHash(text: string): bigint {
  let hash = 0n;
  for (let i = 0; i < text.length; i++) hash = wrap(hash * 31n + BigInt(text.charCodeAt(i)));
  return hash;
}

function floatHash(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value, true);
  return view.getBigInt64(0, true);
}

/** A 64-bit hash that agrees with `_deepEquals`. */
export function _deepHash(value: unknown): bigint {
  if (value === null || value === undefined) return 0n;
  if (isListLike(value)) {
    let hash = 17n;
    for (let i = 0; i < value.length; i++) hash = wrap(hash * 31n + _deepHash(value[i]));
    return hash;
  }
  if (value instanceof Map) {
    let sum = 0n;
    for (const [key, entry] of value)
      sum = wrap(sum + (wrap(_deepHash(key) * 31n) ^ _deepHash(entry)));
    return sum;
  }
  if (typeof value === "number") {
    if (Number.isNaN(value)) return nanHash;
    if (value === 0) return 0n;
    return Number.isInteger(value) ? wrap(BigInt(value)) : floatHash(value);
  }
  if (typeof value === "bigint") return wrap(value);
  if (typeof value === "string") return textHash(value);
  if (typeof value === "boolean") return value ? 1231n : 1237n;
  if (value instanceof HostRecord) return value._hash();
  return 0n;
}

// ---------------------------------------------------------------------------------------------
// Records

function show(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(show).join(", ")}]`;
  return String(value);
}

abstract class HostRecord {
  abstract _toList(): unknown[];
  /** The type's name, spelled out: class names do not survive minification. */
  protected abstract readonly _typeName: string;
  protected abstract readonly _fieldNames: readonly string[];

  /** Same record type and every field deeply equal, in field order. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof HostRecord) || other.constructor !== this.constructor) return false;
    const mine = this._toList();
    const theirs = other._toList();
    for (let i = 0; i < mine.length; i++) if (!_deepEquals(mine[i], theirs[i])) return false;
    return true;
  }

  /** `_deepHash` of the record type followed by all its fields. */
  _hash(): bigint {
    return _deepHash([this._typeName, ...this._toList()]);
  }

  hashCode(): number {
    const hash = this._hash();
    return Number(BigInt.asIntN(32, hash ^ (hash >> 32n)));
  }

  toString(): string {
    const fields = this._toList().map((value, i) => `${this._fieldNames[i]}: ${show(value)}`);
    return `${this._typeName}(${fields.join(", ")})`;
  }
}

/** Reads a record's field list by position, failing on a field of the wrong kind. */
class FieldReader {
  constructor(
    private readonly type: string,
    private readonly list: readonly unknown[],
  ) {}

  private at(index: number): unknown {
    if (index >= this.list.length) {
      throw new MessageDecodeError(
        `${this.type}: field ${index} missing (list of ${this.list.length})`,
      );
    }
    return this.list[index];
  }

  private fail(index: number, kind: string): never {
    throw new MessageDecodeError(
      `${this.type}: field ${index} is not ${kind}: ${show(this.list[index])}`,
    );
  }

  text(index: number): string {
    const value = this.at(index);
    return typeof value === "string" ? value : this.fail(index, "text");
  }

  textOrNull(index: number): string | null {
    return this.at(index) === null ? null : this.text(index);
  }

  int(index: number): number {
    const value = this.at(index);
    return typeof value === "number" && Number.isSafeInteger(value)
      ? value
      : this.fail(index, "an int");
  }

  intOrNull(index: number): number | null {
    return this.at(index) === null ? null : this.int(index);
  }

  bool(index: number): boolean {
    const value = this.at(index);
    return typeof value === "boolean" ? value : this.fail(index, "a bool");
  }

  record<T>(index: number, type: abstract new (...args: never[]) => T, name: string): T {
    const value = this.at(index);
    return value instanceof type ? value : this.fail(index, `a ${name}`);
  }

  recordOrNull<T>(
    index: number,
    type: abstract new (...args: never[]) => T,
    name: string,
  ): T | null {
    return this.at(index) === null ? null : this.record(index, type, name);
  }

  records<T>(index: number, type: abstract new (...args: never[]) => T, name: string): T[] {
    const value = this.at(index);
    if (!Array.isArray(value) || !value.every((element) => element instanceof type)) {
      return this.fail(index, `a list of ${name}`);
    }
    return [...value];
  }
}

function fieldsOf(type: string, list: unknown): FieldReader {
  if (!Array.isArray(list)) throw new MessageDecodeError(`${type}: not a list`);
  return new FieldReader(type, list);
}

/** One way to reach a live channel or station. */
export class StreamData extends HostRecord {
  readonly url: string;
  readonly userAgent: string | null;
  readonly referrer: string | null;
  protected readonly _typeName = "StreamData";
  protected readonly _fieldNames = ["url", "userAgent", "referrer"] as const;

  constructor(fields: { url: string; userAgent?: string | null; referrer?: string | null }) {
    super();
    this.url = fields.url;
    this.userAgent = fields.userAgent ?? null;
    this.referrer = fields.referrer ?? null;
  }

  _toList(): unknown[] {
    return [this.url, this.userAgent, this.referrer];
  }

  static decode(list: unknown): StreamData {
    const f = fieldsOf("StreamData", list);
    return new StreamData({
      url: f.text(0),
      userAgent: f.textOrNull(1),
      referrer: f.textOrNull(2),
    });
  }
}

/** One playable piece of an item: an episode, or the film of a film item. */
export class EntryData extends HostRecord {
  readonly key: string;
  readonly title: string;
  readonly url: string;
  readonly season: number | null;
  readonly number: number | null;
  readonly image: string | null;
  readonly userAgent: string | null;
  readonly referrer: string | null;
  readonly subtitleUrl: string | null;
  readonly durationMs: number | null;
  readonly description: string | null;
  readonly positionMs: number;
  readonly watched: boolean;
  protected readonly _typeName = "EntryData";
  protected readonly _fieldNames = [
    "key",
    "title",
    "url",
    "season",
    "number",
    "image",
    "userAgent",
    "referrer",
    "subtitleUrl",
    "durationMs",
    "description",
    "positionMs",
    "watched",
  ] as const;

  constructor(fields: {
    key: string;
    title: string;
    url: string;
    season?: number | null;
    number?: number | null;
    image?: string | null;
    userAgent?: string | null;
    referrer?: string | null;
    subtitleUrl?: string | null;
    durationMs?: number | null;
    description?: string | null;
    positionMs?: number;
    watched?: boolean;
  }) {
    super();
    this.key = fields.key;
    this.title = fields.title;
    this.url = fields.url;
    this.season = fields.season ?? null;
    this.number = fields.number ?? null;
    this.image = fields.image ?? null;
    this.userAgent = fields.userAgent ?? null;
    this.referrer = fields.referrer ?? null;
    this.subtitleUrl = fields.subtitleUrl ?? null;
    this.durationMs = fields.durationMs ?? null;
    this.description = fields.description ?? null;
    this.positionMs = fields.positionMs ?? 0;
    this.watched = fields.watched ?? false;
  }

  _toList(): unknown[] {
    return [
      this.key,
      this.title,
      this.url,
      this.season,
      this.number,
      this.image,
      this.userAgent,
      this.referrer,
      this.subtitleUrl,
      this.durationMs,
      this.description,
      this.positionMs,
      this.watched,
    ];
  }

  static decode(list: unknown): EntryData {
    const f = fieldsOf("EntryData", list);
    return new EntryData({
      key: f.text(0),
      title: f.text(1),
      url: f.text(2),
      season: f.intOrNull(3),
      number: f.intOrNull(4),
      image: f.textOrNull(5),
      userAgent: f.textOrNull(6),
      referrer: f.textOrNull(7),
      subtitleUrl: f.textOrNull(8),
      durationMs: f.intOrNull(9),
      description: f.textOrNull(10),
      positionMs: f.int(11),
      watched: f.bool(12),
    });
  }
}

/** One catalogue item, one tile on the home page. */
export class ItemData extends HostRecord {
  readonly key: string;
  readonly kind: string;
  readonly title: string;
  readonly image: string | null;
  readonly description: string | null;
  readonly year: string | null;
  readonly now: string | null;
  readonly entries: readonly EntryData[];
  readonly streams: readonly StreamData[];
  readonly addedAt: number;
  protected readonly _typeName = "ItemData";
  protected readonly _fieldNames = [
    "key",
    "kind",
    "title",
    "image",
    "description",
    "year",
    "now",
    "entries",
    "streams",
    "addedAt",
  ] as const;

  constructor(fields: {
    key: string;
    kind: string;
    title: string;
    image?: string | null;
    description?: string | null;
    year?: string | null;
    now?: string | null;
    entries?: readonly EntryData[];
    streams?: readonly StreamData[];
    addedAt?: number;
  }) {
    super();
    this.key = fields.key;
    this.kind = fields.kind;
    this.title = fields.title;
    this.image = fields.image ?? null;
    this.description = fields.description ?? null;
    this.year = fields.year ?? null;
    this.now = fields.now ?? null;
    this.entries = fields.entries ?? [];
    this.streams = fields.streams ?? [];
    this.addedAt = fields.addedAt ?? 0;
  }

  _toList(): unknown[] {
    return [
      this.key,
      this.kind,
      this.title,
      this.image,
      this.description,
      this.year,
      this.now,
      this.entries,
      this.streams,
      this.addedAt,
    ];
  }

  static decode(list: unknown): ItemData {
    const f = fieldsOf("ItemData", list);
    return new ItemData({
      key: f.text(0),
      kind: f.text(1),
      title: f.text(2),
      image: f.textOrNull(3),
      description: f.textOrNull(4),
      year: f.textOrNull(5),
      now: f.textOrNull(6),
      entries: f.records(7, EntryData, "EntryData"),
      streams: f.records(8, StreamData, "StreamData"),
      addedAt: f.int(9),
    });
  }
}

/** One remote action that the companion queued for this TV. */
export class ActionData extends HostRecord {
  readonly id: string;
  readonly op: string;
  readonly from: string;
  readonly item: ItemData | null;
  readonly entry: string | null;
  protected readonly _typeName = "ActionData";
  protected readonly _fieldNames = ["id", "op", "from", "item", "entry"] as const;

  constructor(fields: {
    id: string;
    op: string;
    from: string;
    item?: ItemData | null;
    entry?: string | null;
  }) {
    super();
    this.id = fields.id;
    this.op = fields.op;
    this.from = fields.from;
    this.item = fields.item ?? null;
    this.entry = fields.entry ?? null;
  }

  _toList(): unknown[] {
    return [this.id, this.op, this.from, this.item, this.entry];
  }

  static decode(list: unknown): ActionData {
    const f = fieldsOf("ActionData", list);
    return new ActionData({
      id: f.text(0),
      op: f.text(1),
      from: f.text(2),
      item: f.recordOrNull(3, ItemData, "ItemData"),
      entry: f.textOrNull(4),
    });
  }
}

/** One upcoming planned programme. */
export class PlanData extends HostRecord {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly image: string | null;
  readonly at: number;
  protected readonly _typeName = "PlanData";
  protected readonly _fieldNames = ["id", "title", "kind", "image", "at"] as const;

  constructor(fields: {
    id: string;
    title: string;
    kind: string;
    image?: string | null;
    at: number;
  }) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.kind = fields.kind;
    this.image = fields.image ?? null;
    this.at = fields.at;
  }

  _toList(): unknown[] {
    return [this.id, this.title, this.kind, this.image, this.at];
  }

  static decode(list: unknown): PlanData {
    const f = fieldsOf("PlanData", list);
    return new PlanData({
      id: f.text(0),
      title: f.text(1),
      kind: f.text(2),
      image: f.textOrNull(3),
      at: f.int(4),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Codec

const recordTypes = [
  { tag: 129, type: StreamData, decode: StreamData.decode },
  { tag: 130, type: EntryData, decode: EntryData.decode },
  { tag: 131, type: ItemData, decode: ItemData.decode },
  { tag: 132, type: ActionData, decode: ActionData.decode },
  { tag: 133, type: PlanData, decode: PlanData.decode },
] as const;

/** The standard codec, with every integer in the 64-bit form and the five records as tags 129..133. */
export class ApiCodec extends StandardMessageCodec {
  protected override writeInteger(buffer: WriteBuffer, value: number | bigint): void {
    buffer.putUint8(4);
    buffer.putInt64(value);
  }

  protected override writeValue(buffer: WriteBuffer, value: unknown): void {
    // One check on the common base first: most values (text, numbers, lists) are no record.
    const record =
      value instanceof HostRecord ? recordTypes.find((entry) => value instanceof entry.type) : null;
    if (record) {
      buffer.putUint8(record.tag);
      this.writeValue(buffer, (value as HostRecord)._toList());
    } else {
      super.writeValue(buffer, value);
    }
  }

  protected override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const record = recordTypes.find((entry) => entry.tag === type);
    if (!record) return super.readValueOfType(type, buffer);
    // A record tag may be followed by another record tag: it counts as a level of its own.
    return this.nested(() => {
      const fields = this.readValue(buffer);
      if (!Array.isArray(fields))
        throw new MessageDecodeError(`record tag ${type} is not followed by a list`);
      return record.decode(fields);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Calls and events

const channelPrefix = "";
const apiCodec = new ApiCodec();

/** The value of a reply envelope, or the failure it reports. */
export function _extractReplyValueOrThrow(
  reply: unknown,
  channelName: string,
  isNullValid: boolean,
): unknown {
  if (reply === undefined || reply === null) {
    throw new HostError("channel-error", channelErrorMessage(channelName));
  }
  if (!Array.isArray(reply)) throw new MessageDecodeError(`reply on ${channelName} is not a list`);
  if (reply.length > 1) {
    if (reply.length < 3)
      throw new MessageDecodeError(`error reply on ${channelName} has ${reply.length} elements`);
    const [code, message, details] = reply;
    if (typeof code !== "string") throw new MessageDecodeError("error code is not text");
    if (message !== null && typeof message !== "string")
      throw new MessageDecodeError("error message is not text");
    throw new HostError(code, message, details);
  }
  if (!isNullValid && reply.length === 1 && reply[0] === null) {
    throw new HostError(
      "null-error",
      "Host platform returned null value for non-null return value.",
    );
  }
  return reply.length === 0 ? null : reply[0];
}

function listOf<T>(value: unknown, type: new (...args: never[]) => T, what: string): T[] {
  if (!Array.isArray(value) || !value.every((element) => element instanceof type)) {
    throw new MessageDecodeError(`expected a list of ${what}`);
  }
  return value;
}

/** The client of the host: one message on its own channel per call. */
export class TovoApi {
  constructor(
    private readonly messenger: BinaryMessenger | null = null,
    readonly channelSuffix = "",
  ) {}

  private async call(
    name: string,
    message: unknown[] | null,
    isNullValid: boolean,
  ): Promise<unknown> {
    const channelName = `${channelPrefix}tovo.TovoApi.${name}${this.channelSuffix}`;
    const channel = new BasicMessageChannel(
      channelName,
      apiCodec,
      this.messenger ?? defaultMessenger(),
    );
    const reply = await channel.send(message);
    return _extractReplyValueOrThrow(reply, channelName, isNullValid);
  }

  async isTv(): Promise<boolean> {
    const value = await this.call("isTv", null, false);
    if (typeof value !== "boolean") throw new MessageDecodeError("isTv: expected a bool");
    return value;
  }

  async pairCode(): Promise<string | null> {
    const value = await this.call("pairCode", null, true);
    if (value !== null && typeof value !== "string")
      throw new MessageDecodeError("pairCode: expected text");
    return value;
  }

  async items(): Promise<ItemData[]> {
    return listOf(await this.call("items", null, false), ItemData, "ItemData");
  }

  async upcoming(): Promise<PlanData[]> {
    return listOf(await this.call("upcoming", null, false), PlanData, "PlanData");
  }

  async pending(): Promise<ActionData | null> {
    const value = await this.call("pending", null, true);
    if (value !== null && !(value instanceof ActionData))
      throw new MessageDecodeError("pending: expected ActionData");
    return value;
  }

  async done(id: string, handled: boolean): Promise<void> {
    await this.call("done", [id, handled], true);
  }

  async report(
    itemKey: string | null,
    entryKey: string | null,
    title: string,
    subtitle: string | null,
    image: string | null,
    kind: string | null,
    since: number,
    positionMs: number,
    durationMs: number | null,
  ): Promise<void> {
    await this.call(
      "report",
      [itemKey, entryKey, title, subtitle, image, kind, since, positionMs, durationMs],
      true,
    );
  }

  async saveProgress(
    entryKey: string,
    itemKey: string,
    positionMs: number,
    durationMs: number,
  ): Promise<void> {
    await this.call("saveProgress", [entryKey, itemKey, positionMs, durationMs], true);
  }

  async gong(): Promise<void> {
    await this.call("gong", null, true);
  }
}

/** The reply envelope of an event: [] on success, [code, message, details] on failure. */
export function wrapResponse({
  result,
  error,
  empty = false,
}: {
  result?: unknown;
  error?: HostError;
  empty?: boolean;
}): unknown[] {
  if (empty) return [];
  if (error) return [error.code, error.message, error.details];
  return [result ?? null];
}

/** The events from the host; `TovoState` implements them. */
export interface TovoEvents {
  changed(): void;
  action(): void;
}

function runEvent(run: () => unknown): unknown[] {
  try {
    const started = run();
    // The work runs on after the reply; its failures never reach the host.
    if (started instanceof Promise) started.catch(() => {});
    return wrapResponse({ empty: true });
  } catch (error) {
    if (error instanceof HostError) return wrapResponse({ error });
    return wrapResponse({ error: new HostError("error", String(error), null) });
  }
}

export const TovoEvents = {
  /** Installs (or, with null, removes) the handlers of the two event channels. */
  setUp(handler: TovoEvents | null, messenger?: BinaryMessenger | null): void {
    const target = messenger ?? defaultMessenger();
    const events = ["changed", "action"] as const;
    for (const event of events) {
      // The message's content is ignored, so it is not even decoded.
      target.setMessageHandler(
        `${channelPrefix}tovo.TovoEvents.${event}`,
        handler && (() => apiCodec.encodeMessage(runEvent(() => handler[event]()))),
      );
    }
  },
};

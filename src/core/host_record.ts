/**
 * What every host record shares: value equality and hash over its field list, its text form,
 * and the reading of a field list by position. The records themselves are generated from
 * `tovo_schema.ts` into `tovo_api.g.ts`.
 */
import { MessageDecodeError } from "../../platform/codec";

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

/** The common base of the host records: value equality, hash and text form over the field list. */
export abstract class HostRecord {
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

/** The failure of a record's field `index` that is not of the kind a field of its type is. */
function notOfKind(type: string, index: number, kind: string, value: unknown): never {
  throw new MessageDecodeError(`${type}: field ${index} is not ${kind}: ${show(value)}`);
}

// The checks of one field's value, shared by the reading of a field list and of the fields as
// they lie in a message (record_codec.ts). `type` and `index` name the field in a failure.

export function textField(type: string, index: number, value: unknown): string {
  return typeof value === "string" ? value : notOfKind(type, index, "text", value);
}

export function intField(type: string, index: number, value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value)
    ? value
    : notOfKind(type, index, "an int", value);
}

export function boolField(type: string, index: number, value: unknown): boolean {
  return typeof value === "boolean" ? value : notOfKind(type, index, "a bool", value);
}

export function recordField<T>(
  type: string,
  index: number,
  value: unknown,
  recordType: abstract new (...args: never[]) => T,
  name: string,
): T {
  return value instanceof recordType ? value : notOfKind(type, index, `a ${name}`, value);
}

/** The list itself when every element is a `recordType`. */
export function recordsField<T>(
  type: string,
  index: number,
  value: unknown,
  recordType: abstract new (...args: never[]) => T,
  name: string,
): T[] {
  if (Array.isArray(value)) {
    let every = true;
    for (let i = 0; i < value.length && every; i++) every = value[i] instanceof recordType;
    if (every) return value as T[];
  }
  return notOfKind(type, index, `a list of ${name}`, value);
}

/** Reads a record's field list by position, failing on a field of the wrong kind. */
export class FieldReader {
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

  text(index: number): string {
    return textField(this.type, index, this.at(index));
  }

  textOrNull(index: number): string | null {
    return this.at(index) === null ? null : this.text(index);
  }

  int(index: number): number {
    return intField(this.type, index, this.at(index));
  }

  intOrNull(index: number): number | null {
    return this.at(index) === null ? null : this.int(index);
  }

  bool(index: number): boolean {
    return boolField(this.type, index, this.at(index));
  }

  record<T>(index: number, type: abstract new (...args: never[]) => T, name: string): T {
    return recordField(this.type, index, this.at(index), type, name);
  }

  recordOrNull<T>(
    index: number,
    type: abstract new (...args: never[]) => T,
    name: string,
  ): T | null {
    return this.at(index) === null ? null : this.record(index, type, name);
  }

  records<T>(index: number, type: abstract new (...args: never[]) => T, name: string): T[] {
    // A copy: the list read may be shared with the caller.
    return [...recordsField(this.type, index, this.at(index), type, name)];
  }
}

export function fieldsOf(type: string, list: unknown): FieldReader {
  if (!Array.isArray(list)) throw new MessageDecodeError(`${type}: not a list`);
  return new FieldReader(type, list);
}

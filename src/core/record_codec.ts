/**
 * Reading host records straight from a message: the generated `ApiCodec` reads each record's
 * fields one by one into its constructor, with no field list in between. A field in its usual
 * wire form is read on the spot; any other form is read as a whole value and checked as a field
 * list's element is (host_record.ts), so both ways accept and refuse the same values.
 */
import {
  deeper,
  MessageDecodeError,
  ReadBuffer,
  StandardMessageCodec,
  Tag,
} from "../../platform/codec";
import { boolField, intField, recordField, recordsField, textField } from "./host_record";

// The tags the fields take, copied once: under tsx (the bench, the home host) each read of an
// imported binding showed in profiles as a getter call of its own.
const { none: NONE, true_: TRUE, false_: FALSE, int64: INT64, text: TEXT, list: LIST } = Tag;

type RecordType<T> = abstract new (...args: never[]) => T;

export abstract class RecordCodec extends StandardMessageCodec {
  /**
   * After a record's tag, read at `depth`: the size of the field list that must follow. The
   * record is a level of its own and its list another, so the fields lie at `depth + 2`.
   */
  protected recordSize(buffer: ReadBuffer, depth: number, tag: number): number {
    const level = deeper(depth);
    const type = buffer.getUint8();
    if (type !== LIST) {
      // Read it anyway: a chain of record tags counts its levels and meets the nesting limit.
      this.readValueOfType(type, buffer, level);
      throw new MessageDecodeError(`record tag ${tag} is not followed by a list`);
    }
    const size = this.readSize(buffer);
    buffer.need(size);
    deeper(level);
    return size;
  }

  /** The `count` elements of a field list, as a list (a list too short for its record). */
  protected fieldList(buffer: ReadBuffer, depth: number, count: number): unknown[] {
    const list: unknown[] = new Array(count);
    for (let i = 0; i < count; i++) list[i] = this.readValue(buffer, depth);
    return list;
  }

  /** Elements after a record's last field: read, and left out. */
  protected skipFields(buffer: ReadBuffer, depth: number, count: number): void {
    for (let i = 0; i < count; i++) this.readValue(buffer, depth);
  }

  protected text(buffer: ReadBuffer, depth: number, record: string, index: number): string {
    const type = buffer.getUint8();
    if (type === TEXT) return buffer.getUtf8(this.readSize(buffer));
    return textField(record, index, this.readValueOfType(type, buffer, depth));
  }

  protected textOrNull(
    buffer: ReadBuffer,
    depth: number,
    record: string,
    index: number,
  ): string | null {
    const type = buffer.getUint8();
    if (type === TEXT) return buffer.getUtf8(this.readSize(buffer));
    if (type === NONE) return null;
    return textField(record, index, this.readValueOfType(type, buffer, depth));
  }

  protected int(buffer: ReadBuffer, depth: number, record: string, index: number): number {
    const type = buffer.getUint8();
    const value =
      type === INT64 ? buffer.getInt64Value() : this.readValueOfType(type, buffer, depth);
    return typeof value === "number" && Number.isSafeInteger(value)
      ? value
      : intField(record, index, value);
  }

  protected intOrNull(
    buffer: ReadBuffer,
    depth: number,
    record: string,
    index: number,
  ): number | null {
    const type = buffer.getUint8();
    if (type === NONE) return null;
    const value =
      type === INT64 ? buffer.getInt64Value() : this.readValueOfType(type, buffer, depth);
    return typeof value === "number" && Number.isSafeInteger(value)
      ? value
      : intField(record, index, value);
  }

  protected bool(buffer: ReadBuffer, depth: number, record: string, index: number): boolean {
    const type = buffer.getUint8();
    if (type === TRUE) return true;
    if (type === FALSE) return false;
    return boolField(record, index, this.readValueOfType(type, buffer, depth));
  }

  protected record<T>(
    buffer: ReadBuffer,
    depth: number,
    record: string,
    index: number,
    type: RecordType<T>,
    name: string,
  ): T {
    return recordField(record, index, this.readValue(buffer, depth), type, name);
  }

  protected recordOrNull<T>(
    buffer: ReadBuffer,
    depth: number,
    record: string,
    index: number,
    type: RecordType<T>,
    name: string,
  ): T | null {
    const value = this.readValue(buffer, depth);
    return value === null ? null : recordField(record, index, value, type, name);
  }

  protected records<T>(
    buffer: ReadBuffer,
    depth: number,
    record: string,
    index: number,
    type: RecordType<T>,
    name: string,
  ): T[] {
    return recordsField(record, index, this.readValue(buffer, depth), type, name);
  }
}

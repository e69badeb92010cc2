// The app's side of the host interface: the records, `ApiCodec`, the client `TovoApi` and the
// events `TovoEvents` (src/core/tovo_api.g.ts).
import type { CallSchema, FieldSchema, HostSchema, RecordSchema } from "../../src/core/tovo_schema";
import { doc, fieldType, header, literal, plainType } from "./code";

/**
 * Builds the source text with which a record's static decode reads one field. The index is the
 * field's place in the schema's list, which is also its place in what _toList writes, so the
 * schema's order is the wire order. A field of kind int that may be none, at place 2, becomes
 * f.intOrNull(2).
 */
function readerCall(field: FieldSchema, index: number): string {
  const kind = field.kind;
  const none = field.orNone ? "OrNull" : "";
  if (typeof kind === "string") return `f.${kind}${none}(${index})`;
  // The record's name goes in twice: bare, as the class the generated code refers to, and quoted,
  // as text.
  if ("record" in kind) return `f.record${none}(${index}, ${kind.record}, "${kind.record}")`;
  // A list has no OrNull form here, so a schema that marks one as orNone stops the generation with
  // the field's name.
  if (field.orNone) throw new Error(`${field.name}: a list is never none`);
  return `f.records(${index}, ${kind.list}, "${kind.list}")`;
}

/** The codec's read of a field as it lies in the message (record_codec.ts). */
function wireRead(record: RecordSchema, field: FieldSchema, index: number): string {
  // The cases mirror readerCall and must stay in step with it: recordRead picks one path or the
  // other by the size on the wire, and both have to give the constructor the same kind of value.
  const kind = field.kind;
  const none = field.orNone ? "OrNull" : "";
  // buffer and inner are locals of the method that recordRead generates, so this text only
  // compiles inside that method.
  const at = `buffer, inner, "${record.name}", ${index}`;
  if (typeof kind === "string") return `this.${kind}${none}(${at})`;
  if ("record" in kind) return `this.record${none}(${at}, ${kind.record}, "${kind.record}")`;
  // No check for orNone is needed: emitApi builds the record classes before the codec's reads, so
  // readerCall has already thrown for such a list.
  return `this.records(${at}, ${kind.list}, "${kind.list}")`;
}

/** ApiCodec's read of one record whose tag is read: its fields straight into its constructor. */
function recordRead(record: RecordSchema): string {
  // The count is fixed when the code is generated; the size it is compared with comes from each
  // message.
  const count = record.fields.length;
  // With three fields, a size of 2 goes through the field list and decode, a size of 3 is read
  // straight into the constructor, and a size of 5 reads three and skips two, so that the buffer
  // stands after the record for the next value. The reads move the buffer as they run, so they
  // must be emitted in schema order.
  return `
  private read${record.name}(buffer: ReadBuffer, depth: number): ${record.name} {
    const size = this.recordSize(buffer, depth, ${record.tag});
    const inner = depth + 2;
    if (size < ${count}) return ${record.name}.decode(this.fieldList(buffer, inner, size));
    const record = new ${record.name}({
${record.fields.map((f, i) => `      ${f.name}: ${wireRead(record, f, i)},`).join("\n")}
    });
    if (size > ${count}) this.skipFields(buffer, inner, size - ${count});
    return record;
  }
`;
}

/**
 * Each parameter made optional here needs a fallback in assignment, or the record would hold
 * undefined.
 */
function constructorParam(field: FieldSchema): string {
  // Only a leading array type changes: Item[] becomes readonly Item[], and a type without brackets
  // stays as it is.
  const type = fieldType(field, (name) => name).replace(/^(\w+)\[\]/, "readonly $1[]");
  // The comparison with undefined lets a default of false, 0 or empty text count as a default.
  const optional = field.orNone || field.default !== undefined;
  return `${field.name}${optional ? "?" : ""}: ${type};`;
}

function assignment(field: FieldSchema): string {
  // The default comes before the none case, and ?? replaces null as well as undefined: with a
  // default of 5, both a left-out field and an explicit null give 5.
  if (field.default !== undefined)
    return `this.${field.name} = fields.${field.name} ?? ${literal(field.default)};`;
  // A left-out field becomes null, so readers of the record have one form of none to test for.
  if (field.orNone) return `this.${field.name} = fields.${field.name} ?? null;`;
  return `this.${field.name} = fields.${field.name};`;
}

/**
 * Builds one record's class by walking the same field list for its declarations, names,
 * constructor, _toList and decode. Their shared order is what makes decode undo _toList.
 */
function recordClass(record: RecordSchema): string {
  const fields = record.fields;
  // Must give the same type as constructorParam: a readonly array parameter can't be assigned to a
  // mutable array field, and the generated class would not compile.
  const type = (field: FieldSchema) =>
    fieldType(field, (name) => name).replace(/^(\w+)\[\]/, "readonly $1[]");
  // decode goes through the constructor, so defaults and the null fallback apply to decoded
  // records too.
  return `
${doc(record.doc)}
export class ${record.name} extends HostRecord {
${fields.map((f) => `  ${doc(f.doc)}\n  readonly ${f.name}: ${type(f)};`).join("\n")}
  // The names are the class's: a record made for each value decoded carries only its fields.
  protected get _typeName(): string {
    return "${record.name}";
  }
  protected get _fieldNames(): readonly string[] {
    return ${record.name}._fields;
  }
  private static readonly _fields = [${fields.map((f) => `"${f.name}"`).join(", ")}] as const;

  constructor(fields: { ${fields.map(constructorParam).join(" ")} }) {
    super();
${fields.map((f) => `    ${assignment(f)}`).join("\n")}
  }

  _toList(): unknown[] {
    return [${fields.map((f) => `this.${f.name}`).join(", ")}];
  }

  static decode(list: unknown): ${record.name} {
    const f = fieldsOf("${record.name}", list);
    return new ${record.name}({
${fields.map((f, i) => `      ${f.name}: ${readerCall(f, i)},`).join("\n")}
    });
  }
}
`;
}

/** The TypeScript type of a call's result and the test of its kind. */
function resultOfCall(call: CallSchema): { type: string; kind: string; what: string } {
  // The empty kind and what are never emitted, as clientMethod only awaits a call that returns
  // nothing.
  if (call.result === "nothing") return { type: "void", kind: "", what: "" };
  const { kind, orNone } = call.result;
  let type: string;
  let test: string;
  let what: string;
  // The kinds that are plain strings are handled first, because the in operator below throws on a
  // string.
  if (kind === "text" || kind === "bool") {
    type = plainType(kind);
    test = kind === "text" ? "isText" : "isBool";
    what = kind === "text" ? "text" : "a bool";
  } else if (kind === "int") {
    type = "number";
    test = "isInt";
    what = "an int";
  } else if ("record" in kind) {
    type = kind.record;
    test = `instanceOf(${kind.record})`;
    what = kind.record;
  } else {
    type = `${kind.list}[]`;
    test = `listOf(${kind.list})`;
    what = `a list of ${kind.list}`;
  }
  // A list of Item that may be none gives the type Item[] | null and the test
  // orNone(listOf(Item)).
  return orNone
    ? { type: `${type} | null`, kind: `orNone(${test})`, what }
    : { type, kind: test, what };
}

/**
 * Builds one async method of TovoApi, which sends through the client's private call and passes the
 * reply to resultOf with the test from resultOfCall.
 */
function clientMethod(call: CallSchema): string {
  const params = (call.args ?? [])
    .map((a) => `${a.name}: ${plainType(a.kind)}${a.orNone ? " | null" : ""}`)
    .join(", ");
  // Null args send a null message, while an empty list of args sends an empty list; args a and b
  // send [a, b].
  const message = call.args === null ? "null" : `[${call.args.map((a) => a.name).join(", ")}]`;
  // A call that returns nothing has to accept a null reply. Comparing with true turns a left-out
  // orNone into false, so the emitted argument is a real boolean.
  const isNullValid = call.result === "nothing" || call.result.orNone === true;
  // A list answered in parts is decoded against its last reply (platform/kept_list_codec.ts).
  const codec = call.inParts ? `, this.${call.name}Codec` : "";
  // The codec's field name must match the one emitApi declares for calls in parts. Other calls
  // leave the argument out and get apiCodec by default.
  const send = `this.call("${call.name}", ${message}, ${isNullValid}${codec})`;
  const result = resultOfCall(call);
  const body =
    call.result === "nothing"
      ? `await ${send};`
      : `return resultOf("${call.name}", await ${send}, ${result.kind}, "${result.what}");`;
  return `
  ${doc(call.doc)}
  async ${call.name}(${params}): Promise<${result.type}> {
    ${body}
  }`;
}

/**
 * Returns the whole module as one string. The order of its parts matters when the module loads:
 * recordTypes names the record classes, so they must stand above it.
 */
export function emitApi(schema: HostSchema): string {
  // At least one record is needed, since the codec's doc line reads the first and last tags; that
  // line gives a true range only when the records are in tag order.
  const records = schema.records;
  const events = schema.events;
  // Escaped backticks and dollar signs end up in the generated source and run there, as in the
  // channel name; unescaped ones are filled in now, as with the call prefix.
  return `${header("The host records, their codec, the client TovoApi and the events TovoEvents.")}
/**
 * Integers and reals on the wire: an integral JavaScript number travels as an integer, in this
 * codec always in the 64-bit form (tag 4, even for 0); a number with a fraction travels as a
 * float64 (tag 6), and \`Real\` forces the float form for an integral value. Reading gives plain
 * numbers for both forms, and accepts the 32-bit integer form too.
 *
 * 64-bit values beyond 2^53: the codec decodes them to \`bigint\`, never to a rounded number, and
 * writes a \`bigint\` back exactly. Record fields of kind int are \`number\`s (times and positions in
 * milliseconds); a record whose int field holds a value beyond 2^53 fails to decode rather than
 * carrying a rounded number.
 */
import { ReadBuffer, WriteBuffer, type MessageCodec } from "../../platform/codec";
import { KeptListCodec } from "../../platform/kept_list_codec";
import { defaultMessenger, type BinaryMessenger } from "../../platform/messenger";
import {
  instanceOf,
  isBool,
  isInt,
  isText,
  listOf,
  orNone,
  resultOf,
  runEvent,
  sendCall,
} from "./host_calls";
import { fieldsOf, HostRecord } from "./host_record";
import { RecordCodec } from "./record_codec";

export { _deepEquals, _deepHash } from "./host_record";
export { _extractReplyValueOrThrow, HostError, wrapResponse } from "./host_calls";

${records.map(recordClass).join("")}
const recordTypes = [
${records.map((r) => `  { tag: ${r.tag}, type: ${r.name} },`).join("\n")}
] as const;

/** The standard codec, with every integer in the 64-bit form and the records as tags ${records[0].tag}..${records[records.length - 1].tag}. */
export class ApiCodec extends RecordCodec {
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

  protected override readValueOfType(type: number, buffer: ReadBuffer, depth: number): unknown {
    switch (type) {
${records.map((r) => `      case ${r.tag}:\n        return this.read${r.name}(buffer, depth);`).join("\n")}
      default:
        return super.readValueOfType(type, buffer, depth);
    }
  }
${records.map(recordRead).join("")}}

/** The channel of a call is this prefix, the call's name and the client's \`channelSuffix\`. */
export const CALL_PREFIX = "${schema.callPrefix}";
/** The channel of an event is this prefix and the event's name. */
export const EVENT_PREFIX = "${schema.eventPrefix}";

/** The calls the device host in the page answers; the home host answers the others. */
export const DEVICE_CALLS = [${schema.calls
    .filter((c) => c.host === "device")
    .map((c) => `"${c.name}"`)
    .join(", ")}] as const;

const apiCodec = new ApiCodec();

/** The client of the host: one message on its own channel per call. */
export class TovoApi {
  constructor(
    private readonly messenger: BinaryMessenger | null = null,
    readonly channelSuffix = "",
  ) {}
${schema.calls
  .filter((c) => c.inParts)
  .map((c) => `\n  private readonly ${c.name}Codec = new KeptListCodec(apiCodec);`)
  .join("")}

  private call(
    name: string,
    message: unknown[] | null,
    isNullValid: boolean,
    codec: MessageCodec = apiCodec,
  ): Promise<unknown> {
    const channelName = \`\${CALL_PREFIX}\${name}\${this.channelSuffix}\`;
    return sendCall(codec, this.messenger, channelName, message, isNullValid);
  }
${schema.calls.map(clientMethod).join("\n")}
}

/** The events from the host; \`TovoState\` implements them. */
export interface TovoEvents {
${events.map((e) => `  ${doc(e.doc)}\n  ${e.name}(): void;`).join("\n")}
}

export const TovoEvents = {
  /** Installs (or, with null, removes) the handlers of the event channels. */
  setUp(handler: TovoEvents | null, messenger?: BinaryMessenger | null): void {
    const target = messenger ?? defaultMessenger();
    const events = [${events.map((e) => `"${e.name}"`).join(", ")}] as const;
    for (const event of events) {
      // The message's content is ignored, so it is not even decoded.
      target.setMessageHandler(
        EVENT_PREFIX + event,
        handler && (() => apiCodec.encodeMessage(runEvent(event, () => handler[event]()))),
      );
    }
  },
};
`;
}

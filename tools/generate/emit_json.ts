// The JSON forms of the records (src/core/tovo_json.g.ts): as the home host keeps and answers
// them, and as a client such as the companion edits and sends them back.
import type { FieldSchema, HostSchema, RecordName, RecordSchema } from "../../src/core/tovo_schema";
import { capitalised, doc, fieldType, header, plainType, recordOf, referencedRecord } from "./code";

const base = (name: RecordName) => name.replace(/Data$/, "");
/** The form the home host stores: no progress fields. */
export const jsonName = (name: RecordName) => `${base(name)}Json`;
/** The form the home host answers: with the progress it keeps apart. */
export const withProgressName = (name: RecordName) => `${base(name)}WithProgress`;
/** The form a client edits: what may be none or is progress may be left out. */
export const editName = (name: RecordName) => `${base(name)}Edit`;

const hasProgress = (record: RecordSchema) => record.fields.some((f) => f.progress);

/** The record whose progress form a record's stored form is generic over, if any. */
function progressParameter(schema: HostSchema, record: RecordSchema): RecordName | null {
  const nested = record.fields
    .map((f) => referencedRecord(f.kind))
    .filter((name): name is RecordName => name !== null && hasProgress(recordOf(schema, name)));
  if (new Set(nested).size > 1) throw new Error(`${record.name}: more than one progress record`);
  return nested[0] ?? null;
}

/** Whether the home host answers a record in a form that differs from the stored one. */
export function answersWithProgress(schema: HostSchema, record: RecordSchema): boolean {
  return hasProgress(record) || progressParameter(schema, record) !== null;
}

/** The name of the form in which the home host answers a record. */
export function answeredName(schema: HostSchema, name: RecordName): string {
  return answersWithProgress(schema, recordOf(schema, name))
    ? withProgressName(name)
    : jsonName(name);
}

function member(field: FieldSchema, type: string, optional = false): string {
  return `  ${doc(field.doc)}\n  ${field.name}${optional ? "?" : ""}: ${type};`;
}

function storedForms(schema: HostSchema, record: RecordSchema): string {
  const parameter = progressParameter(schema, record);
  const name = jsonName(record.name);
  const nested = (n: RecordName) => (n === parameter ? "E" : jsonName(n));
  const stored = record.fields.filter((f) => !f.progress);
  const progress = record.fields.filter((f) => f.progress);
  const generic = parameter ? `<E extends ${jsonName(parameter)} = ${jsonName(parameter)}>` : "";
  let out = `${doc(record.doc)}
export interface ${name}${generic} {
${stored.map((f) => member(f, fieldType(f, nested))).join("\n")}
}
`;
  if (progress.length > 0) {
    out += `
${doc(`${record.name} as the home host answers it: with its stored progress.`)}
export interface ${withProgressName(record.name)} extends ${name} {
${progress.map((f) => member(f, fieldType(f, nested))).join("\n")}
}
`;
  }
  if (parameter) {
    out += `
${doc(`${record.name} as the home host answers it: with the stored progress of each entry.`)}
export type ${withProgressName(record.name)} = ${name}<${withProgressName(parameter)}>;
`;
  }
  return out;
}

function answeredForm(schema: HostSchema, record: RecordSchema): string {
  return `${doc(record.doc)}
export interface ${jsonName(record.name)} {
${record.fields
  .map((f) =>
    member(
      f,
      fieldType(f, (n) => answeredName(schema, n)),
    ),
  )
  .join("\n")}
}
`;
}

function editForm(record: RecordSchema): string {
  return `${doc(`${record.name} as a client edits it.`)}
export interface ${editName(record.name)} {
${record.fields
  .map((f) => member(f, fieldType(f, editName), f.orNone === true || f.progress === true))
  .join("\n")}
}
`;
}

/** The JSON name of a call's arguments taken together. */
export const argsName = (call: { name: string; argsName?: string }) =>
  call.argsName ?? `${capitalised(call.name)}Args`;

export function emitJson(schema: HostSchema): string {
  const stored = schema.records.filter((r) => r.json === "stored");
  const answered = schema.records.filter((r) => r.json === "answered");
  const calls = schema.calls.filter((c) => c.host === "home" && c.args !== null);
  return `${header("The JSON forms of the host records and of the home host's call arguments.")}
// Fields are named as on the wire. The home host stores and answers every field, with null for
// none; a client may leave out what may be none and the progress the host adds to its answers.

${stored.map((r) => storedForms(schema, r)).join("\n")}
${answered.map((r) => answeredForm(schema, r)).join("\n")}
${calls
  .map(
    (c) => `${doc(`The arguments of \`${c.name}\`.`)}
export interface ${argsName(c)} {
${(c.args ?? []).map((a) => `  ${a.name}: ${plainType(a.kind)}${a.orNone ? " | null" : ""};`).join("\n")}
}
`,
  )
  .join("\n")}
${stored.map(editForm).join("\n")}`;
}

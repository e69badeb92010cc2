// The validation shapes of the records the home host takes as JSON (host/server/http/validate.g.ts).
import type { FieldSchema, HostSchema, RecordName, RecordSchema } from "../../src/core/tovo_schema";
import { doc, header, literal, recordOf } from "./code";
import { jsonName } from "./emit_json";

/** "EntryData" → "entryJson": the shape's name. */
const shapeName = (name: RecordName) =>
  jsonName(name).charAt(0).toLowerCase() + jsonName(name).slice(1);
/** The check of a list of records with an identity: each distinct. */
const listShapeName = (name: RecordName) => `${shapeName(name)}List`;

/** The names imported from checks.ts, collected while the shapes are written. */
type Uses = Set<string>;

/**
 * Hands the name back so that a check can be recorded and written in the same expression; a check
 * written without it would be missing from the generated import.
 */
function use(uses: Uses, name: string): string {
  uses.add(name);
  return name;
}

/** The check in checks.ts of each way a text field is checked. */
const TEXT_CHECKS: Record<NonNullable<FieldSchema["check"]> | "none", string> = {
  none: "text",
  key: "key",
  address: "webAddress",
  header: "headerValue",
};

/**
 * Handles text, int and bool only. Any other kind stops the generation with the field's name
 * rather than giving a shape without a check.
 */
function plainCheck(field: FieldSchema, uses: Uses): string {
  if (field.kind === "text") return use(uses, TEXT_CHECKS[field.check ?? "none"]);
  if (field.kind === "int")
    return field.min === undefined ? use(uses, "int") : `${use(uses, "intFrom")}(${field.min})`;
  if (field.kind === "bool") return use(uses, "bool");
  throw new Error(`${field.name}: not a plain kind`);
}

/**
 * Picks the check for the field's kind, then wraps it by how absence is treated. A text field with
 * neither `orNone`, `default` nor `check` becomes `required(text)`; an int with minimum 1 and
 * default 5 becomes `withDefault(intFrom(1), 5)`.
 */
function fieldCheck(schema: HostSchema, field: FieldSchema, uses: Uses): string {
  const kind = field.kind;
  let check: string;
  if (typeof kind === "string") check = plainCheck(field, uses);
  else if ("record" in kind) check = shapeName(kind.record);
  else {
    const element = recordOf(schema, kind.list);
    // An element with an identity uses the list constant that `shape` writes beside the element's
    // own. That constant lives in the generated file itself, so it is not recorded in `uses`.
    check = element.identity
      ? listShapeName(kind.list)
      : `${use(uses, "listOf")}(${shapeName(kind.list)})`;
    // A list is never none; absent is the empty list.
    if (field.default === undefined) return `${use(uses, "required")}(${check})`;
    // Only the presence of a list's default matters here; its value is not written out.
    return check;
  }
  // This comes before the default, so a field that has both is wrapped in `orNone` alone.
  if (field.orNone) return `${use(uses, "orNone")}(${check})`;
  // Compared with `undefined` so that `false`, 0 and an empty text count as defaults too.
  if (field.default !== undefined)
    return `${use(uses, "withDefault")}(${check}, ${literal(field.default)})`;
  return `${use(uses, "required")}(${check})`;
}

function shape(schema: HostSchema, record: RecordSchema, uses: Uses): string {
  const name = jsonName(record.name);
  const taken = record.fields.filter((f) => !f.progress);
  const echoed = record.fields.filter((f) => f.progress);
  // Progress fields stay out of the main shape and go into a second argument of `object`, each
  // marked `ignored`. The argument is left out entirely when the record has none.
  const extra =
    echoed.length === 0
      ? ""
      : `, { ${echoed.map((f) => `${f.name}: ${use(uses, "ignored")}`).join(", ")} }`;
  let out = `
${doc(`${record.name} as the companion sends it.`)}
export const ${shapeName(record.name)}: Check<${name}> = object<${name}>({
${taken.map((f) => `  ${f.name}: ${fieldCheck(schema, f, uses)},`).join("\n")}
}${extra});
`;
  // Written after the record's own shape because the list constant refers to it as soon as the
  // generated module loads.
  if (record.identity) {
    out += `
${doc(`A list of ${record.name}, each with its own \`${record.identity}\`.`)}
export const ${listShapeName(record.name)} = ${use(uses, "uniqueListOf")}(${shapeName(record.name)}, "${record.identity}");
`;
  }
  return out;
}

/** The records in an order where every shape comes after the shapes it uses. */
function dependencyOrder(schema: HostSchema, records: readonly RecordSchema[]): RecordSchema[] {
  // Depth first: a record is added only after all the records its fields refer to. If A holds a
  // list of B, visiting A gives B, then A.
  const done: RecordSchema[] = [];
  // References between records must not form a cycle: a record enters `done` only after its fields
  // are visited, so a cycle would recurse without end.
  const visit = (record: RecordSchema) => {
    if (done.includes(record)) return;
    for (const field of record.fields) {
      const kind = field.kind;
      // A referenced record is visited even if it is not among `records`, so the result can hold
      // more than was passed in.
      if (typeof kind !== "string")
        visit(recordOf(schema, "record" in kind ? kind.record : kind.list));
    }
    done.push(record);
  };
  records.forEach(visit);
  return done;
}

export function emitValidation(schema: HostSchema): string {
  // The shapes are constants that use one another while the module loads, so one placed before a
  // shape it needs would fail there.
  const records = dependencyOrder(
    schema,
    schema.records.filter((r) => r.json === "stored"),
  );
  // `shape` writes these two names directly into its text, without `use`, so they are entered up
  // front.
  const used: Uses = new Set(["Check", "object"]);
  // Must come before `imports`, since writing the shapes is what fills `used`.
  const body = records.map((r) => shape(schema, r, used)).join("");
  // `Check` is only a type, so it gets its `type` prefix here, after sorting by the bare names.
  const imports = [...used]
    .sort()
    .map((n) => (n === "Check" ? "type Check" : n))
    .join(", ");
  return `${header("The validation shapes of the records the home host takes as JSON.")}
import { ${imports} } from "./checks";
import type { ${records.map((r) => jsonName(r.name)).join(", ")} } from "../../../src/core/tovo_json.g";
${body}`;
}

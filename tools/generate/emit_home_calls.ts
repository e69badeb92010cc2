// The home host's side of the calls it answers (host/server/tv/home_calls.g.ts): the typed call
// table, the decoding and checking of each call's arguments, and the records made from the JSON
// the home host keeps.
import type { ArgSchema, CallSchema, HostSchema, RecordSchema } from "../../src/core/tovo_schema";
import { doc, header, isList, plainType, referencedRecord } from "./code";
import { answeredName, argsName } from "./emit_json";

/** An argument's check; `uses` collects the names it takes from checks.ts. */
function argCheck(arg: ArgSchema, uses: Set<string>): string {
  // Only an int that declares a minimum counts as bounded. The test is against `undefined`, so a
  // minimum of 0 still gives `intFrom(0)`.
  const bounded = arg.kind === "int" && arg.min !== undefined;
  // Apart from bounded ints, the schema's kind is itself the name of the check, so one string
  // serves both the import and the call. An int with minimum 1 that may be none adds `intFrom` and
  // `orNone` to `uses` and returns `orNone(intFrom(1))`.
  uses.add(bounded ? "intFrom" : arg.kind);
  const plain = bounded ? `intFrom(${arg.min})` : arg.kind;
  if (!arg.orNone) return plain;
  uses.add("orNone");
  return `orNone(${plain})`;
}

/**
 * Gives the return type of a call's method in `HomeCalls`. A list of records becomes `Name[]`, and
 * `orNone` applies to the list as a whole: `Name[] | null`.
 */
function resultType(call: CallSchema): string {
  if (call.result === "nothing") return "void";
  const { kind, orNone } = call.result;
  const type =
    typeof kind === "string" ? plainType(kind) : "record" in kind ? kind.record : `${kind.list}[]`;
  return orNone ? `${type} | null` : type;
}

/**
 * Both the decoder constant and the handler that calls it take their name from here. It is built
 * from the call's own name, so calls that share an argument type still get a constant each.
 */
const argsCheckName = (call: CallSchema) => `${call.name}Args`;

/**
 * Besides returning the decoder's text, this fills `uses` through `argCheck`, so it has to run
 * before the import of the checks is written.
 */
function argsDecoder(call: CallSchema, uses: Set<string>): string {
  const args = call.args ?? [];
  return `const ${argsCheckName(call)} = argumentList<${argsName(call)}>([
${args.map((a) => `  ["${a.name}", ${argCheck(a, uses)}],`).join("\n")}
]);`;
}

/** `toItemData`: a record from the JSON form in which the home host answers it. */
function converter(schema: HostSchema, record: RecordSchema): string {
  // Fields that refer to a record, singly or in a list, need a converter of their own; the rest
  // are passed on as they are in the JSON.
  const nested = record.fields.filter((f) => referencedRecord(f.kind) !== null);
  // The spread comes first so that the converted fields replace their raw values. A list field
  // `items` of `ItemData` gives `{ ...json, items: json.items.map(toItemData) }`. Lists are
  // handled before `orNone` is looked at, so the null test is written for single records only.
  const body =
    nested.length === 0
      ? "json"
      : `{ ...json, ${nested
          .map((f) => {
            const to = `to${referencedRecord(f.kind)}`;
            if (isList(f.kind)) return `${f.name}: json.${f.name}.map(${to})`;
            return f.orNone
              ? `${f.name}: json.${f.name} === null ? null : ${to}(json.${f.name})`
              : `${f.name}: ${to}(json.${f.name})`;
          })
          .join(", ")} }`;
  return `export function to${record.name}(json: ${answeredName(schema, record.name)}): ${record.name} {
  return new ${record.name}(${body});
}`;
}

export function emitHomeCalls(schema: HostSchema): string {
  const calls = schema.calls.filter((c) => c.host === "home" && !c.inParts);
  // An empty argument list is not `null`: such a call still gets a decoder, an `args` parameter
  // and an import of its type.
  const withArgs = calls.filter((c) => c.args !== null);
  // A set, since calls may name the same argument type and it may be imported only once.
  const jsonTypes = new Set<string>(withArgs.map(argsName));
  for (const record of schema.records) jsonTypes.add(answeredName(schema, record.name));
  const checks = new Set<string>(["argumentList"]);
  // Built ahead of the template because it completes `checks`, which the import line near the top
  // of the output reads.
  const decoders = withArgs.map((c) => argsDecoder(c, checks)).join("\n\n");
  // The names of types and checks are sorted, so their order does not hang on the schema's. The
  // closing `replace` reduces runs of blank lines to one, such as those left when no call has
  // arguments and `decoders` is empty.
  return `${header("The calls the home host answers: typed handlers, checked arguments, records from JSON.")}
import {
  ${schema.records.map((r) => r.name).join(", ")},
} from "../../../src/core/tovo_api.g";
import type { ${[...jsonTypes].sort().join(", ")} } from "../../../src/core/tovo_json.g";
import { ${[...checks].sort().join(", ")} } from "../http/checks";

${doc("The calls the home host answers through `homeCallHandlers`: every home call but those answered in parts; the others belong to the device host in the page.")}
export const HOME_CALLS = [${calls.map((c) => `"${c.name}"`).join(", ")}] as const;

export type HomeCall = (typeof HOME_CALLS)[number];

${doc("What the home host does for each call, with the arguments decoded and checked.")}
export interface HomeCalls {
${calls
  .map(
    (c) =>
      `  ${doc(c.doc)}\n  ${c.name}(${c.args === null ? "" : `args: ${argsName(c)}`}): ${resultType(c)};`,
  )
  .join("\n")}
}

${decoders}

/**
 * Each call's handler of its message: the arguments are checked (an \`InvalidInput\` names the
 * first bad one) and handed to \`calls\`; the result is the value of the reply.
 */
export function homeCallHandlers(calls: HomeCalls): Record<HomeCall, (message: unknown) => unknown> {
  return {
${calls
  .map((c) =>
    c.args === null
      ? `    ${c.name}: () => calls.${c.name}(),`
      : `    ${c.name}: (message) => calls.${c.name}(${argsCheckName(c)}(message, "")),`,
  )
  .join("\n")}
  };
}

${schema.records
  .map(
    (r) =>
      `${doc(`The \`${r.name}\` of its JSON form \`${answeredName(schema, r.name)}\`.`)}\n${converter(schema, r)}`,
  )
  .join("\n\n")}
`.replace(/\n{3,}/g, "\n\n");
}

// The one way screen texts are formed: a plural pass, then a placeholder pass. No lookup,
// no translation; the German literals live in the screens' code.

const PLURAL = /\{([A-Za-z0-9_]+), plural, one\{([^}]*)\} other\{([^}]*)\}\}/g;
const INTEGER = /^[+-]?\d+$/;

/** The count a plural piece counts with: numbers as they are, texts parsed as integers, else 0. */
function pluralCount(value: unknown): number | bigint {
  if (typeof value === "number" || typeof value === "bigint") return value;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
}

/** How an argument prints: a missing value (null or undefined) prints as "null". */
function textOf(value: unknown): string {
  return value === null || value === undefined ? "null" : String(value);
}

/** Template arguments by name. A plain object keeps its key order, except that JavaScript puts
 * integer-like keys ("1", "2") first; pass a Map when such names must keep the order given. */
export type TextArgs = Record<string, unknown> | ReadonlyMap<string, unknown>;

/** Fills `text`: every plural piece first, then each argument's "{name}" in the order given. */
export function t(text: string, args: TextArgs = {}): string {
  const argMap: ReadonlyMap<string, unknown> =
    args instanceof Map ? args : new Map(Object.entries(args));
  const counted = text.replace(PLURAL, (_piece, name: string, one: string, other: string) => {
    const count = pluralCount(argMap.get(name));
    const form = Number(count) === 1 ? one : other;
    return form.split("#").join(String(count));
  });
  let result = counted;
  for (const [name, value] of argMap) {
    // split/join, not replaceAll: a value such as "$&" must print as itself.
    result = result.split(`{${name}}`).join(textOf(value));
  }
  return result;
}

// The checks that input to the home host passes, JSON from the companion and call arguments
// from the TV alike. Each check yields the clean value or throws an `InvalidInput` naming the
// path of the first bad field ("items[3].entries[0].url"), so an input is either taken whole or
// refused whole. The shapes of the records are generated from the schema (validate.g.ts).

export class InvalidInput extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "InvalidInput";
  }
}

/**
 * A call refused for what it names, not for its form: the reply carries `code` (such as
 * "expired") so the caller can tell it from a bad argument or a failure of the host.
 */
export class CallRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CallRefused";
  }
}

export type Check<T> = (value: unknown, path: string) => T;

export function fail(path: string, message: string): never {
  throw new InvalidInput(message, path);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A UTF-16 code unit of a surrogate pair that has no partner. */
const loneSurrogate = /\p{Cs}/u;

/** Text that UTF-8 can carry: a lone surrogate would reach the TV as U+FFFD. */
export const text: Check<string> = (value, path) => {
  if (typeof value !== "string") return fail(path, "must be a text");
  return loneSurrogate.test(value) ? fail(path, "must not hold a lone surrogate") : value;
};

/** Control characters (C0, DEL, C1) and the Unicode line and paragraph separators. */
const controlCharacter = /[\p{Cc}\u2028\u2029]/u;

/** A text of one line, shown as it is (a name in a list): no control character, no line break. */
export const lineText: Check<string> = (value, path) =>
  controlCharacter.test(text(value, path))
    ? fail(path, "must not hold control characters or line breaks")
    : (value as string);

/**
 * What an HTTP request header can carry: printable Latin-1 only. A control character or a line
 * break would end the header or the request; a character beyond Latin-1 the HTTP client refuses.
 */
const notInHeader = /[^\x20-\x7e\xa0-\xff]/;

/** Whether `value` can be sent as the value of a request header (User-Agent, Referer). */
export function isHeaderText(value: string): boolean {
  return !notInHeader.test(value);
}

/** A request header's value for a stream: refused unless every request could carry it. */
export const headerValue: Check<string> = (value, path) =>
  isHeaderText(text(value, path))
    ? (value as string)
    : fail(
        path,
        "must hold only characters a request header can carry: no control characters or line breaks, nothing beyond Latin-1",
      );

/** A non-empty text: the identity of a record, or a kind. */
export const key: Check<string> = (value, path) =>
  text(value, path).length > 0 ? (value as string) : fail(path, "must not be empty");

export const bool: Check<boolean> = (value, path) =>
  typeof value === "boolean" ? value : fail(path, "must be true or false");

export const int: Check<number> = (value, path) =>
  Number.isSafeInteger(value) ? (value as number) : fail(path, "must be a safe integer");

/** A safe integer of at least `min`: times, positions, durations and counts are never negative. */
export function intFrom(min: number): Check<number> {
  return (value, path) =>
    int(value, path) >= min ? (value as number) : fail(path, `must be ${min} or more`);
}

/** Media, picture and subtitle addresses: only http and https, never file:, data: or javascript:. */
export const webAddress: Check<string> = (value, path) => {
  const raw = text(value, path);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail(path, "must be an absolute http or https address");
  }
  return url.protocol === "http:" || url.protocol === "https:"
    ? raw
    : fail(path, "must be an http or https address");
};

/** "Or none": null or absent. */
export function orNone<T>(check: Check<T>): Check<T | null> {
  return (value, path) => (value === undefined || value === null ? null : check(value, path));
}

export const required =
  <T>(check: Check<T>): Check<T> =>
  (value, path) =>
    value === undefined ? fail(path, "is required") : check(value, path);

export function withDefault<T>(check: Check<T>, fallback: T): Check<T> {
  return (value, path) => (value === undefined ? fallback : check(value, path));
}

/** A list; absent means empty, none is refused. */
export function listOf<T>(check: Check<T>): Check<T[]> {
  return (value, path) => {
    if (value === undefined) return [];
    if (!Array.isArray(value)) return fail(path, "must be a list");
    return value.map((element, index) => check(element, `${path}[${index}]`));
  };
}

/** A list whose elements' `field` is distinct (the elements' own check makes it non-empty). */
export function uniqueListOf<T, K extends keyof T & string>(check: Check<T>, field: K): Check<T[]> {
  const list = listOf(check);
  return (value, path) => {
    const elements = list(value, path);
    const seen = new Set<T[K]>();
    elements.forEach((element, index) => {
      if (seen.has(element[field])) fail(`${path}[${index}].${field}`, "is a duplicate key");
      seen.add(element[field]);
    });
    return elements;
  };
}

/** Ignored on input: progress is the host's to keep, but a companion may echo what it read. */
export const ignored: Check<undefined> = () => undefined;

type Shape<T> = { [K in keyof T]-?: Check<T[K]> };

/**
 * An object with the fields of `shape` (and the ignored `extra` ones) and no other. Only own
 * fields count: a field named like a built-in of every object ("toString", "constructor",
 * "__proto__") is neither found in the prototype chain nor taken from it.
 */
export function object<T>(shape: Shape<T>, extra: Record<string, Check<unknown>> = {}): Check<T> {
  return (value, path) => {
    if (!isObject(value)) return fail(path, "must be an object");
    const prefix = path === "" ? "" : `${path}.`;
    for (const name of Object.keys(value)) {
      if (!Object.hasOwn(shape, name) && !Object.hasOwn(extra, name))
        fail(`${prefix}${name}`, "is not a known field");
    }
    const result: Record<string, unknown> = {};
    for (const name of Object.keys(shape) as (keyof T & string)[]) {
      const field = Object.hasOwn(value, name) ? value[name] : undefined;
      result[name] = shape[name](field, `${prefix}${name}`);
    }
    return result as T;
  };
}

/** Call arguments: a list of exactly the named values, in order; a bad one is named by its name. */
export function argumentList<T>(
  checks: readonly (readonly [keyof T & string, Check<unknown>])[],
): Check<T> {
  return (value, path) => {
    if (!Array.isArray(value) || value.length !== checks.length)
      return fail(path, `must be a list of ${checks.length} arguments`);
    const result: Record<string, unknown> = {};
    checks.forEach(([name, check], index) => {
      result[name] = check(value[index], name);
    });
    return result as T;
  };
}

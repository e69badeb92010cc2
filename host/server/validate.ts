// Validation of the companion's JSON bodies. Each check yields the clean value or throws an
// `InvalidInput` naming the path of the first bad field ("items[3].entries[0].url"), so a
// request is either taken whole or refused whole.

import type { EntryJson, ItemJson, PlanJson, StreamJson } from "./catalogue";

export class InvalidInput extends Error {
  /**
   * An empty `path` means the body itself was at fault, not a field in it.
   */
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "InvalidInput";
  }
}

/**
 * Returns the value to use, which may differ from the one given (a default, null for absent).
 * `path` serves only to name the field in an error.
 */
type Check<T> = (value: unknown, path: string) => T;

/**
 * The `never` return type lets a check use `fail` as one arm of a conditional and still have its
 * own type.
 */
function fail(path: string, message: string): never {
  throw new InvalidInput(message, path);
}

/**
 * Arrays need their own test, since `typeof []` is "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text: Check<string> = (value, path) =>
  typeof value === "string" ? value : fail(path, "must be a text");

/**
 * `text` runs first, so a number is reported as not being a text. A key of blanks passes, as only
 * the length counts.
 */
const key: Check<string> = (value, path) =>
  text(value, path).length > 0 ? (value as string) : fail(path, "must not be empty");

/**
 * Refuses 1.5, NaN, "3" and 2 ** 53, but lets negative numbers through.
 */
const int: Check<number> = (value, path) =>
  Number.isSafeInteger(value) ? (value as number) : fail(path, "must be a safe integer");

/** Media, picture and subtitle addresses: only http and https, never file:, data: or javascript:. */
const webAddress: Check<string> = (value, path) => {
  const raw = text(value, path);
  let url: URL;
  try {
    // With no base address given, a relative one such as "/a.png" throws here.
    url = new URL(raw);
  } catch {
    return fail(path, "must be an absolute http or https address");
  }
  // The parsed URL only decides; the address is passed on exactly as it was sent.
  return url.protocol === "http:" || url.protocol === "https:"
    ? raw
    : fail(path, "must be an http or https address");
};

/** "Or none": null or absent. */
function orNone<T>(check: Check<T>): Check<T | null> {
  return (value, path) => (value === undefined || value === null ? null : check(value, path));
}

/** A required list; absent means empty, none is refused. */
function listOf<T>(check: Check<T>): Check<T[]> {
  return (value, path) => {
    // Only undefined becomes an empty list; null goes on to the array test and fails there.
    if (value === undefined) return [];
    if (!Array.isArray(value)) return fail(path, "must be a list");
    return value.map((element, index) => check(element, `${path}[${index}]`));
  };
}

function withDefault<T>(check: Check<T>, fallback: T): Check<T> {
  // Null does not select the fallback: it reaches `check`, so `addedAt: null` is refused while a
  // missing `addedAt` becomes 0.
  return (value, path) => (value === undefined ? fallback : check(value, path));
}

/** Ignored on input: progress is the host's to keep, but a companion may echo what it read. */
const ignored: Check<undefined> = () => undefined;

/**
 * `-?` demands a check even for a field that is optional in `T`, so a field added to a type does
 * not compile until it is given one.
 */
type Shape<T> = { [K in keyof T]-?: Check<T[K]> };

/**
 * Builds a check from one check per field. Names in `extra` are accepted in the input but their
 * checks are not run and their values do not reach the result.
 */
function object<T>(shape: Shape<T>, extra: Record<string, Check<unknown>> = {}): Check<T> {
  return (value, path) => {
    if (!isRecord(value)) return fail(path, "must be an object");
    const prefix = path === "" ? "" : `${path}.`;
    for (const name of Object.keys(value)) {
      if (!(name in shape) && !(name in extra)) fail(`${prefix}${name}`, "is not a known field");
    }
    const result: Record<string, unknown> = {};
    for (const name of Object.keys(shape) as (keyof T & string)[]) {
      // A missing field arrives as undefined, and its own check decides whether that is an error,
      // null, a default or an empty list.
      result[name] = shape[name](value[name], `${prefix}${name}`);
    }
    return result as T;
  };
}

/** Fails unless every element's key is distinct; `keyOf` names the key field. */
function uniqueKeys<T>(list: T[], keyOf: (element: T) => string, path: string, field: string) {
  // The later of two equal keys is the one reported: keys a, b, a in `items` fail at
  // "items[2].key".
  const seen = new Set<string>();
  list.forEach((element, index) => {
    const k = keyOf(element);
    if (seen.has(k)) fail(`${path}[${index}].${field}`, "is a duplicate key");
    seen.add(k);
  });
}

/**
 * Stops undefined before the inner check sees it. Around `listOf` this matters most, which would
 * otherwise turn a missing list into an empty one.
 */
const required =
  <T>(check: Check<T>): Check<T> =>
  (value, path) =>
    value === undefined ? fail(path, "is required") : check(value, path);

const stream = object<StreamJson>({
  url: required(webAddress),
  userAgent: orNone(text),
  referrer: orNone(text),
});

const entry = object<EntryJson>(
  {
    key: required(key),
    title: required(text),
    url: required(webAddress),
    season: orNone(int),
    number: orNone(int),
    image: orNone(webAddress),
    userAgent: orNone(text),
    referrer: orNone(text),
    subtitleUrl: orNone(webAddress),
    durationMs: orNone(int),
    description: orNone(text),
  },
  { positionMs: ignored, watched: ignored },
);

const itemShape = object<ItemJson>({
  key: required(key),
  kind: required(key),
  title: required(text),
  image: orNone(webAddress),
  description: orNone(text),
  year: orNone(text),
  now: orNone(text),
  entries: listOf(entry),
  streams: listOf(stream),
  addedAt: withDefault(int, 0),
});

/**
 * Entry keys must differ within one item only; two items may use the same entry key.
 */
const item: Check<ItemJson> = (value, path) => {
  const result = itemShape(value, path);
  uniqueKeys(result.entries, (e) => e.key, `${path}.entries`, "key");
  return result;
};

const plan = object<PlanJson>({
  id: required(text),
  title: required(text),
  kind: required(key),
  image: orNone(webAddress),
  at: required(int),
});

const catalogueBody = object<{ items: ItemJson[] }>({ items: required(listOf(item)) });
const planBody = object<{ plan: PlanJson[] }>({ plan: required(listOf(plan)) });

export function parseCatalogue(body: unknown): ItemJson[] {
  const { items } = catalogueBody(body, "");
  uniqueKeys(items, (i) => i.key, "items", "key");
  return items;
}

export function parsePlan(body: unknown): PlanJson[] {
  return planBody(body, "").plan;
}

export type ActionRequest = { op: "play"; item: string; entry: string | null } | { op: "stop" };

const playBody = object<{ op: string; item: string; entry: string | null }>({
  op: required(text),
  item: required(key),
  entry: orNone(key),
});
const stopBody = object<{ op: string }>({ op: required(text) });

/**
 * `op` is read before any shape is applied, because it selects the shape. A "stop" that carries an
 * `item` is therefore refused for an unknown field.
 */
export function parseActionRequest(body: unknown): ActionRequest {
  const op = isRecord(body) ? body.op : undefined;
  if (op === "play") {
    const { item: itemKey, entry: entryKey } = playBody(body, "");
    return { op, item: itemKey, entry: entryKey };
  }
  if (op === "stop") {
    stopBody(body, "");
    return { op };
  }
  // A body that is no object left `op` undefined above and gets its own message here.
  if (!isRecord(body)) return fail("", "must be an object");
  return fail("op", 'must be "play" or "stop"');
}

export function parsePairRequest(body: unknown): string {
  return object<{ code: string }>({ code: required(text) })(body, "").code;
}

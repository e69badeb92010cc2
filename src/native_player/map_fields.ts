/**
 * Readers for the loosely typed maps the native player sends. Each returns `undefined` when the
 * value is present but of the wrong kind, so the caller can drop the whole message.
 */

import type { KeyedMap } from "../core/player_protocol.g";

export type FieldMap = ReadonlyMap<unknown, unknown>;

/** A decoded map, or a plain object seen as one; `null` for anything else. */
export function asFieldMap(value: unknown): FieldMap | null {
  if (value instanceof Map) return value;
  if (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value)
  ) {
    return new Map(Object.entries(value));
  }
  return null;
}

/** A flag counts as set only when it is exactly `true`. */
export function flag<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): boolean {
  return map.get(key) === true;
}

/** A finite number; `null` when absent or none; `undefined` when of another kind. */
export function optionalNumber<K extends string>(
  map: KeyedMap<K>,
  key: NoInfer<K>,
): number | null | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return null;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A time in whole milliseconds (a real is cut toward zero); same absent/wrong rules as above. */
export function optionalMillis<K extends string>(
  map: KeyedMap<K>,
  key: NoInfer<K>,
): number | null | undefined {
  const value = optionalNumber(map, key);
  return value === null || value === undefined ? value : Math.trunc(value);
}

/** A text; `null` when absent or none; `undefined` when of another kind. */
export function optionalText<K extends string>(
  map: KeyedMap<K>,
  key: NoInfer<K>,
): string | null | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : undefined;
}

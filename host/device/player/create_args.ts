/** The arguments of the player's method calls, read from the decoded maps, and their clamping. */
import type { KeyedMap, PlayerMethodArgs } from "../../../src/core/player_protocol.g";

/**
 * The arguments of "create". Browsers forbid pages to set "User-Agent" and "Referer" on media
 * requests, so `headers` travel in the protocol but the device player does not apply them: the
 * home host hands such streams over as relay addresses that send them (decision 030). `lowest`
 * starts HLS at its lowest quality level.
 */
export type CreateArgs = PlayerMethodArgs["create"];

/** A call whose arguments cannot be used; answered with an error envelope of code "bad-args". */
export class BadArgs extends Error {}

/** A call's argument map. */
export function entries(args: unknown): ReadonlyMap<unknown, unknown> {
  if (args instanceof Map) return args;
  throw new BadArgs("arguments must be a map");
}

function text<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): string {
  const value = map.get(key);
  if (typeof value !== "string") throw new BadArgs(`"${key}" must be text`);
  return value;
}

function optionalText<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): string | null {
  const value = map.get(key);
  return typeof value === "string" ? value : null;
}

function number<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): number {
  const value = map.get(key);
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "bigint") return Number(value);
  throw new BadArgs(`"${key}" must be a number`);
}

export function parseCreate(args: unknown): CreateArgs {
  const map: KeyedMap<keyof CreateArgs> = entries(args);
  const headers = new Map<string, string>();
  const given = map.get("headers");
  if (given instanceof Map) {
    for (const [key, value] of given) {
      if (typeof key === "string" && typeof value === "string") headers.set(key, value);
    }
  }
  const lowest = map.get("lowest");
  return {
    url: text(map, "url"),
    headers,
    hls: map.get("hls") === true,
    progressive: map.get("progressive") === true,
    subtitleUrl: optionalText(map, "subtitleUrl") || null,
    subtitleLanguage: optionalText(map, "subtitleLanguage"),
    // The app sends one fixed value; any "yes" of a plain type counts.
    lowest: lowest === true || (typeof lowest === "number" && lowest !== 0),
  };
}

/** The instance id of every call but "create". */
export function instanceId(args: unknown): number {
  const id = number(entries(args), "id");
  if (!Number.isInteger(id)) throw new BadArgs(`"id" must be an integer`);
  return id;
}

export function numberArg<K extends string>(args: KeyedMap<K>, key: NoInfer<K>): number {
  return number(args, key);
}

export function textArg<K extends string>(args: KeyedMap<K>, key: NoInfer<K>): string {
  return text(args, key);
}

/** A seek target in seconds within what the media offers: from its start to its end. */
export function clampSeekSeconds(ms: number, start: number, end: number): number {
  const target = ms / 1000;
  if (!Number.isFinite(end) || end < start) return Math.max(start, target);
  return Math.min(Math.max(target, start), end);
}

export function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 1;
  return Math.min(Math.max(volume, 0), 1);
}

/** Whether a stream goes through hls.js: the app's hint, or an HLS playlist address. */
export function isHlsStream(args: CreateArgs): boolean {
  if (args.hls) return true;
  if (args.progressive) return false;
  let path = args.url;
  try {
    path = new URL(args.url, "http://localhost/").pathname;
  } catch {
    // not an address we can read; judge the text as it is
  }
  return /\.m3u8?$/i.test(path);
}

// The native player's protocol: its channel names (src/core/player_channels.g.ts, apart, as the
// TV page's first script routes by them and needs nothing else of it), and each method's
// argument map and each event's map, typed, for the app's controller and the device player
// alike (src/core/player_protocol.g.ts).
import type { HostSchema, PlayerKeySchema, PlayerValueKind } from "../../src/core/tovo_schema";
import { doc, header } from "./code";

function valueType(kind: PlayerValueKind): string {
  switch (kind) {
    case "text":
      return "string";
    case "bool":
      return "boolean";
    case "int":
    case "real":
    case "number":
      return "number";
    case "textMap":
      return "ReadonlyMap<string, string>";
    case "trackList":
      return "readonly PlayerTrackMap[]";
  }
}

/** A map's keys as a type; `sent` keys that may be none are always given (as null). */
function mapType(keys: readonly PlayerKeySchema[], sent: boolean): string {
  if (keys.length === 0) return "Record<never, never>";
  const member = (k: PlayerKeySchema) => {
    const type = valueType(k.kind) + (k.optional ? " | null" : "");
    return `${k.key}${k.optional && !sent ? "?" : ""}: ${type};`;
  };
  return `{ ${keys.map(member).join(" ")} }`;
}

/** The value as it goes into the map: a real keeps its float form, a map is copied. */
function encoded(key: PlayerKeySchema): string {
  const value = `args.${key.key}`;
  if (key.kind === "real") return `new Real(${value})`;
  if (key.kind === "textMap") return `new Map(${value})`;
  return value;
}

export function emitPlayerChannels(schema: HostSchema): string {
  return `${header("The native player's channel names.")}
${doc("The native player's shared method channel.")}
export const PLAYER_CHANNEL = "${schema.player.channel}";

${doc("The event channel of one native instance.")}
export function playerEventChannel(id: number): string {
  return \`\${PLAYER_CHANNEL}/\${id}\`;
}
`;
}

export function emitPlayer(schema: HostSchema): string {
  const { methods, events, track } = schema.player;
  const usesReal = methods.some((m) => m.args.some((a) => a.kind === "real"));
  return `${header("The native player's methods and events.")}
${usesReal ? 'import { Real } from "../../platform/codec";\n' : ""}
export type PlayerMethod = ${methods.map((m) => `"${m.name}"`).join(" | ")};

${doc("Each method's argument map as the app gives it.")}
export interface PlayerMethodArgs {
${methods.map((m) => `  ${doc(m.doc)}\n  ${m.name}: ${mapType(m.args, true)};`).join("\n")}
}

const encoders: { [M in PlayerMethod]: (args: PlayerMethodArgs[M]) => Map<string, unknown> } = {
${methods
  .map(
    (m) =>
      `  ${m.name}: (args) => new Map<string, unknown>([${m.args.map((a) => `["${a.key}", ${encoded(a)}]`).join(", ")}]),`,
  )
  .join("\n")}
};

${doc("A method's argument map in the protocol's key order; a real stays a float64 when integral.")}
export function playerArgs<M extends PlayerMethod>(method: M, args: PlayerMethodArgs[M]): Map<string, unknown> {
  return encoders[method](args);
}

/**
 * A received map read only at the keys \`K\`: the keys of one map of this protocol, so that a
 * key the protocol does not have does not compile. A decoded \`Map\` is one for any keys.
 */
export interface KeyedMap<K extends string> {
  get(key: K): unknown;
}

${doc('One audio or subtitle track in a "tracks" event.')}
export interface PlayerTrackMap ${mapType(track, false)}

export type PlayerEventName = ${events.map((e) => `"${e.name}"`).join(" | ")};

${doc('Each event\'s map besides its "event" key, as the native side sends it.')}
export interface PlayerEventMaps {
${events.map((e) => `  ${doc(e.doc)}\n  ${e.name}: ${mapType(e.keys, false)};`).join("\n")}
}

${doc('One event of an instance\'s event channel: a map whose "event" names it.')}
export type PlayerEvent = { [E in PlayerEventName]: { event: E } & PlayerEventMaps[E] }[PlayerEventName];
`;
}

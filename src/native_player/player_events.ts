import { asFieldMap, flag, optionalMillis, optionalNumber, optionalText } from "./map_fields";
import type { KeyedMap, PlayerEventMaps, PlayerEventName } from "../core/player_protocol.g";
import type { TvPlayerChanges, TvPlayerValue } from "./tv_player_value";
import { TvTrack } from "./tv_track";

/** What one event of the native player does to the controller, beyond replacing its value. */
export type PlayerEventEffect =
  | { readonly kind: "value" }
  /**
   * A "state" event; `ready` when it reported ready or ended. `badFields`: the fields of the
   * wrong kind, read as absent (the rest of the event still counts).
   */
  | { readonly kind: "state"; readonly ready: boolean; readonly badFields: readonly string[] }
  /** A "tracks" event: the automatic track choices run after it. */
  | { readonly kind: "tracks" }
  /** An "error" event; `message` is what the value now carries. */
  | { readonly kind: "error"; readonly message: string };

export interface AppliedPlayerEvent {
  readonly value: TvPlayerValue;
  readonly effect: PlayerEventEffect;
}

/** Shown when the player reports an error without a message. */
export const defaultErrorMessage = "Fehler";

/**
 * The value after one event of the native player, or `null` when the event is ignored: not a map,
 * an unknown name, or a key of the wrong kind (the value is never changed partially). A "state"
 * event is the exception: it carries `ready`, which a start waits for, so a duration or position
 * of the wrong kind is read as absent and named in the effect, and the rest of it counts.
 */
export function applyPlayerEvent(value: TvPlayerValue, event: unknown): AppliedPlayerEvent | null {
  const map = asFieldMap(event);
  if (map === null) return null;
  const name = map.get("event");
  if (typeof name !== "string" || !Object.hasOwn(handlers, name)) return null;
  return handlers[name as PlayerEventName](value, map);
}

/** The event's name, for a report of a dropped event; null when it has none. */
export function eventName(event: unknown): string | null {
  const name = asFieldMap(event)?.get("event");
  return typeof name === "string" ? name : null;
}

/** An event's handler, which reads only the keys the protocol gives that event. */
type Handler<E extends PlayerEventName> = (
  value: TvPlayerValue,
  map: KeyedMap<keyof PlayerEventMaps[E] & string>,
) => AppliedPlayerEvent | null;

/** One handler per event of the protocol: an event added there must be handled here. */
const handlers: { [E in PlayerEventName]: Handler<E> } = {
  state(value, map) {
    const duration = optionalMillis(map, "duration");
    const position = optionalMillis(map, "position");
    const badFields = [
      ...(duration === undefined ? ["duration"] : []),
      ...(position === undefined ? ["position"] : []),
    ];
    const ready = flag(map, "ready");
    const ended = flag(map, "ended");
    return {
      value: value.copyWith({
        isInitialized: value.isInitialized || ready || ended,
        isPlaying: flag(map, "playing"),
        isBuffering: flag(map, "buffering"),
        isCompleted: ended,
        // Absent means 0, not "as before".
        duration: duration ?? 0,
        position: position ?? 0,
      }),
      effect: { kind: "state", ready: ready || ended, badFields },
    };
  },

  position(value, map) {
    const position = optionalMillis(map, "position");
    const duration = optionalMillis(map, "duration");
    if (position == null || duration == null) return null;
    return changed(value, { position, duration });
  },

  size(value, map) {
    const width = optionalNumber(map, "width");
    const height = optionalNumber(map, "height");
    const ratio = optionalNumber(map, "ratio");
    if (width == null || height == null || ratio === undefined) return null;
    return changed(value, { size: { width, height }, pixelRatio: ratio ?? 1.0 });
  },

  tracks(value, map) {
    const audioTracks = trackList(map.get("audio"));
    const textTracks = trackList(map.get("text"));
    if (audioTracks === null || textTracks === null) return null;
    const video = map.get("video");
    return {
      value: value.copyWith({
        audioTracks,
        textTracks,
        // Absent (or none) keeps what is known; any other value than true counts as false.
        hasVideo: video === undefined || video === null ? value.hasVideo : video === true,
        hasTitles: flag(map, "titles"),
      }),
      effect: { kind: "tracks" },
    };
  },

  textError(value) {
    return changed(value, { textFailed: true, cue: "" });
  },

  cues(value, map) {
    const text = optionalText(map, "text");
    if (text === undefined) return null;
    return changed(value, { cue: text ?? "" });
  },

  meta(value, map) {
    const title = optionalText(map, "title");
    const artist = optionalText(map, "artist");
    if (title === undefined || artist === undefined) return null;
    return changed(value, { nowPlaying: nowPlaying(title ?? "", artist ?? "") });
  },

  error(value, map) {
    // An error is never dropped for a bad field: that would leave a waiting start hanging.
    const message = optionalText(map, "message") ?? defaultErrorMessage;
    const status = optionalNumber(map, "status");
    return {
      value: value.withError(
        message,
        optionalText(map, "code") ?? null,
        typeof status === "number" && Number.isInteger(status) ? status : null,
      ),
      effect: { kind: "error", message },
    };
  },

  recovered(value) {
    return { value: value.withoutError(), effect: { kind: "value" } };
  },
};

/** "Artist - Title", or the title alone when the artist is empty or already part of it. */
export function nowPlaying(title: string, artist: string): string {
  const t = title.trim();
  const a = artist.trim();
  return a !== "" && !t.includes(a) ? `${a} - ${t}` : t;
}

function trackList(value: unknown): TvTrack[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const tracks = value.map((entry) => TvTrack.fromMap(entry));
  return tracks.every((track) => track !== null) ? (tracks as TvTrack[]) : null;
}

function changed(value: TvPlayerValue, changes: TvPlayerChanges): AppliedPlayerEvent {
  return { value: value.copyWith(changes), effect: { kind: "value" } };
}

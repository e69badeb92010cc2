import type { KeyedMap, PlayerTrackMap } from "../core/player_protocol.g";
import { asFieldMap, flag, optionalText, optionalNumber } from "./map_fields";

const descriptionPattern = /audiodeskription|audio description|hörfilm/iu;
const clearSpeechPattern = /klare sprache|clear speech|clean audio/iu;

/** One audio or subtitle track as the native player reports it. */
export class TvTrack {
  readonly id: string;
  readonly selected: boolean;
  readonly label: string | null;
  readonly language: string | null;
  /** Carried along; no decision uses it. */
  readonly channels: number | null;
  readonly describesVideo: boolean;

  constructor(fields: {
    id: string;
    selected?: boolean;
    label?: string | null;
    language?: string | null;
    channels?: number | null;
    describesVideo?: boolean;
  }) {
    this.id = fields.id;
    this.selected = fields.selected ?? false;
    this.label = fields.label ?? null;
    this.language = fields.language ?? null;
    this.channels = fields.channels ?? null;
    this.describesVideo = fields.describesVideo ?? false;
  }

  /**
   * A track from one track map of the player's "tracks" event; `null` when the map is malformed
   * (no text "id", or an optional key of the wrong kind), so that the whole event can be dropped.
   */
  static fromMap(value: unknown): TvTrack | null {
    const map: KeyedMap<keyof PlayerTrackMap> | null = asFieldMap(value);
    if (map === null) return null;
    const id = map.get("id");
    const label = optionalText(map, "label");
    const language = optionalText(map, "language");
    const channels = optionalNumber(map, "channels");
    if (typeof id !== "string" || label === undefined || language === undefined) return null;
    if (channels === undefined || (channels !== null && !Number.isInteger(channels))) return null;
    return new TvTrack({
      id,
      selected: flag(map, "selected"),
      label,
      language,
      channels,
      describesVideo: flag(map, "describesVideo"),
    });
  }

  /** An audio-description track: marked so by the player, or named so in its label. */
  get isDescription(): boolean {
    return this.describesVideo || descriptionPattern.test(this.label ?? "");
  }

  /** A clear-speech track, known only by its label. */
  get isClearSpeech(): boolean {
    return clearSpeechPattern.test(this.label ?? "");
  }
}

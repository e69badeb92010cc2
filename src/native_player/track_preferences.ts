import type { TvTrack } from "./tv_track";

/** What the viewer wants from subtitles. */
export enum SubtitleMode {
  /** No automatic choice; the subtitles stay as the player has them. */
  last,
  /** A German subtitle track, else one without a language. */
  german,
  /** No automatic choice either. */
  off,
}

/** Which kind of audio track the viewer wants. */
export enum AudioPreference {
  normal,
  clearSpeech,
  description,
}

/** The one subtitle language the automatic choice looks for; not a setting. */
const preferredTextLanguage = "de";

/** The outcome of one automatic choice: whether its flag is now set, and the track to switch to. */
export interface TrackChoice {
  readonly applied: boolean;
  readonly select: string | null;
}

/** The base of a language code: de-DE and DE_at give de. */
export function _base(code: string | null): string | null {
  return code === null ? null : code.split(/[-_]/)[0].toLowerCase();
}

const wantedAudio: Record<AudioPreference, (track: TvTrack) => boolean> = {
  [AudioPreference.normal]: () => false,
  [AudioPreference.clearSpeech]: (track) => track.isClearSpeech,
  [AudioPreference.description]: (track) => track.isDescription,
};

/**
 * The one-shot audio choice: once there are two or more tracks, switch to a wanted track unless
 * the selected one already is; prefer the selected track's language.
 */
export function _applyPreferredAudio(
  tracks: readonly TvTrack[],
  preference: AudioPreference,
  applied: boolean,
): TrackChoice {
  if (applied) return { applied, select: null };
  // Fewer than two tracks leaves the flag clear, so a later, longer list gets its turn.
  if (tracks.length < 2) return { applied: false, select: null };
  const wanted = wantedAudio[preference];
  const current = tracks.find((track) => track.selected);
  if (current !== undefined && wanted(current)) return { applied: true, select: null };
  const language = _base(current?.language ?? null);
  const chosen =
    tracks.find((track) => wanted(track) && _base(track.language) === language) ??
    tracks.find(wanted);
  return { applied: true, select: chosen?.id ?? null };
}

/** The one-shot subtitle choice: in German mode, a German track, else one without a language. */
export function _applyPreferredText(
  tracks: readonly TvTrack[],
  mode: SubtitleMode,
  applied: boolean,
): TrackChoice {
  if (applied || tracks.length === 0 || mode !== SubtitleMode.german)
    return { applied, select: null };
  const chosen =
    tracks.find((track) => _base(track.language) === preferredTextLanguage) ??
    // "und" is compared as written: UND is not taken for undetermined.
    tracks.find((track) => track.language === null || track.language === "und");
  return { applied: true, select: chosen?.id ?? null };
}

/**
 * The track maps of the "tracks" event, built from what hls.js and the media element offer.
 * Keys follow the protocol; keys without a value are left out, never sent as none.
 */

export interface TrackMap {
  id: string;
  selected: boolean;
  label?: string;
  language?: string;
  channels?: number;
  describesVideo: boolean;
}

/** The fields of an hls.js audio or subtitle rendition (`MediaPlaylist`) that a track map uses. */
export interface Rendition {
  id: number;
  name: string;
  lang?: string;
  channels?: string;
  characteristics?: string;
}

/** The fields of a media element's `AudioTrack` or `TextTrack` that a track map uses. */
export interface ElementTrack {
  id: string;
  label: string;
  language: string;
  kind: string;
}

const DESCRIBES_VIDEO = "public.accessibility.describes-video";

/** Prefixes keep the ids of the two sources apart within one list. */
export const hlsTrackId = (id: number): string => `hls:${id}`;
export const elementTrackId = (id: string, index: number): string => `media:${id || index}`;
/** The subtitle file given at "create". */
export const SUBTITLE_FILE_TRACK_ID = "file";

function withOptional(
  track: TrackMap,
  label?: string,
  language?: string,
  channels?: number,
): TrackMap {
  if (label) track.label = label;
  if (language) track.language = language;
  if (channels !== undefined) track.channels = channels;
  return track;
}

/** "2", "6" or "16/JOC" (channels and a coding note) give the count; anything else gives none. */
export function channelCount(channels: string | undefined): number | undefined {
  const count = Number.parseInt(channels ?? "", 10);
  return Number.isInteger(count) && count > 0 ? count : undefined;
}

export function renditionTrack(rendition: Rendition, selected: boolean): TrackMap {
  const characteristics = (rendition.characteristics ?? "").split(",").map((c) => c.trim());
  return withOptional(
    {
      id: hlsTrackId(rendition.id),
      selected,
      describesVideo: characteristics.includes(DESCRIBES_VIDEO),
    },
    rendition.name,
    rendition.lang,
    channelCount(rendition.channels),
  );
}

export function elementTrack(track: ElementTrack, index: number, selected: boolean): TrackMap {
  // "descriptions" (audio) and "main-desc" (audio and picture) are the kinds of audio description.
  const describesVideo = track.kind === "descriptions" || track.kind === "main-desc";
  return withOptional(
    { id: elementTrackId(track.id, index), selected, describesVideo },
    track.label,
    track.language,
  );
}

export function subtitleFileTrack(language: string | null, selected: boolean): TrackMap {
  return withOptional(
    { id: SUBTITLE_FILE_TRACK_ID, selected, describesVideo: false },
    undefined,
    language ?? undefined,
  );
}

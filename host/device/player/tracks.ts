/**
 * The audio and subtitle tracks of one device player: what the "tracks" event lists (from
 * hls.js's renditions, or the media element's own audio tracks, and the subtitle file given at
 * "create"), which text track is in use, and switching either. Whether the stream has a picture
 * is reported with the tracks.
 */
import type Hls from "hls.js";
import type { CreateArgs } from "./create_args";
import type { PlayerEvent } from "./event_queue";
import {
  elementTrack,
  hlsTrackId,
  renditionTrack,
  subtitleFileTrack,
  SUBTITLE_FILE_TRACK_ID,
  type TrackMap,
} from "./track_maps";

export interface ElementAudioTrack {
  id: string;
  label: string;
  language: string;
  kind: string;
  enabled: boolean;
}

type AudioTrackList = EventTarget & ArrayLike<ElementAudioTrack>;

/** The element's own audio tracks, where the browser lists them. */
export function elementAudioList(element: HTMLVideoElement): AudioTrackList | null {
  return (element as HTMLVideoElement & { audioTracks?: AudioTrackList }).audioTracks ?? null;
}

export class Tracks {
  /** The text track the viewer sees: the subtitle file, an hls.js track, or none. */
  textChoice: string | null;
  /** Whether the stream has a picture; none until something says. */
  hasVideo: boolean | null = null;
  /** The subtitle file given at "create" is there to choose (until it fails to load). */
  private fileListed: boolean;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly args: CreateArgs,
    private readonly hls: () => Hls | null,
    private readonly send: (event: PlayerEvent) => void,
  ) {
    this.fileListed = args.subtitleUrl !== null;
    this.textChoice = this.fileListed ? SUBTITLE_FILE_TRACK_ID : null;
  }

  /** Sends the "tracks" event as things stand. */
  report(): void {
    const text = this.textMaps();
    const event: PlayerEvent = { event: "tracks", audio: this.audioMaps(), text };
    if (this.hasVideo !== null) event.video = this.hasVideo;
    event.titles = text.length > 0;
    this.send(event);
  }

  /** The picture is known to be there (or not); reported when that is news. */
  pictureIs(hasVideo: boolean): void {
    if (this.hasVideo === hasVideo) return;
    this.hasVideo = hasVideo;
    this.report();
  }

  selectAudio(trackId: string): void {
    const hls = this.hls();
    if (hls) {
      const index = hls.audioTracks.findIndex((_track, i) => hlsTrackId(i) === trackId);
      if (index >= 0) hls.audioTrack = index;
    } else {
      const tracks = this.elementAudioTracks();
      const chosen = tracks.find((track) => track.map.id === trackId);
      if (chosen) for (const track of tracks) track.native.enabled = track === chosen;
    }
    this.report();
  }

  /**
   * Chooses the text track of that id; an id of no listed track turns subtitles off. Answers
   * whether the subtitle file is the one chosen now (the caller reports the tracks after it has
   * shown or hidden the file).
   */
  selectText(trackId: string, fileLoaded: boolean): boolean {
    const hls = this.hls();
    const hlsIndex = hls
      ? hls.subtitleTracks.findIndex((_track, i) => hlsTrackId(i) === trackId)
      : -1;
    const isFile = trackId === SUBTITLE_FILE_TRACK_ID && fileLoaded;
    this.textChoice = hlsIndex >= 0 || isFile ? trackId : null;
    if (hls) hls.subtitleTrack = hlsIndex;
    return isFile;
  }

  /**
   * hls.js switched its subtitle track: the subtitle file, when given, wins over the stream's own
   * track; otherwise a track hls.js turns on by itself (DEFAULT=YES) is the one in use.
   */
  hlsTextSwitched(hls: Hls, id: number): void {
    if (id < 0 || this.textChoice === hlsTrackId(id)) return;
    if (this.textChoice === SUBTITLE_FILE_TRACK_ID) hls.subtitleTrack = -1;
    else this.textChoice = hlsTrackId(id);
  }

  /** The subtitle file could not be loaded: it is no longer listed nor chosen. */
  fileFailed(): void {
    this.fileListed = false;
    if (this.textChoice === SUBTITLE_FILE_TRACK_ID) this.textChoice = null;
    this.report();
  }

  private elementAudioTracks(): { native: ElementAudioTrack; map: TrackMap }[] {
    return Array.from(elementAudioList(this.element) ?? []).map((native, index) => ({
      native,
      map: elementTrack(native, index, native.enabled),
    }));
  }

  private audioMaps(): TrackMap[] {
    const hls = this.hls();
    if (hls)
      return hls.audioTracks.map((track, index) =>
        renditionTrack({ ...track, id: index }, index === hls.audioTrack),
      );
    return this.elementAudioTracks().map((track) => track.map);
  }

  private textMaps(): TrackMap[] {
    const hls = this.hls();
    const maps = hls
      ? hls.subtitleTracks.map((track, index) =>
          renditionTrack(
            { ...track, id: index },
            this.textChoice === hlsTrackId(index) && index === hls.subtitleTrack,
          ),
        )
      : [];
    if (this.fileListed)
      maps.push(
        subtitleFileTrack(this.args.subtitleLanguage, this.textChoice === SUBTITLE_FILE_TRACK_ID),
      );
    return maps;
  }
}

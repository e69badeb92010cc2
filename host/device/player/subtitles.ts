/**
 * The subtitles of one device player: the subtitle file given at "create" (loaded as a hidden
 * text track), the cues of the text track in use sent as "cues" events, and "textError" when
 * the file cannot be loaded. The browser never draws subtitles: a track that turns "showing"
 * is set back to "hidden"; the app draws the cues.
 */
import type { CreateArgs } from "./create_args";
import type { PlayerEvent } from "./event_queue";
import {
  activeCueText,
  loadSubtitleFile,
  releaseSubtitleFile,
  type SubtitleFile,
} from "./subtitle_file";
import { SUBTITLE_FILE_TRACK_ID } from "./track_maps";
import type { Tracks } from "./tracks";

export class Subtitles {
  private file: SubtitleFile | null = null;
  private failed = false;
  private lastCue = "";

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly args: CreateArgs,
    private readonly tracks: Tracks,
    private readonly send: (event: PlayerEvent) => void,
    private readonly signal: AbortSignal,
  ) {}

  /** Listens to the element's text tracks, and loads the subtitle file when there is one. */
  start(): void {
    const { element, signal } = this;
    element.textTracks.addEventListener(
      "addtrack",
      (event?: Event) => {
        const track = (event as TrackEvent | undefined)?.track;
        if (track instanceof TextTrack) this.watch(track);
      },
      { signal },
    );
    element.textTracks.addEventListener(
      "change",
      () => {
        for (const track of Array.from(element.textTracks))
          if (track.mode === "showing") track.mode = "hidden";
      },
      { signal },
    );
    if (this.args.subtitleUrl) void this.load(this.args.subtitleUrl);
  }

  /** Shows the text track of that id (an id of no listed track: none). */
  select(trackId: string): void {
    const isFile = this.tracks.selectText(trackId, this.file !== null);
    if (this.file) this.file.element.track.mode = isFile ? "hidden" : "disabled";
    this.cue("");
    this.tracks.report();
  }

  release(): void {
    if (this.file) releaseSubtitleFile(this.file);
    this.file = null;
  }

  private watch(track: TextTrack): void {
    if (track.kind === "metadata") return;
    track.addEventListener(
      "cuechange",
      () => {
        // Only the track in use speaks; the others are disabled and stay silent anyway.
        if (track.mode !== "disabled" && this.tracks.textChoice !== null)
          this.cue(activeCueText(track));
      },
      { signal: this.signal },
    );
  }

  private cue(text: string): void {
    if (text === this.lastCue) return;
    this.lastCue = text;
    this.send({ event: "cues", text });
  }

  private async load(url: string): Promise<void> {
    try {
      const file = await loadSubtitleFile(
        this.element,
        url,
        this.args.subtitleLanguage,
        this.signal,
      );
      if (this.signal.aborted) {
        releaseSubtitleFile(file);
        return;
      }
      this.file = file;
      file.element.addEventListener("error", () => this.loadFailed(), { signal: this.signal });
      file.element.track.mode =
        this.tracks.textChoice === SUBTITLE_FILE_TRACK_ID ? "hidden" : "disabled";
    } catch {
      this.loadFailed();
    }
  }

  private loadFailed(): void {
    if (this.signal.aborted || this.failed) return;
    this.failed = true;
    this.lastCue = "";
    this.send({ event: "textError" });
    this.tracks.fileFailed();
  }
}

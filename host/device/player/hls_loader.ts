/**
 * An HLS stream through hls.js into the element: the instance and its events (fatal faults,
 * requests the page could not read, tracks, whether there is a picture, live or not, timed ID3 tags), and its retries: restart
 * loading (live: at the live edge; on demand: where it stood) or recover the decoder.
 */
import type Hls from "hls.js";
import type { ErrorData } from "hls.js";
import type { HlsClass } from "./hls_code";
import { hlsConfig } from "./hls_config";
import { nowPlayingOfId3, type NowPlaying } from "./id3_meta";
import { hlsFailure, unreadRequest, type PlayerFailure } from "./player_errors";
import { faultKind, type FaultKind } from "./recovery";
import type { StreamLoader } from "./stream_loader";

/** hls.js instances not yet destroyed, for the tests that check nothing outlives its player. */
export const openHls = new Set<Hls>();

/** What the loader tells the device player. */
export interface HlsEvents {
  fault(fault: FaultKind, failure: PlayerFailure): void;
  /**
   * A request got no answer the page may read (fatal or not: hls.js may still be retrying it);
   * told before its fault, so that the fault can wait for a look into why.
   */
  unread(url: string, failure: PlayerFailure): void;
  /** The renditions or the one in use changed. */
  tracks(): void;
  /** The first buffer of pictures: the stream has video. */
  picture(): void;
  /** A segment has been appended to the buffer. */
  loaded(): void;
  /** hls.js switched its subtitle track to `id`. */
  textSwitched(hls: Hls, id: number): void;
  /** A timed ID3 tag: what plays from `time` on the media timeline. */
  meta(time: number, meta: NowPlaying): void;
}

export class HlsLoader implements StreamLoader {
  readonly hls: Hls;
  readonly held = null;
  private isLive = false;
  /** A live retry goes to the live edge once its level has loaded again. */
  private toLiveEdge = false;
  private codecSwapped = false;

  constructor(
    Hls: HlsClass,
    private readonly element: HTMLVideoElement,
    url: string,
    lowest: boolean,
    events: HlsEvents,
  ) {
    const hls = new Hls(hlsConfig(lowest));
    this.hls = hls;
    openHls.add(hls);
    // Subtitle tracks stay "hidden": the app draws the cues, the browser never does.
    hls.subtitleDisplay = false;
    const on = Hls.Events;
    hls.on(on.DESTROYING, () => openHls.delete(hls));
    hls.on(on.ERROR, (_event, data: ErrorData) => {
      const unread = unreadRequest(data);
      if (unread !== null) events.unread(unread, hlsFailure(data));
      if (data.fatal) events.fault(faultKind(data.type, data.details), hlsFailure(data));
    });
    // The first buffer of pictures says there is video before the element knows its size; the
    // element's size after loadedmetadata has the last word (an audio rendition reports apart).
    hls.on(on.BUFFER_CODECS, (_event, data) => {
      if (data.video || data.audiovideo) events.picture();
    });
    hls.on(on.FRAG_BUFFERED, () => events.loaded());
    hls.on(on.LEVEL_LOADED, (_event, data) => {
      this.isLive = data.details.live;
      if (this.toLiveEdge) this.seekLiveEdge();
    });
    hls.on(on.SUBTITLE_TRACK_SWITCH, (_event, { id }) => events.textSwitched(hls, id));
    for (const event of [
      on.MANIFEST_PARSED,
      on.AUDIO_TRACKS_UPDATED,
      on.AUDIO_TRACK_SWITCHED,
      on.SUBTITLE_TRACKS_UPDATED,
      on.SUBTITLE_TRACK_SWITCH,
    ]) {
      hls.on(event, () => events.tracks());
    }
    // Timed ID3 of radio streams: each tag counts from its time on the media timeline on.
    hls.on(on.FRAG_PARSING_METADATA, (_event, data) => {
      for (const sample of data.samples) {
        const meta = nowPlayingOfId3(sample.data);
        if (meta) events.meta(sample.pts, meta);
      }
    });
    hls.loadSource(url);
    hls.attachMedia(element);
  }

  get live(): boolean {
    return this.isLive;
  }

  retry(fault: FaultKind, again: boolean): void {
    const hls = this.hls;
    if (fault === "media") {
      // A further decoder fault in one outage may be an audio codec hls.js guessed wrong.
      if (again && !this.codecSwapped) {
        this.codecSwapped = true;
        hls.swapAudioCodec();
      }
      hls.recoverMediaError();
      return;
    }
    hls.stopLoad();
    // Live goes on at the live edge, not where the picture stood; on demand where it stood.
    this.toLiveEdge = this.isLive;
    hls.startLoad(this.isLive ? -1 : this.element.currentTime);
  }

  stopLoading(): void {
    this.hls.stopLoad();
  }

  settled(): void {}

  destroy(): void {
    this.hls.destroy();
  }

  private seekLiveEdge(): void {
    this.toLiveEdge = false;
    const edge = this.hls.liveSyncPosition;
    if (edge !== null && edge > this.element.currentTime) this.element.currentTime = edge;
  }
}

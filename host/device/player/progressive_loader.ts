/**
 * A plain source (a progressive file, an endless radio stream, or HLS where the element plays it
 * natively): the element loads it by itself; a retry loads it again and goes back to where it
 * stood, holding the position and duration meanwhile, so that a save in between cannot store 0.
 * A source without an end (its duration is infinite) starts again where it is now: there is no
 * going back in it. A radio stream through the home host's relay also has its titles followed.
 */
import type { FaultKind } from "./recovery";
import { HAVE_FUTURE_DATA } from "./progress_meter";
import { followRelayTitles } from "./relay_titles";
import type { Held, StreamLoader } from "./stream_loader";

/** What the loader tells the device player. */
export interface ProgressiveEvents {
  /** Bytes of the source arrived. */
  loaded(): void;
  /**
   * What the source plays now, sent apart from the media (the relay's ICY titles); none: the
   * source's titles are not asked for (an HLS playlist keeps its timed ID3).
   */
  title: ((title: string) => void) | null;
}

export class ProgressiveLoader implements StreamLoader {
  readonly hls = null;
  private holding: Held | null = null;
  /** The source had an infinite duration: it has no end (it stays so once seen). */
  private endless = false;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly url: string,
    /** The position and duration the app sees now. */
    private readonly shown: () => Held,
    events: ProgressiveEvents,
    private readonly signal: AbortSignal,
  ) {
    element.addEventListener("progress", () => events.loaded(), { signal });
    // At its end a browser gives an endless stream the length it had: what counts is that it
    // had none.
    element.addEventListener(
      "durationchange",
      () => {
        if (element.duration === Infinity) this.endless = true;
      },
      { signal },
    );
    element.src = url;
    if (events.title) followRelayTitles(url, signal, events.title);
  }

  get live(): boolean {
    return this.endless;
  }

  get held(): Held | null {
    return this.holding;
  }

  retry(_fault: FaultKind): void {
    const video = this.element;
    // A reload during a reload goes back to where the first one stood.
    this.holding ??= this.shown();
    const at = this.holding.positionMs / 1000;
    video.src = this.url;
    if (at > 0 && !this.endless)
      video.addEventListener("loadedmetadata", () => (video.currentTime = at), {
        once: true,
        signal: this.signal,
      });
    else if (at <= 0) this.holding = null;
  }

  stopLoading(): void {}

  settled(): void {
    if (this.holding && this.element.readyState >= HAVE_FUTURE_DATA) this.holding = null;
  }

  destroy(): void {}
}

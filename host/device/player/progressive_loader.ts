/**
 * A plain source (a progressive file, or HLS where the element plays it natively): the element
 * loads it by itself; a retry loads it again and goes back to where it stood, holding the
 * position and duration meanwhile, so that a save in between cannot store 0.
 */
import type { FaultKind } from "./recovery";
import { HAVE_FUTURE_DATA } from "./progress_meter";
import type { Held, StreamLoader } from "./stream_loader";

export class ProgressiveLoader implements StreamLoader {
  readonly hls = null;
  readonly live = false;
  private holding: Held | null = null;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly url: string,
    /** The position and duration the app sees now. */
    private readonly shown: () => Held,
    /** Bytes of the source arrived. */
    loaded: () => void,
    private readonly signal: AbortSignal,
  ) {
    element.addEventListener("progress", loaded, { signal });
    element.src = url;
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
    if (at > 0)
      video.addEventListener("loadedmetadata", () => (video.currentTime = at), {
        once: true,
        signal: this.signal,
      });
    else this.holding = null;
  }

  stopLoading(): void {}

  settled(): void {
    if (this.holding && this.element.readyState >= HAVE_FUTURE_DATA) this.holding = null;
  }

  destroy(): void {}
}

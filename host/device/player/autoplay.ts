import { diagnosed } from "../../../platform/diagnostics";

/**
 * Starting playback where the browser allows it. A desktop browser may refuse `play()` before
 * the page had a key press or tap: the player then starts muted and unmutes at the first key
 * press or tap. The refusal is never a media error.
 */
export async function playAllowingMute(
  video: HTMLVideoElement,
  signal: AbortSignal,
): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    if (signal.aborted) return;
    if (!(error instanceof DOMException) || error.name !== "NotAllowedError") {
      // AbortError (a pause or a new source came first) and media failures: the media element's
      // own events report what happened.
      return;
    }
    video.muted = true;
    unmuteAtFirstGesture(video, signal);
    await video.play().catch(diagnosed("media-refused", { what: "muted play" }));
  }
}

function unmuteAtFirstGesture(video: HTMLVideoElement, signal: AbortSignal): void {
  const gesture = new AbortController();
  const unmute = () => {
    gesture.abort();
    video.muted = false;
  };
  signal.addEventListener("abort", () => gesture.abort(), { once: true });
  for (const type of ["keydown", "pointerdown", "touchend"]) {
    window.addEventListener(type, unmute, { capture: true, signal: gesture.signal });
  }
}

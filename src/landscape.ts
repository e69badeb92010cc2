// Phones and tablets hold the app in landscape without the browser's bars.
import { diagnose } from "../platform/diagnostics";

/**
 * Landscape only and no browser bars, for phones and tablets. Browsers may refuse both until
 * the viewer has touched the page, so what is refused is tried again at the first tap.
 */
export async function _holdLandscape(): Promise<void> {
  // Not every browser has an orientation lock (or an orientation at all).
  const orientation = screen.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  const lock = () => attempt(() => orientation?.lock?.("landscape"));
  const fullscreen = () =>
    attempt(() => document.documentElement.requestFullscreen?.({ navigationUI: "hide" }));
  const locked = await lock();
  const full = await fullscreen();
  if (locked && full) return;
  const retry = async () => {
    // Orientation locks mostly need fullscreen first; a tap allows both.
    if (!full) await fullscreen();
    if (!locked) await lock();
  };
  window.addEventListener("click", () => void retry(), { once: true });
}

async function attempt(step: () => Promise<void> | undefined): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    diagnose("media-refused", error, { what: "landscape or fullscreen" });
    return false;
  }
}

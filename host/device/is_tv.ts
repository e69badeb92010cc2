/**
 * Whether the page runs on a television. Smart-TV browsers name their platform in the user
 * agent; a `?tv=1` or `?tv=0` in the page address overrides the guess (for a kiosk Chromium on a
 * TV, or to try the phone layout on a TV).
 */

/** Marks of TV platforms in user agents: Samsung, LG, generic smart TVs, HbbTV, Sony, Android TV, Chromecast. */
const TV_USER_AGENT =
  /\b(tizen|web0s|webos|smart-?tv|smarttv|hbbtv|bravia|android tv|googletv|crkey|netcast|viera|philipstv|vidaa)\b/i;
/** Fire TV model codes: "AFT" and a few capitals (AFTMM, AFTSSS); case counts, "After" is none. */
const FIRE_TV_MODEL = /\bAFT[A-Z0-9]{1,6}\b/;

export function isTvUserAgent(userAgent: string): boolean {
  return TV_USER_AGENT.test(userAgent) || FIRE_TV_MODEL.test(userAgent);
}

/** The override of the page address: true for `tv=1`, false for `tv=0`, none otherwise. */
export function tvOverride(search: string): boolean | null {
  const value = new URLSearchParams(search).get("tv");
  if (value === "1") return true;
  if (value === "0") return false;
  return null;
}

export function isTv(userAgent: string, search: string): boolean {
  return tvOverride(search) ?? isTvUserAgent(userAgent);
}

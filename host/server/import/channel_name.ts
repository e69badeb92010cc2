// Whether two playlist entries name one channel: lists write the same channel as "Das Erste HD",
// "DAS ERSTE", "Das Erste (1080p) Ⓖ" or "Das-Erste", so names are compared by a key without
// case, accents, quality marks, the markers public lists add, punctuation and white space.
// Only for comparing: the channel keeps the name the list gave it.

/**
 * Words that say how a stream is sent, not which channel it is. "+", as in "Canal+" or
 * "ZDF +1", is read as the word "plus", so a time-shifted channel keeps its own key.
 */
const QUALITY_MARKS = new Set([
  "hd",
  "sd",
  "fhd",
  "uhd",
  "qhd",
  "hq",
  "lq",
  "4k",
  "8k",
  "hdr",
  "sdr",
  "hevc",
  "h264",
  "h265",
  "avc",
]);
/** "720p", "1080i", "1080p50", "576p25". */
const RESOLUTION = /^\d{3,4}[pi]\d{0,3}$/;
/** Markers public lists put in names: "[Geo-blocked]", "[Not 24/7]". */
const LIST_MARKERS = /geo[\s-]*blocked|not\s*24\s*\/\s*7/gu;
/**
 * Enclosed letters and digits ("Ⓖ" for geo-blocked, "🅷🅳"): removed before NFKC, which would
 * turn them into plain letters.
 */
const ENCLOSED = /[\u2460-\u24FF\u{1F100}-\u{1F1FF}]/gu;
const WORD_BREAKS = /[^\p{L}\p{N}]+/u;
/** Printable ASCII, which none of the Unicode foldings change: most names of most lists. */
const PLAIN = /^[\x20-\x7e]*$/;
const PLAIN_BREAKS = /[^a-z0-9]+/;

/** The words of a name, folded for comparing. */
function words(name: string): string[] {
  if (PLAIN.test(name)) {
    let folded = name.toLowerCase();
    if (folded.includes("geo") || folded.includes("24")) folded = folded.replace(LIST_MARKERS, " ");
    if (folded.includes("+")) folded = folded.replace(/\+/g, " plus ");
    return folded.split(PLAIN_BREAKS).filter((word) => word !== "");
  }
  const folded = name
    .replace(ENCLOSED, " ")
    .normalize("NFKC")
    .toLowerCase()
    .replace(LIST_MARKERS, " ")
    .replace(/\+/g, " plus ")
    .replace(/ß/g, "ss")
    .replace(/ς/g, "σ")
    .normalize("NFD")
    .replace(/\p{M}/gu, "");
  return folded.split(WORD_BREAKS).filter((word) => word !== "");
}

/**
 * The key two names of one channel share: "Das Erste HD", "das erste", "Das-Erste (720p)" and
 * "DAS ERSTE Ⓖ" all give "daserste". A name of quality marks only keeps them ("HD" gives "hd");
 * a name of no letters or digits gives "". The key holds letters and digits only.
 */
export function channelNameKey(name: string): string {
  const all = words(name);
  const kept = all.filter((word) => !QUALITY_MARKS.has(word) && !RESOLUTION.test(word));
  return (kept.length > 0 ? kept : all).join("");
}

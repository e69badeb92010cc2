// HLS playlists as the relay hands them on: every address a playlist names (variants,
// renditions, segments, keys, init segments, parts, preload hints, reports) becomes a relay
// address, resolved against the address the playlist really came from (after redirects), so the
// player fetches all of a relayed stream through the relay with the same headers.

/** Content types of HLS playlists. */
const PLAYLIST_TYPES = [
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
];
/** A quoted `URI` attribute of a tag (EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA, EXT-X-PART …). */
const URI_ATTRIBUTE = /(^|[:,])URI="([^"]*)"/g;

/** Whether a response is an HLS playlist: by its content type, or by its name when the type says nothing. */
export function isPlaylist(contentType: string | undefined, url: string): boolean {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (PLAYLIST_TYPES.includes(type)) return true;
  const vague = type === "" || type === "text/plain" || type === "application/octet-stream";
  return vague && /\.m3u8?$/i.test(new URL(url).pathname);
}

/**
 * `text` with each address it names replaced by `relay(absolute address)`. Addresses that are
 * not http(s) (a `data:` key) stay as they are: the player reads them without fetching.
 */
export function rewritePlaylist(
  text: string,
  base: string,
  relay: (url: string) => string,
): string {
  const through = (reference: string): string => {
    let url: URL;
    try {
      url = new URL(reference, base);
    } catch {
      return reference;
    }
    return url.protocol === "http:" || url.protocol === "https:" ? relay(url.href) : reference;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (!trimmed.startsWith("#")) return through(trimmed);
      if (!trimmed.startsWith("#EXT")) return line;
      return line.replace(URI_ATTRIBUTE, (_all, lead: string, uri: string) =>
        uri === "" ? _all : `${lead}URI="${through(uri)}"`,
      );
    })
    .join("\n");
}

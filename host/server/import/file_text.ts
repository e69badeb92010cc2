// The text of a file fetched or uploaded for an import, whose bytes come without a charset.

/** UTF-8, as `.m3u8` and most feeds are; an older file in Windows-1252 is read as such. */
export function fileText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

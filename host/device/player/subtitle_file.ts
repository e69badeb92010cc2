/**
 * A separate WebVTT subtitle file as a hidden text track of the media element: the browser
 * parses it and tells which cues are active, and never draws them, since the mode stays
 * "hidden". The file is fetched first and handed over as a blob, so the media element needs no
 * cross-origin mode for subtitles from another server, and a failed load is seen clearly.
 */
export interface SubtitleFile {
  element: HTMLTrackElement;
  objectUrl: string;
}

export async function loadSubtitleFile(
  video: HTMLVideoElement,
  url: string,
  language: string | null,
  signal: AbortSignal,
): Promise<SubtitleFile> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`subtitles: HTTP ${response.status}`);
  const blob = new Blob([await response.text()], { type: "text/vtt" });
  signal.throwIfAborted();
  const objectUrl = URL.createObjectURL(blob);
  const element = document.createElement("track");
  element.kind = "subtitles";
  if (language) element.srclang = language;
  element.src = objectUrl;
  video.append(element);
  return { element, objectUrl };
}

export function releaseSubtitleFile(file: SubtitleFile): void {
  file.element.remove();
  URL.revokeObjectURL(file.objectUrl);
}

/** The text of the active cues, one per line, without markup. */
export function activeCueText(track: TextTrack): string {
  const lines: string[] = [];
  for (const cue of Array.from(track.activeCues ?? [])) {
    const vtt = cue as VTTCue;
    const text =
      typeof vtt.getCueAsHTML === "function" ? (vtt.getCueAsHTML().textContent ?? "") : vtt.text;
    if (text) lines.push(text);
  }
  return lines.join("\n");
}

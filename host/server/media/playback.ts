// Whether the TV's browser plays a file as it is, after its container was changed (the picture
// kept as it is, the sound made AAC where needed), or not at all, and why. Pure.

import type { ContainerInfo } from "./container";

export type Playback =
  | { kind: "direct" }
  /** ffmpeg makes a copy the browser plays: `target` container, `audio` "copy" or to AAC/Opus. */
  | { kind: "prepare"; target: "mp4" | "webm"; audio: "copy" | "encode" }
  | { kind: "unplayable"; reason: string };

/** Picture codecs browsers decode, per container they play. */
const MP4_VIDEO = new Set(["h264", "av1"]);
const WEBM_VIDEO = new Set(["vp8", "vp9", "av1"]);
/** Sound codecs browsers decode, per container. */
const MP4_AUDIO = new Set(["aac", "mp3"]);
const WEBM_AUDIO = new Set(["opus", "vorbis"]);

const CODEC_NAMES: Record<string, string> = {
  hevc: "HEVC (H.265)",
  mpeg4: "MPEG-4 Part 2 (DivX/Xvid)",
  mpeg2video: "MPEG-2",
  wmv1: "Windows Media Video",
  wmv2: "Windows Media Video",
  wmv3: "Windows Media Video",
  vc1: "VC-1",
  msmpeg4v3: "MS MPEG-4",
};

function codecName(codec: string): string {
  return CODEC_NAMES[codec] ?? codec.toUpperCase();
}

export const NEEDS_FFMPEG =
  "Braucht ffmpeg auf dem Tovo-Rechner, um es für den Fernseher vorzubereiten";
export const NOT_READABLE = "Datei beschädigt oder Format unbekannt";

/** How `info` plays on the TV, with ffmpeg on the host (`ffmpeg`) or without. */
export function playbackOf(info: ContainerInfo, ffmpeg: boolean): Playback {
  const { container, video, audio } = info;
  if (video === null && audio.length === 0) {
    return { kind: "unplayable", reason: "Keine Bild- oder Tonspur gefunden" };
  }
  const audioIn = (allowed: Set<string>) => audio.every((codec) => allowed.has(codec));
  if (video === null) {
    // Sound only: MP3, AAC, M4A play as they are.
    if (container === "mp3" || container === "aac" || (container === "mp4" && audioIn(MP4_AUDIO))) {
      return { kind: "direct" };
    }
    if (container === "webm" && audioIn(WEBM_AUDIO)) return { kind: "direct" };
    return { kind: "unplayable", reason: `Tonformat ${audio.map(codecName).join(", ")} wird nicht abgespielt` };
  }
  if (container === "mp4" && MP4_VIDEO.has(video) && audioIn(MP4_AUDIO)) return { kind: "direct" };
  if (container === "webm" && WEBM_VIDEO.has(video) && audioIn(WEBM_AUDIO)) return { kind: "direct" };

  let prepared: Playback;
  if (video === "h264") {
    prepared = { kind: "prepare", target: "mp4", audio: audioIn(MP4_AUDIO) ? "copy" : "encode" };
  } else if (video === "vp8" || video === "vp9") {
    prepared = { kind: "prepare", target: "webm", audio: audioIn(WEBM_AUDIO) ? "copy" : "encode" };
  } else if (video === "av1") {
    prepared = { kind: "prepare", target: "mp4", audio: audioIn(MP4_AUDIO) ? "copy" : "encode" };
  } else {
    // The picture would have to be encoded anew: hours of work for a film on a small box.
    return { kind: "unplayable", reason: `Bildformat ${codecName(video)} wird nicht abgespielt` };
  }
  return ffmpeg ? prepared : { kind: "unplayable", reason: NEEDS_FFMPEG };
}

/** Where neither the container reader nor ffprobe could read the file: by its extension alone. */
export function playbackByExtension(extension: string, ffmpeg: boolean): Playback {
  if (["mp4", "m4v", "webm", "mp3", "m4a", "aac"].includes(extension)) return { kind: "direct" };
  return { kind: "unplayable", reason: ffmpeg ? NOT_READABLE : NEEDS_FFMPEG };
}

/** The content type a browser expects for a file it plays as it is. */
export function mediaType(extension: string): string {
  return (
    {
      mp4: "video/mp4",
      m4v: "video/mp4",
      webm: "video/webm",
      mp3: "audio/mpeg",
      m4a: "audio/mp4",
      aac: "audio/aac",
      jpg: "image/jpeg",
      jpeg: "image/jpeg",
      png: "image/png",
      webp: "image/webp",
      vtt: "text/vtt; charset=utf-8",
    }[extension] ?? "application/octet-stream"
  );
}

// Subtitle files beside a video as the TV's player takes them: WebVTT. SubRip (`.srt`) is turned
// into WebVTT (its comma before the milliseconds a dot, its numbers dropped); text in UTF-8,
// UTF-16 with a byte order mark, or the Windows code page older German files are written in.

import { fileText } from "../import/file_text";

/** The text of a subtitle file's bytes, whatever of the usual encodings it is in. */
function subtitleText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  return fileText(bytes);
}

const SRT_TIME = /^\s*(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})\s*-->\s*(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})(.*)$/;

function time(h: string, m: string, s: string, ms: string): string {
  return `${h.padStart(2, "0")}:${m}:${s}.${ms.padEnd(3, "0")}`;
}

/** A SubRip text as WebVTT; cues without a valid time line are left out. */
export function srtToVtt(srt: string): string {
  const text = srt.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
  const cues: string[] = [];
  for (const block of text.split(/\n\s*\n/)) {
    const lines = block.split("\n").filter((line, i) => i > 0 || line.trim() !== "");
    const at = lines.findIndex((line) => SRT_TIME.test(line));
    if (at < 0 || at > 1) continue;
    const m = SRT_TIME.exec(lines[at])!;
    const body = lines
      .slice(at + 1)
      .map((line) => line.trimEnd())
      .filter((line) => line !== "")
      // "-->" may not stand in a cue's text.
      .map((line) => line.replace(/-->/g, "→"));
    if (body.length === 0) continue;
    cues.push(`${time(m[1], m[2], m[3], m[4])} --> ${time(m[5], m[6], m[7], m[8])}\n${body.join("\n")}`);
  }
  return `WEBVTT\n\n${cues.join("\n\n")}\n`;
}

/** A subtitle file's bytes as WebVTT, `.vtt` passed on as text, `.srt` converted. */
export function asWebVtt(bytes: Uint8Array, extension: string): string {
  const text = subtitleText(bytes);
  return extension === "vtt" ? text.replace(/^\uFEFF/, "") : srtToVtt(text);
}

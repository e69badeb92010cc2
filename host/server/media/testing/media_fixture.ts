// Test support: a household's media folder made with the system's ffmpeg into a temp folder at
// test time (tiny files of a few seconds): two films (one in a folder of its own with a poster,
// one with a German subtitle), a series of two seasons with Extras and a picture, an MKV with
// AC-3 sound, a broken file and one whose picture format the TV cannot play.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/** The files of the fixture, by what they are. */
export const FIXTURE = {
  filmWithSubtitle: "Filme/Das Boot (1981).mp4",
  subtitle: "Filme/Das Boot (1981).de.srt",
  filmInFolder: "Filme/Inception (2010)/Inception (2010).mp4",
  poster: "Filme/Inception (2010)/poster.jpg",
  episode1: "Serien/Dark/Staffel 1/Dark - S01E01 - Geheimnisse.mp4",
  episode2: "Serien/Dark/Staffel 1/Dark - S01E02 - Lügen.mp4",
  episode3: "Serien/Dark/Staffel 2/Dark - S02E01 - Anfänge.mp4",
  extra: "Serien/Dark/Extras/Making of.mp4",
  seriesPicture: "Serien/Dark/folder.jpg",
  mkvAc3: "Filme/Metropolis (1927).mkv",
  broken: "Filme/Kaputt (2000).mp4",
  unsupported: "Filme/Alt (1999).wmv",
} as const;

/** A subtitle as older German tools write it: a BOM, CRLF, a comma before the milliseconds. */
export const SUBTITLE_SRT =
  "\uFEFF1\r\n00:00:00,200 --> 00:00:03,500\r\nDas Boot läuft aus.\r\n\r\n2\r\n00:00:03,600 --> 00:00:05,000\r\nAlle Mann auf Station!\r\n";

/** Seconds of each clip: the episodes are short, so that the next one comes soon. */
export const CLIP_SECONDS = 4;

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-v", "error", "-nostdin", "-y", ...args], { stdio: "pipe" });
}

/** A clip of `seconds` with a tone of `tone` Hz (so that every file's content differs). */
function clip(out: string, tone: number, seconds: number, extra: string[] = []): void {
  mkdirSync(dirname(out), { recursive: true });
  ffmpeg([
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=160x90:rate=25:duration=${seconds}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${tone}:sample_rate=48000:duration=${seconds}`,
    "-shortest",
    ...extra,
    out,
  ]);
}

const H264_AAC = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac"];

/** Makes the fixture below a fresh temp folder; `remove` deletes it. */
export function makeMediaFolder(): { dir: string; remove(): void } {
  const parent = mkdtempSync(join(tmpdir(), "tovo-media-"));
  const dir = join(parent, "Videos");
  const at = (path: string) => join(dir, path);
  clip(at(FIXTURE.filmWithSubtitle), 220, 6, [...H264_AAC, "-movflags", "+faststart"]);
  writeFileSync(at(FIXTURE.subtitle), SUBTITLE_SRT);
  clip(at(FIXTURE.filmInFolder), 330, 6, H264_AAC);
  ffmpeg(["-f", "lavfi", "-i", "testsrc=size=120x180:duration=1", "-frames:v", "1", at(FIXTURE.poster)]);
  clip(at(FIXTURE.episode1), 440, CLIP_SECONDS, H264_AAC);
  clip(at(FIXTURE.episode2), 550, CLIP_SECONDS, H264_AAC);
  clip(at(FIXTURE.episode3), 660, CLIP_SECONDS, H264_AAC);
  clip(at(FIXTURE.extra), 770, 2, H264_AAC);
  ffmpeg(["-f", "lavfi", "-i", "testsrc=size=120x180:duration=1", "-frames:v", "1", at(FIXTURE.seriesPicture)]);
  clip(at(FIXTURE.mkvAc3), 880, 6, ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "ac3"]);
  mkdirSync(dirname(at(FIXTURE.broken)), { recursive: true });
  // An MP4 whose header promises boxes that are not there: cut after its first bytes.
  writeFileSync(at(FIXTURE.broken), Buffer.concat([Buffer.from("\0\0\0\x18ftypisom\0\0\x02\0isomiso2", "latin1"), Buffer.from("\0\0\x10\0moov", "latin1")]));
  clip(at(FIXTURE.unsupported), 990, 2, ["-c:v", "wmv2", "-c:a", "wmav2"]);
  // What a scan must pass by: notes, a NAS box's index folder, a hidden file.
  writeFileSync(at("Filme/Inception (2010)/movie.nfo"), "<movie/>");
  mkdirSync(at("@eaDir"), { recursive: true });
  writeFileSync(at("@eaDir/thumb.jpg"), "x");
  writeFileSync(at(".hidden.mp4"), "x");
  return { dir, remove: () => rmSync(parent, { recursive: true, force: true }) };
}

// The pure rules of the media folders' formats: how a file plays, subtitles as WebVTT, byte
// ranges, ffprobe's answer, ffmpeg's progress; and the container reader on files ffmpeg made.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NotReadable, readContainer, type ContainerInfo } from "./container";
import { byteRange } from "./media_routes";
import { NEEDS_FFMPEG, playbackOf, type Playback } from "./playback";
import { prepareArgs, progressOf } from "./prepare";
import { asWebVtt, srtToVtt } from "./subtitles";
import { probeInfo } from "./tools";

/**
 * Builds the reader's result by hand, so the playback rules are tested without a file. The
 * arguments after `video` become the sound tracks in order; with none given, `audio` is an empty
 * list.
 */
const info = (container: ContainerInfo["container"], video: string | null, ...audio: string[]): ContainerInfo => ({
  container,
  durationMs: 1000,
  video,
  audio,
});

describe("playbackOf", () => {
  // Each row holds a name, the file, the answer with ffmpeg and the answer without. MKV H.264/AAC
  // needs ffmpeg although both codecs are copied, because the container has to change. One DTS
  // track beside an AAC one is enough for "encode". A picture codec that is refused gives the same
  // reason in both columns, so nobody is told that ffmpeg would help.
  it.each<[string, ContainerInfo, Playback, Playback]>([
    ["MP4 H.264/AAC", info("mp4", "h264", "aac"), { kind: "direct" }, { kind: "direct" }],
    ["MP4 without sound", info("mp4", "h264"), { kind: "direct" }, { kind: "direct" }],
    ["WebM VP9/Opus", info("webm", "vp9", "opus"), { kind: "direct" }, { kind: "direct" }],
    ["MP3", info("mp3", null, "mp3"), { kind: "direct" }, { kind: "direct" }],
    ["M4A", info("mp4", null, "aac"), { kind: "direct" }, { kind: "direct" }],
    [
      "MKV H.264/AC-3",
      info("matroska", "h264", "ac3"),
      { kind: "prepare", target: "mp4", audio: "encode" },
      { kind: "unplayable", reason: NEEDS_FFMPEG },
    ],
    [
      "MKV H.264/AAC",
      info("matroska", "h264", "aac"),
      { kind: "prepare", target: "mp4", audio: "copy" },
      { kind: "unplayable", reason: NEEDS_FFMPEG },
    ],
    [
      "MP4 H.264 with DTS and AAC",
      info("mp4", "h264", "dts", "aac"),
      { kind: "prepare", target: "mp4", audio: "encode" },
      { kind: "unplayable", reason: NEEDS_FFMPEG },
    ],
    [
      "AVI H.264/MP3",
      info("other", "h264", "mp3"),
      { kind: "prepare", target: "mp4", audio: "copy" },
      { kind: "unplayable", reason: NEEDS_FFMPEG },
    ],
    [
      "MKV VP9/Vorbis",
      info("matroska", "vp9", "vorbis"),
      { kind: "prepare", target: "webm", audio: "copy" },
      { kind: "unplayable", reason: NEEDS_FFMPEG },
    ],
    [
      "MKV HEVC",
      info("matroska", "hevc", "aac"),
      { kind: "unplayable", reason: "Bildformat HEVC (H.265) wird nicht abgespielt" },
      { kind: "unplayable", reason: "Bildformat HEVC (H.265) wird nicht abgespielt" },
    ],
    [
      "AVI Xvid",
      info("other", "mpeg4", "mp3"),
      { kind: "unplayable", reason: "Bildformat MPEG-4 Part 2 (DivX/Xvid) wird nicht abgespielt" },
      { kind: "unplayable", reason: "Bildformat MPEG-4 Part 2 (DivX/Xvid) wird nicht abgespielt" },
    ],
    [
      "no tracks",
      info("mp4", null),
      { kind: "unplayable", reason: "Keine Bild- oder Tonspur gefunden" },
      { kind: "unplayable", reason: "Keine Bild- oder Tonspur gefunden" },
    ],
  ])("%s", (_what, file, withFfmpeg, without) => {
    // The second argument says whether ffmpeg is there; `MediaLibrary` passes `tools.ffmpeg !==
    // null`.
    expect(playbackOf(file, true)).toEqual(withFfmpeg);
    expect(playbackOf(file, false)).toEqual(without);
  });
});

describe("subtitles as WebVTT", () => {
  it("turns SubRip with a BOM, CRLF, commas and stray space into cues", () => {
    // Three blocks, each with its own trouble. `0:00:04,5` must become `00:00:04.500`: the hour is
    // padded on the left, the fraction on the right. The `X1:10` after the times is dropped, and
    // `-->` within the text becomes an arrow character, since WebVTT does not allow that sequence
    // in a cue's text. The third block has no time line and is left out whole.
    const srt =
      "\uFEFF1\r\n00:00:01,500 --> 00:00:03,000\r\nErste Zeile  \r\nzweite Zeile\r\n\r\n\r\n2\r\n0:00:04,5 --> 0:00:05,000 X1:10\r\nKein --> Pfeil\r\n\r\n3\r\nkeine Zeit\r\nText\r\n";
    expect(srtToVtt(srt)).toBe(
      "WEBVTT\n\n00:00:01.500 --> 00:00:03.000\nErste Zeile\nzweite Zeile\n\n00:00:04.500 --> 00:00:05.000\nKein → Pfeil\n",
    );
  });

  // The same cue in three encodings. With "latin1", Buffer writes ü and ß as the single bytes FC
  // and DF, which are not valid UTF-8, so the decoder has to notice that and fall back.
  it.each<[string, Uint8Array, string]>([
    ["UTF-8", Buffer.from("1\n00:00:01,000 --> 00:00:02,000\nGrüße\n"), "Grüße"],
    ["Windows-1252", Buffer.from("1\n00:00:01,000 --> 00:00:02,000\nGr\xfc\xdfe\n", "latin1"), "Grüße"],
    ["UTF-16 LE with BOM", Buffer.from("\uFEFF1\n00:00:01,000 --> 00:00:02,000\nGrüße\n", "utf16le"), "Grüße"],
  ])("reads %s", (_what, bytes, text) => {
    expect(asWebVtt(bytes, "srt")).toContain(`00:00:01.000 --> 00:00:02.000\n${text}\n`);
  });

  // WebVTT allows times without hours, so `00:01.000` stays as it is here, unlike the SubRip times
  // above.
  it("passes WebVTT on without its BOM", () => {
    expect(asWebVtt(Buffer.from("\uFEFFWEBVTT\n\n00:01.000 --> 00:02.000\nHallo\n"), "vtt")).toBe(
      "WEBVTT\n\n00:01.000 --> 00:02.000\nHallo\n",
    );
  });
});

describe("byteRange", () => {
  // Both ends are inclusive, so the last byte of 1000 is 999. `bytes=-100` means the last 100
  // bytes, 900 to 999; a suffix longer than the file starts at 0, and an end past the file is cut
  // to 999. Null stands for a header that is missing, malformed, in another unit or asking for
  // several ranges; "unsatisfiable" for a single range that selects no byte.
  it.each<[string | undefined, ReturnType<typeof byteRange>]>([
    [undefined, null],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=100-", { start: 100, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=5-4", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
    ["bytes=-", null],
  ])("%s of 1000 bytes", (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});

describe("ffmpeg and ffprobe's words", () => {
  it("reads ffprobe's JSON, a cover picture of an MP3 being no picture track", () => {
    // ffprobe gives the length as text in seconds: "12.5" becomes 12500 ms.
    expect(
      probeInfo(
        {
          format: { format_name: "mp3", duration: "12.5" },
          streams: [
            { codec_type: "audio", codec_name: "mp3" },
            { codec_type: "video", codec_name: "mjpeg", disposition: { attached_pic: 1 } },
          ],
        },
        "/x/a.mp3",
      ),
    ).toEqual({ container: "mp3", durationMs: 12500, video: null, audio: ["mp3"] });
    // Without a duration the length is null, not 0, and a video stream with no `disposition`
    // counts as a picture track.
    expect(
      probeInfo(
        { format: { format_name: "avi" }, streams: [{ codec_type: "video", codec_name: "mpeg4" }] },
        "/x/a.avi",
      ),
    ).toEqual({ container: "other", durationMs: null, video: "mpeg4", audio: [] });
  });

  it("takes the last reported position of a block of progress lines", () => {
    // The position is in microseconds, so 2500000 gives 2500 ms; the earlier 1500000 is
    // superseded.
    expect(progressOf("frame=1\nout_time_us=1500000\nprogress=continue\nout_time_us=2500000\n")).toBe(2500);
    expect(progressOf("frame=1\nprogress=continue\n")).toBeNull();
  });

  it("keeps the picture as it is and names the source only as an argument", () => {
    // The name holds a space, a semicolon and a tilde, which a shell would interpret. It must come
    // through as one unchanged element of the argument list.
    const args = prepareArgs("/m/Film; rm -rf ~.mkv", "/c/x.mp4", { kind: "prepare", target: "mp4", audio: "encode" });
    expect(args.slice(args.indexOf("-c:v"), args.indexOf("-c:v") + 2)).toEqual(["-c:v", "copy"]);
    expect(args).toContain("aac");
    expect(args[args.indexOf("-i") + 1]).toBe("/m/Film; rm -rf ~.mkv");
    expect(args.at(-1)).toBe("/c/x.mp4");
  });
});

describe("readContainer", () => {
  let dir: string;
  const at = (name: string) => join(dir, name);
  // Makes three seconds of test picture and tone. `args` stand before the output path because
  // ffmpeg applies options to the file that follows them. Without ffmpeg on the PATH this throws,
  // and the `beforeAll` below fails.
  const make = (name: string, args: string[]) =>
    execFileSync("ffmpeg", [
      "-v", "error", "-nostdin", "-y",
      "-f", "lavfi", "-i", "testsrc=size=64x36:rate=25:duration=3",
      "-f", "lavfi", "-i", "sine=frequency=500:sample_rate=48000:duration=3",
      "-shortest", ...args, at(name),
    ]);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tovo-container-"));
    make("end.mp4", ["-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac"]);
    // `+faststart` moves the moov box ahead of the media data; `end.mp4` keeps it behind.
    // `boxesIn` steps from header to header, so both orders must read alike.
    make("start.mp4", ["-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-movflags", "+faststart"]);
    make("ac3.mkv", ["-c:v", "libx264", "-preset", "ultrafast", "-c:a", "ac3"]);
    make("vp8.webm", ["-c:v", "libvpx", "-c:a", "libvorbis"]);
    make("cut.mkv", ["-c:v", "libx264", "-preset", "ultrafast", "-c:a", "ac3"]);
    // 300 bytes keep the EBML header but not the complete tracks. `parseMatroska` returns null,
    // and as the whole file is already in the buffer, `readMatroska` gives up instead of reading
    // more.
    truncateSync(at("cut.mkv"), 300);
    make("cut.mp4", ["-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac"]);
    // The media data box still declares its full size, which now passes the end of the file, so
    // `boxesIn` throws.
    truncateSync(at("cut.mp4"), 2000);
    // The name says MP4, but the reader goes by the first bytes.
    writeFileSync(at("text.mp4"), "Das ist kein Film.\n");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The table holds names, not paths: it is evaluated while tests are collected, before
  // `beforeAll` has set `dir`.
  it.each<[string, Omit<ContainerInfo, "durationMs">]>([
    ["end.mp4", { container: "mp4", video: "h264", audio: ["aac"] }],
    ["start.mp4", { container: "mp4", video: "h264", audio: ["aac"] }],
    ["ac3.mkv", { container: "matroska", video: "h264", audio: ["ac3"] }],
    ["vp8.webm", { container: "webm", video: "vp8", audio: ["vorbis"] }],
  ])("%s", async (name, expected) => {
    const read = await readContainer(at(name));
    expect(read).toMatchObject(expected);
    // The length is checked within 100 ms, as sound is stored in whole frames: an AAC frame of
    // 1024 samples at 48000 Hz lasts about 21 ms, which does not divide three seconds evenly.
    expect(read.durationMs).toBeGreaterThanOrEqual(2900);
    expect(read.durationMs).toBeLessThanOrEqual(3100);
  });

  it.each(["cut.mkv", "cut.mp4", "text.mp4"])("refuses %s as not readable", async (name) => {
    // The class matters: a RangeError from a read past a buffer's end would also reject, but fail
    // here.
    await expect(readContainer(at(name))).rejects.toBeInstanceOf(NotReadable);
  });
});

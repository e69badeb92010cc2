import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_MEDIA_DIR } from "../app";
import { isPlaylist, rewritePlaylist } from "./playlist";

const mark = (url: string) => `/relay/{${url}}`;

describe("relayed playlists", () => {
  it("sends every variant and audio rendition of a multivariant playlist through the relay", () => {
    const text = readFileSync(join(DEFAULT_MEDIA_DIR, "vod/index.m3u8"), "utf8");
    // The query of the base address is dropped when relative names are resolved, so no expected
    // address carries `?t=1`.
    const out = rewritePlaylist(text, "https://cdn.example/vod/index.m3u8?t=1", mark);
    expect(out).toContain('URI="/relay/{https://cdn.example/vod/audio_de.m3u8}"');
    expect(out).toContain('URI="/relay/{https://cdn.example/vod/audio_en.m3u8}"');
    expect(out).toContain("\n/relay/{https://cdn.example/vod/video_180.m3u8}\n");
    expect(out).toContain("\n/relay/{https://cdn.example/vod/video_270.m3u8}");
    // Attributes other than URI, and the tags' order, stay as they were.
    expect(out.split("\n").length).toBe(text.split("\n").length);
    expect(out).toContain('GROUP-ID="aud",NAME="Deutsch",LANGUAGE="de"');
    // With the wrapped addresses cut out, a remaining .m3u8 would be one that bypassed the relay.
    expect(out.replace(/\/relay\/\{[^}]*\}/g, "")).not.toMatch(/\.m3u8/);
  });

  it("sends segments, init segments, keys, parts and hints through; byte ranges and data keys stay", () => {
    const text = [
      "#EXTM3U",
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1",IV=0x1',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="data:text/plain;base64,AAAA"',
      "#EXTINF:2.0,",
      "#EXT-X-BYTERANGE:1000@720",
      "media.mp4",
      '#EXT-X-PART:DURATION=0.5,URI="part1.m4s"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part2.m4s"',
      "#EXTINF:2.0,",
      "  http://other.example/abs.ts  ",
      '# a comment with URI="x"',
      "#EXT-X-ENDLIST",
      "",
    ].join("\r\n");
    // The input has CRLF line ends and the output LF, so splitting on "\n" leaves no "\r".
    // "../keys/k1" seen from /a/b/ becomes /a/keys/k1.
    const out = rewritePlaylist(text, "http://cdn.example/a/b/list.m3u8", mark).split("\n");
    expect(out).toEqual([
      "#EXTM3U",
      '#EXT-X-MAP:URI="/relay/{http://cdn.example/a/b/init.mp4}",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/relay/{http://cdn.example/a/keys/k1}",IV=0x1',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="data:text/plain;base64,AAAA"',
      "#EXTINF:2.0,",
      "#EXT-X-BYTERANGE:1000@720",
      "/relay/{http://cdn.example/a/b/media.mp4}",
      '#EXT-X-PART:DURATION=0.5,URI="/relay/{http://cdn.example/a/b/part1.m4s}"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="/relay/{http://cdn.example/a/b/part2.m4s}"',
      "#EXTINF:2.0,",
      "/relay/{http://other.example/abs.ts}",
      '# a comment with URI="x"',
      "#EXT-X-ENDLIST",
      "",
    ]);
  });

  // The name counts only when the type is missing or vague: video/mp4 wins over a .m3u8 name.
  it.each([
    ["application/vnd.apple.mpegurl", "http://x/live", true],
    ["application/x-mpegURL; charset=utf-8", "http://x/live", true],
    ["audio/mpegurl", "http://x/radio", true],
    ["text/plain", "http://x/index.m3u8", true],
    [undefined, "http://x/index.m3u8?a=1", true],
    ["video/mp4", "http://x/index.m3u8", false],
    ["video/iso.segment", "http://x/seg.m4s", false],
    [undefined, "http://x/clip.mp4", false],
  ])("tells a playlist by its type %s or its name %s", (type, url, playlist) => {
    expect(isPlaylist(type, url)).toBe(playlist);
  });
});

/*
 * Checks the playlist rewrite and the playlist test by type or name, with no network. Texts go
 * through `rewrite`, which hands `rewritePlaylist` a plain relay and joins its buffers, so a case
 * compares whole strings. The `mark` relay wraps a reference as `R{…}`, which shows in the output
 * both what was replaced and what it was read as. Limits, slice times and the abort signal are
 * varied per case to reach the two size checks and the pauses between slices.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_MEDIA_DIR } from "../http/app";
import { isPlaylist, PlaylistTooLarge, rewritePlaylist, type RewriteBudget } from "./playlist";

/** A stand-in for relay addresses that shows what each one was made from. */
const mark = {
  // `length` must agree with `address`, since the first pass measures with one and the second
  // builds with the other: `R{` and `}` add 3, so `0.ts` goes from 4 characters to 7.
  address: (reference: string) => `R{${reference}}`,
  length: (reference: string) => reference.length + 3,
};
const roomy: RewriteBudget = { limit: 1024 * 1024, sliceMs: 4 };

async function rewrite(text: string, budget = roomy, relay = mark): Promise<string> {
  return Buffer.concat(await rewritePlaylist(text, relay, budget)).toString("utf8");
}

describe("relayed playlists", () => {
  it("sends every variant and audio rendition of a multivariant playlist through the relay", async () => {
    const text = readFileSync(join(DEFAULT_MEDIA_DIR, "vod/index.m3u8"), "utf8");
    const out = await rewrite(text);
    expect(out).toContain('URI="R{audio_de.m3u8}"');
    expect(out).toContain('URI="R{audio_en.m3u8}"');
    expect(out).toContain("\nR{video_180.m3u8}\n");
    // No line feed is asked for after this address, so the check also holds if it ends the file.
    expect(out).toContain("\nR{video_270.m3u8}");
    // Attributes other than URI, and the tags' order, stay as they were.
    expect(out.split("\n").length).toBe(text.split("\n").length);
    expect(out).toContain('GROUP-ID="aud",NAME="Deutsch",LANGUAGE="de"');
    // With the marks and their contents cut out, a `.m3u8` still found would be an address the
    // rewrite passed over.
    expect(out.replace(/R\{[^}]*\}/g, "")).not.toMatch(/\.m3u8/);
  });

  it("sends segments, init segments, keys, parts and hints through; byte ranges and keys not fetched stay", async () => {
    // The lines are joined with CRLF but compared after a split at LF alone, so a carriage return
    // left behind would show. The byte order mark counts as white space to `trim`, so the first
    // line is still seen as a tag.
    const text = [
      "\uFEFF#EXTM3U",
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1",IV=0x1',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-server/42",KEYFORMAT="com.apple.streamingkeydelivery"',
      "#EXTINF:2.0,",
      "#EXT-X-BYTERANGE:1000@720",
      "media.mp4",
      '#EXT-X-PART:DURATION=0.5,URI="part1.m4s"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part2.m4s"',
      "#EXTINF:2.0,Tagesschau – Ausgabe 20 Uhr",
      "  HTTPS://other.example/abs.ts?token=a%20b  ",
      "#EXTINF:2.0,",
      "//cdn.example/protocol-relative.ts",
      '# a comment with URI="x"',
      "#EXT-X-ENDLIST",
      "",
    ].join("\r\n");
    expect((await rewrite(text)).split("\n")).toEqual([
      "\uFEFF#EXTM3U",
      '#EXT-X-MAP:URI="R{init.mp4}",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="R{../keys/k1}",IV=0x1',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-server/42",KEYFORMAT="com.apple.streamingkeydelivery"',
      "#EXTINF:2.0,",
      "#EXT-X-BYTERANGE:1000@720",
      "R{media.mp4}",
      '#EXT-X-PART:DURATION=0.5,URI="R{part1.m4s}"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="R{part2.m4s}"',
      "#EXTINF:2.0,Tagesschau – Ausgabe 20 Uhr",
      "R{HTTPS://other.example/abs.ts?token=a%20b}",
      "#EXTINF:2.0,",
      "R{//cdn.example/protocol-relative.ts}",
      '# a comment with URI="x"',
      "#EXT-X-ENDLIST",
      "",
    ]);
  });

  it("refuses a playlist whose rewrite would pass its limit, before making any address when it can", async () => {
    // Addresses alone, one per short line: each grows by its relay address.
    const lines = Array.from({ length: 2000 }, (_, i) => `${i}.ts`).join("\n");
    const made: string[] = [];
    const counting = { ...mark, address: (r: string) => (made.push(r), mark.address(r)) };
    const tight = { limit: lines.length + 1000, sliceMs: 4 };
    await expect(rewrite(lines, tight, counting)).rejects.toBeInstanceOf(PlaylistTooLarge);
    expect(made).toEqual([]);

    // Measured in characters first, counted in bytes when built: text in other scripts passes
    // the first look and is refused by the count.
    const titles = Array.from(
      { length: 500 },
      (_, i) => `#EXTINF:2,Новости ニュース ${i}\n${i}.ts`,
    );
    const text = titles.join("\n");
    const built = await rewrite(text);
    // A title has 7 Cyrillic letters of 2 bytes and 4 katakana of 3, so it takes 15 bytes more
    // than its characters: 7500 over 500 titles, far past the 10 spared here. Measuring lets it by
    // and the byte count refuses it.
    const limit = built.length + 10; // characters, fewer than its bytes
    expect(Buffer.byteLength(built)).toBeGreaterThan(limit);
    await expect(rewrite(text, { limit, sliceMs: 4 })).rejects.toThrow(/would grow past \d+ bytes/);
    // At its exact size, it passes.
    expect(await rewrite(text, { limit: Buffer.byteLength(built), sliceMs: 4 })).toBe(built);
  });

  it("gives the event loop to others while it works, and stops when the player goes away", async () => {
    const text = `#EXTM3U\n${"#EXTINF:2.0,\nsegment.ts\n".repeat(100_000)}`;
    let ticks = 0;
    // The timer can fire only while the rewrite is waiting, so one tick is proof that it let go of
    // the event loop.
    const timer = setInterval(() => ticks++, 1);
    try {
      const out = await rewrite(text, { limit: 8 * 1024 * 1024, sliceMs: 1 });
      // One header line, 200,000 lines from the repeats, and the empty one after the last line
      // feed.
      expect(out.split("\n")).toHaveLength(200_002);
      expect(ticks).toBeGreaterThan(0);
    } finally {
      clearInterval(timer);
    }

    const player = new AbortController();
    // The signal is looked at only after a pause, and a slice of 0 ms makes the rewrite pause at
    // each look at the clock, so the abort is noticed soon.
    setTimeout(() => player.abort(), 1);
    await expect(
      rewrite(text, { limit: 8 * 1024 * 1024, sliceMs: 0, signal: player.signal }),
    ).rejects.toThrow(/abort/i);
  });

  // A known playlist type decides at once. The name counts only where the type is missing or
  // vague, so `video/mp4` outweighs a name in `.m3u8`, and a query after the name does no harm.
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

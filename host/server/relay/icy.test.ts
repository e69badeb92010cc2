// The ICY parser on streams built as a station sends them: the audio that comes out is the
// audio that went in, byte for byte, however the stream is cut into chunks.
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { icyMetaint, IcyStripper, streamTitleOf } from "./icy";
import { metadataBlock } from "./testing/icy_server";

/** Audio that is easy to check: a counter. */
function audio(length: number, from = 0): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (from + i) % 251));
}

/** A station's stream: `metaint` bytes of audio, then a block (its text, or none), in turn. */
function station(metaint: number, blocks: (string | null)[], tail = 0): Buffer {
  const parts: Buffer[] = [];
  blocks.forEach((text, i) => {
    parts.push(audio(metaint, i * metaint), metadataBlock(text));
  });
  parts.push(audio(tail, blocks.length * metaint));
  return Buffer.concat(parts);
}

/** The audio and titles the stripper makes of `chunks`. */
async function strip(
  metaint: number,
  chunks: Buffer[],
): Promise<{ audio: Buffer; titles: string[] }> {
  const titles: string[] = [];
  const out: Buffer[] = [];
  const stripper = new IcyStripper(metaint, (title) => titles.push(title));
  // The stripper takes the chunks over (it moves the audio in them): it gets copies.
  const copies = chunks.map((chunk) => Buffer.from(chunk));
  for await (const piece of Readable.from(copies).pipe(stripper)) out.push(piece as Buffer);
  return { audio: Buffer.concat(out), titles };
}

describe("the ICY stripper", () => {
  const blocks = [
    "StreamTitle='Die Testtöne - Morgenlied';",
    null,
    null,
    "StreamTitle='Guns N' Roses - Don't Cry';StreamUrl='https://station.example/';",
    "StreamUrl='https://station.example/only-a-url';",
    "StreamTitle='';",
  ];
  const metaint = 48;
  const stream = station(metaint, blocks, 17);
  const expected = audio(metaint * blocks.length + 17);
  const titles = ["Die Testtöne - Morgenlied", "Guns N' Roses - Don't Cry", ""];

  it("gives the audio without blocks and each title, cut at any byte", async () => {
    for (let cut = 1; cut < stream.length; cut++) {
      const result = await strip(metaint, [stream.subarray(0, cut), stream.subarray(cut)]);
      expect(result.audio.equals(expected), `cut at ${cut}`).toBe(true);
      expect(result.titles, `cut at ${cut}`).toEqual(titles);
    }
  });

  it("takes a stream one byte at a time, and in one piece", async () => {
    const bytes = Array.from(stream, (byte) => Buffer.from([byte]));
    for (const chunks of [bytes, [stream]]) {
      const result = await strip(metaint, chunks);
      expect(result.audio.equals(expected)).toBe(true);
      expect(result.titles).toEqual(titles);
    }
  });

  it("reads the longest block a length byte can name", async () => {
    const long = `StreamTitle='${"x".repeat(4000)}';`;
    const result = await strip(16, [station(16, [long, null], 3)]);
    expect(result.audio.equals(audio(35))).toBe(true);
    expect(result.titles).toEqual(["x".repeat(256)]);
  });
});

describe("a block's title", () => {
  const cases: [string, Buffer, string | null][] = [
    ["plain", Buffer.from("StreamTitle='Band - Song';\0\0\0"), "Band - Song"],
    ["Latin-1", Buffer.from("StreamTitle='Sinus & Söhne';", "latin1"), "Sinus & Söhne"],
    ["UTF-8", Buffer.from("StreamTitle='Пісня – Гурт';"), "Пісня – Гурт"],
    ["cut before its end", Buffer.from("StreamTitle='Abendst"), "Abendst"],
    ["closing quote, no semicolon", Buffer.from("StreamTitle='Abendstern'\0"), "Abendstern"],
    ["other keys first", Buffer.from("StreamUrl='x';StreamTitle='Nachrichten';"), "Nachrichten"],
    ["line breaks and spaces", Buffer.from("StreamTitle=' Band\r\n- Song ';"), "Band - Song"],
    ["none", Buffer.from("StreamUrl='https://station.example/';"), null],
    ["all padding", Buffer.alloc(16), null],
  ];
  it.each(cases)("%s", (_name, block, title) => {
    expect(streamTitleOf(block)).toBe(title);
  });
});

describe("the icy-metaint header", () => {
  const cases: [unknown, number | null][] = [
    ["8192", 8192],
    [" 16000 ", 16000],
    ["0", null],
    ["-1", null],
    ["8k", null],
    ["99999999", null],
    [String(1024 * 1024 + 1), null],
    [undefined, null],
    [["8192", "8192"], null],
  ];
  it.each(cases)("%j gives %j", (header, interval) => {
    expect(icyMetaint(header)).toBe(interval);
  });
});

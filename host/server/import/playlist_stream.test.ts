/*
 * Checks that a playlist read from pieces of bytes gives the same channels as one read whole. The
 * whole reading serves as the reference, so the sample files need no recorded results. Random cuts
 * and cuts at each byte stand in for what a socket may deliver. The last suite looks a level
 * lower, at the numbered lines `TextLines` hands on and at its signal to start again when the
 * encoding turns out to be another.
 */
import fc from "fast-check";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { communityPlaylist } from "../../../bench/playlist_bench";
import { InvalidInput } from "../http/checks";
import { fileText, TextLines } from "./file_text";
import { headerlessPlaylist, providerPlaylist } from "./testing/playlist_fixtures";
import { readPlaylist } from "./m3u";
import { channelsOf } from "./playlist";
import { inPieces, readPlaylistChannels } from "./playlist_stream";

const BASE = "http://127.0.0.1:9";
const CORPUS = join(import.meta.dirname, "testing", "playlists");

/** The reading of the whole file at once, as the routes read it before lists were streamed. */
const wholeReading = (bytes: Uint8Array, base: string | null) =>
  channelsOf(readPlaylist(fileText(bytes), base));

/** `bytes` cut at the given places, as a socket may hand them. */
async function* cutAt(bytes: Uint8Array, cuts: number[]): AsyncGenerator<Uint8Array> {
  let from = 0;
  // Repeated cuts would yield empty pieces, and the default sort compares as text, putting 10
  // before 9. Cuts 5, 2, 5 in 8 bytes give the pieces 0–2, 2–5 and 5–8.
  for (const cut of [...new Set(cuts)].sort((a, b) => a - b)) {
    yield bytes.subarray(from, cut);
    from = cut;
  }
  // Without cuts this is the whole file; with a cut at the very end it is an empty piece, which
  // the reader must accept too.
  yield bytes.subarray(from);
}

/** A Windows-1252 byte string from text whose characters are all in Latin-1's range. */
const latin1 = (text: string) => Buffer.from(text, "latin1");

/**
 * Lists added to the corpus folder are picked up by their ending and tested here as well.
 */
const files: [string, Buffer][] = [
  ["a provider's list (BOM, CRLF)", Buffer.from(providerPlaylist(BASE))],
  ["a list without header (LF)", Buffer.from(headerlessPlaylist(BASE))],
  ["a community list", Buffer.from(communityPlaylist(300))],
  [
    "CR line ends and a last line without its end",
    Buffer.from(`#EXTM3U\r#EXTINF:-1,Eins\r${BASE}/1.m3u8\r\r#EXTINF:-1,Zwei\r${BASE}/2.m3u8`),
  ],
  [
    "Windows-1252 from its first line",
    latin1(`#EXTM3U\n#EXTINF:-1 group-title="Österreich",ORF Eins\n${BASE}/orf1.m3u8\n`),
  ],
  [
    "UTF-8 at first, a Windows-1252 byte far down",
    Buffer.concat([
      Buffer.from(`\uFEFF#EXTM3U\n#EXTINF:-1 group-title="Rätsel",Quiz Café\n${BASE}/q.m3u8\n`),
      Buffer.from(communityPlaylist(200)),
      latin1(`\n#EXTINF:-1,Sender für Bayern\n${BASE}/by.m3u8\n`),
    ]),
  ],
  ...readdirSync(CORPUS)
    .filter((name) => name.endsWith(".m3u"))
    .map((name): [string, Buffer] => [name, readFileSync(join(CORPUS, name))]),
];

describe("a playlist read as it arrives", () => {
  it.each(files)("%s: the same as the whole file, however the bytes are cut", async (_, bytes) => {
    // Worked out once per file, since it does not depend on the cuts.
    const expected = wholeReading(bytes, BASE);
    await expect(readPlaylistChannels(inPieces(bytes), BASE)).resolves.toEqual(expected);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: Math.max(1, bytes.length - 1) }), { maxLength: 12 }),
        async (cuts) => {
          const read = await readPlaylistChannels(cutAt(bytes, cuts), BASE);
          expect(read).toEqual(expected);
        },
      ),
      { numRuns: 40 },
    );
  });

  it("cuts between a CR and its LF into one line end, and between a character's bytes", async () => {
    const text = `#EXTM3U\r\n#EXTINF:-1,Россия 1\r\n${BASE}/r.m3u8\r\n#EXTINF:-1,Zwei\r\n${BASE}/2.m3u8\r\n`;
    const bytes = Buffer.from(text);
    // Cuts at 1 up to the length less one make each piece a single byte. Each CR is thus parted
    // from its LF, and each Cyrillic letter, two bytes in UTF-8, is split in the middle.
    const everyByte = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    const read = await readPlaylistChannels(cutAt(bytes, everyByte), BASE);
    expect(read).toEqual(wholeReading(bytes, BASE));
    // Fixed names guard against both readings being wrong in the same way.
    expect(read.channels.map((c) => c.name)).toEqual(["Россия 1", "Zwei"]);
  });

  it.each([
    ["a NUL byte", Buffer.from("#EXTM3U\n#EXTINF:-1,A\nhttp://x/\0\n")],
    ["a page that is no list", Buffer.from("<html><body>Not found</body></html>")],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s", async (_, bytes) => {
    // The refusal arrives as a rejected promise, because the bytes are read asynchronously.
    await expect(readPlaylistChannels(inPieces(bytes), null)).rejects.toBeInstanceOf(InvalidInput);
  });

  // The interval can fire only when the reader lets the event loop reach its timers. Awaiting
  // promises that are already settled is not enough, as these continue before a timer gets its
  // turn.
  it("hands the event loop on while a long list is read", async () => {
    const bytes = Buffer.from(communityPlaylist(20_000));
    let turns = 0;
    const tick = setInterval(() => turns++, 1);
    try {
      const read = await readPlaylistChannels(inPieces(bytes), null);
      // A lower bound is enough, as entries may merge into fewer channels.
      expect(read.channels.length).toBeGreaterThan(15_000);
    } finally {
      // Cleared even after a failure, or the interval would go on ticking.
      clearInterval(tick);
    }
    // How many turns there are depends on the machine, so one is enough.
    expect(turns).toBeGreaterThan(0);
  });
});

describe("the lines of a file read in pieces", () => {
  /** Every line with its number, the restarts marked, for the pieces given. */
  function linesOf(pieces: Uint8Array[]): (string | [string, number])[] {
    const seen: (string | [string, number])[] = [];
    // The second callback tells the receiver to forget the lines it has had, because they are
    // about to come again from number 1.
    const lines = new TextLines(
      (line, number) => seen.push([line, number]),
      () => seen.push("restart"),
    );
    for (const piece of pieces) lines.push(piece);
    // Hands on what follows the last line end, which is why a text ending in LF closes with an
    // empty line.
    lines.end();
    return seen;
  }

  // ASCII bytes mean the same in both encodings, so lines already handed on stay right and reading
  // continues. "ä" does not: its UTF-8 bytes C3 A4 read as "Ã¤" in Windows-1252. Once a later byte
  // rules out UTF-8, the first line has to be read again.
  it.each([
    [
      "UTF-8 throughout",
      [Buffer.from("ä\nb\n")],
      [
        ["ä", 1],
        ["b", 2],
        ["", 3],
      ],
    ],
    [
      "a byte order mark at the start only",
      [Buffer.from("\uFEFFa\n\uFEFFb")],
      [
        ["a", 1],
        ["\uFEFFb", 2],
      ],
    ],
    [
      "ASCII, then Windows-1252: read on",
      [Buffer.from("a\n"), latin1("ü\n")],
      [
        ["a", 1],
        ["ü", 2],
        ["", 3],
      ],
    ],
    [
      "UTF-8 beyond ASCII, then a Windows-1252 byte: read again from the first line",
      [Buffer.from("ä\n"), latin1("ü\nz")],
      [["ä", 1], "restart", ["Ã¤", 1], ["ü", 2], ["z", 3]],
    ],
    [
      "the same with the Windows-1252 byte in the last line",
      [Buffer.from("ä\n"), latin1("ü")],
      [["ä", 1], "restart", ["Ã¤", 1], ["ü", 2]],
    ],
  ] as const)("%s", (_, pieces, expected) => {
    // The cases are readonly tuples through `as const`; spreading makes the plain array that
    // `linesOf` takes.
    expect(linesOf([...pieces])).toEqual(expected);
  });
});

/*
 * Builds ID3 tags byte by byte and checks what `nowPlayingOfId3` reads from them, then how
 * `MetaTimeline` picks and reports entries. The small builders nest: `text` makes a frame body,
 * `frame` puts a header before it, and `tag` wraps the frames, so each size is computed from the
 * bytes it covers. The timeline tests need no bytes and pass in ready title objects.
 */
import { describe, expect, it } from "vitest";
import { MetaTimeline, nowPlayingOfId3 } from "./id3_meta";

/**
 * Seven bits per byte, high bit clear: 200 becomes 0, 0, 1, 72, where `plain` gives 0, 0, 0, 200.
 */
const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const plain = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/**
 * The id, the size and two zero flag bytes make the ten-byte header the parser steps over; the
 * size counts the body alone.
 */
function frame(version: number, id: string, body: number[]): number[] {
  const size = version >= 4 ? syncsafe(body.length) : plain(body.length);
  return [...Buffer.from(id, "latin1"), ...size, 0, 0, ...body];
}

/**
 * `encoding` is the byte the parser looks up and `as` is how the bytes are really written, so a
 * caller must keep the two in agreement: 0 with Latin-1 or pure ASCII, 3 with UTF-8.
 */
const text = (encoding: number, value: string, as: BufferEncoding = "utf8") => [
  encoding,
  ...Buffer.from(value, as),
];

/**
 * Padding counts towards the tag's size, so the parser must stop at the first zero where a frame
 * id would begin.
 */
function tag(version: number, frames: number[][], padding = 0): number[] {
  const body = [...frames.flat(), ...new Array(padding).fill(0)];
  return [0x49, 0x44, 0x33, version, 0, 0, ...syncsafe(body.length), ...body];
}

const priv = (version: number) =>
  frame(version, "PRIV", [
    ...Buffer.from("com.apple.streaming.transportStreamTimestamp\0", "latin1"),
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);

describe("ID3 tags give title and artist", () => {
  // The cut at 27 bytes leaves 10 of tag header, 10 of frame header, the encoding byte and six
  // letters, hence "Abgesc".
  it.each([
    [
      "v2.4, UTF-8, with a timestamp frame",
      tag(4, [
        priv(4),
        frame(4, "TIT2", text(3, "Morgenlied")),
        frame(4, "TPE1", text(3, "Die Testtöne")),
      ]),
      { title: "Morgenlied", artist: "Die Testtöne" },
    ],
    [
      "v2.3, Latin-1, with padding",
      tag(
        3,
        [
          frame(3, "TPE1", text(0, "Sinus & Söhne", "latin1")),
          frame(3, "TIT2", text(0, "Abendstern")),
        ],
        16,
      ),
      { title: "Abendstern", artist: "Sinus & Söhne" },
    ],
    [
      "UTF-16 with byte order mark and a closing NUL",
      tag(4, [frame(4, "TIT2", [1, 0xff, 0xfe, ...Buffer.from("Hörfunk\0", "utf16le")])]),
      { title: "Hörfunk" },
    ],
    [
      "two tags in a row",
      [
        ...tag(4, [frame(4, "TIT2", text(3, "Eins"))]),
        ...tag(4, [frame(4, "TPE1", text(3, "Zwei"))]),
      ],
      { title: "Eins", artist: "Zwei" },
    ],
    ["a tag of other frames", tag(4, [priv(4), frame(4, "TXXX", text(3, "x"))]), null],
    ["no tag at all", [0xff, 0xf1, 0x50, 0x80, 0, 0, 0, 0, 0, 0, 0], null],
    [
      "a tag cut short",
      tag(4, [frame(4, "TIT2", text(3, "Abgeschnitten"))]).slice(0, 27),
      { title: "Abgesc" },
    ],
    ["an unknown text encoding", tag(4, [frame(4, "TIT2", text(9, "?"))]), null],
  ])("%s", (_name, bytes, expected) => {
    expect(nowPlayingOfId3(Uint8Array.from(bytes))).toEqual(expected);
  });
});

describe("the tag last reached is what plays now", () => {
  // Shared by the rows below, which is fine because `at` changes nothing. Times go in out of
  // order, as the lookup relies on `add` sorting them.
  const timeline = new MetaTimeline();
  timeline.add(4, { title: "Zwei" });
  timeline.add(0, { title: "Eins" });
  timeline.add(8, { title: "Drei" });
  timeline.add(8, { title: "Drei, neu geladen" }); // a segment loaded again replaces its tag

  it.each([
    [-1, null],
    [0, { title: "Eins" }],
    [3.99, { title: "Eins" }],
    [4, { title: "Zwei" }],
    [100, { title: "Drei, neu geladen" }],
  ])("at %d s", (time, expected) => {
    expect(timeline.at(time)).toEqual(expected);
  });
});

describe("what plays now is told once, by the tags or by titles sent apart", () => {
  it("drops a repeat from either way", () => {
    const timeline = new MetaTimeline();
    timeline.add(0, { title: "Eins" });
    // `news` records what it returns as told, so the same title through `tell` next gives null.
    expect(timeline.news(1)).toEqual({ title: "Eins" });
    expect(timeline.tell({ title: "Eins" })).toBeNull();
    expect(timeline.tell({ title: "Zwei" })).toEqual({ title: "Zwei" });
    expect(timeline.tell({ title: "Zwei" })).toBeNull();
    // The tag at the position differs from the title told last: it is news again.
    expect(timeline.news(2)).toEqual({ title: "Eins" });
  });
});

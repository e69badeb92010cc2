import { describe, expect, it } from "vitest";
import { nowPlayingOf } from "./id3_meta";

describe("timed ID3 frames give what is playing", () => {
  it.each([
    [
      "title and artist",
      [
        { key: "PRIV", data: new Uint8Array(8) },
        { key: "TIT2", data: "Morgenlied" },
        { key: "TPE1", data: "Die Testtöne" },
      ],
      { title: "Morgenlied", artist: "Die Testtöne" },
    ],
    ["a title alone", [{ key: "TIT2", data: "Nachrichten" }], { title: "Nachrichten" }],
    ["an artist alone", [{ key: "TPE1", data: "Band" }], { artist: "Band" }],
    [
      "neither",
      [
        { key: "PRIV", data: new Uint8Array(8) },
        { key: "TXXX", data: "x" },
      ],
      null,
    ],
    ["a frame whose data is not text", [{ key: "TIT2", data: new Uint8Array(2) }], null],
    ["nothing", [], null],
  ])("%s", (_name, frames, expected) => {
    expect(nowPlayingOf(frames)).toEqual(expected);
  });
});

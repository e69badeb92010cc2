/*
 * Checks how hls.js renditions, media element tracks and a separate subtitle file are turned into
 * track maps, and how the channel count is read from text. Each case gives a plain object to one
 * builder and compares the whole map. The comparisons are strict because a key without a value has
 * to be absent, and a looser match would accept a key that is present but undefined.
 */
import { describe, expect, it } from "vitest";
import { channelCount, elementTrack, renditionTrack, subtitleFileTrack } from "./track_maps";

describe("hls.js renditions become track maps", () => {
  // Empty name, lang and channels, as in the last row, leave just the three required keys. The
  // two-characteristics row has a space after the comma, so it passes only if each part is trimmed
  // before it is compared.
  it.each([
    [
      "a plain stereo track",
      { id: 0, name: "Deutsch", lang: "de", channels: "2" },
      true,
      {
        id: "hls:0",
        selected: true,
        label: "Deutsch",
        language: "de",
        channels: 2,
        describesVideo: false,
      },
    ],
    [
      "an audio description",
      {
        id: 1,
        name: "English (Audio Description)",
        lang: "en",
        characteristics: "public.accessibility.describes-video",
      },
      false,
      {
        id: "hls:1",
        selected: false,
        label: "English (Audio Description)",
        language: "en",
        describesVideo: true,
      },
    ],
    [
      "several characteristics, one of them description",
      {
        id: 2,
        name: "AD",
        characteristics:
          "public.accessibility.transcribes-spoken-dialog, public.accessibility.describes-video",
      },
      false,
      { id: "hls:2", selected: false, label: "AD", describesVideo: true },
    ],
    [
      "other characteristics only",
      { id: 3, name: "", lang: "", channels: "", characteristics: "public.easy-to-read" },
      false,
      { id: "hls:3", selected: false, describesVideo: false },
    ],
  ])("%s", (_name, rendition, selected, expected) => {
    expect(renditionTrack(rendition, selected)).toStrictEqual(expected);
  });
});

describe("media element tracks become track maps", () => {
  // The index matters only for an empty id: "" at index 2 gives "media:2", while "1" at index 0
  // gives "media:1".
  it.each([
    [
      "a main track",
      { id: "1", label: "Main", language: "de-DE", kind: "main" },
      0,
      { id: "media:1", selected: true, label: "Main", language: "de-DE", describesVideo: false },
    ],
    [
      "a description track without id",
      { id: "", label: "", language: "", kind: "descriptions" },
      2,
      { id: "media:2", selected: true, describesVideo: true },
    ],
    [
      "a main-desc track",
      { id: "a", label: "", language: "fr", kind: "main-desc" },
      0,
      { id: "media:a", selected: true, language: "fr", describesVideo: true },
    ],
  ])("%s", (_name, track, index, expected) => {
    expect(elementTrack(track, index, true)).toStrictEqual(expected);
  });
});

describe("channel counts", () => {
  // Parsing stops at the first character that is not a digit, so "16/JOC" gives 16. "" and "x"
  // give no number, and "0" is refused because a count must be positive.
  it.each([
    ["2", 2],
    ["6", 6],
    ["16/JOC", 16],
    ["", undefined],
    [undefined, undefined],
    ["0", undefined],
    ["x", undefined],
  ])("%s gives %s", (given, expected) => {
    expect(channelCount(given)).toBe(expected);
  });
});

it("the subtitle file is one track, with its language when known", () => {
  // A null language must leave the key out, not pass null on.
  expect(subtitleFileTrack(null, true)).toStrictEqual({
    id: "file",
    selected: true,
    describesVideo: false,
  });
  expect(subtitleFileTrack("de", false)).toStrictEqual({
    id: "file",
    selected: false,
    language: "de",
    describesVideo: false,
  });
});

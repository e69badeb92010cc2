/*
 * Checks how loosely typed call arguments become values the player can use. Arguments it cannot
 * work without are refused with `BadArgs`, while optional ones of the wrong type are dropped. Seek
 * targets and volumes are never refused for their range but pulled into it, and the HLS choice is
 * tested on top of a fully parsed argument set.
 */
import { describe, expect, it } from "vitest";
import {
  BadArgs,
  clampSeekSeconds,
  clampVolume,
  instanceId,
  isHlsStream,
  parseCreate,
} from "./create_args";

/**
 * Entries in `extra` come last, and a Map keeps the last value given for a key, so they replace
 * the defaults.
 */
const createMap = (extra: [string, unknown][] = []) =>
  new Map<string, unknown>([
    ["url", "http://tv.example/live/index.m3u8"],
    [
      "headers",
      new Map([
        ["User-Agent", "Radio/1.0"],
        ["Referer", "http://tv.example/"],
      ]),
    ],
    ["hls", false],
    ["progressive", false],
    ["subtitleUrl", null],
    ["subtitleLanguage", null],
    ["lowest", true],
    ...extra,
  ]);

describe("create arguments", () => {
  it("are read from the decoded map", () => {
    const args = parseCreate(createMap());
    expect(args).toEqual({
      url: "http://tv.example/live/index.m3u8",
      headers: new Map([
        ["User-Agent", "Radio/1.0"],
        ["Referer", "http://tv.example/"],
      ]),
      hls: false,
      progressive: false,
      subtitleUrl: null,
      subtitleLanguage: null,
      lowest: true,
    });
  });

  it.each([
    ["no map", "http://x/a.mp4"],
    ["no url", new Map([["hls", true]])],
    ["url of the wrong type", new Map([["url", 5]])],
  ])("are refused with %s", (_name, args) => {
    expect(() => parseCreate(args)).toThrow(BadArgs);
  });

  // An empty string passes the type check, so parsing needs its own step to turn it into null.
  // Header "B" falls out for its value and 3 for its key, without refusing the call.
  it("treat an empty subtitle address as none and drop headers that are not text", () => {
    const args = parseCreate(
      createMap([
        ["subtitleUrl", ""],
        [
          "headers",
          new Map<unknown, unknown>([
            ["A", "1"],
            ["B", 2],
            [3, "x"],
          ]),
        ],
      ]),
    );
    expect(args.subtitleUrl).toBeNull();
    expect(args.headers).toEqual(new Map([["A", "1"]]));
  });
});

describe("instance ids", () => {
  it.each([
    [new Map([["id", 3]]), 3],
    [new Map([["id", 7n]]), 7],
  ])("are read from %o", (args, id) => {
    expect(instanceId(args)).toBe(id);
  });

  // 1.5 is a valid number and fails only the integer check; "1" is not converted.
  it.each([[new Map([["id", 1.5]])], [new Map([["id", "1"]])], [new Map()], [null]])(
    "are refused from %o",
    (args) => {
      expect(() => instanceId(args)).toThrow(BadArgs);
    },
  );
});

describe("seek targets stay within the media", () => {
  // With an unknown end only the start limits the target: -1 ms becomes -0.001 s and is raised to
  // 0.
  it.each([
    // ms, start s, end s, expected s
    [90_500, 0, 600, 90.5],
    [-5_000, 0, 600, 0],
    [700_000, 0, 600, 600],
    [1_000, 12, 40, 12], // a live window that starts later
    [50_000, 12, 40, 40],
    [30_000, 0, Number.POSITIVE_INFINITY, 30], // unknown end
    [-1, 0, Number.NaN, 0],
  ])("%d ms within %d..%d s", (ms, start, end, expected) => {
    expect(clampSeekSeconds(ms, start, end)).toBe(expected);
  });
});

describe("volumes stay within 0..1", () => {
  // NaN needs its own branch, as `Math.min` and `Math.max` would pass it on.
  it.each([
    [0.1, 0.1],
    [1, 1],
    [1.5, 1],
    [-0.2, 0],
    [Number.NaN, 1],
  ])("%d gives %d", (given, expected) => {
    expect(clampVolume(given)).toBe(expected);
  });
});

describe("HLS is recognised", () => {
  const stream = (url: string, hls = false, progressive = false) =>
    isHlsStream({ ...parseCreate(createMap([["url", url]])), hls, progressive });
  // Only the path counts: a query after `.M3U8` does no harm, and `format=m3u8` in a query proves
  // nothing. The flags outrank the path.
  it.each([
    ["http://x/a/index.m3u8", false, false, true],
    ["http://x/a/index.M3U8?token=1", false, false, true],
    ["/media/vod/index.m3u8", false, false, true],
    ["http://x/a/clip.mp4", false, false, false],
    ["http://x/play?format=m3u8", false, false, false],
    ["http://x/a/stream", true, false, true],
    ["http://x/a/index.m3u8", false, true, false],
  ])("%s (hls %s, progressive %s)", (url, hls, progressive, expected) => {
    expect(stream(url, hls, progressive)).toBe(expected);
  });
});

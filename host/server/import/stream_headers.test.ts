/*
 * Pins how header values are read from a playlist's text and merged into the two a stream carries.
 * The first two groups feed raw strings to the readers, for the pipe suffix and for the JSON line,
 * and compare the parsed values unchecked. The last group passes such values straight to the
 * merge, where order in the array is precedence and unusable values are dropped and reported. The
 * cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readExthttp, splitPipeSuffix, streamHeaders } from "./stream_headers";

const UA = "Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36";

describe("the pipe suffix of an address", () => {
  // Each row is the line, the address left over and the headers. "+" turns into a space only in a
  // value that also holds a percent escape, so "VLC/3.0.20+LibVLC" keeps its plus.
  it.each([
    [
      `https://cdn.example/live/index.m3u8|User-Agent=${UA}&Referer=https://sender.example/`,
      "https://cdn.example/live/index.m3u8",
      { userAgent: UA, referrer: "https://sender.example/" },
    ],
    [
      "https://cdn.example/a.m3u8|User-Agent=Mozilla%2F5.0+%28SMART-TV%3B+Linux%29&Referer=https%3A%2F%2Fsender.example%2F",
      "https://cdn.example/a.m3u8",
      { userAgent: "Mozilla/5.0 (SMART-TV; Linux)", referrer: "https://sender.example/" },
    ],
    [
      "https://cdn.example/a.m3u8|user-agent=VLC/3.0.20+LibVLC&referer=https://x.example/",
      "https://cdn.example/a.m3u8",
      { userAgent: "VLC/3.0.20+LibVLC", referrer: "https://x.example/" },
    ],
    [
      'https://cdn.example/a.m3u8|Referer="https://x.example/"&User-Agent="Kodi/20"',
      "https://cdn.example/a.m3u8",
      { userAgent: "Kodi/20", referrer: "https://x.example/" },
    ],
    [
      "https://cdn.example/a.m3u8?token=1&x=2|Origin=https://x.example&seekable=0&Cookie=a=b",
      "https://cdn.example/a.m3u8?token=1&x=2",
      { origin: "https://x.example" },
    ],
    [
      // An unencoded "&" in the Referer's query stays with it.
      "https://cdn.example/a.m3u8|Referer=https://x.example/p?a=1&&b&User-Agent=Kodi",
      "https://cdn.example/a.m3u8",
      { referrer: "https://x.example/p?a=1&&b", userAgent: "Kodi" },
    ],
    ["https://cdn.example/a|b.m3u8", "https://cdn.example/a|b.m3u8", {}],
    ["https://cdn.example/a.m3u8", "https://cdn.example/a.m3u8", {}],
  ])("%s", (line, address, headers) => {
    expect(splitPipeSuffix(line)).toEqual({ address, headers });
  });
});

describe("#EXTHTTP", () => {
  // Null means the text is no JSON object. Arrays and null need rows of their own because `typeof`
  // calls both "object". A number as a value loses only that header, not the rest.
  it.each([
    [
      '{"User-Agent":"Kodi/20","referer":"https://x.example/","cookie":"a=b"}',
      { userAgent: "Kodi/20", referrer: "https://x.example/" },
    ],
    ['{"user-agent": 7, "Origin": "https://x.example"}', { origin: "https://x.example" }],
    ["{broken", null],
    ['["User-Agent"]', null],
    ["null", null],
  ])("%s", (json, headers) => {
    expect(readExthttp(json)).toEqual(headers);
  });
});

describe("a stream's headers from several places", () => {
  it("takes each header from the most particular place that gives it", () => {
    // The search stops at the first usable value, so the later User-Agent is never examined and
    // `dropped` stays empty.
    expect(
      streamHeaders([
        { userAgent: "from the address" },
        {},
        { userAgent: "from #EXTVLCOPT", referrer: "https://vlc.example/" },
        { referrer: "https://attribute.example/" },
      ]),
    ).toEqual({ userAgent: "from the address", referrer: "https://vlc.example/", dropped: [] });
  });

  it("takes Origin as the Referer only where no place gives a Referer", () => {
    expect(streamHeaders([{ origin: "https://sender.example" }]).referrer).toBe(
      "https://sender.example/",
    );
    // Every place is searched for a Referer before any Origin is considered, so the second place
    // wins over the first here.
    expect(
      streamHeaders([{ origin: "https://sender.example" }, { referrer: "https://r.example/" }])
        .referrer,
    ).toBe("https://r.example/");
  });

  it("writes a Referer's host in ASCII, as a request sends it, and drops a User-Agent beyond Latin-1", () => {
    expect(streamHeaders([{ referrer: "https://канал.example/live" }]).referrer).toBe(
      "https://xn--80aa2agi.example/live",
    );
    expect(streamHeaders([{ userAgent: "Tovo Ω" }, { userAgent: "Tovo/1.0" }])).toEqual({
      userAgent: "Tovo/1.0",
      referrer: null,
      dropped: ["userAgent"],
    });
    // "é" lies within Latin-1, so this value passes unchanged.
    expect(streamHeaders([{ userAgent: "Téléviseur/1.0" }]).userAgent).toBe("Téléviseur/1.0");
  });

  // Control characters are looked for before trimming: `trim` would strip a trailing U+2029 and
  // let "Kodi" through. U+2028 and U+2029 are not in the Cc class, hence their own rows.
  it.each([
    ["CR LF", "Kodi\r\nX-Injected: 1"],
    ["NUL", "Kodi\u0000"],
    ["a C1 control", "Kodi\u0085"],
    ["a tab", "Kodi\t20"],
    ["U+2028", "Kodi\u2028X: 1"],
    ["U+2029", "Kodi\u2029"],
  ])("drops a value with %s, reports it, and falls back to the next place", (_name, bad) => {
    expect(streamHeaders([{ userAgent: bad }, { userAgent: "Kodi/20" }])).toEqual({
      userAgent: "Kodi/20",
      referrer: null,
      dropped: ["userAgent"],
    });
    // With no further place to fall back to, the header is null but still reported.
    expect(streamHeaders([{ referrer: bad }])).toEqual({
      userAgent: null,
      referrer: null,
      dropped: ["referrer"],
    });
  });
});

/*
 * Checks how XMLTV guides are read, how broken ones are refused, and how guide channels are tied
 * to catalogue items. Most reading tests go through `read`, which turns a text or buffer into a
 * stream of small chunks, runs `readGuide` over it and collects what the two callbacks receive.
 * Guides are built around the fixed `NOW`, so expected times don't depend on the clock. The last
 * block leaves the parser out: it passes hand-written maps to `matchChannels` and feeds that
 * result into `nowChanges`.
 */
import { Readable } from "node:stream";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { matchChannels, nowChanges } from "./guide";
import { providerGuide, xmltvAt } from "./guide_fixtures";
import {
  GUIDE_REFUSALS,
  NotAGuide,
  PARSE_SLICE_BYTES,
  readGuide,
  xmltvTime,
  type GuideChannel,
  type GuideProgramme,
} from "./xmltv";

/**
 * `Date.UTC` counts months from 0, so 11 is December: 18:30 UTC on 20 December 2026, which a guide
 * at +0100 writes as 19:30.
 */
const NOW = Date.UTC(2026, 11, 20, 18, 30);
const HOUR = 3_600_000;

async function read(bytes: Buffer | string, chunkSize = 7) {
  // A string becomes its UTF-8 bytes here, so `chunkSize` counts bytes, not characters. An empty
  // string gives no chunks at all: a stream that ends at once.
  const data = Buffer.from(bytes);
  // Small chunks: a character, a tag or the gzip header split between two of them.
  const chunks = Array.from({ length: Math.ceil(data.length / chunkSize) }, (_, i) =>
    data.subarray(i * chunkSize, (i + 1) * chunkSize),
  );
  const channels: GuideChannel[] = [];
  const programmes: GuideProgramme[] = [];
  // Only the listed skips are returned, not their count; the test of the listing limit therefore
  // calls `readGuide` itself.
  const { listed: skipped } = await readGuide(Readable.from(chunks), {
    channel: (c) => void channels.push(c),
    programme: (p) => void programmes.push(p),
  });
  return { channels, programmes, skipped };
}

describe("XMLTV times", () => {
  // The offset is subtracted to reach UTC: 19:30 at +0100 and 13:30 at -0500 are both 18:30.
  // Without an offset the time counts as UTC, and seconds may be missing. Thirteen digits, a month
  // 13 or a word give null, not a guessed time.
  it.each([
    ["20261220193000 +0100", Date.UTC(2026, 11, 20, 18, 30)],
    ["20260620203000 +0200", Date.UTC(2026, 5, 20, 18, 30)],
    ["20261220133000 -0500", Date.UTC(2026, 11, 20, 18, 30)],
    ["20261220183000", Date.UTC(2026, 11, 20, 18, 30)],
    ["202612201830 +0000", Date.UTC(2026, 11, 20, 18, 30)],
    ["20261220193000 +01:00", Date.UTC(2026, 11, 20, 18, 30)],
    ["2026122019300", null],
    ["20261320193000 +0100", null],
    ["morgen", null],
  ])("%s", (text, ms) => {
    expect(xmltvTime(text)).toBe(ms);
  });

  it("writes what it reads, in any offset", () => {
    // Offsets are in minutes; 330 is +0530, which catches code that handles whole hours only.
    for (const offset of [-300, 0, 60, 120, 330]) expect(xmltvTime(xmltvAt(NOW, offset))).toBe(NOW);
  });
});

describe("a provider's guide", () => {
  it("reads channels and programmes, in small chunks and gzip-compressed alike", async () => {
    const plain = await read(providerGuide(NOW));
    // A gzip header has at least ten bytes, so chunks of 5 split it, and compression can't be
    // recognised from a complete header in the first chunk.
    const packed = await read(gzipSync(providerGuide(NOW)), 5);
    expect(packed).toEqual(plain);
    expect(plain.channels.map((c) => c.id)).toEqual([
      "daserste.de",
      "zdf.de",
      "hh1.de",
      "dlf.de",
      "unknown.de",
    ]);
    expect(plain.channels[2].names).toEqual(["Hamburg 1", "HH1"]);
    expect(plain.programmes[0]).toEqual({
      channel: "daserste.de",
      start: NOW - HOUR,
      stop: NOW + HOUR,
      title: "Tagesschau & Wetter",
    });
    expect(plain.programmes.map((p) => p.title)).toContain("heute journal");
    expect(plain.skipped.map((s) => s.reason)).toEqual([
      "Beginn nicht lesbar",
      "Sendung ohne Titel",
    ]);
  });

  it("reads a character whose bytes fall on both sides of a piece the parser is fed", async () => {
    const head = `<tv><channel id="a"><display-name>A</display-name></channel><!--`;
    // `tail` closes the comment that `head` opens, so the padding between them is skipped as a
    // comment and only shifts the title to the wanted byte.
    const tail = `--><programme start="20261220180000" channel="a"><title>`;
    // "ä" is two bytes in UTF-8: the first is the last byte of the parser's first piece.
    const padding = "x".repeat(PARSE_SLICE_BYTES - 1 - head.length - tail.length - "M".length);
    const guide = `${head}${padding}${tail}Mädchen</title></programme></tv>`;
    // Guards the set-up: everything before the "ä" is ASCII, one byte per character, so its first
    // byte has index `PARSE_SLICE_BYTES - 1` and its second opens the next piece.
    expect(Buffer.from(guide).indexOf("ä")).toBe(PARSE_SLICE_BYTES - 1);
    // The chunk size exceeds the guide's byte length, so the whole guide arrives as one chunk and
    // the split comes from the parser's own slicing.
    const { programmes } = await read(guide, guide.length * 2);
    expect(programmes.map((p) => p.title)).toEqual(["Mädchen"]);
  });

  it("keeps the first skipped programmes it is asked to list and counts the rest", async () => {
    // The digit `i` is the tens of the minutes, giving valid starts from 18:00 to 18:40, so the
    // missing title is the only reason to skip.
    const untitled = Array.from(
      { length: 5 },
      (_, i) => `<programme start="2026122018${i}000" channel="a"></programme>`,
    );
    const guide = `<tv>\n${untitled.join("\n")}\n</tv>`;
    const skipped = await readGuide(Readable.from([guide]), { channel() {}, programme() {} }, 2);
    expect(skipped).toEqual({
      listed: [
        { line: 2, reason: "Sendung ohne Titel" },
        { line: 3, reason: "Sendung ohne Titel" },
      ],
      count: 5,
    });
  });

  it("reads a guide behind a byte order mark and blank lines, its lines counted as the file's", async () => {
    const guide = `\uFEFF\r\n\r\n  ${providerGuide(NOW).replaceAll("\n", "\r\n")}`;
    const { channels, programmes, skipped } = await read(guide);
    const plain = await read(providerGuide(NOW));
    expect({ channels, programmes }).toEqual({
      channels: plain.channels,
      programmes: plain.programmes,
    });
    // The two blank lines push each line down by 2. A CRLF has to count as one line end, or the
    // numbers would drift further with every line.
    expect(skipped.map((s) => s.line)).toEqual(plain.skipped.map((s) => s.line + 2));
  });

  it.each([
    ["a web page", "<!doctype html><html><body>Fehler</body></html>", GUIDE_REFUSALS.html],
    [
      "a web page that is well-formed XML",
      '\n<?xml version="1.0"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>',
      GUIDE_REFUSALS.html,
    ],
    ["a web page behind a comment", "<!-- login -->\n<HTML><HEAD><TITLE>", GUIDE_REFUSALS.html],
    ["a podcast feed", '<?xml version="1.0"?><rss><channel/></rss>', GUIDE_REFUSALS.feed],
    ["a playlist", "#EXTM3U\n#EXTINF:-1,Das Erste\nhttp://a.example/1.m3u8\n", GUIDE_REFUSALS.m3u],
    ["XML of another kind", '<?xml version="1.0"?><playlist/>', GUIDE_REFUSALS.other],
    ["an empty file", "", GUIDE_REFUSALS.other],
    [
      "a guide cut off",
      providerGuide(NOW).slice(0, 900),
      `kein gültiges XML (Zeile 11): sie endet mitten im Dokument, wohl nur zum Teil übertragen. ${GUIDE_REFUSALS.broken}`,
    ],
    [
      "a guide with an entity of HTML",
      "<tv>\n<channel id='a'><display-name>A&nbsp;1</display-name></channel></tv>",
      "(Zeile 2): ein „&“ steht dort, wo XML „&amp;“ verlangt, oder ein unbekanntes Kürzel",
    ],
  ])("refuses %s in German, saying what to do", async (_name, text, message) => {
    // The promise is kept and checked twice, so the guide is read once for both the error's class
    // and its message. `toThrow` with a string looks for a part of the message, which is why the
    // last case can give only a fragment.
    const reading = read(text);
    await expect(reading).rejects.toThrow(NotAGuide);
    await expect(reading).rejects.toThrow(message);
  });

  it("refuses a damaged gzip file", async () => {
    const packed = gzipSync(providerGuide(NOW));
    // The gzip trailer is the last 8 bytes, so this flips a byte in the compressed data just
    // before it. The header stays intact and the file is still recognised as gzip.
    packed[packed.length - 12] ^= 0xff;
    await expect(read(packed)).rejects.toThrow(NotAGuide);
  });
});

describe("matching and what runs now", () => {
  // The keys of `byName` are written as `sameNameKey` is expected to make them: "Hamburg  1", with
  // two spaces, has to find "hamburg 1".
  const guide = {
    byName: new Map([
      ["das erste", "daserste.de"],
      ["hamburg 1", "hh1.de"],
    ]),
    ids: new Set(["daserste.de", "zdf.de", "hh1.de"]),
  };
  // "ZDF HD" is no name in the guide, so only its id can match. The film bears a channel's name to
  // show that its kind rules it out.
  const items = [
    { key: "m3u:id:zdf.de", kind: "tv", title: "ZDF HD", now: null },
    { key: "m3u:name:hamburg 1", kind: "tv", title: "Hamburg  1", now: "alt" },
    { key: "own-erste", kind: "tv", title: "Das Erste", now: null },
    { key: "m3u:id:nope", kind: "radio", title: "Nirgends", now: "Musik" },
    { key: "own-radio", kind: "radio", title: "Eigenes Radio", now: "Von Hand" },
    { key: "film", kind: "movie", title: "Das Erste", now: null },
  ];

  it("matches by tvg-id first, then by display name, only channels and stations", () => {
    expect(matchChannels(items, guide)).toEqual(
      new Map([
        ["m3u:id:zdf.de", "zdf.de"],
        ["m3u:name:hamburg 1", "hh1.de"],
        ["own-erste", "daserste.de"],
      ]),
    );
  });

  it("changes the now of matched items to the running title or none, and clears imported ones the guide lacks", () => {
    // null means nothing is running on a covered channel. "daserste.de" is left out on purpose: a
    // missing entry counts as null too, which equals the `now` of "own-erste", so no change is
    // reported for it.
    const running = new Map([
      ["zdf.de", "heute journal"],
      ["hh1.de", null],
    ]);
    // The station entered by hand keeps what was written for it.
    expect(nowChanges(items, matchChannels(items, guide), running)).toEqual([
      { key: "m3u:id:zdf.de", now: "heute journal" },
      { key: "m3u:name:hamburg 1", now: null },
      { key: "m3u:id:nope", now: null },
    ]);
  });
});

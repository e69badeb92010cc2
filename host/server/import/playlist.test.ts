/*
 * Runs playlist text through the import's stages without a server: a reading, its channels, the
 * preview and the catalogue after an import. The fixture list is read once per suite and shared by
 * its tests, which compare results and change none of them. Hand-written lists pin down merging,
 * keys, guide addresses and skipped lines. Generated lists then check rules that must hold
 * whatever the text, such as distinct keys and web addresses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { item } from "../testing/fixtures";
import { headerlessPlaylist, providerPlaylist } from "./testing/playlist_fixtures";
import { isDecoration, readExtinf, readPlaylist, SKIP_REASONS } from "./m3u";
import { isHeaderText } from "../http/checks";
import { catalogueAfterImport, channelsOf, previewOf, tvgIdOfKey } from "./playlist";

/**
 * Nothing is fetched from here: the address is a prefix for the lists, and results are compared as
 * text.
 */
const BASE = "http://127.0.0.1:9";

describe("#EXTINF attributes", () => {
  // A comma inside quotes belongs to the value, and the first one outside them starts the title,
  // which may hold further commas. An unclosed quote therefore takes the rest of the line and
  // leaves the title empty. Attribute names come back in lower case, and a word without "=" is
  // passed over.
  it.each([
    [
      '-1 tvg-id="a.de" group-title="News, Sport",Kanal A',
      { "tvg-id": "a.de", "group-title": "News, Sport" },
      "Kanal A",
    ],
    ["-1,Titel, mit Komma", {}, "Titel, mit Komma"],
    ["0 tvg-id=bare radio=true,Bare", { "tvg-id": "bare", radio: "true" }, "Bare"],
    ['-1 TVG-LOGO="http://x/l.png" ,  Spaced  ', { "tvg-logo": "http://x/l.png" }, "Spaced"],
    ['-1 group-title="unclosed, no title', { "group-title": "unclosed, no title" }, ""],
    ["-1 junk tvg-id=x,T", { "tvg-id": "x" }, "T"],
  ])("%s", (rest, attributes, title) => {
    const read = readExtinf(rest);
    expect(Object.fromEntries(read.attributes)).toEqual(attributes);
    expect(read.title).toBe(title);
  });

  it("never throws and never loses a quoted value's commas", () => {
    // A quote inside the value would end it early, so such strings are left out.
    const value = fc.string().filter((s) => !s.includes('"'));
    fc.assert(
      fc.property(value, fc.string(), (group, junk) => {
        expect(() => readExtinf(junk)).not.toThrow();
        const read = readExtinf(`-1 group-title="${group}",Name`);
        // Quoted values are trimmed by the reader, so the generated one is trimmed before
        // comparing.
        expect(read.attributes.get("group-title")).toBe(group.trim());
        expect(read.title).toBe("Name");
      }),
    );
  });
});

describe("a provider's playlist", () => {
  // Read while the tests are collected, so an exception here fails the file before a single test
  // runs.
  const reading = readPlaylist(providerPlaylist(BASE));
  const found = channelsOf(reading);
  const byName = new Map(found.channels.map((c) => [c.name, c]));

  it("reads through the byte order mark and CRLF line ends", () => {
    expect(reading.isPlaylist).toBe(true);
    expect(found.channels.map((c) => c.name)).toEqual([
      "Das Erste HD",
      "ZDF",
      "Hamburg 1",
      "Lokal TV",
      "Deutschlandfunk",
      "Radio Eins",
    ]);
  });

  // The second entry has another title. It joins because an entry with the same id needs just one
  // name key in common, from its title or its `tvg-name`. The channel keeps the name of its first
  // entry.
  it("merges a channel listed twice into fallback streams in list order", () => {
    const erste = byName.get("Das Erste HD")!;
    expect(erste.key).toBe("m3u:id:daserste.de");
    expect(tvgIdOfKey(erste.key)).toBe("daserste.de");
    expect(erste.streams.map((s) => s.url)).toEqual([
      `${BASE}/media/live/index.m3u8`,
      `${BASE}/media/progressive/clip.mp4`,
    ]);
    expect(found.merged).toEqual([{ line: 8, name: "Das Erste (Ersatz)", into: 2 }]);
  });

  it("keeps quoted commas, headers, groups, logos and radio", () => {
    const zdf = byName.get("ZDF")!;
    expect(zdf.groups).toEqual(["Vollprogramm, öffentlich"]);
    expect(zdf.logo).toBe(`${BASE}/logos/zdf.png`);
    expect(zdf.streams).toEqual([
      {
        url: `${BASE}/media/live/index.m3u8?zdf`,
        userAgent: "Mozilla/5.0 (SMART-TV; Linux) Tovo",
        referrer: `${BASE}/zdf/`,
      },
    ]);
    expect(byName.get("Hamburg 1")!.groups).toEqual(["Regional"]);
    expect(byName.get("Lokal TV")!.groups).toEqual(["Regional"]);
    // Without a `tvg-id` the key is made from the name by `sameNameKey`, which lowers the case but
    // keeps the space between words.
    expect(byName.get("Lokal TV")!.key).toBe("m3u:name:lokal tv");
    expect(byName.get("Deutschlandfunk")!.radio).toBe(true);
    expect(byName.get("Radio Eins")!.radio).toBe(true);
    expect(byName.get("ZDF")!.radio).toBe(false);
  });

  it("skips what it cannot import, with the line and why", () => {
    // `toEqual` treats an undefined `name` as absent, so the last two match whether the field is
    // missing or undefined.
    expect(found.skipped).toEqual([
      { line: 21, reason: SKIP_REASONS.notWeb, name: "Kaputt" },
      { line: 23, reason: SKIP_REASONS.noName },
      { line: 25, reason: SKIP_REASONS.noAddress },
    ]);
  });

  it("previews counts and groups", () => {
    const preview = previewOf(found);
    // Stations are not counted as channels: the six found split into 4 and 2.
    expect(preview).toMatchObject({ channels: 4, radio: 2 });
    // Groups stand in the order they first appear. A channel with several groups counts in each,
    // so the sums can exceed the totals in other lists.
    expect(preview.groups).toEqual([
      { name: "Vollprogramm, öffentlich", channels: 2, radio: 0 },
      { name: "Regional", channels: 2, radio: 0 },
      { name: "Radio", channels: 0, radio: 2 },
    ]);
  });
});

describe("lists of other shapes", () => {
  it("takes a list without #EXTM3U and merges the same name in another case", () => {
    const found = channelsOf(readPlaylist(headerlessPlaylist(BASE)));
    expect(found.channels).toHaveLength(1);
    // Two streams also show that the addresses differ, since a repeated address is not added
    // again.
    expect(found.channels[0].streams).toHaveLength(2);
  });

  // The second entry finds nothing under its own id. The name lookup does find the first channel,
  // but skips it because both have an id, so a shared name alone cannot join them.
  it("keeps two channels of one name apart when their tvg-ids differ", () => {
    const text = [
      '#EXTINF:-1 tvg-id="ndr.hh",NDR',
      `${BASE}/a`,
      '#EXTINF:-1 tvg-id="ndr.sh",NDR',
      `${BASE}/b`,
    ].join("\n");
    expect(channelsOf(readPlaylist(text)).channels.map((c) => c.key)).toEqual([
      "m3u:id:ndr.hh",
      "m3u:id:ndr.sh",
    ]);
  });

  // One attribute may name several guides, split at commas, and an address given by both
  // attributes is kept once. A `file:` address and a relative one are dropped, which leaves an
  // empty list.
  it.each([
    ['#EXTM3U url-tvg="https://epg.example/a.xml.gz"', ["https://epg.example/a.xml.gz"]],
    [
      '#EXTM3U x-tvg-url="https://epg.example/a.xml, https://epg.example/b.xml" tvg-shift=0',
      ["https://epg.example/a.xml", "https://epg.example/b.xml"],
    ],
    [
      '#EXTM3U url-tvg="https://epg.example/a.xml" x-tvg-url="https://epg.example/a.xml"',
      ["https://epg.example/a.xml"],
    ],
    ["#EXTM3U url-tvg=https://epg.example/bare.xml", ["https://epg.example/bare.xml"]],
    ['#EXTM3U url-tvg="file:///etc/epg.xml,guide.xml"', []],
    ["#EXTM3U", []],
  ])("reads the guides the header %s names", (header, urls) => {
    const text = `${header}\n#EXTINF:-1,Eins\n${BASE}/1.m3u8\n`;
    expect(readPlaylist(text).guideUrls).toEqual(urls);
    // The addresses must also survive the merger and the preview, which hand them on unchanged.
    expect(previewOf(channelsOf(readPlaylist(text))).guideUrls).toEqual(urls);
  });

  it("knows a file that is no playlist", () => {
    expect(readPlaylist("<html><body>Not found</body></html>").isPlaylist).toBe(false);
    // An address alone does not make a playlist, but its line is still reported with a reason.
    const plain = readPlaylist(`${BASE}/a.mp3\n`);
    expect(plain).toMatchObject({ isPlaylist: false, entries: [] });
    expect(plain.skipped).toEqual([{ line: 1, reason: SKIP_REASONS.noExtinf }]);
  });
});

describe("lines between entries", () => {
  // A bare word counts as decoration too: "sudan" is one, while "stream.ts" below is an address.
  it.each(["=====sudan=====", "★★★ SPORT ★★★", "------------", "~~~ News ~~~", "::::", "sudan"])(
    "%s is decoration",
    (line) => expect(isDecoration(line)).toBe(true),
  );
  // Being an address does not mean it can be imported: `rtmp:` and a Windows path are listed here
  // as well.
  it.each([
    "live/ch1.m3u8",
    "../radio/alster.aac",
    "//cdn.example.com/x.m3u8",
    "stream.ts",
    "https://cdn.example.com/a.m3u8",
    "rtmp://203.0.113.7/live",
    "C:\\Videos\\film.mp4",
  ])("%s is an address", (line) => expect(isDecoration(line)).toBe(false));
});

describe("any text", () => {
  // Random strings alone would hardly ever form an entry, and the checks below would loop over
  // nothing. The fixed lines supply entries, several with control characters hidden in header
  // values: U+2028 in an attribute, `%0A` after the "|", and CR LF as JSON escapes.
  const line = fc.oneof(
    fc.constantFrom(
      "#EXTM3U",
      '#EXTINF:-1 tvg-id="a.de" group-title="A;B",Kanal A',
      '#EXTINF:-1 tvg-name="Kanal A HD" user-agent="x\u2028y",Kanal A',
      "#EXTINF:-1,",
      '#EXTVLCOPT:http-user-agent="Kodi"',
      '#EXTHTTP:{"Referer":"https://r.example/\\r\\n"}',
      "#EXTGRP:News",
      "https://cdn.example.com/a.m3u8|User-Agent=Kodi%0A&Referer=x",
      "https://www.youtube.com/watch?v=1",
      "live/a.m3u8",
      "=====",
    ),
    fc.string(),
  );
  it("reads every list without throwing, into absolute addresses and headers without controls", () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 30 }), fc.boolean(), (lines, fetched) => {
        const reading = readPlaylist(lines.join("\r\n"), fetched ? "https://l.example/x/" : null);
        const found = channelsOf(reading);
        // `catalogueAfterImport` looks channels up by key in a map, where two with the same key
        // would collide.
        expect(new Set(found.channels.map((c) => c.key)).size).toBe(found.channels.length);
        for (const stream of found.channels.flatMap((c) => c.streams)) {
          // `new URL` throws on a relative address, so this line checks for an absolute one as
          // well as for its scheme.
          expect(new URL(stream.url).protocol).toMatch(/^https?:$/);
          for (const value of [stream.userAgent, stream.referrer]) {
            if (value !== null) expect(isHeaderText(value)).toBe(true);
          }
        }
        for (const channel of found.channels) {
          // Holds for variant keys too, even with a colon in the id: "m3u:idv:abc:x:y" gives
          // "x:y", because the first colon after the prefix ends the name key.
          if (channel.tvgId !== null) expect(tvgIdOfKey(channel.key)).toBe(channel.tvgId);
        }
      }),
    );
  });
});

describe("the catalogue after an import", () => {
  const found = channelsOf(readPlaylist(providerPlaylist(BASE)));
  // Its key lacks the "m3u:" prefix, which is what keeps it from being removed when `replace` is
  // set.
  const own = item("own-series", ["e1"]);

  it("adds new channels after the catalogue and leaves the companion's items alone", () => {
    const after = catalogueAfterImport([own], found.channels, false, 5);
    // `toBe` asks for the very same object, not an equal copy.
    expect(after.items[0]).toBe(own);
    expect(after.items.slice(1).map((i) => [i.kind, i.title, i.addedAt])).toContainEqual([
      "radio",
      "Deutschlandfunk",
      5,
    ]);
    expect(after).toMatchObject({ added: 6, replaced: 0, removed: 0 });
  });

  it("replaces a channel imported before in its place, keeping addedAt and now", () => {
    const first = catalogueAfterImport([own], found.channels, false, 5).items;
    // Keys were given when the channels were built, so the new name leaves the key as it was and
    // the item is still found.
    const renamed = found.channels.map((c) => (c.name === "ZDF" ? { ...c, name: "ZDF HD" } : c));
    const withNow = first.map((i) => (i.title === "ZDF" ? { ...i, now: "heute" } : i));
    // The first channel is moved ahead of the own item, so the result shows that places follow the
    // old catalogue and not the playlist.
    const after = catalogueAfterImport([withNow[1], own, ...withNow.slice(2)], renamed, false, 9);
    expect(after.items.map((i) => i.title).slice(0, 3)).toEqual([
      "Das Erste HD",
      "Titel own-series",
      "ZDF HD",
    ]);
    // The import ran at 9, yet `addedAt` stays 5. `now` is copied from the old item, as a channel
    // of the playlist carries none.
    expect(after.items[2]).toMatchObject({ now: "heute", addedAt: 5 });
    expect(after).toMatchObject({ added: 0, replaced: 6 });
  });

  it("with replace, drops earlier imported channels the playlist no longer has", () => {
    const first = catalogueAfterImport([own], found.channels, false, 5).items;
    const after = catalogueAfterImport(first, found.channels.slice(0, 2), true, 9);
    expect(after.items.map((i) => i.key)).toEqual([
      "own-series",
      ...found.channels.slice(0, 2).map((c) => c.key),
    ]);
    // Six channels were stored and two are still listed, so four go. Both that stay count as
    // replaced although nothing in them changed.
    expect(after).toMatchObject({ added: 0, replaced: 2, removed: 4 });
  });
});

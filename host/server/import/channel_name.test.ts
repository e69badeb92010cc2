/*
 * Checks in pairs of names that the comparison key ignores spelling and quality differences yet
 * still separates distinct channels.
 */
import { describe, expect, it } from "vitest";
import { channelNameKey } from "./channel_name";

describe("names of one channel share a key", () => {
  // Joining words without a separator makes "ΕΡΤ1" equal "ερτ 1"; NFKC turns the raised "ᴴᴰ" into
  // a droppable "HD".
  it.each([
    ["Das Erste HD", "das erste"],
    ["Das Erste (1080p)", "DAS ERSTE"],
    ["Das-Erste Ⓖ", "Das Erste [Geo-blocked]"],
    ["ZDF ᴴᴰ", "ZDF"],
    ["Sat.1", "SAT 1"],
    ["ProSieben FHD", "ProSieben 4K"],
    ["Euronews [Not 24/7]", "EuroNews 720p"],
    ["Первый канал HD", "ПЕРВЫЙ КАНАЛ"],
    ["الجزيرة HD", "الجزيرة"],
    ["ΣΚΑΪ", "Σκάι"],
    ["ΕΡΤ1 HD", "ερτ 1"],
    ["Canal+", "Canal Plus"],
    ["Fußball TV", "Fussball TV"],
    ["ＺＤＦ", "ZDF"],
  ])("%s = %s", (a, b) => {
    expect(channelNameKey(a)).toBe(channelNameKey(b));
    expect(channelNameKey(a)).toMatch(/^[\p{L}\p{N}]*$/u);
  });
});

describe("names of different channels keep apart", () => {
  // "ZDF +1" becomes "zdfplus1", so the plus keeps it from "zdf".
  it.each([
    ["ZDF", "ZDF +1"],
    ["RTL", "RTL 2"],
    ["ORF 1", "ORF 2"],
    ["Canal+", "Canal"],
    ["NDR Hamburg", "NDR Schleswig-Holstein"],
    ["Россия 1", "Россия 24"],
    ["HD", "SD"],
  ])("%s ≠ %s", (a, b) => {
    expect(channelNameKey(a)).not.toBe(channelNameKey(b));
  });

  it("keeps the marks of a name that has nothing else, and gives no key to symbols alone", () => {
    // Dropping the only word would leave nothing, so the key falls back to all words.
    expect(channelNameKey("HD")).toBe("hd");
    expect(channelNameKey("★★★")).toBe("");
  });
});

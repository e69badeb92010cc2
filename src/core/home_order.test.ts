import { describe, expect, it } from "vitest";
import { channelAfter } from "./home_order";
import { EntryData, ItemData } from "./tovo_api.g";

const item = (key: string, kind: string, positionMs = 0) =>
  new ItemData({
    key,
    kind,
    title: key,
    entries:
      kind === "tv" || kind === "radio"
        ? []
        : [new EntryData({ key: `${key}-1`, title: key, url: "x", positionMs })],
  });

// Home order puts what is in progress first: "film" and the channel "zwei" (which carries a
// recording in progress) lead; the channels then are zwei, eins, drei, welle.
const catalogue = [
  item("eins", "tv"),
  item("film", "movie", 5_000),
  item("serie", "series"),
  new ItemData({
    key: "zwei",
    kind: "tv",
    title: "zwei",
    entries: [new EntryData({ key: "z1", title: "z", url: "x", positionMs: 1 })],
  }),
  item("drei", "tv"),
  item("welle", "radio"),
];

describe("the channel keys' order", () => {
  const cases: [string, 1 | -1, string, number][] = [
    ["zwei", 1, "eins", 2],
    ["eins", 1, "drei", 3],
    ["welle", 1, "zwei", 1],
    ["zwei", -1, "welle", 4],
    ["drei", -1, "eins", 2],
    // From something that is no channel (a film, a channel removed since): the ends.
    ["film", 1, "zwei", 1],
    ["gone", -1, "welle", 4],
  ];
  it.each(cases)("from %s by %i: %s, number %i", (from, step, key, number) => {
    const next = channelAfter(catalogue, from, step);
    expect([next?.item.key, next?.number]).toEqual([key, number]);
  });

  it("has nothing to switch to without channels", () => {
    expect(channelAfter([item("film", "movie")], "film", 1)).toBeNull();
  });
});

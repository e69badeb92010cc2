// Fixed benchmark data: a catalogue of plain item objects as the companion API takes them, and
// the same catalogue as host records. Fixed sizes and contents, so every run measures the same.
import type { ItemWithProgress } from "../host/server/store/catalogue";
import { EntryData, ItemData } from "../src/core/tovo_api.g";

/** An item as the host answers it: entries with their stored progress. */
export type ItemJson = ItemWithProgress;

/** `items` items of `entries` entries each; `mediaBase` prefixes every entry's URL. */
export function plainCatalogue(
  items: number,
  entries: number,
  mediaBase = "https://media.example",
): ItemJson[] {
  return Array.from({ length: items }, (_, i) => ({
    key: `item-${i}`,
    kind: i % 3 === 0 ? "movie" : "series",
    title: `Titel Nummer ${i}: Eine Geschichte aus der Stadt`,
    image: `https://images.example/items/${i}.jpg`,
    description: `Beschreibung von Titel ${i}. Ein Abend voller Spannung, mit Übersicht über alle Folgen.`,
    year: String(1990 + (i % 35)),
    now: null,
    entries: Array.from({ length: entries }, (_, e) => ({
      key: `item-${i}-entry-${e}`,
      title: `Folge ${e + 1}: Der ${e + 1}. Tag`,
      url: `${mediaBase}/item-${i}/entry-${e}.m3u8`,
      season: 1 + Math.floor(e / 5),
      number: 1 + (e % 5),
      image: `https://images.example/entries/${i}-${e}.jpg`,
      userAgent: null,
      referrer: null,
      subtitleUrl: e % 2 ? `https://media.example/item-${i}/entry-${e}.vtt` : null,
      durationMs: 1_200_000 + e * 1000,
      description: `Folge ${e + 1} von Titel ${i}.`,
      positionMs: e === 0 ? 60_000 : 0,
      watched: e < 2,
    })),
    streams: [],
    addedAt: 1_750_000_000_000 + i,
  }));
}

export function recordCatalogue(plain: readonly ItemJson[]): ItemData[] {
  return plain.map(
    (item) =>
      new ItemData({
        ...item,
        entries: item.entries.map((entry) => new EntryData(entry)),
        streams: [],
      }),
  );
}

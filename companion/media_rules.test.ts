import { describe, expect, it } from "vitest";
import type { MediaEntryJson, MediaFolderJson, MediaWorkJson } from "./api";
import { folderLine, folderRefusal, mediaPollMs, workLine } from "./media_rules";

const folder = (over: Partial<MediaFolderJson>): MediaFolderJson => ({
  id: "f",
  path: "/media/filme",
  fromEnv: false,
  away: false,
  scan: null,
  files: 3100,
  ...over,
});

const entry = (
  state: MediaEntryJson["state"],
  over: Partial<MediaEntryJson> = {},
): MediaEntryJson => ({
  key: "k",
  title: "T",
  season: null,
  number: null,
  state,
  percent: null,
  reason: null,
  ...over,
});

const work = (...entries: MediaEntryJson[]): MediaWorkJson => ({
  key: "w",
  kind: entries.length > 1 ? "series" : "movie",
  title: "Dark",
  year: null,
  offered: true,
  entries,
});

describe("the media folders' lines", () => {
  it.each<[Partial<MediaFolderJson>, string]>([
    [{ scan: { done: 1240, total: 3100 } }, "Wird eingelesen: 1.240 von 3.100 Dateien"],
    [{ scan: { done: 0, total: 512 } }, "Wird eingelesen: 512 Dateien gefunden"],
    [{ scan: { done: 0, total: 0 } }, "Wird eingelesen: 0 von 0 Dateien"],
    [
      { away: true },
      "Nicht erreichbar – Festplatte oder Freigabe fehlt. Die Filme bleiben gemerkt.",
    ],
    [{}, "3.100 Dateien"],
    [{ files: 1, fromEnv: true }, "1 Datei · aus TOVO_MEDIA"],
  ])("folder %o: %s", (over, line) => {
    expect(folderLine(folder(over))).toBe(line);
  });

  it.each<[MediaWorkJson, string]>([
    [work(entry("ready")), "Bereit"],
    [work(entry("preparing", { percent: 43 })), "Wird vorbereitet: 43 %"],
    [work(entry("waiting")), "Wartet auf Vorbereitung"],
    [
      work(entry("unplayable", { reason: "Bildformat HEVC (H.265) wird nicht abgespielt" })),
      "Nicht abspielbar: Bildformat HEVC (H.265) wird nicht abgespielt",
    ],
    [work(entry("away")), "Nicht erreichbar – Ordner fehlt"],
    [work(entry("ready"), entry("ready"), entry("ready")), "3 Folgen bereit"],
    [
      work(
        entry("ready"),
        entry("preparing", { percent: 7 }),
        entry("waiting"),
        entry("unplayable", { reason: "Kaputt" }),
      ),
      "1 von 4 Folgen bereit · Wird vorbereitet: 7 % · 1 Folge warten auf Vorbereitung · 1 nicht abspielbar: Kaputt",
    ],
    [work(entry("ready"), entry("away")), "1 von 2 Folgen bereit · 1 nicht erreichbar"],
  ])("%#: %s", (w, line) => {
    expect(workLine(w)).toBe(line);
  });

  it("words every refusal of the host, and a host away", () => {
    for (const reason of [
      "not-absolute",
      "missing",
      "not-a-folder",
      "unreadable",
      "known",
      "overlaps",
    ]) {
      expect(folderRefusal(reason, 400)).not.toBe(folderRefusal(null, 400));
    }
    expect(folderRefusal(null, 0)).toBe("Der Tovo-Rechner ist nicht erreichbar.");
  });

  it("asks every second while a scan or an offered preparation runs", () => {
    const status = {
      ffmpeg: true,
      offer: { all: true, picked: [] },
      folders: [folder({})],
      works: [work(entry("ready"))],
    };
    expect(mediaPollMs(status)).toBe(5000);
    expect(mediaPollMs({ ...status, folders: [folder({ scan: { done: 1, total: 2 } })] })).toBe(
      1000,
    );
    expect(mediaPollMs({ ...status, works: [work(entry("waiting"))] })).toBe(1000);
    expect(mediaPollMs({ ...status, works: [{ ...work(entry("waiting")), offered: false }] })).toBe(
      5000,
    );
  });
});

/*
 * Checks the texts for media folders and works, the wording of refused folders, and how often the
 * page asks the host again. Two builders supply the data: a folder at rest, and a work whose
 * counts, kind and number of entries are derived from a list of states. The tables go through one
 * state at a time before mixing them. The last two cases compare several inputs against a common
 * baseline, so each shows the effect of a single change.
 */
import { describe, expect, it } from "vitest";
import type { MediaEntryState, MediaFolderJson, MediaWorkJson } from "./api";
import { folderLine, folderRefusal, mediaPollMs, withPreparing, workLine } from "./media_rules";

/**
 * At rest by default: reachable, not being scanned, 3100 files. A case overrides just what it is
 * about.
 */
const folder = (over: Partial<MediaFolderJson>): MediaFolderJson => ({
  id: "f",
  path: "/media/filme",
  fromEnv: false,
  away: false,
  scan: null,
  files: 3100,
  ...over,
});

/** A work whose entries are in these states; the first unplayable one says `reason`. */
function work(
  states: MediaEntryState[],
  reason: string | null = null,
  percent: number | null = null,
): MediaWorkJson {
  // Created anew in each call because the loop below counts into it; a shared object would carry
  // counts from one case to the next.
  const counts = { ready: 0, preparing: 0, waiting: 0, unplayable: 0, away: 0 };
  for (const state of states) counts[state]++;
  // More than one state makes a series. `work(["ready", "away"])` has 2 entries with 1 ready,
  // which reads "1 von 2 Folgen bereit · 1 nicht erreichbar".
  return {
    key: "w",
    kind: states.length > 1 ? "series" : "movie",
    title: "Dark",
    year: null,
    offered: true,
    entries: states.length,
    counts,
    reason,
    percent,
  };
}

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
    // A scan with nothing done yet but files found says how many were found; 0 of 0 keeps the
    // progress wording.
    expect(folderLine(folder(over))).toBe(line);
  });

  it.each<[MediaWorkJson, string]>([
    [work(["ready"]), "Bereit"],
    [work(["preparing"], null, 43), "Wird vorbereitet: 43 %"],
    [work(["waiting"]), "Wartet auf Vorbereitung"],
    [
      work(["unplayable"], "Bildformat HEVC (H.265) wird nicht abgespielt"),
      "Nicht abspielbar: Bildformat HEVC (H.265) wird nicht abgespielt",
    ],
    [work(["away"]), "Nicht erreichbar – Ordner fehlt"],
    [work(["ready", "ready", "ready"]), "3 Folgen bereit"],
    [
      work(["ready", "preparing", "waiting", "unplayable"], "Kaputt", 7),
      "1 von 4 Folgen bereit · Wird vorbereitet: 7 % · 1 Folge warten auf Vorbereitung · 1 nicht abspielbar: Kaputt",
    ],
    [work(["ready", "away"]), "1 von 2 Folgen bereit · 1 nicht erreichbar"],
  ])("%#: %s", (w, line) => {
    expect(workLine(w)).toBe(line);
  });

  it("shows the running preparation's percent as the folders' answer says it", () => {
    // The key "w" matches the one `work` gives, which is what ties the running preparation to a
    // work.
    const folders = {
      ffmpeg: true,
      folders: [],
      version: 1,
      preparing: { key: "w", title: "Dark", percent: 43 },
    };
    // A waiting work turns into one being prepared, and an older 10 % gives way to 43 %. A work
    // with another key keeps its line.
    expect(workLine(withPreparing(work(["waiting"]), folders))).toBe("Wird vorbereitet: 43 %");
    expect(workLine(withPreparing(work(["preparing"], null, 10), folders))).toBe(
      "Wird vorbereitet: 43 %",
    );
    expect(workLine(withPreparing({ ...work(["waiting"]), key: "other" }, folders))).toBe(
      "Wartet auf Vorbereitung",
    );
  });

  it("words every refusal of the host, and a host away", () => {
    const reasons = ["not-absolute", "missing", "not-a-folder", "unreadable", "known", "overlaps"];
    // A set drops equal texts, so a size equal to the number of reasons proves that each has its
    // own wording. The text for an unknown reason must differ from all of them.
    const messages = new Set(reasons.map((reason) => folderRefusal(reason, 400)));
    expect(messages.size).toBe(reasons.length);
    expect(messages.has(folderRefusal(null, 400))).toBe(false);
    expect(folderRefusal(null, 0)).toBe("Der Tovo-Rechner ist nicht erreichbar.");
  });

  it("asks every second while a scan or a preparation runs or waits", () => {
    // The baseline: no scan, no preparation, the one work ready. Each variant below changes one
    // thing from it.
    const folders = { ffmpeg: true, folders: [folder({})], version: 1, preparing: null };
    const status = { ...folders, offer: { all: true, picked: [] }, works: [work(["ready"])] };
    const scanning = { ...folders, folders: [folder({ scan: { done: 1, total: 2 } })] };
    const preparing = { ...folders, preparing: { key: "w", title: "Dark", percent: 1 } };
    const waiting = { ...status, works: [work(["waiting"])] };
    // Milliseconds: 5000 at rest, 1000 while something is going on.
    expect(mediaPollMs(folders, status)).toBe(5000);
    expect(mediaPollMs(scanning, status)).toBe(1000);
    expect(mediaPollMs(preparing, status)).toBe(1000);
    expect(mediaPollMs(folders, waiting)).toBe(1000);
    // A waiting work speeds up the asking only when it is offered and ffmpeg is there; without
    // either, the slow pace stays.
    expect(
      mediaPollMs(folders, { ...status, works: [{ ...work(["waiting"]), offered: false }] }),
    ).toBe(5000);
    expect(mediaPollMs({ ...folders, ffmpeg: false }, waiting)).toBe(5000);
  });
});

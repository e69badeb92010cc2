// Pure: the German lines of the media folders' panel: a folder's scan or state, a film's or
// series' state on the TV, why a folder was refused, and how often the panel asks again.
import type { MediaFolderJson, MediaFoldersJson, MediaStatusJson, MediaWorkJson } from "./api";

const number = new Intl.NumberFormat("de");

/** "Wird eingelesen: 1.240 von 3.100 Dateien", "Nicht erreichbar …", "3.100 Dateien". */
export function folderLine(folder: MediaFolderJson): string {
  if (folder.scan !== null) {
    return folder.scan.done === 0 && folder.scan.total > 0
      ? `Wird eingelesen: ${number.format(folder.scan.total)} Dateien gefunden`
      : `Wird eingelesen: ${number.format(folder.scan.done)} von ${number.format(folder.scan.total)} Dateien`;
  }
  if (folder.away)
    return "Nicht erreichbar – Festplatte oder Freigabe fehlt. Die Filme bleiben gemerkt.";
  const files = `${number.format(folder.files)} ${folder.files === 1 ? "Datei" : "Dateien"}`;
  return folder.fromEnv ? `${files} · aus TOVO_MEDIA` : files;
}

/** "Das Boot (1981)" */
export function workTitle(work: MediaWorkJson): string {
  return work.year === null ? work.title : `${work.title} (${work.year})`;
}

/**
 * What the TV makes of a film or series: "Bereit", "4 Folgen bereit", "Wird vorbereitet: 43 %",
 * "Nicht abspielbar: …", "Nicht erreichbar", or what of a series is which.
 */
export function workLine(
  work: Pick<MediaWorkJson, "entries" | "counts" | "reason" | "percent">,
): string {
  const { ready, preparing, waiting, unplayable, away } = work.counts;
  const total = work.entries;
  if (away === total) return "Nicht erreichbar – Ordner fehlt";
  if (ready === total) return total === 1 ? "Bereit" : `${total} Folgen bereit`;
  const single = total === 1;
  const parts: string[] = [];
  if (ready > 0) parts.push(`${ready} von ${total} ${folgen(total)} bereit`);
  if (preparing > 0) parts.push(`Wird vorbereitet: ${work.percent ?? 0} %`);
  if (waiting > 0) {
    parts.push(
      single ? "Wartet auf Vorbereitung" : `${waiting} ${folgen(waiting)} warten auf Vorbereitung`,
    );
  }
  if (unplayable > 0) {
    parts.push(
      single
        ? `Nicht abspielbar: ${work.reason ?? ""}`
        : `${unplayable} nicht abspielbar: ${work.reason ?? ""}`,
    );
  }
  if (away > 0) parts.push(`${away} nicht erreichbar`);
  return parts.join(" · ");
}

function folgen(n: number): string {
  return n === 1 ? "Folge" : "Folgen";
}

/** The German message of a folder the Tovo computer refused, by its reason. */
export function folderRefusal(reason: string | null, status: number): string {
  switch (reason) {
    case "not-absolute":
      return "Bitte den ganzen Pfad angeben, er beginnt mit „/“ (zum Beispiel /media/filme).";
    case "missing":
      return "Diesen Ordner gibt es auf dem Tovo-Rechner nicht.";
    case "not-a-folder":
      return "Das ist eine Datei, kein Ordner.";
    case "unreadable":
      return "Der Tovo-Rechner darf diesen Ordner nicht lesen.";
    case "known":
      return "Dieser Ordner ist schon ein Medienordner.";
    case "overlaps":
      return "Dieser Ordner liegt in einem Medienordner oder enthält einen.";
    default:
      return status === 0
        ? "Der Tovo-Rechner ist nicht erreichbar."
        : "Der Ordner ließ sich nicht hinzufügen. Bitte noch einmal versuchen.";
  }
}

/** While a scan or a preparation runs, the panel asks every second; else every five. */
export const MEDIA_POLL_BUSY_MS = 1000;
export const MEDIA_POLL_MS = 5000;

export function mediaPollMs(
  status: MediaFoldersJson | null,
  works: MediaStatusJson | null,
): number {
  if (status === null) return MEDIA_POLL_MS;
  const scanning = status.folders.some((f) => f.scan !== null);
  const waiting =
    status.ffmpeg && (works?.works ?? []).some((w) => w.offered && w.counts.waiting > 0);
  return scanning || status.preparing !== null || waiting ? MEDIA_POLL_BUSY_MS : MEDIA_POLL_MS;
}

/** A work's line with the preparation's percent as the folders' last answer says it. */
export function withPreparing(
  work: MediaWorkJson,
  folders: MediaFoldersJson | null,
): MediaWorkJson {
  const running = folders?.preparing;
  if (!running || running.key !== work.key) return work;
  const waiting = Math.max(0, work.counts.waiting - (work.counts.preparing === 0 ? 1 : 0));
  return {
    ...work,
    percent: running.percent,
    counts: { ...work.counts, waiting, preparing: Math.max(1, work.counts.preparing) },
  };
}

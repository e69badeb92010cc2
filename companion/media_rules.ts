// Pure: the German lines of the media folders' panel: a folder's scan or state, a film's or
// series' state on the TV, why a folder was refused, and how often the panel asks again.
import type { MediaFolderJson, MediaStatusJson, MediaWorkJson } from "./api";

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
export function workLine(work: MediaWorkJson): string {
  const count = (state: string) => work.entries.filter((e) => e.state === state).length;
  const ready = count("ready");
  const preparing = work.entries.find((e) => e.state === "preparing");
  const waiting = count("waiting");
  const unplayable = work.entries.filter((e) => e.state === "unplayable");
  const away = count("away");
  const single = work.entries.length === 1;
  const parts: string[] = [];
  if (away === work.entries.length) return "Nicht erreichbar – Ordner fehlt";
  if (ready > 0)
    parts.push(
      single
        ? "Bereit"
        : `${ready} von ${work.entries.length} ${folgen(work.entries.length)} bereit`,
    );
  if (preparing) parts.push(`Wird vorbereitet: ${preparing.percent ?? 0} %`);
  if (waiting > 0)
    parts.push(
      single ? "Wartet auf Vorbereitung" : `${waiting} ${folgen(waiting)} warten auf Vorbereitung`,
    );
  if (unplayable.length > 0) {
    const reason = unplayable[0].reason ?? "";
    parts.push(
      single ? `Nicht abspielbar: ${reason}` : `${unplayable.length} nicht abspielbar: ${reason}`,
    );
  }
  if (away > 0) parts.push(`${away} nicht erreichbar`);
  if (!single && ready === work.entries.length) return `${ready} ${folgen(ready)} bereit`;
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

export function mediaPollMs(status: MediaStatusJson | null): number {
  if (status === null) return MEDIA_POLL_MS;
  const scanning = status.folders.some((f) => f.scan !== null);
  const preparing = status.works.some((w) =>
    w.entries.some((e) => e.state === "preparing" || (e.state === "waiting" && w.offered)),
  );
  return scanning || preparing ? MEDIA_POLL_BUSY_MS : MEDIA_POLL_MS;
}

// The player page's rules as pure functions: what kind of media an item is, where playback
// starts, and how its texts are formed.
import { isLiveKind } from "../core/item_kinds";
import { formatTime } from "../core/time_of_day";
import type { EntryData, ItemData, ProgrammeData } from "../core/tovo_api.g";
import { t } from "../l10n";
import { MediaKind } from "../native_player";

/** The kind of media the controller plays, from the item's kind. */
export function mediaKindOf(itemKind: string): MediaKind {
  if (isLiveKind(itemKind)) return itemKind === "radio" ? MediaKind.radio : MediaKind.tv;
  return itemKind === "podcast" ? MediaKind.podcast : MediaKind.vod;
}

/** The entry a page starts with: the given one, else the first, else none (play the streams). */
export function startIndex(item: ItemData, entryIndex: number | null | undefined): number | null {
  if (entryIndex !== null && entryIndex !== undefined) return entryIndex;
  return item.entries.length > 0 ? 0 : null;
}

/** Where an entry resumes: its stored position when there is one and it is not watched. */
export function resumePositionMs(entry: EntryData | null): number | null {
  return entry !== null && entry.positionMs > 0 && !entry.watched ? entry.positionMs : null;
}

/** The entry line of a report: the title, or "Folge n · title" for a numbered entry. */
export function entryLine(entry: EntryData): string {
  return entry.number === null
    ? entry.title
    : t("Folge {n} · {title}", { n: entry.number, title: entry.title });
}

/** The title line of the on-screen display. */
export function osdTitle(item: ItemData, entry: EntryData | null): string {
  if (entry === null || entry.number === null) return item.title;
  return item.title + " · " + t("Folge {n}", { n: entry.number });
}

/** The picture for the current entry, falling back to the item's. */
export function entryImage(item: ItemData, entry: EntryData | null): string | null {
  return entry?.image ?? item.image;
}

/** The volume at step `k` (1 … 10) of the ramp from 0.1 to full. */
export function rampVolume(k: number): number {
  return (k * 0.9) / 10 + 0.1;
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const wrap60 = (n: number) => ((n % 60) + 60) % 60;

/** A time on the display: "mm:ss" below an hour, else "h:mm:ss". */
export function _clock(durationMs: number): string {
  const h = Math.trunc(durationMs / 3_600_000);
  const m = wrap60(Math.trunc(durationMs / 60_000));
  const s = wrap60(Math.trunc(durationMs / 1000));
  return h <= 0 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

/**
 * The guide's lines of a live item's display at `at`: "Jetzt: … bis 21:45" for the programme
 * running (without the end when the guide gives none) and "Danach: …" for the one after it.
 * A programme that has ended since the guide was asked is left out.
 */
export function guideLines(programmes: readonly ProgrammeData[], at: number): string[] {
  const timed = programmes
    .map((programme, i) => ({ programme, end: programme.stop ?? programmes[i + 1]?.start ?? null }))
    .filter(({ end }) => end === null || end > at);
  const running = timed.find(({ programme }) => programme.start <= at);
  const next = timed.find(({ programme }) => programme.start > at);
  const lines: string[] = [];
  if (running !== undefined) {
    const title = running.programme.title;
    lines.push(
      running.end === null
        ? t("Jetzt: {title}", { title })
        : t("Jetzt: {title} bis {time}", { title, time: formatTime(new Date(running.end)) }),
    );
  }
  if (next !== undefined) lines.push(t("Danach: {title}", { title: next.programme.title }));
  return lines;
}

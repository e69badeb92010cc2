// Picking a programme to plan from the stored guide: the days to choose from, the parts of a
// day, what can still be planned, and the plan draft a picked programme gives. Times are the
// phone's local time, as the plan's date and time fields are.
import type { GuideProgramme, GuideProgrammes, ItemJson } from "./api";
import { addressError, type PlanDraft } from "./model";

/** Days offered: today and the six after it, the week a guide usually covers. */
export const GUIDE_DAYS = 7;

export type DayPart = "morning" | "midday" | "evening";

/** The parts of a day by the hour a programme begins: [part, its name, first hour]. */
export const DAY_PARTS: readonly (readonly [DayPart, string, number])[] = [
  ["morning", "Morgens", 0],
  ["midday", "Mittags", 12],
  ["evening", "Abends", 18],
];

/** The local day `offset` days after the day of `now`: from its midnight to the next. */
export function dayWindow(now: number, offset: number): { from: number; to: number } {
  const today = new Date(now);
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset + 1);
  return { from: from.getTime(), to: to.getTime() };
}

const weekdayAndDate = new Intl.DateTimeFormat("de", {
  weekday: "long",
  day: "numeric",
  month: "long",
});

/** "Heute", "Morgen", then "Dienstag, 22. Dezember". */
export function dayName(now: number, offset: number): string {
  if (offset === 0) return "Heute";
  if (offset === 1) return "Morgen";
  return weekdayAndDate.format(dayWindow(now, offset).from);
}

export function partOf(start: number): DayPart {
  const hour = new Date(start).getHours();
  let part: DayPart = "morning";
  for (const [name, , from] of DAY_PARTS) if (hour >= from) part = name;
  return part;
}

/**
 * The programmes of a day that can still be planned, by part of the day: those that begin on
 * that day (one running over midnight belongs to the day it begins on) and after `now`.
 */
export function plannable(
  programmes: readonly GuideProgramme[],
  day: { from: number; to: number },
  now: number,
): Record<DayPart, GuideProgramme[]> {
  const parts: Record<DayPart, GuideProgramme[]> = { morning: [], midday: [], evening: [] };
  for (const p of programmes) {
    if (p.start >= day.from && p.start < day.to && p.start > now) parts[partOf(p.start)].push(p);
  }
  return parts;
}

/** The part shown first: the evening, unless it has nothing and another part has. */
export function firstPart(parts: Record<DayPart, readonly GuideProgramme[]>): DayPart {
  if (parts.evening.length > 0) return "evening";
  return DAY_PARTS.find(([part]) => parts[part].length > 0)?.[0] ?? "evening";
}

const clock = new Intl.DateTimeFormat("de", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "20:15–21:45", or "ab 20:15" when the guide gives no end. */
export function programmeTimes(p: Pick<GuideProgramme, "start" | "stop">): string {
  return p.stop === null
    ? `ab ${clock.format(p.start)}`
    : `${clock.format(p.start)}–${clock.format(p.stop)}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The plan draft of a picked programme: its title and start, the channel's kind and picture. */
export function draftFromProgramme(
  programme: GuideProgramme,
  channel: Pick<ItemJson, "kind" | "image">,
): PlanDraft {
  const start = new Date(programme.start);
  const image = channel.image ?? "";
  return {
    title: programme.title,
    kind: channel.kind,
    image: addressError(image, false) === null ? image : "",
    date: `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`,
    time: `${pad(start.getHours())}:${pad(start.getMinutes())}`,
  };
}

/** What the form says of a picked programme until it is planned or edited. */
export function pickedText(programme: GuideProgramme, channelTitle: string): string {
  return `„${programme.title}“ auf ${channelTitle}, ${weekdayAndDate.format(programme.start)}, ${programmeTimes(programme)} Uhr. Mit „Planen“ bestätigen.`;
}

/** Why a day shows no programme to pick, in German; null when it has some. */
export type GuideGap =
  | { kind: "no-guide"; text: string }
  | { kind: "no-channel"; text: string }
  | { kind: "no-programmes"; text: string }
  | null;

export function guideGap(
  answer: GuideProgrammes,
  parts: Record<DayPart, readonly GuideProgramme[]>,
  channelTitle: string,
  day: string,
): GuideGap {
  if (!answer.guide) {
    return {
      kind: "no-guide",
      text: "Noch kein Programmführer importiert. Mit einem Programmführer (XMLTV) lassen sich Sendungen hier auswählen, statt sie einzutippen.",
    };
  }
  if (answer.channel === null) {
    return {
      kind: "no-channel",
      text: `Der Programmführer hat kein Programm für „${channelTitle}“. Einen anderen Sender wählen, einen passenden Programmführer importieren oder die Sendung unten von Hand eintragen.`,
    };
  }
  if (DAY_PARTS.some(([part]) => parts[part].length > 0)) return null;
  return {
    kind: "no-programmes",
    text:
      day === "Heute" && answer.programmes.length > 0
        ? `Heute kommt auf „${channelTitle}“ laut Programmführer nichts mehr.`
        : `${day === "Heute" || day === "Morgen" ? day : `Am ${day}`} hat der Programmführer für „${channelTitle}“ keine Sendungen.`,
  };
}

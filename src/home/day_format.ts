// German times of day and weekday names in the device's time zone, written out by hand: the
// first Intl formatter a page makes loads the engine's locale data, about 25 ms on this machine
// and some 150 ms on a slow TV, on the way to the first frame (the home page's clock). German
// needs no locale data for these two: "HH:mm" on a 24-hour clock and seven names.

const WEEKDAYS = [
  "Sonntag",
  "Montag",
  "Dienstag",
  "Mittwoch",
  "Donnerstag",
  "Freitag",
  "Samstag",
] as const;

/** Hours and minutes, two digits each: "07:05", "18:30" (the player's display uses it too). */
export { formatTime } from "../core/time_of_day";

/** The full German weekday name: "Montag" … "Sonntag". */
export function weekdayName(date: Date): string {
  return WEEKDAYS[date.getDay()];
}

/** Calendar days from `from`'s local date to `to`'s local date; the times of day do not count. */
export function dayOffset(from: Date, to: Date): number {
  // Local midnights as UTC dates, so a daylight-saving change cannot make a day 23 or 25 hours.
  const days = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return days(to) - days(from);
}

// German times of day and weekday names in the device's time zone. The formatters are made once:
// building an Intl.DateTimeFormat is costly on a TV and the clocks ask every 20 s.

const timeFormat = new Intl.DateTimeFormat("de", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const weekdayFormat = new Intl.DateTimeFormat("de", { weekday: "long" });

/** Hours and minutes, two digits each: "07:05", "18:30". */
export function formatTime(date: Date): string {
  return timeFormat.format(date);
}

/** The full German weekday name: "Montag" … "Sonntag". */
export function weekdayName(date: Date): string {
  return weekdayFormat.format(date);
}

/** Calendar days from `from`'s local date to `to`'s local date; the times of day do not count. */
export function dayOffset(from: Date, to: Date): number {
  // Local midnights as UTC dates, so a daylight-saving change cannot make a day 23 or 25 hours.
  const days = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return days(to) - days(from);
}

// A German time of day in the device's time zone, written out by hand (no Intl: its locale data
// cost the first frame; decision 039): "HH:mm" on a 24-hour clock.

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Hours and minutes, two digits each: "07:05", "18:30". */
export function formatTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

// A clock for elements that follow the time of day: the time of its last tick, renewed by a
// periodic timer that starts with the element and is cancelled when the element goes.
import { useEffect, useState } from "preact/hooks";

/** The home page's clocks (tiles page and upcoming line) tick this often. */
export const CLOCK_TICK_MS = 20_000;

/** Milliseconds since the epoch, as of the element's creation or its last tick. */
export function useClock(periodMs: number = CLOCK_TICK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

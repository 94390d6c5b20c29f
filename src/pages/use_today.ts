import { useEffect, useState } from "react";
import { DateTime } from "../platform/date_time";
import { isSameDay } from "../platform/same_day";

/**
 * The clock, as the home screen reads it: here, at a render through `useToday`, and at a tap, whose
 * date is the one it was made on. Nowhere else on the screen is it read.
 */
export const readClock = (): DateTime => DateTime.now();

/**
 * Now, as the screens show it: the one place the clock enters rendering. It moves on when the page
 * is shown again after the app slept past midnight, and at local midnight while the app stays in
 * front, so that the ticks and the heat map's last day are those of the present day. Within a day
 * it stays the same value, so nothing is drawn again for it.
 */
export function useToday(): DateTime {
  const [today, setToday] = useState(readClock);

  useEffect(() => {
    const onShown = () => {
      if (document.visibilityState === "visible") moveOn(setToday);
    };
    document.addEventListener("visibilitychange", onShown);
    // A page restored from the back-forward cache becomes visible without a visibility change.
    window.addEventListener("pageshow", onShown);
    return () => {
      document.removeEventListener("visibilitychange", onShown);
      window.removeEventListener("pageshow", onShown);
    };
  }, []);

  useEffect(() => {
    const nextMidnight = DateTime.local(today.year, today.month, today.day + 1);
    const timer = setTimeout(
      () => moveOn(setToday),
      Math.max(0, nextMidnight.millisecondsSinceEpoch - readClock().millisecondsSinceEpoch),
    );
    return () => clearTimeout(timer);
  }, [today]);

  return today;
}

/** Takes the clock's present day, keeping the value held while the day is the same. */
function moveOn(setToday: (update: (shown: DateTime) => DateTime) => void): void {
  const now = readClock();
  setToday((shown) => (isSameDay(shown, now) ? shown : now));
}

import type { Habit } from "../models/habit";
import type { DateTime } from "../platform/date_time";
import { dayKeyOf, isSameDay } from "../util/habit_util";

// Made once, as building a formatter costs far more than using one. A formatter keeps the zone it
// was made in, so it formats in UTC the UTC midnight of the local date: the title then names the
// day the user tapped even after the device's zone has changed.
const titleDateFormat = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "2-digit",
  year: "numeric",
  timeZone: "UTC",
});

function utcMidnightOfLocalDate(date: DateTime): Date {
  const local = date.toLocal();
  const utc = new Date(0);
  // setUTCFullYear keeps years 0 to 99 as they are, where Date.UTC would add 1900.
  utc.setUTCFullYear(local.year, local.month - 1, local.day);
  return utc;
}

/**
 * The habits with at least one completion entry on the local date of `date`, in the order of
 * `habits`. A habit with several entries on that day is listed once; the day's count in the heat
 * map still counts every entry.
 */
export function habitsCompletedOn(habits: readonly Habit[], date: DateTime): Habit[] {
  const dayKey = dayKeyOf(date);
  return habits.filter((habit) => habit.completedDays.some((entry) => isSameDay(entry, dayKey)));
}

/** The day-details title, e.g. "Habits Completed on Mar 07, 2025", for the local date of `date`. */
export function dayDetailsTitle(date: DateTime): string {
  return `Habits Completed on ${titleDateFormat.format(utcMidnightOfLocalDate(date))}`;
}

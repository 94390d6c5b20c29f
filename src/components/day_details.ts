import { dayLabel } from "../calendar_view/layout/day_label";
import type { Habit } from "../models/habit";
import type { DateTime } from "../platform/date_time";
import { dayKeyOf, isSameDay } from "../platform/same_day";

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
  const local = date.toLocal();
  return `Habits Completed on ${dayLabel(local.year, local.month, local.day, "2-digit")}`;
}

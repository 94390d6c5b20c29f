import type { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { DateTimeMap } from "../platform/date_time_map";

/** Whether two date-times fall on one calendar date: year, then month, then day of the month. */
export function isSameDay(a: DateTime, b: DateTime): boolean {
  if (a.year !== b.year) return false;
  if (a.month !== b.month) return false;
  return a.day === b.day;
}

/** Whether any entry lies on today's local date; the clock is read once per call. */
export function isHabitCompletedToday(
  completedDays: readonly DateTime[],
  now: DateTime = DateTime.now(),
): boolean {
  for (const day of completedDays) {
    if (isSameDay(day, now)) return true;
  }
  return false;
}

/** The local midnight of the date on which the instant falls: the key of its day in the heat map. */
export function dayKeyOf(date: DateTime): DateTime {
  return DateTime.localDay(date.year, date.month, date.day);
}

/** Completion entries per day key over all habits; each entry counts, and days without any are absent. */
export function prepHeatMapDataset(habits: readonly Habit[]): DateTimeMap<number> {
  const dataset = new DateTimeMap<number>();
  for (const habit of habits) {
    for (const entry of habit.completedDays) {
      const key = dayKeyOf(entry);
      dataset.set(key, (dataset.get(key) ?? 0) + 1);
    }
  }
  return dataset;
}

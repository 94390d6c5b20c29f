import { Habit } from "../models/habit";
import { type CalendarDate, startOfDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { isSameDay } from "../platform/same_day";

/** Whether any entry falls on the date in the present time zone. */
export function hasEntryOn(completedDays: readonly DateTime[], date: CalendarDate): boolean {
  const start = startOfDate(date);
  return completedDays.some((entry) => isSameDay(entry, start));
}

/**
 * The habit as a tick of `date` leaves it: ticking adds one entry at the first instant of the date
 * unless the date already has one; unticking takes every entry of the date away and leaves the
 * others in their order. The same record comes back when nothing changes; otherwise a new one, so
 * that the caller's record stays as it was.
 */
export function withCompletionOn(habit: Habit, isCompleted: boolean, date: CalendarDate): Habit {
  const start = startOfDate(date);
  const onDate = (entry: DateTime) => isSameDay(entry, start);
  if (habit.completedDays.some(onDate) === isCompleted) return habit;
  const completedDays = isCompleted
    ? [...habit.completedDays, start]
    : habit.completedDays.filter((entry) => !onDate(entry));
  return new Habit(habit.name, completedDays, habit.id);
}

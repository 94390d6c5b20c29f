import { Habit } from "../models/habit";
import { type CalendarDate, startOfDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { isSameDay } from "../platform/same_day";

/**
 * Whether any entry falls on the local date of `day` in the present time zone: the one rule of a
 * habit completed on a day, for the tiles, the day details, the mended day and a tick alike.
 */
export function isCompletedOn(completedDays: readonly DateTime[], day: DateTime): boolean {
  return completedDays.some((entry) => isSameDay(entry, day));
}

/**
 * The habit as a tick of `date` leaves it: ticking adds one entry at the first instant of the date
 * unless the date already has one; unticking takes every entry of the date away and leaves the
 * others in their order. The same record comes back when nothing changes; otherwise a new one, so
 * that the caller's record stays as it was.
 */
export function withCompletionOn(habit: Habit, isCompleted: boolean, date: CalendarDate): Habit {
  const start = startOfDate(date);
  if (isCompletedOn(habit.completedDays, start) === isCompleted) return habit;
  const completedDays = isCompleted
    ? [...habit.completedDays, start]
    : habit.completedDays.filter((entry) => !isSameDay(entry, start));
  return new Habit(habit.name, completedDays, habit.id);
}

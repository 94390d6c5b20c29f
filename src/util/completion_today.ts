import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { isSameDay } from "../platform/same_day";

/**
 * The habit as a tick of today leaves it: ticking adds one entry at today's local midnight unless
 * today already has one; unticking takes every entry of today away. The same record comes back
 * when nothing changes; otherwise a new one, so that the caller's record stays as it was.
 */
export function withCompletionToday(
  habit: Habit,
  isCompleted: boolean,
  now: DateTime = DateTime.now(),
): Habit {
  const hasToday = habit.completedDays.some((day) => isSameDay(day, now));
  if (hasToday === isCompleted) return habit;
  const completedDays = isCompleted
    ? [...habit.completedDays, DateTime.localDay(now.year, now.month, now.day)]
    : habit.completedDays.filter((day) => !isSameDay(day, now));
  return new Habit(habit.name, completedDays, habit.id);
}

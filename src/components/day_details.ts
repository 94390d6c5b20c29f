import { dayLabel } from "../calendar_view/layout/day_label";
import type { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { dayKeyOf } from "../platform/same_day";
import { isCompletedOn } from "../util/completion_on_date";

/**
 * The habits with at least one completion entry on the local date of `date`, in the order of
 * `habits` (the list order, archived habits too: tidying the list does not rewrite a day). A habit
 * with several entries on that day is listed once; the day's count in the heat map still counts
 * every entry.
 */
export function habitsCompletedOn(habits: readonly Habit[], date: DateTime): Habit[] {
  const dayKey = dayKeyOf(date);
  return habits.filter((habit) => isCompletedOn(habit.completedDays, dayKey));
}

/** The day details' line of the skipped habits: "Skipped: Run, Swim". */
export function skippedLine(skipped: readonly Habit[]): string {
  return `Skipped: ${skipped.map((habit) => (habit.name.trim() === "" ? "Unnamed habit" : habit.name)).join(", ")}`;
}

/** The day-details title, e.g. "Habits Completed on Mar 07, 2025". */
export function dayDetailsTitle(date: CalendarDate): string {
  return `Habits Completed on ${longDayLabel(date)}`;
}

/** The title of the dialog that mends a day, e.g. "Edit Habits on Mar 07, 2025". */
export function editDayTitle(date: CalendarDate): string {
  return `Edit Habits on ${longDayLabel(date)}`;
}

const longDayLabel = ({ year, month, day }: CalendarDate) => dayLabel(year, month, day, "2-digit");

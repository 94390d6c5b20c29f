import { calendarDaysBetween, changeDay } from "../src/calendar_view/layout/calendar_days";
import { Habit } from "../src/models/habit";
import { DateTime } from "../src/platform/date_time";
import { mulberry32 } from "./mulberry32";

/** Local midnight of the day after `end` minus `years` years: the first day of a range of that many years. */
export function rangeStart(end: DateTime, years: number): DateTime {
  const year = end.year - years;
  // 29 February minus a year is 28 February, as a calendar subtracts years.
  const lastOfMonth = new Date(2000, 0, 1);
  lastOfMonth.setFullYear(year, end.month, 0);
  return DateTime.local(year, end.month, Math.min(end.day, lastOfMonth.getDate()) + 1);
}

/** Every day from `start` to `end` at local midnight, oldest first, by calendar steps. */
export function daysOf(start: DateTime, end: DateTime): DateTime[] {
  const count = calendarDaysBetween(start, end);
  const days: DateTime[] = [];
  for (let i = 0; i <= count; i++) days.push(changeDay(start, i));
  return days;
}

/** Parses a local "YYYY-MM-DD" date, or returns undefined for anything else. */
export function parseLocalDate(text: string | null): DateTime | undefined {
  const match = text?.match(/^(\d{4})-(\d{2})-(\d{2})$/);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = DateTime.local(year, month, day);
  // Refuse dates that the calendar would carry over, such as 2023-02-30.
  return date.year === year && date.month === month && date.day === day ? date : undefined;
}

export interface HabitHistory {
  habits: Habit[];
  firstDay: DateTime;
  entries: number;
}

/**
 * `habitCount` habits over `years` years up to `end`: each has a completion, at local midnight as
 * the app stores them, on each day for which the generator draws below one half. Habits are
 * drawn one after another, each oldest day first.
 */
export function habitHistory(habitCount: number, years: number, seed: number, end: DateTime): HabitHistory {
  const random = mulberry32(seed);
  const firstDay = rangeStart(end, years);
  const days = daysOf(firstDay, end);
  const habits: Habit[] = [];
  let entries = 0;
  for (let h = 0; h < habitCount; h++) {
    const habit = new Habit(
      `Habit ${String(h + 1).padStart(3, "0")}`,
      days.filter(() => random() < 0.5),
    );
    entries += habit.completedDays.length;
    habits.push(habit);
  }
  return { habits, firstDay, entries };
}

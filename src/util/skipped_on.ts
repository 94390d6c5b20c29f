import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { type CalendarDate, calendarDateOf, startOfDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { dayKeyOf } from "../platform/same_day";
import { isCompletedOn } from "./completion_on_date";
import { type DayNumber, dayNumberOf, dayNumberOfInstant, weekdayOfDay } from "./day_number";
import { isDueOn, type Pause, PauseSpans, ScheduleHistory } from "./habit_schedule";

export { PauseSpans };

// Which days are skipped, from the extras (the entries are the caller's to weigh, but for the
// day details'): the day details, Edit day's skip toggles, the home tile's "Not due today" and
// the home heat map. The home screen loads it only once there are extras (`use_skip_rules.ts`).

/**
 * Whether the user skipped the habit on the date: a stored skip falls on it in the present zone,
 * that is from its first instant to the next day's, found by halving the ascending list.
 */
export function hasOwnSkipOn(extras: HabitExtras | undefined, date: CalendarDate): boolean {
  const skipped = extras?.skipped;
  if (skipped === undefined || skipped.length === 0) return false;
  const from = startOfDate(date).microsecondsSinceEpoch;
  const to = startOfDate({ ...date, day: date.day + 1 }).microsecondsSinceEpoch;
  let low = 0;
  let high = skipped.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (skipped[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low < skipped.length && skipped[low]! < to;
}

/**
 * Whether the day is skipped for the habit by HABITS.md, an entry aside: its own skip, a pause, or
 * a day its schedule does not ask for. Days before the day it was added, where known, are none.
 */
export function isSkippedOn(
  extras: HabitExtras | undefined,
  pauses: PauseSpans,
  date: CalendarDate,
): boolean {
  const day = dayNumberOf(date);
  if (
    extras?.added !== undefined &&
    day < dayNumberOfInstant(DateTime.fromMicrosecondsSinceEpoch(extras.added))
  ) {
    return false;
  }
  return pauses.includes(day) || !isDueByScheduleOn(extras, day) || hasOwnSkipOn(extras, date);
}

/** Whether the habit's schedule asks for the day on its own (an "N times a week" one asks for every day). */
export function isDueByScheduleOn(extras: HabitExtras | undefined, day: DayNumber): boolean {
  if (extras?.schedules === undefined) return true;
  return isDueOn(new ScheduleHistory(extras.schedules).on(day), weekdayOfDay(day));
}

/**
 * The days the combined heat map marks skipped: those in a pause, and those that every habit
 * skipped of its own (with at least one habit). Days a schedule leaves out are not marked: the
 * map counts every habit's entries, and "not due" for one habit says nothing of the others.
 */
export function daysSkippedByAll(
  extras: ReadonlyMap<bigint, HabitExtras>,
  habitIds: readonly bigint[],
  pauses: readonly Pause[],
): { readonly includes: (day: DayNumber) => boolean; readonly any: boolean } {
  const spans = new PauseSpans(pauses);
  let common: Set<DayNumber> | undefined;
  for (const id of habitIds) {
    const own = new Set(
      (extras.get(id)?.skipped ?? []).map((micros) =>
        dayNumberOfInstant(DateTime.fromMicrosecondsSinceEpoch(micros)),
      ),
    );
    common = common === undefined ? own : new Set([...common].filter((day) => own.has(day)));
    if (common.size === 0) break;
  }
  const byAll = common ?? new Set<DayNumber>();
  return {
    includes: (day) => spans.includes(day) || byAll.has(day),
    any: pauses.length > 0 || byAll.size > 0,
  };
}

/**
 * The habits skipped on the local date of `date` and not done on it (a habit done on a skipped day
 * is done), in the order of `habits`: by a skip of its own, a pause, or its schedule.
 */
export function habitsSkippedOn(
  habits: readonly Habit[],
  extras: ReadonlyMap<bigint, HabitExtras>,
  pauses: readonly Pause[],
  date: DateTime,
): Habit[] {
  if (extras.size === 0 && pauses.length === 0) return [];
  const dayKey = dayKeyOf(date);
  const day = calendarDateOf(date);
  const spans = new PauseSpans(pauses);
  return habits.filter(
    (habit) => isSkippedOn(extras.get(habit.id), spans, day) && !isCompletedOn(habit.completedDays, dayKey),
  );
}

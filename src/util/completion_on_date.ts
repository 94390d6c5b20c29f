import { Habit } from "../models/habit";
import { type CalendarDate, startOfDate } from "../platform/calendar_date";
import { type DateTime, millisecondsPerDay } from "../platform/date_time";
import { isSameDay } from "../platform/same_day";

/** Wider than any gap between two instants of one calendar date, in any zone (see `isSameDay`). */
const sameDaySlack = 3 * millisecondsPerDay * 1000;

/** A record's entries, sorted by instant, and how many there were when they were sorted. */
interface SortedEntries {
  length: number;
  entries: readonly DateTime[];
  instants: Float64Array;
}

// One sorting per list of entries: a record's list is replaced, not changed, at each tick, so the
// list of every other habit keeps its sorting from one render to the next. Instants do not depend
// on the time zone, so a change of zone leaves it right.
const sortedByList = new WeakMap<readonly DateTime[], SortedEntries>();

function sortedEntries(completedDays: readonly DateTime[]): SortedEntries {
  const held = sortedByList.get(completedDays);
  // A list grown in place (an import builds its records so) is sorted again.
  if (held?.length === completedDays.length) return held;
  const instants = Float64Array.from(completedDays, (entry) => entry.microsecondsAsNumber);
  let entries = completedDays;
  // Ticks append their day, so a list is mostly in order already and needs no sorting.
  if (instants.some((instant, i) => i > 0 && instant < instants[i - 1]!)) {
    const order = Array.from(completedDays.keys()).sort((a, b) => instants[a]! - instants[b]!);
    entries = order.map((i) => completedDays[i]!);
    instants.sort();
  }
  const sorted = { length: completedDays.length, entries, instants };
  sortedByList.set(completedDays, sorted);
  return sorted;
}

/** The index of the first instant at or after `value`. */
function firstAtOrAfter(instants: Float64Array, value: number): number {
  let low = 0;
  let high = instants.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (instants[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Whether any entry falls on the local date of `day` in the present time zone: the one rule of a
 * habit completed on a day, for the tiles, the day details, the mended day and a tick alike. Only
 * the entries within a few days of `day` are compared by date, found in the list sorted once.
 */
export function isCompletedOn(completedDays: readonly DateTime[], day: DateTime): boolean {
  if (completedDays.length < 16) return completedDays.some((entry) => isSameDay(entry, day));
  const { entries, instants } = sortedEntries(completedDays);
  const at = day.microsecondsAsNumber;
  for (let i = firstAtOrAfter(instants, at - sameDaySlack); i < instants.length; i++) {
    if (instants[i]! > at + sameDaySlack) return false;
    if (isSameDay(entries[i]!, day)) return true;
  }
  return false;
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

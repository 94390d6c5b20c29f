import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { type CalendarDate, startOfDate } from "../platform/calendar_date";
import { isCompletedOn } from "./completion_on_date";

// Which habits each screen lists, and in what order. A habit without extras is active and stands
// in id order after every habit with an order key, where it stood before anything was moved.
// The first screen sorts with these, so they take nothing of `fractional_key.ts` but its order.

type ExtrasById = ReadonlyMap<bigint, HabitExtras>;

/**
 * Every habit in list order: by order key, equal keys by id, then the unkeyed by id; the order of
 * `inKeyOrder`, whose check of each key the extras store made as it read them.
 */
export function listOrder(habits: readonly Habit[], extras: ExtrasById): Habit[] {
  return [...habits].sort((a, b) => {
    const keyA = extras.get(a.id)?.order;
    const keyB = extras.get(b.id)?.order;
    if (keyA !== keyB) {
      if (keyA === undefined) return 1;
      if (keyB === undefined) return -1;
      return keyA < keyB ? -1 : 1;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The habits not archived, in list order: the home list's. */
export function activeHabits(habits: readonly Habit[], extras: ExtrasById): Habit[] {
  return listOrder(habits, extras).filter((habit) => !extras.get(habit.id)?.archived);
}

/**
 * The habits of `listed`, a list already in list order, that are not archived, in that order;
 * `listed` itself when none is, so that a screen with no archived habit renders as before.
 */
export function unarchived(listed: readonly Habit[], extras: ExtrasById): readonly Habit[] {
  const active = listed.filter((habit) => !extras.get(habit.id)?.archived);
  return active.length === listed.length ? listed : active;
}

export function archivedHabits(habits: readonly Habit[], extras: ExtrasById): Habit[] {
  return listOrder(habits, extras).filter((habit) => extras.get(habit.id)?.archived);
}

/**
 * The habits Edit day lists for `date`: the active ones, and the archived ones with an entry that
 * day, so that mending a day can untick what was ticked then. Archived habits in `kept` are listed
 * too: those completed that day when it was tapped, whose box stays after an untick.
 */
export function habitsForDay(
  habits: readonly Habit[],
  extras: ExtrasById,
  date: CalendarDate,
  kept: ReadonlySet<bigint> = new Set(),
): Habit[] {
  const dayStart = startOfDate(date);
  return listOrder(habits, extras).filter(
    (habit) =>
      !extras.get(habit.id)?.archived || kept.has(habit.id) || isCompletedOn(habit.completedDays, dayStart),
  );
}

import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { type CalendarDate, startOfDate } from "../platform/calendar_date";
import { isCompletedOn } from "./completion_on_date";
import { inKeyOrder, keyBetween } from "./fractional_key";

// Which habits each screen lists, and in what order. A habit without extras is active and stands
// in id order after every habit with an order key, where it stood before anything was moved.

type ExtrasById = ReadonlyMap<bigint, HabitExtras>;

/** Every habit in list order: by order key, then the unkeyed by id. */
export function listOrder(habits: readonly Habit[], extras: ExtrasById): Habit[] {
  if (extras.size === 0) return inIdOrder(habits);
  return inKeyOrder(
    habits,
    (habit) => extras.get(habit.id)?.order,
    (habit) => habit.id,
  );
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
 * day, so that mending a day can untick what was ticked then. `kept` are archived habits listed
 * already, which stay while the dialog is open: an untick must not take away the box to tick again.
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

/**
 * The order keys to store so that the habit at `from` of `active` (the active habits in list
 * order) stands at `to` once it has moved, every other active habit keeping its place: a key
 * for the moved habit, and for any that need one to stay where they are. Habits without a key
 * sort after the keyed ones, so those that end before the moved habit get keys first; habits
 * that share a key (two devices may make one) are told apart where the move falls between them.
 */
export function orderKeysForMove(
  active: readonly Habit[],
  extras: ExtrasById,
  from: number,
  to: number,
): Map<bigint, string> {
  const count = active.length;
  if (!isIndex(from, count) || !isIndex(to, count)) {
    throw new RangeError(`A move from ${from} to ${to} leaves a list of ${count} habits`);
  }
  const keys = new Map<bigint, string>();
  if (from === to) return keys;
  const moved = active[from]!;
  const rest = active.filter((_, i) => i !== from);
  const keyOf = (habit: Habit) => keys.get(habit.id) ?? extras.get(habit.id)?.order;
  let keyed = rest.findIndex((habit) => keyOf(habit) === undefined);
  if (keyed < 0) keyed = rest.length;
  let last = keyed > 0 ? keyOf(rest[keyed - 1]!) : undefined;
  for (let i = keyed; i < to; i++) {
    last = keyBetween(last, undefined);
    keys.set(rest[i]!.id, last);
  }
  const previous = to > 0 ? keyOf(rest[to - 1]!) : undefined;
  if (to >= keyed) {
    keys.set(moved.id, keyBetween(previous, undefined));
    return keys;
  }
  const next = keyOf(rest[to]!)!;
  if (previous === undefined || previous < next) {
    keys.set(moved.id, keyBetween(previous, next));
    return keys;
  }
  // The neighbours share a key: the moved habit takes one just above it, and the habits after it
  // with that key take new ones between it and the next key above theirs.
  let end = to;
  while (end < keyed && keyOf(rest[end]!) === previous) end++;
  const upper = end < keyed ? keyOf(rest[end]!) : undefined;
  let key = keyBetween(previous, upper);
  keys.set(moved.id, key);
  for (let i = to; i < end; i++) {
    key = keyBetween(key, upper);
    keys.set(rest[i]!.id, key);
  }
  return keys;
}

function isIndex(index: number, count: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < count;
}

function inIdOrder(habits: readonly Habit[]): Habit[] {
  return [...habits].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { keyBetween } from "./fractional_key";

// Apart from `habit_order.ts`, so that the first screen, which sorts the list, does not carry the
// making of keys: it loads with the first move.

/**
 * The order keys to store so that the habit at `from` of `active` (the active habits in list
 * order) stands at `to` once it has moved, every other active habit keeping its place: a key
 * for the moved habit, and for any that need one to stay where they are. Habits without a key
 * sort after the keyed ones, so those that end before the moved habit get keys first; habits
 * that share a key (two devices may make one) are told apart where the move falls between them.
 */
export function orderKeysForMove(
  active: readonly Habit[],
  extras: ReadonlyMap<bigint, HabitExtras>,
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

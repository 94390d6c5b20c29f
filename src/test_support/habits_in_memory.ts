import type { HabitRepository } from "../database/habit_repository";
import { Habit } from "../models/habit";
import { withCompletionOn } from "../util/completion_on_date";

/** The habits a store kept in memory holds, in id order; a test may set them as stored. */
export interface HabitsInMemory {
  habits: Habit[];
}

/**
 * Keeps the store's habits in memory: the record bytes that fake-indexeddb gives back in jsdom are
 * not the store's kind of buffer. Each read gives fresh records, as decoding does.
 */
export function keepHabitsInMemory(store: HabitRepository): HabitsInMemory {
  const kept: HabitsInMemory = { habits: [] };
  const copy = (habit: Habit) => new Habit(habit.name, [...habit.completedDays], habit.id);
  store.readHabits = async () => ({ records: kept.habits.map(copy), unreadable: [] });
  store.readHabitsById = async (ids) => ({
    records: kept.habits.filter((habit) => ids.includes(habit.id)).map(copy),
    unreadable: [],
  });
  store.addHabit = async (name) => {
    const habit = new Habit(name, [], (kept.habits.at(-1)?.id ?? 0n) + 1n);
    kept.habits.push(habit);
    return copy(habit);
  };
  store.deleteHabit = async (id) => {
    kept.habits = kept.habits.filter((habit) => habit.id !== id);
  };
  store.storeCompletion = async (id, isCompleted, date) => {
    const index = kept.habits.findIndex((habit) => habit.id === id);
    if (index < 0) return undefined;
    kept.habits[index] = withCompletionOn(kept.habits[index]!, isCompleted, date);
    return copy(kept.habits[index]!);
  };
  return kept;
}

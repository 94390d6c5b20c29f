import { createContext, useContext } from "react";
import { useWatchHabitDatabase } from "../database/habit_database_provider";
import type { PendingTicks } from "../database/pending_ticks";
import type { Habit } from "../models/habit";
import { useNotifier } from "../platform/use_notifier";

/** The page's ticks in flight; without a provider nothing is in flight. */
export const PendingTicksContext = createContext<PendingTicks | null>(null);

/** The habits as the screen shows them: the stored list with the ticks in flight applied. */
export function useShownHabits(): readonly Habit[] {
  const database = useWatchHabitDatabase();
  const pending = useContext(PendingTicksContext);
  useNotifier(pending, () => pending?.version ?? 0);
  return pending ? pending.shownHabits(database.habitList) : database.habitList;
}

import { useMemo } from "react";
import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { calendarDateOf } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import type { Pause } from "../util/habit_schedule";
import { useSkipRules } from "./use_skip_rules";

const none: ReadonlySet<bigint> = new Set();

/**
 * The ids of the habits not due today (a skip, a pause, or a day their schedule leaves out), for
 * the tiles' "Not due today". One set while its ids stay the same, so that a tick or a change of
 * another habit's extras draws no tile again for it.
 */
export function useNotDueToday(
  habits: readonly Habit[],
  extras: ReadonlyMap<bigint, HabitExtras>,
  pauses: readonly Pause[],
  today: DateTime,
): ReadonlySet<bigint> {
  const rules = useSkipRules(extras.size > 0 || pauses.length > 0);
  // Which habits, not their records: a tick changes a record and nothing here.
  const listed = habits.map((habit) => habit.id).join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: `listed` stands for the habits
  const ids = useMemo(() => {
    if (rules === undefined) return "";
    const spans = new rules.PauseSpans(pauses);
    const date = calendarDateOf(today);
    return habits
      .filter((habit) => rules.isSkippedOn(extras.get(habit.id), spans, date))
      .map((habit) => habit.id)
      .join(",");
  }, [rules, listed, extras, pauses, today]);
  return useMemo(() => (ids === "" ? none : new Set(ids.split(",").map(BigInt))), [ids]);
}

import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import type { HabitDaysInput } from "../util/habit_days";
import { type HabitFigures, habitFigures } from "../util/habit_figures";
import type { Pause } from "../util/habit_schedule";
import { streakText } from "./habit_page_texts";

/** What a row of the Habits screen says of a habit, and the numbers it carries for tests. */
export interface HabitSummary {
  /** "current streak 12 days, 80% over 30 days", or "current streak 0 days, no days yet". */
  readonly line: string;
  readonly currentStreak: number;
  readonly bestStreak: number;
}

/**
 * The rules' input for a habit as the model shows it: its entries, its extras and the pauses of
 * every habit, on the day `today`.
 */
export function figuresInputOf(
  habit: Habit,
  extras: HabitExtras | undefined,
  pauses: readonly Pause[],
  today: DateTime,
): HabitDaysInput {
  return {
    entries: habit.completedDays,
    today,
    added: extras?.added === undefined ? undefined : DateTime.fromMicrosecondsSinceEpoch(extras.added),
    skippedDays: extras?.skipped?.map((micros) => DateTime.fromMicrosecondsSinceEpoch(micros)),
    schedules: extras?.schedules,
    pauses,
  };
}

export function summaryOfFigures({ streaks, rates }: HabitFigures): HabitSummary {
  const span = rates.unit === "days" ? "30 days" : "4 weeks";
  const rate = rates.month === undefined ? `no ${rates.unit} yet` : `${rates.month.percent}% over ${span}`;
  return {
    line: `current streak ${streakText(streaks.current, streaks.unit)}, ${rate}`,
    currentStreak: streaks.current,
    bestStreak: streaks.best?.length ?? 0,
  };
}

export function habitSummary(
  habit: Habit,
  extras: HabitExtras | undefined,
  pauses: readonly Pause[],
  today: DateTime,
): HabitSummary {
  return summaryOfFigures(habitFigures(figuresInputOf(habit, extras, pauses, today)));
}

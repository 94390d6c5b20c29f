import { HabitDays, type HabitDaysInput } from "./habit_days";
import { type Rates, ratesOf } from "./habit_rates";
import { type Streaks, streaksOf } from "./habit_streaks";

/** What a habit's own page shows of it in numbers. */
export interface HabitFigures {
  readonly streaks: Streaks;
  readonly rates: Rates;
  /** Every entry counts, as on the heat map. */
  readonly total: number;
}

export function habitFigures(input: HabitDaysInput): HabitFigures {
  return figuresOfDays(new HabitDays(input));
}

/** The figures of days already indexed, for a caller that reads the days for more than these. */
export function figuresOfDays(days: HabitDays): HabitFigures {
  return { streaks: streaksOf(days), rates: ratesOf(days), total: days.entryCount };
}

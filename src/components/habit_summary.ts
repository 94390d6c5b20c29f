import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { calendarDateOf, startOfDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import type { DayNumber } from "../util/day_number";
import { HabitDays, type HabitDaysInput } from "../util/habit_days";
import { figuresOfDays, type HabitFigures } from "../util/habit_figures";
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
  return summaryOfFigures(habitFiguresOf(habit, extras, pauses, today).figures);
}

/** A habit's figures, and its start for the calendar. */
export interface HabitFiguresOf {
  readonly figures: HabitFigures;
  readonly start: DayNumber | undefined;
}

interface HeldFigures extends HabitFiguresOf {
  readonly extras: HabitExtras | undefined;
  readonly pauses: readonly Pause[];
  /** The first instant of the day they were worked out for, in the zone of that time. */
  readonly dayStart: bigint;
}

const heldFigures = new WeakMap<Habit, HeldFigures>();

/**
 * `habitFigures` of the habit, worked out once per record, extras, pauses and day: the Habits
 * screen's row and the habit's page show the same figures, and a tick changes one record alone.
 * A new start of the day (a new day, or a zone that begins it at another instant) works them out again.
 */
export function habitFiguresOf(
  habit: Habit,
  extras: HabitExtras | undefined,
  pauses: readonly Pause[],
  today: DateTime,
): HabitFiguresOf {
  const dayStart = startOfDate(calendarDateOf(today)).microsecondsSinceEpoch;
  const held = heldFigures.get(habit);
  if (held && held.extras === extras && held.pauses === pauses && held.dayStart === dayStart) return held;
  // The days indexed once, for the figures and the start.
  const days = new HabitDays(figuresInputOf(habit, extras, pauses, today));
  const made = { figures: figuresOfDays(days), start: days.start, extras, pauses, dayStart };
  heldFigures.set(habit, made);
  return made;
}

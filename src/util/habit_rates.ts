import { existsHere, weekOfDay } from "./day_number";
import type { HabitDays } from "./habit_days";

/** "24 of 30 days": done days (or met weeks) of those kept, as a whole percent rounded down. */
export interface Rate {
  readonly percent: number;
  readonly done: number;
  readonly kept: number;
}

export interface Rates {
  readonly unit: "days" | "weeks";
  /** Over the last 30 days, or the last 4 weeks; none while no day (or week) is kept. */
  readonly month: Rate | undefined;
  /** Over the last 365 days, or the last 52 weeks. */
  readonly year: Rate | undefined;
}

/**
 * The rates of a habit, in the unit of the schedule in force today. With a history mixing kinds,
 * each counts only the periods of its own kind: a rate of days leaves out the days under an "N
 * times a week" schedule, a rate of weeks the weeks holding no day of one.
 */
export function ratesOf(days: HabitDays): Rates {
  if (days.isWeekly(days.today)) {
    return { unit: "weeks", month: weekRate(days, 4), year: weekRate(days, 52) };
  }
  return { unit: "days", month: dayRate(days, 30), year: dayRate(days, 365) };
}

function rate(done: number, kept: number): Rate | undefined {
  return kept === 0 ? undefined : { percent: Math.floor((done * 100) / kept), done, kept };
}

/**
 * Of the last `count` days ending today, those on or after the start, not skipped, and not today
 * unless done: that is, the done and the missed ones. Dates the zone skips are not days here.
 */
function dayRate(days: HabitDays, count: number): Rate | undefined {
  const { start, today } = days;
  let done = 0;
  let kept = 0;
  let seen = 0;
  for (let day = today; seen < count && start !== undefined && day >= start; day--) {
    if (!existsHere(day)) continue;
    seen++;
    if (days.isWeekly(day)) continue;
    const status = days.statusOfDay(day);
    if (status === "done") done++;
    if (status === "done" || status === "missed") kept++;
  }
  return rate(done, kept);
}

/** Of the last `count` weeks ending with this one, the met and unmet ones; this one only once met. */
function weekRate(days: HabitDays, count: number): Rate | undefined {
  const thisWeek = weekOfDay(days.today);
  let met = 0;
  let kept = 0;
  for (let week = 0; week < count; week++) {
    const { status } = days.weekFrom(thisWeek - 7 * week);
    if (status === "met") met++;
    if (status === "met" || status === "unmet") kept++;
  }
  return rate(met, kept);
}

import type { CalendarDate } from "../platform/calendar_date";
import { calendarDateOfDay, type DayNumber, weekOfDay } from "./day_number";
import type { HabitDays } from "./habit_days";

/** A run of done days (or met weeks), from its first done day to its last. */
export interface Streak {
  /** Done days for a daily or chosen-days schedule, met weeks for an "N times a week" one. */
  readonly length: number;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

export interface Streaks {
  readonly unit: "days" | "weeks";
  /** The streak reaching today (or yesterday, or last week, while today or this week is pending); else 0. */
  readonly current: number;
  /** The longest streak, the latest of equals; none before the first done day. */
  readonly best: Streak | undefined;
}

/**
 * The streaks of a habit, in the unit of the schedule in force today.
 *
 * A schedule history may mix the two kinds. Days and weeks do not add up, so a run of one kind
 * ends where the other kind begins: days under an "N times a week" schedule break a run of days,
 * and a week holding no day of such a schedule breaks a run of weeks. The best streak is the
 * longest of today's kind, from any stretch of that kind.
 */
export function streaksOf(days: HabitDays): Streaks {
  if (days.isWeekly(days.today)) return { unit: "weeks", ...weekStreaks(days) };
  return { unit: "days", ...dayStreaks(days) };
}

interface Run {
  current: number;
  best: Streak | undefined;
}

/** Tracks the run being walked and the best one so far. */
class RunTracker {
  #length = 0;
  #first: DayNumber = 0;
  #best: { length: number; first: DayNumber; last: DayNumber } | undefined;

  get length(): number {
    return this.#length;
  }

  add(first: DayNumber, last: DayNumber): void {
    if (this.#length === 0) this.#first = first;
    this.#length++;
    // At least as long: the later of equal runs wins.
    if (this.#best === undefined || this.#length >= this.#best.length) {
      this.#best = { length: this.#length, first: this.#first, last };
    }
  }

  break(): void {
    this.#length = 0;
  }

  result(): Run {
    const best = this.#best;
    return {
      current: this.#length,
      best: best && {
        length: best.length,
        first: calendarDateOfDay(best.first),
        last: calendarDateOfDay(best.last),
      },
    };
  }
}

function dayStreaks(days: HabitDays): Run {
  const run = new RunTracker();
  const { start, today } = days;
  if (start === undefined) return run.result();
  for (let day = start; day <= today; day++) {
    if (run.length === 0) {
      // Outside a run only a done day matters: jump to the next, over years of nothing at once.
      const next = days.nextDoneDay(day);
      if (next === undefined || next > today) break;
      day = next;
    }
    if (days.isWeekly(day)) {
      run.break();
      continue;
    }
    const status = days.statusOfDay(day);
    if (status === "done") run.add(day, day);
    else if (status === "missed") run.break();
    // Skipped days, a date the zone skips and a pending today neither break nor lengthen it.
  }
  return run.result();
}

function weekStreaks(days: HabitDays): Run {
  const run = new RunTracker();
  const { start, today } = days;
  if (start === undefined) return run.result();
  const thisWeek = weekOfDay(today);
  for (let sunday = weekOfDay(start); sunday <= thisWeek; sunday += 7) {
    if (run.length === 0) {
      // A met week holds a done day: jump to the week of the next.
      const next = days.nextDoneDay(sunday);
      if (next === undefined || next > today) break;
      sunday = weekOfDay(next);
    }
    const week = days.weekFrom(sunday);
    if (week.status === "met") run.add(week.first!, week.last!);
    else if (week.status === "unmet" || week.status === "none") run.break();
  }
  return run.result();
}

import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { type DayNumber, dayNumberOfInstant, dayNumberOfValid, existsHere, weekdayOfDay } from "./day_number";
import {
  isDueOn,
  type Pause,
  PauseSpans,
  type Schedule,
  type ScheduleFrom,
  ScheduleHistory,
} from "./habit_schedule";

/** What one of a habit's days shows. */
export type DayStatus = "done" | "skipped" | "pending" | "missed" | "none";

/** How a week of an "N times a week" schedule went. */
export type WeekStatus =
  /** Holds no day of such a schedule on or after the start. */
  | "none"
  /** Every such day of it is paused. */
  | "skipped"
  | "met"
  /** The current week, not met yet. */
  | "pending"
  | "unmet";

export interface HabitDaysInput {
  /** The habit's entries, in any order, duplicates and all. */
  readonly entries: readonly DateTime[];
  /** The present instant: its local date is today. */
  readonly today: DateTime;
  /** When the habit was added, where known. */
  readonly added?: DateTime | undefined;
  /** Local midnights of the days the user skipped. */
  readonly skippedDays?: readonly DateTime[] | undefined;
  readonly pauses?: readonly Pause[] | undefined;
  /** Schedules by first day, in any order; before the first one, every day is due. */
  readonly schedules?: readonly ScheduleFrom[] | undefined;
}

/**
 * One habit's days, indexed once by local date in the present zone, so that the status of any day
 * is a few look-ups and a walk over years of days costs little more than the days themselves.
 */
export class HabitDays {
  readonly today: DayNumber;
  /** The earlier of the day the habit was added and the day of its first entry; none without either. */
  readonly start: DayNumber | undefined;
  readonly entryCount: number;
  readonly #done: Set<DayNumber>;
  readonly #doneInOrder: DayNumber[];
  readonly #skipped: Set<DayNumber>;
  readonly #pauses: PauseSpans;
  readonly #schedules: ScheduleHistory;

  constructor({ entries, today, added, skippedDays = [], pauses = [], schedules = [] }: HabitDaysInput) {
    this.today = dayNumberOfInstant(today);
    this.entryCount = entries.length;
    this.#done = new Set(entries.map(dayNumberOfInstant));
    this.#doneInOrder = [...this.#done].sort((a, b) => a - b);
    this.#skipped = new Set(skippedDays.map(dayNumberOfInstant));
    this.#pauses = new PauseSpans(pauses);
    this.#schedules = new ScheduleHistory(schedules);
    const firstEntry = this.#doneInOrder[0];
    const addedOn = added === undefined ? undefined : dayNumberOfInstant(added);
    this.start =
      addedOn === undefined || (firstEntry !== undefined && firstEntry < addedOn) ? firstEntry : addedOn;
  }

  /** The status of a local date, by the words of HABITS.md. */
  statusOn(date: CalendarDate): DayStatus {
    return this.statusOfDay(dayNumberOfValid(date, "The day"));
  }

  /**
   * Done on a day with an entry, even a skipped one; else skipped if skipped, paused or not due;
   * pending today, missed before. Before the start, after today unless done or skipped, and on a
   * past date the zone skips, which is no day at all: none.
   */
  statusOfDay(day: DayNumber): DayStatus {
    if (this.start === undefined || day < this.start) return "none";
    if (this.#done.has(day)) return "done";
    const skipped = this.isSkipped(day);
    if (day >= this.today) return skipped ? "skipped" : day === this.today ? "pending" : "none";
    if (!existsHere(day)) return "none";
    return skipped ? "skipped" : "missed";
  }

  scheduleOn(day: DayNumber): Schedule {
    return this.#schedules.on(day);
  }

  isWeekly(day: DayNumber): boolean {
    return this.#schedules.on(day).kind === "timesAWeek";
  }

  /** The first day with an entry on or after the day. */
  nextDoneDay(day: DayNumber): DayNumber | undefined {
    const days = this.#doneInOrder;
    let low = 0;
    let high = days.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (days[middle]! < day) low = middle + 1;
      else high = middle;
    }
    return days[low];
  }

  /**
   * The week from Sunday `sunday`, counting only its days under an "N times a week" schedule on or
   * after the start: met once its done days (to today) reach N, or the number of its days not
   * paused if that is fewer. N is that of the week's last such day, so a change made today holds
   * for this week. With `first` and `last`, its first and last done days.
   */
  weekFrom(sunday: DayNumber): { status: WeekStatus; first?: DayNumber; last?: DayNumber } {
    const start = this.start;
    if (start === undefined) return { status: "none" };
    let weeklyDays = 0;
    let unpaused = 0;
    let done = 0;
    let times = 0;
    let first: DayNumber | undefined;
    let last: DayNumber | undefined;
    for (let day = Math.max(sunday, start); day < sunday + 7; day++) {
      const schedule = this.#schedules.on(day);
      if (schedule.kind !== "timesAWeek") continue;
      weeklyDays++;
      times = schedule.times;
      if (this.#done.has(day) && day <= this.today) {
        done++;
        first ??= day;
        last = day;
      }
      if (!this.#pauses.includes(day) && existsHere(day)) unpaused++;
    }
    if (weeklyDays === 0) return { status: "none" };
    if (unpaused === 0) return { status: "skipped" };
    if (done >= Math.min(times, unpaused)) return { status: "met", first: first!, last: last! };
    return { status: sunday <= this.today && this.today < sunday + 7 ? "pending" : "unmet" };
  }

  isSkipped(day: DayNumber): boolean {
    return (
      this.#skipped.has(day) ||
      this.#pauses.includes(day) ||
      !isDueOn(this.#schedules.on(day), weekdayOfDay(day))
    );
  }
}

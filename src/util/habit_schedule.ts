import type { CalendarDate } from "../platform/calendar_date";
import { type DayNumber, dayNumberOfValid } from "./day_number";

/** Which days a habit is due on. */
export type Schedule =
  | { readonly kind: "everyDay" }
  /** The chosen days of the week, 0 for Sunday to 6 for Saturday. */
  | { readonly kind: "weekdays"; readonly weekdays: readonly number[] }
  /** Any days, `times` (1 to 6) of each week from Sunday to Saturday. */
  | { readonly kind: "timesAWeek"; readonly times: number };

/** A schedule in force from its first day until the next one's first day. */
export interface ScheduleFrom {
  readonly first: CalendarDate;
  readonly schedule: Schedule;
}

/** A pause from its first to its last day, both included. */
export interface Pause {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

const everyDay: Schedule = { kind: "everyDay" };

/** A habit's schedules by first day, looked up for any day; before the first one, every day. */
export class ScheduleHistory {
  readonly #firsts: DayNumber[];
  readonly #schedules: Schedule[];

  constructor(history: readonly ScheduleFrom[]) {
    const sorted = history
      .map(({ first, schedule }) => ({ first: dayNumberOfValid(first, "A schedule's first day"), schedule }))
      .sort((a, b) => a.first - b.first);
    for (const [index, { first, schedule }] of sorted.entries()) {
      checkSchedule(schedule);
      // Two schedules from one day leave no way to tell which one holds.
      if (index > 0 && sorted[index - 1]!.first === first) {
        throw new RangeError(`Two schedules start on day ${first} (days from 1970-01-01)`);
      }
    }
    this.#firsts = sorted.map((step) => step.first);
    this.#schedules = sorted.map((step) => step.schedule);
  }

  /** The schedule in force on the day. */
  on(day: DayNumber): Schedule {
    // The last schedule whose first day is on or before the day.
    const starts = startedBy(this.#firsts, day);
    return starts === 0 ? everyDay : this.#schedules[starts - 1]!;
  }
}

/** Whether the schedule asks for the day on its own (an "N times a week" one asks for every day). */
export function isDueOn(schedule: Schedule, weekday: number): boolean {
  return schedule.kind !== "weekdays" || schedule.weekdays.includes(weekday);
}

function checkSchedule(schedule: Schedule): void {
  if (schedule.kind === "everyDay") return;
  if (schedule.kind === "weekdays") {
    const { weekdays } = schedule;
    // No chosen day would make every day skipped, and a streak of any length out of nothing due.
    if (weekdays.length === 0 || !weekdays.every((day) => Number.isInteger(day) && day >= 0 && day <= 6)) {
      throw new RangeError(`Chosen weekdays must be some of 0 (Sunday) to 6 (Saturday), not [${weekdays}]`);
    }
    return;
  }
  if (schedule.kind === "timesAWeek") {
    const { times } = schedule;
    if (!Number.isInteger(times) || times < 1 || times > 6) {
      throw new RangeError(`A habit can be due 1 to 6 times a week, not ${times}`);
    }
    return;
  }
  throw new RangeError(`Unknown schedule ${JSON.stringify(schedule)}`);
}

/** Pauses as sorted, merged spans of day numbers, for a look-up by day. */
export class PauseSpans {
  readonly #firsts: DayNumber[] = [];
  readonly #lasts: DayNumber[] = [];

  constructor(pauses: readonly Pause[]) {
    const spans = pauses
      .map(({ first, last }) => {
        const span = {
          first: dayNumberOfValid(first, "A pause's first day"),
          last: dayNumberOfValid(last, "A pause's last day"),
        };
        if (span.last < span.first) throw new RangeError("A pause cannot end before it begins");
        return span;
      })
      .sort((a, b) => a.first - b.first);
    for (const { first, last } of spans) {
      const end = this.#lasts.length - 1;
      if (end >= 0 && first <= this.#lasts[end]! + 1) this.#lasts[end] = Math.max(this.#lasts[end]!, last);
      else {
        this.#firsts.push(first);
        this.#lasts.push(last);
      }
    }
  }

  includes(day: DayNumber): boolean {
    // The last pause that starts on or before the day holds it if it has not ended.
    const starts = startedBy(this.#firsts, day);
    return starts > 0 && day <= this.#lasts[starts - 1]!;
  }
}

/** How many of the ascending first days lie on or before `day`, by binary search. */
function startedBy(firsts: readonly DayNumber[], day: DayNumber): number {
  let low = 0;
  let high = firsts.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (firsts[middle]! <= day) low = middle + 1;
    else high = middle;
  }
  return low;
}

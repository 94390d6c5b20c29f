import type { Habit } from "../models/habit";
import { type DateTime, millisecondsPerDay } from "../platform/date_time";
import { DateTimeMap } from "../platform/date_time_map";
import { dayKeyOf } from "../platform/same_day";

/** One day of the dataset while its entries are being counted. */
interface DayCount {
  key: DateTime;
  count: number;
}

/** A distinct instant met among the entries, and the day it falls on. */
interface Instant {
  microseconds: number;
  day: DayCount;
}

const microsecondsPerDay = millisecondsPerDay * 1000;

/**
 * Turns each completion entry into the count of its day. The entries of many habits stand at the
 * same few instants, the local midnights of their days, and calendar fields cost far more than a
 * look-up, so each distinct instant is turned into its day key only once. An instant is found
 * under its UTC day number in a plain array, far cheaper than a map: the app's entries, one per
 * instant and day, are all found there; other instants go through maps.
 */
class DayCounter {
  /** Days in the order of their first entry, the dataset's order. */
  readonly days: DayCount[] = [];
  readonly #byDayKey = new Map<number, DayCount>();
  // Instants by their UTC day's distance from the first entry's day: those on or after it, and
  // those before it by the negated distance. Counted from the first entry, the indexes stay small
  // and close together, which keeps the arrays dense and fast (a count from the epoch would not).
  readonly #fromFirst: Array<Instant | undefined> = [];
  readonly #beforeFirst: Array<Instant | undefined> = [];
  #firstDay: number | undefined;
  readonly #moreInstants = new Map<number, DayCount>();
  // Entries too far off for a number to hold exactly, which the app never makes, by their exact count.
  readonly #farOff = new Map<bigint, DayCount>();

  add(entry: DateTime): void {
    const microseconds = entry.microsecondsAsNumber;
    // A converted bigint is always whole, so its size alone tells whether it is exact.
    if (Math.abs(microseconds) > Number.MAX_SAFE_INTEGER) {
      this.#addFarOff(entry);
      return;
    }
    const utcDay = Math.floor(microseconds / microsecondsPerDay);
    this.#firstDay ??= utcDay;
    const offset = utcDay - this.#firstDay;
    const slots = offset >= 0 ? this.#fromFirst : this.#beforeFirst;
    const index = offset >= 0 ? offset : -offset;
    const seen = slots[index];
    if (seen?.microseconds === microseconds) {
      seen.day.count++;
      return;
    }
    let day = seen === undefined ? undefined : this.#moreInstants.get(microseconds);
    if (day === undefined) {
      day = this.#dayOf(entry);
      if (seen === undefined) slots[index] = { microseconds, day };
      else this.#moreInstants.set(microseconds, day);
    }
    day.count++;
  }

  #addFarOff(entry: DateTime): void {
    let day = this.#farOff.get(entry.microsecondsSinceEpoch);
    if (day === undefined) {
      day = this.#dayOf(entry);
      this.#farOff.set(entry.microsecondsSinceEpoch, day);
    }
    day.count++;
  }

  #dayOf(entry: DateTime): DayCount {
    const key = dayKeyOf(entry);
    let day = this.#byDayKey.get(key.microsecondsAsNumber);
    if (day === undefined) {
      day = { key, count: 0 };
      this.#byDayKey.set(key.microsecondsAsNumber, day);
      this.days.push(day);
    }
    return day;
  }
}

/** Completion entries per day key over all habits; each entry counts, and days without any are absent. */
export function buildHeatMapDataset(habits: readonly Habit[]): DateTimeMap<number> {
  const counter = new DayCounter();
  for (const habit of habits) {
    for (const entry of habit.completedDays) counter.add(entry);
  }
  const dataset = new DateTimeMap<number>();
  for (const { key, count } of counter.days) dataset.set(key, count);
  return dataset;
}

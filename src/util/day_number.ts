import { type CalendarDate, calendarDateOf, startOfDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";

/**
 * A calendar date as a count of days from 1970-01-01 in the proleptic Gregorian calendar: plain
 * arithmetic on its fields, the same in every zone, so that a walk over years of days steps by one
 * without a time-zone look-up per day, and a date keys a Set as a number.
 */
export type DayNumber = number;

/** The day number of a date's fields (Howard Hinnant's days-from-civil). */
export function dayNumberOf({ year, month, day }: CalendarDate): DayNumber {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The date of a day number, the inverse of `dayNumberOf`. */
export function calendarDateOfDay(day: DayNumber): CalendarDate {
  const shifted = day + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1,
  };
}

/** 0 for Sunday to 6 for Saturday: the rows of the heat map's week columns. */
export function weekdayOfDay(day: DayNumber): number {
  // 1970-01-01 was a Thursday.
  return (((day + 4) % 7) + 7) % 7;
}

/** The Sunday that begins the week of the day. */
export function weekOfDay(day: DayNumber): DayNumber {
  return day - weekdayOfDay(day);
}

/** The day number of the local date on which the instant falls in the present zone. */
export function dayNumberOfInstant(instant: DateTime): DayNumber {
  return dayNumberOf(calendarDateOf(instant));
}

/**
 * Whether the date has any instant in the present zone. Pacific/Apia skipped 2011-12-30 when it
 * crossed the date line, so a walk over days must not count it, let alone as missed.
 */
export function existsHere(day: DayNumber): boolean {
  const date = calendarDateOfDay(day);
  // A date in the gap resolves to an instant of a later date.
  const back = calendarDateOf(startOfDate(date));
  return back.day === date.day && back.month === date.month && back.year === date.year;
}

/**
 * The day number of a date given from outside (a pause, a schedule's first day), refusing fields
 * that name no date, such as 2025-02-30, which would otherwise roll over into March unseen.
 */
export function dayNumberOfValid(date: CalendarDate, what: string): DayNumber {
  const { year, month, day } = date;
  const number =
    Number.isSafeInteger(year) && Number.isInteger(month) && Number.isInteger(day)
      ? dayNumberOf(date)
      : Number.NaN;
  const back = calendarDateOfDay(number);
  if (!Number.isSafeInteger(number) || back.year !== year || back.month !== month || back.day !== day) {
    throw new RangeError(`${what} ${year}-${month}-${day} is not a date`);
  }
  return number;
}

// Calendar steps between local dates. The heat map never adds 24-hour spans: a day can be 23 or 25 hours.
import { DateTime, millisecondsPerDay } from "../../platform/date_time";

export const daysPerWeek = 7;

/** Midnight UTC of a calendar date, for any year a `Date` holds. */
export function utcMidnight(year: number, month: number, day: number): Date {
  const utc = new Date(0);
  // setUTCFullYear keeps years 0 to 99 as they are, where Date.UTC would add 1900.
  utc.setUTCFullYear(year, month - 1, day);
  return utc;
}

/**
 * Midnight UTC of the local calendar date of `date`. UTC has no daylight-saving changes, so
 * differences between such values are whole days.
 */
function utcCalendarDate(date: DateTime): Date {
  const local = date.toLocal();
  return utcMidnight(local.year, local.month, local.day);
}

/**
 * Local midnight of the local calendar date of `date` moved by `days` (negative, zero or
 * positive). The time of day of `date` is dropped; overflow carries into months and years.
 */
export function changeDay(date: DateTime, days: number): DateTime {
  const local = date.toLocal();
  return DateTime.local(local.year, local.month, local.day + days);
}

/** Calendar days from the local date of `from` to that of `to`; negative when `to` comes first. */
export function calendarDaysBetween(from: DateTime, to: DateTime): number {
  return Math.round((utcCalendarDate(to).getTime() - utcCalendarDate(from).getTime()) / millisecondsPerDay);
}

/** Local midnight of the Sunday that begins the week of `date`: the grid's weeks run Sunday to Saturday. */
export function sundayOfWeek(date: DateTime): DateTime {
  // weekday is Monday 1 to Sunday 7.
  return changeDay(date, -(date.toLocal().weekday % daysPerWeek));
}

/** The local calendar date as zero-padded "YYYY-MM-DD". */
export function isoDate(date: DateTime): string {
  const local = date.toLocal();
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}`;
}

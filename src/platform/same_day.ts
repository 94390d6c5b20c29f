import { DateTime, millisecondsPerDay } from "./date_time";

/**
 * Instants this far apart never share a calendar date: two instants of one date lie less than a
 * day apart in local time, and a zone's offset from UTC stays within a day either way, so they
 * lie less than three days apart in UTC. (Counts beyond 2^53 convert to numbers off by less than a
 * millisecond, far below the slack.)
 */
const neverSameDayMicroseconds = 3 * millisecondsPerDay * 1000;

/** Whether two date-times fall on one calendar date: year, then month, then day of the month. */
export function isSameDay(a: DateTime, b: DateTime): boolean {
  // Calendar fields cost a time-zone look-up each; most pairs a habit list compares are days apart.
  if (Math.abs(a.microsecondsAsNumber - b.microsecondsAsNumber) >= neverSameDayMicroseconds) return false;
  if (a.year !== b.year) return false;
  if (a.month !== b.month) return false;
  return a.day === b.day;
}

/** The local midnight of the date on which the instant falls: the key of its day in the heat map. */
export function dayKeyOf(date: DateTime): DateTime {
  return DateTime.localDay(date.year, date.month, date.day);
}

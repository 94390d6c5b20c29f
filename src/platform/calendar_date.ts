import { DateTime } from "./date_time";

/**
 * A date of the calendar, held as its fields rather than as an instant: a tapped day or the day of
 * a tick stays the same date when the clock passes midnight or the device's time zone changes.
 */
export interface CalendarDate {
  readonly year: number;
  /** 1 for January to 12 for December. */
  readonly month: number;
  readonly day: number;
}

/** The local date on which the instant falls now. */
export function calendarDateOf(date: DateTime): CalendarDate {
  const { year, month, day } = date;
  return { year, month, day };
}

/**
 * The first instant of the date in the present time zone: its local midnight, or the instant
 * after the gap where a daylight-saving change skips midnight. A tick stores this.
 */
export function startOfDate({ year, month, day }: CalendarDate): DateTime {
  return DateTime.localDay(year, month, day);
}

import { type CalendarDate, calendarDateOf } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";

/** Today's date as the clock and the zone in force say now, as the page takes it at a tap. */
export function today(): CalendarDate {
  return calendarDateOf(DateTime.now());
}

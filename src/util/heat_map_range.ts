import { DateTime } from "../platform/date_time";

/** The heat map reaches back this many years at most, whatever the stored first launch date says. */
export const heatMapMaxYears = 100;

/**
 * The first day of the heat map: the first launch date, but never after today, so that a clock that
 * was ahead at the first start cannot hide the days since; and never more than `heatMapMaxYears`
 * before today, so that a damaged or far-off date cannot make the grid endless. The stored date
 * itself is left as it is.
 */
export function heatMapStartDate(firstLaunchDate: DateTime, today: DateTime): DateTime {
  const earliest = DateTime.localDay(today.year - heatMapMaxYears, today.month, today.day);
  if (firstLaunchDate.microsecondsSinceEpoch < earliest.microsecondsSinceEpoch) return earliest;
  if (firstLaunchDate.microsecondsSinceEpoch > today.microsecondsSinceEpoch) return today;
  return firstLaunchDate;
}

import { shortMonthLabels } from "./heatmap_month_text";

// For the dates the formatter is not needed for, and for the ones it is: made once, since building
// a formatter costs far more than using one.
const dateFormat = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
  timeZone: "UTC",
});

/**
 * A calendar date as "MMM d, yyyy" in US English, e.g. "Mar 7, 2025": the day without a leading
 * zero, so that a cell's name begins with the number it shows. The grid names thousands of days at
 * each build, so four-digit years are put together here, as the formatter writes them; others
 * (years before 1000 or after 9999, which it writes otherwise) go to the formatter.
 */
export function dayLabel(year: number, month: number, day: number): string {
  if (year >= 1000 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= 31) {
    return `${shortMonthLabels[month]} ${day}, ${year}`;
  }
  const utc = new Date(0);
  // setUTCFullYear keeps years 0 to 99 as they are, where Date.UTC would add 1900.
  utc.setUTCFullYear(year, month - 1, day);
  return dateFormat.format(utc);
}

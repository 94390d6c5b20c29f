import { utcMidnight } from "./calendar_days";
import { shortMonthLabels } from "./month_labels";

// Made once, since building a formatter costs far more than using one. They format in UTC the UTC
// midnight of a local date, so a label names the date it was given even after the device's zone
// has changed.
const formats = {
  numeric: new Intl.DateTimeFormat("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
    timeZone: "UTC",
  }),
  "2-digit": new Intl.DateTimeFormat("en-US", {
    month: "short",
    day: "2-digit",
    year: "numeric",
    timeZone: "UTC",
  }),
};

/**
 * A calendar date in US English: "Mar 7, 2025" by default, the day without a leading zero, so that
 * a day cell's name begins with the number it shows; "Mar 07, 2025" with `day: "2-digit"`, as
 * titles and messages write it. The grid names thousands of days at each build, so four-digit years
 * are put together here, as the formatter writes them; others (years before 1000 or after 9999,
 * which it writes otherwise) go to the formatter.
 */
export function dayLabel(
  year: number,
  month: number,
  day: number,
  dayDigits: "numeric" | "2-digit" = "numeric",
): string {
  if (year >= 1000 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= 31) {
    const dayText = dayDigits === "2-digit" && day < 10 ? `0${day}` : String(day);
    return `${shortMonthLabels[month]} ${dayText}, ${year}`;
  }
  return formats[dayDigits].format(utcMidnight(year, month, day));
}

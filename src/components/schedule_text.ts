import { dayLabel } from "../calendar_view/layout/day_label";
import { shortMonthLabels } from "../calendar_view/layout/month_labels";
import type { CalendarDate } from "../platform/calendar_date";
import type { Pause, Schedule } from "../util/habit_schedule";

/** Sunday first, as the rows of the heat map's weeks; indexed by weekday, 0 for Sunday. */
export const weekdayLabels = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

/** "Every day", "Mon, Wed, Fri" (Sunday first, whatever order they were chosen in), "3 times a week". */
export function scheduleText(schedule: Schedule): string {
  switch (schedule.kind) {
    case "everyDay":
      return "Every day";
    case "weekdays": {
      const chosen = new Set(schedule.weekdays);
      if (chosen.size === 7) return "Every day";
      return weekdayLabels.filter((_, weekday) => chosen.has(weekday)).join(", ");
    }
    case "timesAWeek":
      return `${schedule.times} ${schedule.times === 1 ? "time" : "times"} a week`;
  }
}

/** "Mar 07 – Mar 14, 2025"; "Dec 28, 2025 – Jan 03, 2026" across years; "Mar 07, 2025" for one day. */
export function pauseText({ first, last }: Pause): string {
  return dateSpanText(first, last);
}

/** "Mar 07, 2025", as titles and messages write a date. */
export function dateText({ year, month, day }: CalendarDate): string {
  return dayLabel(year, month, day, "2-digit");
}

/** Two dates as titles write them, the first one's year left out when it is the last one's. */
export function dateSpanText(first: CalendarDate, last: CalendarDate): string {
  const lastText = dateText(last);
  if (first.year === last.year && first.month === last.month && first.day === last.day) return lastText;
  const firstText =
    first.year === last.year
      ? `${shortMonthLabels[first.month]} ${String(first.day).padStart(2, "0")}`
      : dateText(first);
  return `${firstText} – ${lastText}`;
}

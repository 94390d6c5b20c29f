import type { CalendarDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import type { HabitDaysInput } from "./habit_days";
import type { Pause, ScheduleFrom } from "./habit_schedule";

/**
 * A habit written as one mark a day from `first`, the last mark being today (at noon): `x` done,
 * `X` done on a skipped day, `s` skipped, `p` paused, `-` nothing, `.` before the habit was added.
 * Spaces only group the weeks for the reader.
 */
export function habitOfMarks(
  marks: string,
  first: CalendarDate,
  schedules: readonly ScheduleFrom[] = [],
): HabitDaysInput {
  const days = [...marks.replaceAll(" ", "")];
  const dateAt = (index: number) => DateTime.local(first.year, first.month, first.day + index);
  const fieldsAt = (index: number): CalendarDate => {
    const { year, month, day } = dateAt(index);
    return { year, month, day };
  };
  const pauses: Pause[] = [];
  days.forEach((mark, index) => {
    if (mark !== "p") return;
    const last = pauses.at(-1);
    if (last !== undefined && index > 0 && days[index - 1] === "p")
      pauses[pauses.length - 1] = { ...last, last: fieldsAt(index) };
    else pauses.push({ first: fieldsAt(index), last: fieldsAt(index) });
  });
  const added = days.findIndex((mark) => mark !== ".");
  const todayIndex = days.length - 1;
  const today = dateAt(todayIndex);
  return {
    today: DateTime.local(today.year, today.month, today.day, 12),
    added: dateAt(added),
    entries: days.flatMap((mark, index) =>
      mark === "x" || mark === "X" ? [DateTime.local(first.year, first.month, first.day + index, 9, 30)] : [],
    ),
    skippedDays: days.flatMap((mark, index) => (mark === "s" || mark === "X" ? [dateAt(index)] : [])),
    pauses,
    schedules,
  };
}

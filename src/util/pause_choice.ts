import type { CalendarDate } from "../platform/calendar_date";
import { dayNumberOf, dayNumberOfValid } from "./day_number";
import type { Pause } from "./habit_schedule";

export type PauseOutcome = { readonly pause: Pause } | { readonly error: string };

export const noLastDay = "Choose the pause's last day.";
export const lastBeforeFirst = "The last day cannot be before the first.";

/** The date of a native date field's value ("2025-03-07"), or none for an empty or partial one. */
export function dateOfFieldValue(value: string): CalendarDate | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  // A field names only real dates, but a value set by hand may not: 2025-02-30 is none.
  try {
    dayNumberOfValid(date, "The last day");
    return date;
  } catch {
    return undefined;
  }
}

/** A native date field's value for the date: "2025-03-07". */
export function fieldValueOfDate({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The pause from `first` to the day in the field, or why it cannot be saved. */
export function pauseOfChoice(first: CalendarDate, lastValue: string): PauseOutcome {
  const last = dateOfFieldValue(lastValue);
  if (last === undefined) return { error: noLastDay };
  if (dayNumberOf(last) < dayNumberOf(first)) return { error: lastBeforeFirst };
  return { pause: { first: { ...first }, last } };
}

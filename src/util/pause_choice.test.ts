/*
 * Checks how a date field's text becomes a date and back, and how a first day and that text become
 * a pause or an error message.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDate } from "../platform/calendar_date";
import {
  dateOfFieldValue,
  fieldValueOfDate,
  lastBeforeFirst,
  noLastDay,
  type PauseOutcome,
  pauseOfChoice,
} from "./pause_choice";

const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

describe("dateOfFieldValue", () => {
  // Two ways to fail: "2025-3-7" and the empty text do not fit the pattern, while "2025-02-30"
  // fits it but is no real date.
  it.each([
    ["2025-03-07", date(2025, 3, 7)],
    ["2024-02-29", date(2024, 2, 29)],
    ["2025-02-29", undefined],
    ["2025-02-30", undefined],
    ["2025-13-01", undefined],
    ["2025-00-10", undefined],
    ["2025-3-7", undefined],
    ["", undefined],
  ] satisfies Array<[string, CalendarDate | undefined]>)("%j is %j", (value, expected) => {
    expect(dateOfFieldValue(value)).toEqual(expected);
  });

  // The year 987 is written as "0987", since the pattern asks for at least four digits; reading it
  // as a number drops the zero again.
  it.each([date(2025, 3, 7), date(2026, 12, 31), date(987, 1, 2)])(
    "reads back its own value of %j",
    (day) => {
      expect(dateOfFieldValue(fieldValueOfDate(day))).toEqual(day);
    },
  );
});

describe("pauseOfChoice", () => {
  const first = date(2025, 3, 7);
  // The first day itself is still allowed as the last. "2024-03-10" has a later day of the month
  // than the 7th, so only a comparison of whole dates refuses it.
  it.each([
    ["a week", "2025-03-14", { pause: { first, last: date(2025, 3, 14) } }],
    ["one day, the first", "2025-03-07", { pause: { first, last: first } }],
    ["across a year's end", "2026-01-03", { pause: { first, last: date(2026, 1, 3) } }],
    ["the day before the first", "2025-03-06", { error: lastBeforeFirst }],
    ["a year before", "2024-03-10", { error: lastBeforeFirst }],
    ["no day", "", { error: noLastDay }],
  ] satisfies Array<[string, string, PauseOutcome]>)("%s", (_, value, outcome) => {
    expect(pauseOfChoice(first, value)).toEqual(outcome);
  });
});

/*
 * Checks the wording of schedules and pauses against literal strings. Both functions depend only
 * on their argument, so each case is one input and its text, with no clock or locale set up.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDate } from "../platform/calendar_date";
import type { Pause, Schedule } from "../util/habit_schedule";
import { pauseText, scheduleText } from "./schedule_text";

describe("scheduleText", () => {
  // All seven weekdays read the same as the everyDay kind, and only a count of exactly 1 takes the
  // singular "time".
  it.each([
    [{ kind: "everyDay" }, "Every day"],
    [{ kind: "weekdays", weekdays: [1, 3, 5] }, "Mon, Wed, Fri"],
    // Sunday first, as the heat map's weeks, whatever order the days were stored in.
    [{ kind: "weekdays", weekdays: [6, 0, 3] }, "Sun, Wed, Sat"],
    [{ kind: "weekdays", weekdays: [2] }, "Tue"],
    [{ kind: "weekdays", weekdays: [0, 1, 2, 3, 4, 5, 6] }, "Every day"],
    [{ kind: "timesAWeek", times: 3 }, "3 times a week"],
    [{ kind: "timesAWeek", times: 1 }, "1 time a week"],
    [{ kind: "timesAWeek", times: 6 }, "6 times a week"],
  ] satisfies Array<[Schedule, string]>)("%j reads %j", (schedule, text) => {
    expect(scheduleText(schedule)).toBe(text);
  });
});

/**
 * Months count from 1, so 3 is March.
 */
const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

describe("pauseText", () => {
  // The first date drops its year only when both dates share it, so a span over New Year writes
  // both years. A single date appears only when year, month and day all match.
  it.each([
    [{ first: date(2025, 3, 7), last: date(2025, 3, 14) }, "Mar 07 – Mar 14, 2025"],
    [{ first: date(2025, 1, 30), last: date(2025, 2, 2) }, "Jan 30 – Feb 02, 2025"],
    [{ first: date(2025, 12, 28), last: date(2026, 1, 3) }, "Dec 28, 2025 – Jan 03, 2026"],
    [{ first: date(2025, 3, 7), last: date(2025, 3, 7) }, "Mar 07, 2025"],
    // The same day of another year is two dates.
    [{ first: date(2024, 3, 7), last: date(2025, 3, 7) }, "Mar 07, 2024 – Mar 07, 2025"],
  ] satisfies Array<[Pause, string]>)("%j reads %j", (pause, text) => {
    expect(pauseText(pause)).toBe(text);
  });
});

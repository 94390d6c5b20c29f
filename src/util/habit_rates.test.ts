/*
 * Checks the rates against histories drawn as strings, one mark a day from Sunday 1 June 2025,
 * with the last mark standing for today. `rates` builds the habit from the marks, runs `ratesOf`
 * and shrinks each rate to a tuple the tables can state. The first table counts in days, the
 * second in weeks.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDate } from "../platform/calendar_date";
import { HabitDays } from "./habit_days";
import { habitOfMarks } from "./habit_marks.fixture";
import { type Rate, ratesOf } from "./habit_rates";
import type { ScheduleFrom } from "./habit_schedule";

// 1 June 2025 is a Sunday.
const sunday: CalendarDate = { year: 2025, month: 6, day: 1 };
const twiceAWeek: ScheduleFrom[] = [{ first: sunday, schedule: { kind: "timesAWeek", times: 2 } }];

type Fraction = [percent: number, done: number, kept: number] | undefined;
/**
 * Passes `undefined` through, so a table can tell no rate from a rate of 0%.
 */
const fraction = (rate: Rate | undefined): Fraction => rate && [rate.percent, rate.done, rate.kept];

function rates(marks: string, schedules: ScheduleFrom[] = []) {
  const { unit, month, year } = ratesOf(new HabitDays(habitOfMarks(marks, sunday, schedules)));
  return { unit, month: fraction(month), year: fraction(year) };
}

describe("ratesOf, in days", () => {
  // Both windows end today. With 31 marks the opening miss falls outside the 30 days but inside
  // the year: 30 of 31 is 96.77, cut to 96. With 375 marks the miss is the oldest of the last 365.
  it.each([
    ["no rate while no day is kept, never 0%", "-", undefined, undefined],
    ["nor while every day is skipped or paused", "sspp-", undefined, undefined],
    ["today counts once done", "x", [100, 1, 1], [100, 1, 1]],
    ["a pending today is left out", "xx-x-", [75, 3, 4], [75, 3, 4]],
    ["skipped days are left out, and the rate rounds down", "xs-x", [66, 2, 3], [66, 2, 3]],
    ["a tick on a skipped day counts", "X--", [50, 1, 2], [50, 1, 2]],
    ["days before the start are left out", "...xx", [100, 2, 2], [100, 2, 2]],
    ["the month is the last 30 days", `-${"x".repeat(30)}`, [100, 30, 30], [96, 30, 31]],
    ["the year is the last 365 days", `${"x".repeat(10)}-${"x".repeat(364)}`, [100, 30, 30], [99, 364, 365]],
  ] satisfies Array<[string, string, Fraction, Fraction]>)("%s", (_, marks, month, year) => {
    expect(rates(marks)).toEqual({ unit: "days", month, year });
  });
});

describe("ratesOf, in weeks", () => {
  it.each([
    ["met and unmet weeks count; paused and pending ones do not", "xx----- x------ ppppppp x", [50, 1, 2]],
    ["this week counts once met", "xx----- x------ ppppppp xx", [66, 2, 3]],
    ["only the last 4 weeks", "x------ xx----- xx----- xx----- xx", [100, 4, 4]],
    ["none kept: no rate", "x", undefined],
  ] satisfies Array<[string, string, Fraction]>)("%s", (_, marks, month) => {
    // Leaves the year unchecked; the case below covers it.
    expect(rates(marks, twiceAWeek)).toMatchObject({ unit: "weeks", month });
  });

  it("counts the last 52 weeks for the year", () => {
    // Of these 55 weeks, the last 52 are the 51 met ones and this one.
    const weeks = `${"x------ ".repeat(3)}${"xx----- ".repeat(51)}xx`;
    expect(rates(weeks, twiceAWeek)).toEqual({ unit: "weeks", month: [100, 4, 4], year: [100, 52, 52] });
    // The unmet week is now the oldest of the 52: 51 of 52 is 98.07, cut to 98.
    const withUnmet = `${"xx----- ".repeat(3)}x------ ${"xx----- ".repeat(50)}xx`;
    expect(rates(withUnmet, twiceAWeek).year).toEqual([98, 51, 52]);
  });
});

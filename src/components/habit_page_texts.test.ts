/*
 * Checks the wording of a habit's page from plain figures, with no habit or clock involved. The
 * tables take the streak, rate and total formatters one by one, with the cases where a noun turns
 * singular, a year is left out or a figure is missing. The last test passes a whole set of figures
 * through `habitPageLines` to fix the order of the lines and the terms that change with the unit.
 */
import { describe, expect, it } from "vitest";
import type { HabitFigures } from "../util/habit_figures";
import type { Rate } from "../util/habit_rates";
import type { Streak } from "../util/habit_streaks";
import { bestStreakText, habitPageLines, rateText, streakText, totalText } from "./habit_page_texts";

/**
 * Takes the length apart from the dates: the formatter prints both as given and doesn't derive one
 * from the other.
 */
const streak = (length: number, first: [number, number, number], last: [number, number, number]): Streak => ({
  length,
  first: { year: first[0], month: first[1], day: first[2] },
  last: { year: last[0], month: last[1], day: last[2] },
});

describe("a habit's page texts", () => {
  // Only exactly 1 drops the final "s", so 0 stays plural; the comma in 1,234 comes from the fixed
  // en-US format, whatever the machine's locale.
  it.each([
    [12, "days", "12 days"],
    [1, "days", "1 day"],
    [0, "days", "0 days"],
    [1234, "days", "1,234 days"],
    [1, "weeks", "1 week"],
    [3, "weeks", "3 weeks"],
  ] satisfies Array<[number, "days" | "weeks", string]>)(
    "says a streak of %d %s as %j",
    (length, unit, text) => {
      expect(streakText(length, unit)).toBe(text);
    },
  );

  // A span of one day is written as one date, and the first year appears only across a new year,
  // as from Dec 28, 2024 to Jan 05, 2025. A missing best streak reads as zero, with no dates.
  it.each([
    [streak(20, [2025, 3, 1], [2025, 3, 20]), "days", "20 days, Mar 01 – Mar 20, 2025"],
    [streak(1, [2025, 3, 7], [2025, 3, 7]), "days", "1 day, Mar 07, 2025"],
    [streak(9, [2024, 12, 28], [2025, 1, 5]), "days", "9 days, Dec 28, 2024 – Jan 05, 2025"],
    [streak(2, [2025, 2, 3], [2025, 2, 14]), "weeks", "2 weeks, Feb 03 – Feb 14, 2025"],
    [undefined, "days", "0 days"],
    [undefined, "weeks", "0 weeks"],
  ] satisfies Array<[Streak | undefined, "days" | "weeks", string]>)(
    "says the best streak %j of %s as %j",
    (best, unit, text) => {
      expect(bestStreakText(best, unit)).toBe(text);
    },
  );

  // The noun follows the days kept, not those done: "0 of 3 days" but "1 of 1 day". An undefined
  // rate means nothing counts yet, which differs from a rate of 0%.
  it.each([
    [{ done: 24, kept: 30, percent: 80 }, "days", "24 of 30 days, 80%"],
    [{ done: 1, kept: 1, percent: 100 }, "days", "1 of 1 day, 100%"],
    [{ done: 0, kept: 3, percent: 0 }, "days", "0 of 3 days, 0%"],
    [{ done: 3, kept: 4, percent: 75 }, "weeks", "3 of 4 weeks, 75%"],
    [undefined, "days", "No days yet"],
    [undefined, "weeks", "No weeks yet"],
  ] satisfies Array<[Rate | undefined, "days" | "weeks", string]>)(
    "says the rate %j of %s as %j",
    (rate, unit, text) => {
      expect(rateText(rate, unit)).toBe(text);
    },
  );

  it.each([
    [311, "311 completions"],
    [1, "1 completion"],
    [0, "0 completions"],
    [12_000, "12,000 completions"],
  ])("says a total of %d as %j", (total, text) => {
    expect(totalText(total)).toBe(text);
  });

  it("lists the terms in order, in the unit of the schedule in force", () => {
    // The 66 is printed as handed in, so any rounding of 2 out of 3 happens before these texts.
    // The undefined year shows that one rate can be missing while the other is there.
    const figures = (unit: "days" | "weeks"): HabitFigures => ({
      streaks: { unit, current: 2, best: streak(2, [2025, 3, 6], [2025, 3, 7]) },
      rates: { unit, month: { done: 2, kept: 3, percent: 66 }, year: undefined },
      total: 2,
    });
    expect(habitPageLines(figures("days"))).toEqual([
      ["Current streak", "2 days"],
      ["Best streak", "2 days, Mar 06 – Mar 07, 2025"],
      ["Last 30 days", "2 of 3 days, 66%"],
      ["Last 365 days", "No days yet"],
      ["Total", "2 completions"],
    ]);
    // The terms alone are compared, as the unit changes just the two rate terms.
    expect(habitPageLines(figures("weeks")).map(([term]) => term)).toEqual([
      "Current streak",
      "Best streak",
      "Last 4 weeks",
      "Last 52 weeks",
      "Total",
    ]);
  });
});

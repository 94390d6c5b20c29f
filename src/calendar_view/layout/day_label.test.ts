/*
 * Holds dayLabel to the output of Intl.DateTimeFormat, day by day over whole years and in both day
 * styles. Single dates then pin literal texts and the years outside 1000 to 9999, which dayLabel
 * passes to a formatter of its own.
 */
import { describe, expect, it } from "vitest";
import { dayLabel } from "./day_label";

// The names of the day cells are put together by hand for speed; they must read exactly as the
// platform's US English formatter writes "MMM d, yyyy", or "MMM dd, yyyy" with two-digit days.
type DayDigits = "numeric" | "2-digit";

function formatted(year: number, month: number, day: number, dayDigits: DayDigits = "numeric"): string {
  const formatter = new Intl.DateTimeFormat("en-US", {
    month: "short",
    day: dayDigits,
    year: "numeric",
    timeZone: "UTC",
  });
  // Date.UTC would turn year 50 into 1950; setUTCFullYear keeps it, as the rows with small years
  // need.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  return formatter.format(utc);
}

function everyDayOf(year: number): Array<[number, number, number]> {
  const days: Array<[number, number, number]> = [];
  // The loop ends when the day overflows into the next year: for 2024, i = 366 asks for 367
  // January, which is 1 January 2025, and 366 days are returned.
  for (let i = 0; ; i++) {
    const date = new Date(0);
    date.setUTCFullYear(year, 0, 1 + i);
    if (date.getUTCFullYear() !== year) return days;
    days.push([year, date.getUTCMonth() + 1, date.getUTCDate()]);
  }
}

describe("dayLabel", () => {
  // 1000 and 9999 are the outermost years put together by hand, and 2024 brings in 29 February.
  it.each([1000, 1970, 2024, 2025, 9999])("reads as the formatter writes every day of %i", (year) => {
    for (const [y, m, d] of everyDayOf(year)) {
      expect(dayLabel(y, m, d)).toBe(formatted(y, m, d));
      expect(dayLabel(y, m, d, "2-digit")).toBe(formatted(y, m, d, "2-digit"));
    }
  });

  it.each([
    [2025, 3, 7, "Mar 07, 2025"],
    [2024, 9, 30, "Sep 30, 2024"],
    [999, 12, 31, formatted(999, 12, 31, "2-digit")],
  ])("with two-digit days names %i-%i-%i as %s", (year, month, day, expected) => {
    expect(dayLabel(year, month, day, "2-digit")).toBe(expected);
  });

  it.each([
    [2025, 3, 7, "Mar 7, 2025"],
    [2026, 10, 4, "Oct 4, 2026"],
    [2024, 9, 30, "Sep 30, 2024"],
    [999, 12, 31, formatted(999, 12, 31)],
    [50, 6, 15, formatted(50, 6, 15)],
    [10000, 1, 1, formatted(10000, 1, 1)],
    [-1, 1, 1, formatted(-1, 1, 1)],
  ])("names %i-%i-%i as %s", (year, month, day, expected) => {
    expect(dayLabel(year, month, day)).toBe(expected);
  });
});

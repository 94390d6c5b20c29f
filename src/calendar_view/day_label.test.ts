/*
 * Compares `dayLabel` with the text of an `Intl.DateTimeFormat`, over whole years and then single
 * dates. The expected side works in UTC throughout, so the machine's time zone cannot shift a day.
 */
import { describe, expect, it } from "vitest";
import { dayLabel } from "./day_label";

// The names of the day cells are put together by hand for speed; they must read exactly as the
// platform's US English formatter writes "MMM d, yyyy".
const formatter = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
  timeZone: "UTC",
});

function formatted(year: number, month: number, day: number): string {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  return formatter.format(utc);
}

/**
 * Day 1 + i of January runs over into later months: in 2025, i = 59 gives March 1. The first date
 * of another year ends the loop.
 */
function everyDayOf(year: number): Array<[number, number, number]> {
  const days: Array<[number, number, number]> = [];
  for (let i = 0; ; i++) {
    const date = new Date(0);
    date.setUTCFullYear(year, 0, 1 + i);
    if (date.getUTCFullYear() !== year) return days;
    days.push([year, date.getUTCMonth() + 1, date.getUTCDate()]);
  }
}

describe("dayLabel", () => {
  // 1000 and 9999 are the first and last years put together by hand; 2024 brings in February 29.
  it.each([1000, 1970, 2024, 2025, 9999])("reads as the formatter writes every day of %i", (year) => {
    for (const [y, m, d] of everyDayOf(year)) expect(dayLabel(y, m, d)).toBe(formatted(y, m, d));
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

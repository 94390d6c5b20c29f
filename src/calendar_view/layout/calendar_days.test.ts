/*
 * Pins the calendar stepping functions to dates worked out by hand, comparing results as text or
 * as day counts. Cases that hinge on daylight saving or on a UTC moment switch to New York time
 * inside the test body, before they build a date. The other tables build their dates as the table
 * is evaluated, so their expected texts have to hold in whatever zone the process has then.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../platform/date_time";
import { restoreTimeZoneAfterEach } from "../../test_support/time_zone";
import { calendarDaysBetween, changeDay, isoDate, sundayOfWeek } from "./calendar_days";

restoreTimeZoneAfterEach();

/**
 * Reads the fields as they stand, without toLocal, so a matching text alone does not show that a
 * value is local; the UTC case checks isUtc as well.
 */
function localText(date: DateTime): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.year}-${pad(date.month)}-${pad(date.day)} ${pad(date.hour)}:${pad(date.minute)}`;
}

describe("changeDay", () => {
  // 31 January plus 1 asks for day 32 and gives 1 February; 6 January minus 6 asks for day 0 and
  // gives 31 December.
  it.each([
    ["31 Jan + 1", DateTime.local(2025, 1, 31), 1, "2025-02-01 00:00"],
    ["1 Mar - 1, leap year", DateTime.local(2024, 3, 1), -1, "2024-02-29 00:00"],
    ["1 Mar - 1, common year", DateTime.local(2025, 3, 1), -1, "2025-02-28 00:00"],
    ["31 Dec + 1", DateTime.local(2024, 12, 31), 1, "2025-01-01 00:00"],
    ["a moment of the day by 0", DateTime.local(2025, 3, 7, 23, 59, 59, 999), 0, "2025-03-07 00:00"],
    ["a Saturday back to its Sunday", DateTime.local(2024, 1, 6, 15), -6, "2023-12-31 00:00"],
    ["a year of weeks forward", DateTime.local(2023, 12, 31), 364, "2024-12-29 00:00"],
  ] satisfies Array<[string, DateTime, number, string]>)("%s", (_, date, days, expected) => {
    expect(localText(changeDay(date, days))).toBe(expected);
  });

  // The rows hold plain numbers because they are evaluated before a test body sets the zone. Steps
  // of 24 hours would fail here: from midnight on 10 March they reach 01:00 on 11 March.
  it.each([
    // New York springs forward on 10 March 2024 (23 hours) and falls back on 3 November (25 hours).
    ["into the short day", [2024, 3, 9], 1, "2024-03-10 00:00"],
    ["out of the short day", [2024, 3, 10], 1, "2024-03-11 00:00"],
    ["out of the long day", [2024, 11, 3], 1, "2024-11-04 00:00"],
    ["back over the long day", [2024, 11, 4], -1, "2024-11-03 00:00"],
    ["weeks over both changes", [2024, 3, 3], 245, "2024-11-03 00:00"],
  ] satisfies Array<[string, [number, number, number], number, string]>)(
    "steps by calendar dates across daylight saving: %s",
    (_, [year, month, day], days, expected) => {
      process.env.TZ = "America/New_York";
      expect(localText(changeDay(DateTime.local(year, month, day), days))).toBe(expected);
    },
  );

  it("reads a UTC moment on its local date", () => {
    process.env.TZ = "America/New_York";
    // 02:00 UTC on 8 March is still 7 March in New York.
    const moment = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 8, 2), true);
    const day = changeDay(moment, 0);
    expect(day.isUtc).toBe(false);
    expect(localText(day)).toBe("2025-03-07 00:00");
  });
});

describe("calendarDaysBetween", () => {
  // Elapsed time would mislead: 23:30 on 9 March to 00:10 on 11 March lasts 23 hours 40 minutes,
  // yet counts as 2 days.
  it.each([
    ["the same date at different times", [2024, 5, 1, 23], [2024, 5, 1, 0], 0],
    ["two hours over midnight", [2024, 5, 1, 23], [2024, 5, 2, 1], 1],
    ["a leap year", [2024, 1, 1, 12], [2024, 12, 31, 0], 365],
    ["backwards", [2024, 3, 1, 0], [2024, 2, 27, 0], -3],
    ["over the short day", [2024, 3, 9, 23, 30], [2024, 3, 11, 0, 10], 2],
    ["over the long day", [2024, 11, 2, 0, 30], [2024, 11, 4, 0, 0], 2],
  ] satisfies Array<[string, number[], number[], number]>)("%s", (_, from, to, expected) => {
    process.env.TZ = "America/New_York";
    const [fy = 0, fm = 1, fd = 1, fh = 0, fmin = 0] = from;
    const [ty = 0, tm = 1, td = 1, th = 0, tmin = 0] = to;
    const days = calendarDaysBetween(
      DateTime.local(fy, fm, fd, fh, fmin),
      DateTime.local(ty, tm, td, th, tmin),
    );
    expect(days).toBe(expected);
  });
});

describe("sundayOfWeek", () => {
  // A Sunday has weekday 7, whose remainder by 7 is 0, so it stays put; Wednesday 1 January 2025
  // goes back 3 days.
  it.each([
    ["a Sunday is its own", DateTime.local(2025, 3, 2, 18), "2025-03-02 00:00"],
    ["a Saturday goes back six days", DateTime.local(2025, 3, 8, 23, 59), "2025-03-02 00:00"],
    ["a Wednesday across a year's end", DateTime.local(2025, 1, 1), "2024-12-29 00:00"],
  ] satisfies Array<[string, DateTime, string]>)("%s", (_, date, expected) => {
    expect(localText(sundayOfWeek(date))).toBe(expected);
  });

  it("lands on local midnight of the Sunday before a spring-forward day", () => {
    // Going back 24 hours from Monday's midnight would give 23:00 on Saturday 9 March.
    process.env.TZ = "America/New_York";
    // Monday 11 March 2024 follows the 23-hour Sunday of 10 March.
    expect(localText(sundayOfWeek(DateTime.local(2024, 3, 11, 1)))).toBe("2024-03-10 00:00");
  });
});

describe("isoDate", () => {
  it.each([
    [DateTime.local(2025, 3, 7, 22), "2025-03-07"],
    [DateTime.local(2024, 12, 31), "2024-12-31"],
    [DateTime.local(50, 1, 2), "0050-01-02"],
  ] satisfies Array<[DateTime, string]>)("%s is %s", (date, expected) => {
    expect(isoDate(date)).toBe(expected);
  });
});

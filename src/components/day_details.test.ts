/*
 * Checks which habits are listed for a day and how that day is named in the title. Both go by the
 * local calendar date, so the cases use odd times of day and zones far from UTC.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { habitWith } from "../test_support/habits";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { dayDetailsTitle, habitsCompletedOn } from "./day_details";

restoreTimeZoneAfterEach();

/**
 * Months count from 1, and the time is midnight unless given.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => DateTime.local(y, m, d, h, min);

describe("habitsCompletedOn", () => {
  // Two entries fall on 7 March, yet the habit must be listed once.
  const read = habitWith("Read", at(2025, 3, 6), at(2025, 3, 7), at(2025, 3, 7, 18));
  const run = habitWith("Run", at(2025, 3, 8));
  const write = habitWith("Write", at(2025, 3, 7, 23, 59));
  // Neither alphabetical nor in order of creation, so a result that was sorted would be noticed.
  const habits = [write, run, read];

  it("lists each habit with an entry on the day once, in the order of the habit list", () => {
    const found = habitsCompletedOn(habits, at(2025, 3, 7));
    expect(found.map((h) => h.name)).toEqual(["Write", "Read"]);
    // The records themselves, not copies.
    expect(found[1]).toBe(read);
  });

  it.each([
    ["the day before any entry", at(2025, 3, 5), []],
    ["a day with one entry", at(2025, 3, 8), ["Run"]],
    ["the same date a year later", at(2026, 3, 7), []],
    ["a tap reported at another time of the day", at(2025, 3, 6, 13), ["Read"]],
  ])("%s", (_, date, names) => {
    expect(habitsCompletedOn(habits, date).map((h) => h.name)).toEqual(names);
  });

  it("compares local dates, so an entry just before midnight belongs to its own day", () => {
    process.env.TZ = "America/New_York";
    // 23:30 on 8 March in New York is 04:30 on 9 March in UTC, so comparing UTC dates would put
    // the entry on the wrong day.
    const late = habitWith("Late", at(2025, 3, 8, 23, 30));
    expect(habitsCompletedOn([late], at(2025, 3, 9)).map((h) => h.name)).toEqual([]);
    expect(habitsCompletedOn([late], at(2025, 3, 8)).map((h) => h.name)).toEqual(["Late"]);
  });
});

describe("dayDetailsTitle", () => {
  it.each([
    [at(2025, 3, 7), "Habits Completed on Mar 07, 2025"],
    [at(2026, 1, 1), "Habits Completed on Jan 01, 2026"],
    [at(2024, 12, 31, 23, 59), "Habits Completed on Dec 31, 2024"],
  ])("%s reads %s", (date, title) => {
    expect(dayDetailsTitle(date)).toBe(title);
  });

  it("names the local date in a zone far from UTC", () => {
    process.env.TZ = "Pacific/Kiritimati";
    // Midnight here is 10:00 on 6 March in UTC, fourteen hours behind.
    expect(dayDetailsTitle(at(2025, 3, 7))).toBe("Habits Completed on Mar 07, 2025");
    process.env.TZ = "Pacific/Pago_Pago";
    // The opposite case: 23:00 here is already 10:00 on 8 March in UTC.
    expect(dayDetailsTitle(at(2025, 3, 7, 23))).toBe("Habits Completed on Mar 07, 2025");
  });
});

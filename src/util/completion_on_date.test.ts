/*
 * Pins down how completions, kept as instants, are matched to calendar days. Ticking and unticking
 * give a changed copy of the habit, or the same object when there is nothing to change. The day an
 * entry falls on depends on the zone in force when the question is asked, so some tests switch
 * `process.env.TZ` midway, and the hook registered for the whole file puts it back.
 */
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { isCompletedOn, withCompletionOn } from "./completion_on_date";

restoreTimeZoneAfterEach();

const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
const at = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);
/**
 * Keeps the hour, which tells two entries of one day apart, and the list's order; the year is left
 * out.
 */
const entries = (habit: Habit) => habit.completedDays.map((day) => `${day.month}-${day.day} ${day.hour}h`);

describe("withCompletionOn", () => {
  // 6 February stands between the two entries of 6 March, so the expected lists show both that
  // order is kept, not sorted, and that the month counts as well as the day.
  const read = new Habit("Read", [at(2025, 3, 5), at(2025, 3, 6, 8), at(2025, 2, 6), at(2025, 3, 6, 21)], 4n);

  it.each([
    [
      "ticks a day without an entry, at its midnight, last",
      true,
      date(2025, 3, 1),
      ["3-5 0h", "3-6 8h", "2-6 0h", "3-6 21h", "3-1 0h"],
    ],
    [
      "unticks every entry of the day, leaving the others in order",
      false,
      date(2025, 3, 6),
      ["3-5 0h", "2-6 0h"],
    ],
    ["unticks the one entry of a day", false, date(2025, 3, 5), ["3-6 8h", "2-6 0h", "3-6 21h"]],
  ] satisfies Array<[string, boolean, CalendarDate, string[]]>)("%s", (_, isCompleted, on, expected) => {
    const changed = withCompletionOn(read, isCompleted, on);
    expect(entries(changed)).toEqual(expected);
    expect([changed.id, changed.name]).toEqual([4n, "Read"]);
    // The caller's record is left as it was.
    expect(read.completedDays).toHaveLength(4);
  });

  it.each([
    ["ticking a day that has an entry", true, date(2025, 3, 6)],
    ["unticking a day without one", false, date(2025, 3, 7)],
  ])("gives back the same record for %s", (_, isCompleted, on) => {
    // Tests identity: a copy with equal contents would fail.
    expect(withCompletionOn(read, isCompleted, on)).toBe(read);
  });

  it("stores the first instant of a day whose midnight a daylight-saving change skips", () => {
    // On this date the clocks there jump from 00:00 to 01:00, so the day starts at 01:00, offset
    // -02:00. A millisecond earlier it is still 3 November, which the last two checks rely on.
    process.env.TZ = "America/Sao_Paulo";
    const changed = withCompletionOn(new Habit("Run", [], 1n), true, date(2018, 11, 4));
    const [entry] = changed.completedDays;
    expect([entry?.day, entry?.hour, entry?.minute]).toEqual([4, 1, 0]);
    expect(entry?.millisecondsSinceEpoch).toBe(Date.parse("2018-11-04T01:00:00-02:00"));
    expect(isCompletedOn(changed.completedDays, at(2018, 11, 4, 12))).toBe(true);
    expect(isCompletedOn(changed.completedDays, at(2018, 11, 3, 12))).toBe(false);
  });
});

describe("isCompletedOn", () => {
  // One minute past midnight, so yesterday's 23:59 is only two minutes back: the calendar day
  // decides, not the time elapsed.
  const now = DateTime.local(2025, 3, 7, 0, 1);
  it.each([
    ["no entries", [], false],
    ["an entry today", [at(2025, 3, 7)], true],
    ["two entries today", [at(2025, 3, 7), at(2025, 3, 7, 9)], true],
    ["yesterday, just before midnight", [DateTime.local(2025, 3, 6, 23, 59)], false],
    ["today's month and day of last year", [at(2024, 3, 7)], false],
  ] satisfies Array<[string, DateTime[], boolean]>)("%s: %s", (_label, days, expected) => {
    expect(isCompletedOn(days, now)).toBe(expected);
  });

  it("follows the zone in force: a midnight entry falls on the day before further west", () => {
    process.env.TZ = "Europe/Berlin";
    // Fixes the instant at 23:00 UTC on 6 March, since Berlin is an hour ahead in winter. Changing
    // the zone afterwards alters the day it reads as, not the instant.
    const entry = at(2025, 3, 7);
    process.env.TZ = "America/New_York"; // the entry is 18:00 on 6 March there
    expect(isCompletedOn([entry], at(2025, 3, 6, 20))).toBe(true);
    expect(isCompletedOn([entry], at(2025, 3, 7, 6))).toBe(false);
  });

  // Days past 31 roll over into February: 58 is 27 February at `i` 0, and `i` 19 gives 1 January.
  // The late evening of 2 January comes last in the list though it is nearly the oldest, so a
  // search that took the list as sorted could miss it.
  describe("a long history, out of order", () => {
    // Every third day from 1 January to 27 February, newest first, and one late evening, 2 January.
    const history = () => [
      ...Array.from({ length: 20 }, (_, i) => at(2025, 1, 58 - 3 * i)),
      DateTime.local(2025, 1, 2, 23, 30),
    ];
    it.each([
      ["a day with an entry", at(2025, 2, 27, 12), true],
      ["a day between two entries", at(2025, 2, 26, 12), false],
      ["the late-evening entry's day", at(2025, 1, 2, 8), true],
      ["the day after it", at(2025, 1, 3, 8), false],
      ["before every entry", at(2024, 12, 1), false],
      ["after every entry", at(2025, 6, 1), false],
    ] satisfies Array<[string, DateTime, boolean]>)("%s: %s", (_label, day, expected) => {
      expect(isCompletedOn(history(), day)).toBe(expected);
    });

    it("answers again after the zone changes and after the list grows", () => {
      process.env.TZ = "Europe/Berlin";
      // The same array serves every call below, so an answer or index remembered for it must not
      // outlive a change of zone or a push.
      const days = history();
      expect(isCompletedOn(days, at(2025, 1, 3, 12))).toBe(false);
      process.env.TZ = "Asia/Tokyo"; // the late evening is 07:30 on 3 January there
      expect(isCompletedOn(days, at(2025, 1, 3, 12))).toBe(true);
      expect(isCompletedOn(days, at(2025, 7, 1, 12))).toBe(false);
      days.push(at(2025, 7, 1));
      expect(isCompletedOn(days, at(2025, 7, 1, 12))).toBe(true);
    });
  });
});

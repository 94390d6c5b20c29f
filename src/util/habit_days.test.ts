/*
 * Checks the status `HabitDays` gives each calendar day, and the totals, streaks and rates
 * `habitFigures` draws from the same kind of input. Most cases build an input of instants and
 * calendar dates, construct a `HabitDays` and compare one day or a run of days through `statuses`.
 * Several set the time zone first, because the same instants fall on other dates elsewhere; in
 * those, the zone must be set before local times are made. The last suite covers input that is
 * refused.
 */
import { describe, expect, it } from "vitest";
import { type CalendarDate, calendarDateOf, startOfDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { type DayStatus, HabitDays, type HabitDaysInput } from "./habit_days";
import { habitFigures } from "./habit_figures";
import type { Schedule } from "./habit_schedule";

// The zone is set through `process.env.TZ`, which is shared by the whole process, so it must be
// put back or later cases would run in the wrong zone.
restoreTimeZoneAfterEach();

const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

/** The statuses of the days from `first`, `count` of them, as the walk of a calendar page asks. */
function statuses(days: HabitDays, first: CalendarDate, count: number): DayStatus[] {
  // The day is simply counted up and does not roll over into the next month. `statusOn` refuses
  // dates that do not exist, so a run must stay within one month.
  return Array.from({ length: count }, (_, index) => days.statusOn({ ...first, day: first.day + index }));
}

describe("HabitDays.statusOn", () => {
  // Today is Wednesday 11 June 2025; the habit was added on Sunday 8 June.
  const input: HabitDaysInput = {
    today: DateTime.local(2025, 6, 11, 18),
    added: DateTime.local(2025, 6, 8, 20, 15),
    entries: [
      DateTime.local(2025, 6, 12, 7),
      DateTime.local(2025, 6, 10, 23, 59),
      DateTime.local(2025, 6, 8, 6),
      DateTime.local(2025, 6, 10, 0, 1),
      DateTime.local(2025, 6, 14, 12),
    ],
    skippedDays: [
      startOfDate(date(2025, 6, 7)),
      startOfDate(date(2025, 6, 10)),
      startOfDate(date(2025, 6, 13)),
    ],
    pauses: [{ first: date(2025, 6, 15), last: date(2025, 6, 15) }],
  };
  // One instance answers all the cases below. Its entries are out of order, two of them fall on 10
  // June, and the one on 8 June is earlier in the day than the time the habit was added.
  const days = new HabitDays(input);

  // The order of precedence shows in these rows: an entry wins over a skip (10 June), a skip or
  // pause still shows after today (13 and 15 June), and nothing shows before the start, not even a
  // skip (7 June). A day without an entry is missed only once it is past; today it is pending.
  it.each([
    [6, "none", "before the start"],
    [7, "none", "a skipped day before the start"],
    [8, "done", "the start, ticked before the habit was added"],
    [9, "missed", "a past day without an entry"],
    [10, "done", "a skipped day with entries"],
    [11, "pending", "today without an entry"],
    [12, "done", "a day after today with an entry"],
    [13, "skipped", "a skipped day after today"],
    [14, "done", "another day after today with an entry"],
    [15, "skipped", "a paused day after today"],
    [16, "none", "a day after today with nothing"],
  ] satisfies Array<[number, DayStatus, string]>)("June %i: %s (%s)", (day, expected, _reason) => {
    expect(days.statusOn(date(2025, 6, day))).toBe(expected);
  });

  it("counts every entry in the total, two on one day and those after today too", () => {
    // The five are one on the 8th, two on the 10th and one each on the 12th and 14th, although
    // today is the 11th.
    expect(habitFigures(input).total).toBe(5);
  });

  it("has no start, and so no day, streak or rate, without entries or a day added", () => {
    const empty = { today: DateTime.local(2025, 6, 11), entries: [] };
    expect(new HabitDays(empty).statusOn(date(2025, 6, 11))).toBe("none");
    // With nothing to measure, the best streak and the rates are undefined rather than 0, while
    // the current streak and the total are plain zeros.
    expect(habitFigures(empty)).toEqual({
      streaks: { unit: "days", current: 0, best: undefined },
      rates: { unit: "days", month: undefined, year: undefined },
      total: 0,
    });
  });

  it("skips the days a chosen-days schedule does not ask for", () => {
    // Weekdays count from 0 for Sunday, so these are Sunday and Saturday.
    const weekends: Schedule = { kind: "weekdays", weekdays: [0, 6] };
    const habit = new HabitDays({
      today: DateTime.local(2025, 6, 9),
      added: DateTime.local(2025, 6, 1),
      entries: [DateTime.local(2025, 6, 4)],
      schedules: [{ first: date(2025, 6, 3), schedule: weekends }],
    });
    // Sunday 1 to Monday 9 June; every day is due before the 3rd.
    expect(statuses(habit, date(2025, 6, 1), 9)).toEqual([
      "missed",
      "missed",
      "skipped",
      "done",
      "skipped",
      "skipped",
      "missed",
      "missed",
      "skipped",
    ]);
  });

  // none
  it("follows the zone in force: after a move west, an entry made further east shows a day earlier", () => {
    process.env.TZ = "Europe/Berlin";
    const input: HabitDaysInput = {
      today: DateTime.local(2025, 6, 11, 12),
      added: DateTime.local(2025, 6, 9, 0, 30),
      entries: [DateTime.local(2025, 6, 10), DateTime.local(2025, 6, 11)],
      skippedDays: [startOfDate(date(2025, 6, 9))],
    };
    // Built while Berlin is in force: the habit was added on the 9th, which is also skipped, and
    // the ticks are on the 10th and 11th.
    expect(statuses(new HabitDays(input), date(2025, 6, 8), 4)).toEqual(["none", "skipped", "done", "done"]);
    // The input keeps its instants and only a new `HabitDays` is built. New York is six hours
    // behind Berlin in June, so 00:30 on the 9th, when the habit was added, becomes 18:30 on the
    // 8th and the start moves too. Noon on the 11th becomes 06:00 on the same date, so today stays
    // the 11th and is now without an entry.
    process.env.TZ = "America/New_York";
    // The midnights are 18:00 the day before here; the skip moves with the entries.
    expect(statuses(new HabitDays(input), date(2025, 6, 7), 5)).toEqual([
      "none",
      "skipped",
      "done",
      "done",
      "pending",
    ]);
    // The ticks now on the 9th and 10th still make a streak of two: a pending today does not break
    // it.
    expect(habitFigures(input).streaks.current).toBe(2);
  });
});

describe("HabitDays on odd days", () => {
  it("counts a day whose midnight a daylight-saving change skips as one day (America/Sao_Paulo 2018-11-04)", () => {
    process.env.TZ = "America/Sao_Paulo";
    const tick = (day: number) => startOfDate(date(2018, 11, day));
    const today = DateTime.local(2018, 11, 5, 20);
    // Confirms that the zone data really skips this midnight; otherwise the case would prove
    // nothing about such a day.
    expect(tick(4).hour).toBe(1);
    const ticked = { today, entries: [tick(3), tick(4), tick(5)] };
    // No day added is given, so the count starts at the first entry, 3 November, and three days
    // are due up to today.
    expect(habitFigures(ticked)).toMatchObject({
      streaks: { current: 3, best: { length: 3, first: date(2018, 11, 3), last: date(2018, 11, 5) } },
      rates: { month: { percent: 100, done: 3, kept: 3 } },
    });
    // The shortened day still exists, so leaving it without a tick makes it missed, unlike a date
    // the zone skips altogether.
    const gap = new HabitDays({ today, entries: [tick(3), tick(5)] });
    expect(statuses(gap, date(2018, 11, 3), 3)).toEqual(["done", "missed", "done"]);
  });

  describe("Pacific/Apia, which skipped 2011-12-30", () => {
    // Gives one tick at the start of each date from `first` up to but not including `last`.
    const ticksFrom = (first: CalendarDate, last: CalendarDate) => {
      const ticks: DateTime[] = [];
      // Only day and month are compared, so the two dates must lie less than a year apart, and
      // `last` must be a date that the walk lands on.
      for (let day = first; day.day !== last.day || day.month !== last.month; ) {
        ticks.push(startOfDate(day));
        // Going through an instant normalises the date: 32 December becomes 1 January, and 30
        // December 2011 becomes the 31st, so the walk steps over the gap without a tick for it.
        day = calendarDateOf(startOfDate({ ...day, day: day.day + 1 }));
      }
      return ticks;
    };

    it("walks over Dec 31 once and sees no missed day", () => {
      process.env.TZ = "Pacific/Apia";
      const input = {
        today: DateTime.local(2012, 1, 10, 9),
        added: DateTime.local(2011, 12, 1, 8),
        entries: ticksFrom(date(2011, 12, 1), date(2012, 1, 11)),
      };
      // 1 December to 10 January less the 30th: 40 days, the last 30 from 11 December.
      expect(input.entries).toHaveLength(40);
      // The streak runs through the gap, from 1 December to 10 January, with length 40 rather than
      // 41.
      expect(habitFigures(input)).toEqual({
        streaks: {
          unit: "days",
          current: 40,
          best: { length: 40, first: date(2011, 12, 1), last: date(2012, 1, 10) },
        },
        rates: {
          unit: "days",
          month: { percent: 100, done: 30, kept: 30 },
          year: { percent: 100, done: 40, kept: 40 },
        },
        total: 40,
      });
      // 30 December is a valid calendar date, so it gets "none" instead of an error.
      expect(statuses(new HabitDays(input), date(2011, 12, 29), 3)).toEqual(["done", "none", "done"]);
    });

    it("gives the missing day no status, even within a pause or on a day the schedule skips", () => {
      process.env.TZ = "Pacific/Apia";
      const days = new HabitDays({
        today: DateTime.local(2012, 1, 10, 9),
        added: DateTime.local(2011, 12, 1, 8),
        entries: [],
        pauses: [{ first: date(2011, 12, 29), last: date(2011, 12, 31) }],
      });
      // The pause covers all three dates, yet the middle one has no instant in this zone and stays
      // without a status.
      expect(statuses(days, date(2011, 12, 29), 3)).toEqual(["skipped", "none", "skipped"]);
    });

    it("leaves the missing day out of its week's days not paused", () => {
      process.env.TZ = "Pacific/Apia";
      // The week of Sunday 25 December has six days; paused to the 28th, two are left: the 29th and 31st.
      const figures = habitFigures({
        today: DateTime.local(2011, 12, 31, 12),
        added: DateTime.local(2011, 12, 25),
        entries: [DateTime.local(2011, 12, 29, 10), DateTime.local(2011, 12, 31, 10)],
        pauses: [{ first: date(2011, 12, 25), last: date(2011, 12, 28) }],
        schedules: [{ first: date(2011, 12, 1), schedule: { kind: "timesAWeek", times: 3 } }],
      });
      // Three times are asked but only two days are open, and both are ticked, so the week counts.
      // Taking the 30th as open would leave three days against two ticks. The streak's dates are
      // those of the two ticks, not the bounds of the week.
      expect(figures.streaks).toEqual({
        unit: "weeks",
        current: 1,
        best: { length: 1, first: date(2011, 12, 29), last: date(2011, 12, 31) },
      });
    });
  });
});

describe("HabitDays refuses what names no day or no schedule", () => {
  const today = DateTime.local(2025, 6, 11);
  // Each row holds only the fields that matter and a part of the expected message. The cast on
  // "monthly" gets a kind past the type checker that the types do not allow, as stored data might.
  it.each([
    [
      { schedules: [{ first: date(2025, 6, 1), schedule: { kind: "weekdays", weekdays: [] } }] },
      "Chosen weekdays",
    ],
    [
      { schedules: [{ first: date(2025, 6, 1), schedule: { kind: "weekdays", weekdays: [7] } }] },
      "Chosen weekdays",
    ],
    [
      { schedules: [{ first: date(2025, 6, 1), schedule: { kind: "timesAWeek", times: 7 } }] },
      "1 to 6 times",
    ],
    [
      { schedules: [{ first: date(2025, 6, 1), schedule: { kind: "timesAWeek", times: 1.5 } }] },
      "1 to 6 times",
    ],
    [
      { schedules: [{ first: date(2025, 6, 1), schedule: { kind: "monthly" } as unknown as Schedule }] },
      "Unknown schedule",
    ],
    [
      { schedules: [{ first: date(2025, 2, 30), schedule: { kind: "everyDay" } }] },
      "2025-2-30 is not a date",
    ],
    [
      {
        schedules: [
          { first: date(2025, 6, 1), schedule: { kind: "everyDay" } },
          { first: date(2025, 6, 1), schedule: { kind: "timesAWeek", times: 2 } },
        ],
      },
      "Two schedules start",
    ],
    [{ pauses: [{ first: date(2025, 6, 2), last: date(2025, 6, 1) }] }, "cannot end before"],
    [{ pauses: [{ first: date(2025, 13, 1), last: date(2026, 1, 1) }] }, "2025-13-1 is not a date"],
  ] satisfies Array<[Partial<HabitDaysInput>, string]>)("%#: %s", (extras, message) => {
    // The extras are spread last, over an otherwise valid input, so the error can only come from
    // them, and it must come from the constructor, before any status is asked for.
    expect(() => new HabitDays({ today, entries: [], ...extras })).toThrow(message);
  });

  it("refuses to give the status of a date that does not exist", () => {
    // April has 30 days. The date must be refused and not roll over to 1 May, whose status would
    // be given in its place.
    expect(() => new HabitDays({ today, entries: [] }).statusOn(date(2025, 4, 31))).toThrow(RangeError);
  });
});

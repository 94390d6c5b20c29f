/*
 * Checks the current and best streaks against histories drawn as strings, one mark a day from a
 * given first date, with the last mark standing for today. `streaks` builds the habit from the
 * marks and its schedules, runs `streaksOf` and shortens the best streak to its length and two
 * days of the month. The tables go from daily and chosen days to weekly schedules, then to changes
 * between the two, skips and pauses. The last group compares a habit with and without a schedule
 * change made today.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDate } from "../platform/calendar_date";
import { HabitDays } from "./habit_days";
import { habitOfMarks } from "./habit_marks.fixture";
import type { Schedule, ScheduleFrom } from "./habit_schedule";
import { streaksOf } from "./habit_streaks";

/**
 * Takes a day from 1 to 30; the cases that need July spell the date out.
 */
const june = (day: number): CalendarDate => ({ year: 2025, month: 6, day });
// 1 June 2025 is a Sunday, so each group of seven marks from it is a week of the heat map.
const sunday = june(1);
const from = (day: number, schedule: Schedule): ScheduleFrom => ({ first: june(day), schedule });
const times = (count: number): Schedule => ({ kind: "timesAWeek", times: count });
const monWedFri: Schedule = { kind: "weekdays", weekdays: [1, 3, 5] };

/**
 * The first and last are days of the month alone, so a best streak must lie within June for a case
 * to be clear.
 */
type Best = [length: number, first: number, last: number] | undefined;

/**
 * Without schedules every day is due, as `ScheduleHistory` answers for a day before its first
 * schedule.
 */
function streaks(marks: string, first: CalendarDate, schedules: ScheduleFrom[] = []) {
  const { unit, current, best } = streaksOf(new HabitDays(habitOfMarks(marks, first, schedules)));
  const bestDays: Best = best && [best.length, best.first.day, best.last.day];
  return { unit, current, best: bestDays };
}

describe("streaksOf, daily and chosen days", () => {
  // In "xx-xx-x" the run on the 4th and 5th equals the one on the 1st and 2nd and replaces it,
  // hence [2, 4, 5]. In the first case of chosen days, the 2nd, 4th, 6th and 9th are done and all
  // the days between are not due, so the run is 4.
  it.each([
    ["skip Mon–Wed, tick Thu, skip Fri–Sun is a streak of 1", "sssxsss", june(2), [], 1, [1, 5, 5]],
    ["a pending today is ignored", "xxx-", sunday, [], 3, [3, 1, 3]],
    ["a missed yesterday ends the current one", "xxx--", sunday, [], 0, [3, 1, 3]],
    ["skips alone make none", "sss", sunday, [], 0, undefined],
    ["a tick on a skipped day counts", "xXx", sunday, [], 3, [3, 1, 3]],
    ["a pause neither breaks nor lengthens it", "xxppx", sunday, [], 3, [3, 1, 5]],
    ["the best is the latest of equals", "xx-xx-x", sunday, [], 1, [2, 4, 5]],
    ["the best may lie in the past", "xxx-x", sunday, [], 1, [3, 1, 3]],
    ["days before the start are none, not missed", "...xx", sunday, [], 2, [2, 4, 5]],
    ["chosen days: the others count as skipped", "-x-x-x- -x", sunday, [from(1, monWedFri)], 4, [4, 2, 9]],
    ["chosen days: a chosen day missed ends it", "-x-x--- -x", sunday, [from(1, monWedFri)], 1, [2, 2, 4]],
    // Every day until the 4th, then Monday, Wednesday and Friday: the missed 2nd stays missed.
    ["a later schedule leaves the days before it", "x-xx-x-", sunday, [from(4, monWedFri)], 3, [3, 3, 6]],
  ] satisfies Array<[string, string, CalendarDate, ScheduleFrom[], number, Best]>)(
    "%s",
    (_, marks, first, schedules, current, best) => {
      expect(streaks(marks, first, schedules)).toEqual({ unit: "days", current, best });
    },
  );
});

describe("streaksOf, N times a week", () => {
  // The length counts weeks, while the range runs from the first done day of the first met week to
  // the last done day of the last one: "xx-x--- x-x-x-- x--" gives 2 weeks from the 1st to the
  // 12th. In "xpppppx" only two days are open, so two ticks meet an N of 3.
  it.each([
    ["counts met weeks; this week is pending until met", "xx-x--- x-x-x-- x--", 3, 2, [2, 1, 12]],
    ["this week counts once met", "xx----- -x-x", 2, 2, [2, 1, 11]],
    ["a week is met at its days not paused, when fewer than N", "xpppppx", 3, 1, [1, 1, 7]],
    ["a week wholly paused is skipped", "xx----- ppppppp x-x", 2, 2, [2, 1, 17]],
    ["an unmet week ends it; the best is the latest of equals", "xx----- x------ xx", 2, 1, [1, 15, 16]],
    ["an unmet last week ends the current one", "xx----- x------ -", 2, 0, [1, 1, 2]],
    ["the first week asks only for its days from the start", ".....xx", 3, 1, [1, 6, 7]],
  ] satisfies Array<[string, string, number, number, Best]>)("%s", (_, marks, count, current, best) => {
    expect(streaks(marks, sunday, [from(1, times(count))])).toEqual({ unit: "weeks", current, best });
  });

  it("asks a week for the N in force on its last day, so that a change made today holds this week", () => {
    // The first week ends on the 7th, under the N of 4 that began on the 4th, so its two ticks
    // leave it unmet. Judged by the N of 2 it began with, it would count and the current streak
    // would be 1.
    const raised = [from(1, times(2)), from(4, times(4))];
    expect(streaks("xx----- x", sunday, raised)).toEqual({ unit: "weeks", current: 0, best: undefined });
  });
});

describe("streaksOf across a change between days and weeks", () => {
  // The schedule in force on the last mark's day picks the unit, and only runs of that kind
  // compete for the best. In the third case the 8th to the 14th are weekly days, so the runs of 7
  // and 2 around them stay apart.
  it.each([
    [
      "from daily to weekly: the streak is this week's, in weeks",
      "xxxxxxx x-x",
      [from(8, times(2))],
      { unit: "weeks", current: 1, best: [1, 8, 10] },
    ],
    [
      "from weekly to daily: the weekly days break the run of days",
      "xx----- xx",
      [from(1, times(2)), from(8, { kind: "everyDay" })],
      { unit: "days", current: 2, best: [2, 8, 9] },
    ],
    [
      "back to daily: the best run of days may come from before the weekly stretch",
      "xxxxxxx xx----- xx",
      [from(8, times(2)), from(15, { kind: "everyDay" })],
      { unit: "days", current: 2, best: [7, 1, 7] },
    ],
  ] satisfies Array<[string, string, ScheduleFrom[], ReturnType<typeof streaks>]>)(
    "%s",
    (_, marks, schedules, expected) => {
      expect(streaks(marks, sunday, schedules)).toEqual(expected);
    },
  );
});

describe("streaksOf with skipped days", () => {
  // A run's range may span skips that its length leaves out: "xxssxx" is 4 days long, from the 1st
  // to the 6th. Skips cannot bridge a miss, so in "xs-sx" the 3rd ends the run and only the 5th is
  // left.
  it.each([
    ["skips at both ends neither lengthen nor end it", "ssxxxss", 3, [3, 3, 5]],
    ["skips inside join the done days around them", "xxssxx", 4, [4, 1, 6]],
    ["a skipped today keeps the current streak", "xxxs", 3, [3, 1, 3]],
    ["a skipped yesterday and a pending today keep it too", "xxxs-", 3, [3, 1, 3]],
    ["a skipped day alone after a missed one makes none", "x-s", 0, [1, 1, 1]],
    ["skipped days alone between missed ones make none", "x-sss-", 0, [1, 1, 1]],
    ["a done day that is also skipped counts once, as done", "xXXx", 4, [4, 1, 4]],
    ["a missed day between skips ends it", "xs-sx", 1, [1, 5, 5]],
  ] satisfies Array<[string, string, number, Best]>)("%s", (_, marks, current, best) => {
    expect(streaks(marks, sunday)).toEqual({ unit: "days", current, best });
  });

  it("treats a pause as skipped days: at both ends, inside and alone", () => {
    expect(streaks("ppxxpxpp", sunday)).toEqual({ unit: "days", current: 3, best: [3, 3, 6] });
    // The miss on the 3rd has already ended the run, and the pause after it does not bring it
    // back.
    expect(streaks("xx-ppp", sunday)).toEqual({ unit: "days", current: 0, best: [2, 1, 2] });
  });
});

describe("streaksOf, N times a week, over a week a pause cuts", () => {
  // A week asks for N or for its unpaused days, whichever is fewer. In the second case the 8th,
  // 9th and 14th are open, so all 3 are needed and one tick leaves the week unmet.
  it.each([
    // The second week: Sunday and Saturday unpaused, both done, is met, though N is 3.
    ["met at its days not paused when fewer than N", "xxx---- xpppppx x-x-x", 3, 3, [3, 1, 19]],
    ["unmet when fewer are done than its days not paused", "xxx---- x-pppp- xx-x", 3, 1, [1, 15, 18]],
    ["met at N when its days not paused are more", "xx----- xx-ppp- xx", 2, 3, [3, 1, 16]],
    ["a pause across two weeks cuts both", "xxx--pp pppppxx xxx", 3, 3, [3, 1, 17]],
  ] satisfies Array<[string, string, number, number, Best]>)("%s", (_, marks, count, current, best) => {
    expect(streaks(marks, sunday, [from(1, times(count))])).toEqual({ unit: "weeks", current, best });
  });
});

describe("a schedule change from today keeps last month's streak", () => {
  // Thirty days done to yesterday, June 30; today, July 1 (a Tuesday), nothing yet.
  const lastMonth = `${"x".repeat(30)}-`;
  // Worked out once, with no schedule at all, as the yardstick for each case below.
  const before = streaks(lastMonth, sunday);
  it.each([
    ["to Monday, Wednesday and Friday (today not due)", { kind: "weekdays", weekdays: [1, 3, 5] }],
    ["to weekdays (today due, pending)", { kind: "weekdays", weekdays: [1, 2, 3, 4, 5] }],
    ["to every day again", { kind: "everyDay" }],
  ] satisfies Array<[string, Schedule]>)("%s", (_, schedule) => {
    // Pins the yardstick itself; comparing the two results alone would also pass if both were
    // wrong in the same way.
    expect(before).toEqual({ unit: "days", current: 30, best: [30, 1, 30] });
    // The new schedule starts today, so the thirty days before it are still due every day. Today
    // is either not due or pending, and neither ends the run.
    const changed = streaks(lastMonth, sunday, [{ first: { year: 2025, month: 7, day: 1 }, schedule }]);
    expect(changed).toEqual(before);
  });

  it("and every past day keeps its status when the change is to N times a week", () => {
    // Odd days of June are done and even ones missed, so both statuses are compared.
    const marks = `${"x-".repeat(15)}-`;
    const plain = new HabitDays(habitOfMarks(marks, sunday));
    const changed = new HabitDays(
      habitOfMarks(marks, sunday, [{ first: { year: 2025, month: 7, day: 1 }, schedule: times(3) }]),
    );
    // Stops at June 30: today, July 1, is under the new schedule and is not compared.
    for (let day = 1; day <= 30; day++) {
      expect(changed.statusOn(june(day))).toBe(plain.statusOn(june(day)));
    }
  });
});

import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { habitSummary } from "./habit_summary";

restoreTimeZoneAfterEach();

const at = (y: number, m: number, d: number, h = 9) => DateTime.local(y, m, d, h);
/** Thursday 20 March 2025, in the evening. */
const today = at(2025, 3, 20, 21);
const daysBack = (from: number, to: number) => {
  const days: DateTime[] = [];
  for (let back = from; back <= to; back++) days.push(at(2025, 3, 20 - back));
  return days;
};

describe("a habit's row on the Habits screen", () => {
  it.each([
    ["nothing yet", [], {}, "current streak 0 days, no days yet", 0, 0],
    ["yesterday, today pending", daysBack(1, 1), {}, "current streak 1 day, 100% over 30 days", 1, 1],
    // Added 19 days before today: 20 days kept of which 12 done (today counts, being done).
    [
      "12 days to today since its day added",
      daysBack(0, 11),
      { added: at(2025, 3, 1, 8).microsecondsSinceEpoch },
      "current streak 12 days, 60% over 30 days",
      12,
      12,
    ],
    [
      "a broken run: the best streak stays",
      [...daysBack(5, 9), ...daysBack(1, 2)],
      {},
      "current streak 2 days, 77% over 30 days",
      2,
      5,
    ],
    [
      "a skipped day neither breaks nor counts",
      [...daysBack(1, 1), ...daysBack(3, 3)],
      { skipped: [at(2025, 3, 18, 0).microsecondsSinceEpoch] },
      "current streak 2 days, 100% over 30 days",
      2,
      2,
    ],
  ] satisfies Array<[string, DateTime[], object, string, number, number]>)(
    "with %s says so",
    (_, entries, extras, line, currentStreak, bestStreak) => {
      expect(habitSummary(new Habit("Read", entries, 1n), extras, [], today)).toEqual({
        line,
        currentStreak,
        bestStreak,
      });
    },
  );

  it("counts weeks for an N times a week habit", () => {
    // Twice a week since Sunday 2 March; last week met, this week pending, the week before unmet.
    const extras: HabitExtras = {
      schedules: [{ first: { year: 2025, month: 3, day: 2 }, schedule: { kind: "timesAWeek", times: 2 } }],
    };
    const entries = [at(2025, 3, 4), at(2025, 3, 10), at(2025, 3, 12)];
    expect(habitSummary(new Habit("Run", entries, 1n), extras, [], today)).toEqual({
      line: "current streak 1 week, 50% over 4 weeks",
      currentStreak: 1,
      bestStreak: 1,
    });
  });

  it("counts a pause of every habit as skipped days", () => {
    // Done on 17, 19 and 20 March; 18 March paused: neither breaks nor counts.
    const entries = [at(2025, 3, 17), at(2025, 3, 19), at(2025, 3, 20)];
    const pause = { first: { year: 2025, month: 3, day: 18 }, last: { year: 2025, month: 3, day: 18 } };
    expect(habitSummary(new Habit("Read", entries, 1n), undefined, [pause], today).currentStreak).toBe(3);
    expect(habitSummary(new Habit("Read", entries, 1n), undefined, [], today).currentStreak).toBe(2);
  });
});

/*
 * Checks the line and numbers a habit's row shows, and the figures held behind them. The first
 * group builds a new habit for each call, so each answer is worked out from its entries, extras
 * and pauses as of a fixed evening. The second group asks twice about the same habit object,
 * because `habitFiguresOf` keeps its last answer per record and must drop it when the extras, the
 * pauses or the start of the day change.
 */
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import type { Pause } from "../util/habit_schedule";
import { habitFiguresOf, habitSummary } from "./habit_summary";

restoreTimeZoneAfterEach();

/**
 * Entries fall at 9 in the morning unless an hour is given; the skips below pass 0 to name the
 * start of their day.
 */
const at = (y: number, m: number, d: number, h = 9) => DateTime.local(y, m, d, h);
/** Thursday 20 March 2025, in the evening. */
const today = at(2025, 3, 20, 21);
/**
 * Entries from `from` to `to` days before 20 March, both ends included: `daysBack(0, 11)` gives
 * the twelve days from the 20th back to the 9th.
 */
const daysBack = (from: number, to: number) => {
  const days: DateTime[] = [];
  for (let back = from; back <= to; back++) days.push(at(2025, 3, 20 - back));
  return days;
};

describe("a habit's row on the Habits screen", () => {
  // In the broken run, 11 to 15 March and 18 to 19 March are done and the 16th and 17th missed.
  // With today still pending, that is 7 of 9 days, 77.8%, shown as 77%: the percentage is cut, not
  // rounded up. In the skipped case the 18th leaves both sides of the rate, so 2 of 2 days make
  // 100%.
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
    // One entry in the first week falls short of two, and two in the next meet it. The present
    // week has none but is still open, so the rate is 1 of 2 weeks, 50%, and the streak is 1.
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
    // The same first and last date make a pause of one day, as both ends belong to it.
    const pause = { first: { year: 2025, month: 3, day: 18 }, last: { year: 2025, month: 3, day: 18 } };
    expect(habitSummary(new Habit("Read", entries, 1n), undefined, [pause], today).currentStreak).toBe(3);
    // Without the pause the 18th is a miss, so only the 19th and 20th are left in the run.
    expect(habitSummary(new Habit("Read", entries, 1n), undefined, [], today).currentStreak).toBe(2);
  });
});

describe("a habit's figures, worked out once for the row and the page", () => {
  // What the second call changes; a field left out falls back to the very object or day of the
  // first call.
  type Change = { extras?: HabitExtras; pauses?: Pause[]; today?: DateTime };
  // Done on 16 March and from 18 March to today: the miss on 17 March ends the run at 3 days.
  const entries = [16, 18, 19, 20].map((day) => at(2025, 3, day));
  // Covers exactly the missed day, so the 16th joins the run and 3 becomes 4.
  const pause = { first: { year: 2025, month: 3, day: 17 }, last: { year: 2025, month: 3, day: 17 } };
  // The same record asked again with one input changed: the answer follows it, not the one held.
  it.each([
    ["a skip added to its extras", { extras: { skipped: [at(2025, 3, 17, 0).microsecondsSinceEpoch] } }, 4],
    ["a pause of every habit", { pauses: [pause] }, 4],
    ["a day later than the next, the run broken", { today: at(2025, 3, 22, 8) }, 0],
  ] satisfies Array<[string, Change, number]>)("follows %s", (_, changed: Change, currentStreak) => {
    // The held answer is found by the habit object, and its extras and pauses are compared by
    // identity. So the habit, `noExtras` and `noPauses` are each made once and used again: a fresh
    // empty object in the second call would force new figures by itself, and the case would no
    // longer show which input was noticed.
    const habit = new Habit("Read", entries, 1n);
    const noExtras: HabitExtras = {};
    const noPauses: Pause[] = [];
    expect(habitFiguresOf(habit, noExtras, noPauses, today).figures.streaks.current).toBe(3);
    const again = habitFiguresOf(
      habit,
      changed.extras ?? noExtras,
      changed.pauses ?? noPauses,
      changed.today ?? today,
    );
    // On 22 March the 21st is over and not done, so the run is 0. On the 21st itself it would
    // still stand, that day being pending.
    expect(again.figures.streaks.current).toBe(currentStreak);
  });

  it("follows a change of time zone that moves the days of its entries", () => {
    const utc = (day: number, hour: number, minute = 0) =>
      DateTime.fromMicrosecondsSinceEpoch(BigInt(Date.UTC(2025, 2, day, hour, minute)) * 1000n);
    // 23:30 in London each evening: the next morning in Tokyo.
    const habit = new Habit(
      "Read",
      [17, 18, 19].map((day) => utc(day, 23, 30)),
      1n,
    );
    // 10:00 UTC is 19:00 in Tokyo, so it is 20 March in both zones. Only the instant at which that
    // day begins differs, and this is what makes the held answer stale.
    const present = utc(20, 10);
    const noPauses: Pause[] = [];
    // Node applies a new `TZ` to later date calculations, so one test can ask in two zones.
    process.env.TZ = "Europe/London";
    const inLondon = habitFiguresOf(habit, undefined, noPauses, present).start;
    process.env.TZ = "Asia/Tokyo";
    const inTokyo = habitFiguresOf(habit, undefined, noPauses, present).start;
    expect(inLondon).toBeDefined();
    // With no day added, the start comes from the first entry: 17 March 23:30 in London is 18
    // March 08:30 in Tokyo, one day number later.
    expect(inTokyo).toBe(inLondon! + 1);
  });
});

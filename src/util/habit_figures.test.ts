import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type CalendarDate, calendarDateOf, startOfDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { HabitDays } from "./habit_days";
import { habitFigures } from "./habit_figures";
import type { Rate } from "./habit_rates";
import type { Pause, Schedule, ScheduleFrom } from "./habit_schedule";
import type { Streak } from "./habit_streaks";

restoreTimeZoneAfterEach();

// A plain model of the words of HABITS.md, walking local dates one by one with the platform's own
// pieces and comparing dates by their fields, to check the indexed walks against.

const compare = (a: CalendarDate, b: CalendarDate) => a.year - b.year || a.month - b.month || a.day - b.day;
const keyOf = (date: CalendarDate) => `${date.year}-${date.month}-${date.day}`;
const nextDate = (date: CalendarDate) => calendarDateOf(startOfDate({ ...date, day: date.day + 1 }));
const sundayFirst = (date: CalendarDate) => startOfDate(date).weekday % 7;

type Status = "done" | "skipped" | "pending" | "missed" | "none";

interface ModelDay {
  date: CalendarDate;
  status: Status;
  weekly: boolean;
  schedule: Schedule;
  paused: boolean;
}

interface ModelInput {
  entries: readonly DateTime[];
  today: DateTime;
  added: DateTime;
  skippedDays: readonly DateTime[];
  pauses: readonly Pause[];
  schedules: readonly ScheduleFrom[];
}

function modelFigures(input: ModelInput) {
  const today = calendarDateOf(input.today);
  const done = new Set(input.entries.map((entry) => keyOf(calendarDateOf(entry))));
  const skipped = new Set(input.skippedDays.map((day) => keyOf(calendarDateOf(day))));
  const firsts = [calendarDateOf(input.added), ...input.entries.map(calendarDateOf)];
  const start = firsts.reduce((a, b) => (compare(b, a) < 0 ? b : a));
  const schedules = [...input.schedules].sort((a, b) => compare(a.first, b.first));
  const scheduleOn = (date: CalendarDate): Schedule =>
    schedules.filter((step) => compare(step.first, date) <= 0).at(-1)?.schedule ?? { kind: "everyDay" };
  const isPaused = (date: CalendarDate) =>
    input.pauses.some((pause) => compare(pause.first, date) <= 0 && compare(date, pause.last) <= 0);

  const dayOf = (date: CalendarDate): ModelDay => {
    const schedule = scheduleOn(date);
    const paused = isPaused(date);
    const weekly = schedule.kind === "timesAWeek";
    const due = schedule.kind !== "weekdays" || schedule.weekdays.includes(sundayFirst(date));
    let status: Status;
    if (compare(date, start) < 0) status = "none";
    else if (done.has(keyOf(date))) status = "done";
    else if (skipped.has(keyOf(date)) || paused || !due) status = "skipped";
    else if (compare(date, today) === 0) status = "pending";
    else if (compare(date, today) > 0) status = "none";
    else status = "missed";
    return { date, status, weekly, schedule, paused };
  };

  // Every date from a week before the earlier of the start and a year ago, to a week after today.
  const yearAgo = calendarDateOf(startOfDate({ ...today, day: today.day - 372 }));
  const from = compare(start, yearAgo) < 0 ? start : yearAgo;
  const last = calendarDateOf(startOfDate({ ...today, day: today.day + 7 }));
  const all: ModelDay[] = [];
  for (let date = calendarDateOf(startOfDate({ ...from, day: from.day - 8 })); compare(date, last) <= 0; ) {
    all.push(dayOf(date));
    date = nextDate(date);
  }
  const toToday = all.filter((day) => compare(day.date, today) <= 0);
  const weeklyToday = scheduleOn(today).kind === "timesAWeek";

  // Runs of days: each day done or skipped (a pending today too, at the end), split at a missed day
  // or a day of the other kind; a run holding done days is a streak of its done days.
  const dayRuns: CalendarDate[][] = [[]];
  for (const day of toToday) {
    if (compare(day.date, start) < 0) continue;
    if (day.status === "missed" || day.weekly) dayRuns.push([]);
    else if (day.status === "done") dayRuns.at(-1)!.push(day.date);
  }

  // Weeks from Sunday: the days of each, up to the week of today.
  const weeks: ModelDay[][] = [];
  for (const day of all) {
    if (sundayFirst(day.date) === 0 || weeks.length === 0) weeks.push([]);
    weeks.at(-1)!.push(day);
  }
  const weekStatus = (week: ModelDay[]) => {
    const weeklyDays = week.filter((day) => day.weekly && compare(day.date, start) >= 0);
    const doneDays = weeklyDays.filter((day) => day.status === "done" && compare(day.date, today) <= 0);
    const unpaused = weeklyDays.filter((day) => !day.paused).length;
    const lastSchedule = weeklyDays.at(-1)?.schedule;
    const times = lastSchedule?.kind === "timesAWeek" ? lastSchedule.times : 0;
    const hasToday = week.some((day) => compare(day.date, today) === 0);
    if (weeklyDays.length === 0) return { status: "none", doneDays };
    if (unpaused === 0) return { status: "skipped", doneDays };
    if (doneDays.length >= Math.min(times, unpaused)) return { status: "met", doneDays };
    return { status: hasToday ? "pending" : "unmet", doneDays };
  };
  const thisWeek = weeks.findIndex((week) => week.some((day) => compare(day.date, today) === 0));
  const firstWeek = weeks.findIndex((week) => week.some((day) => compare(day.date, start) === 0));
  const judged = weeks.slice(0, thisWeek + 1).map(weekStatus);
  const weekRuns: CalendarDate[][][] = [[]];
  for (const [index, week] of judged.entries()) {
    if (index < firstWeek || compare(start, today) > 0) continue;
    if (week.status === "unmet" || week.status === "none") weekRuns.push([]);
    else if (week.status === "met") weekRuns.at(-1)!.push(week.doneDays.map((day) => day.date));
  }

  const runs = weeklyToday
    ? weekRuns.map((run) => ({ length: run.length, first: run[0]?.[0], last: run.at(-1)?.at(-1) }))
    : dayRuns.map((run) => ({ length: run.length, first: run[0], last: run.at(-1) }));
  let best: Streak | undefined;
  for (const run of runs) {
    if (run.length > 0 && run.length >= (best?.length ?? 0))
      best = { length: run.length, first: run.first!, last: run.last! };
  }
  const current = compare(start, today) > 0 ? 0 : runs.at(-1)!.length;

  const rate = (done: number, kept: number): Rate | undefined =>
    kept === 0 ? undefined : { percent: Math.floor((100 * done) / kept), done, kept };
  const dayRate = (count: number) => {
    const window = toToday
      .slice(-count)
      .filter((day) => compare(day.date, start) >= 0 && !day.weekly)
      .filter((day) => day.status === "done" || day.status === "missed");
    return rate(window.filter((day) => day.status === "done").length, window.length);
  };
  const weekRate = (count: number) => {
    const window = judged.slice(-count).filter((week) => week.status === "met" || week.status === "unmet");
    return rate(window.filter((week) => week.status === "met").length, window.length);
  };

  return {
    figures: {
      streaks: { unit: weeklyToday ? "weeks" : "days", current, best },
      rates: weeklyToday
        ? { unit: "weeks", month: weekRate(4), year: weekRate(52) }
        : { unit: "days", month: dayRate(30), year: dayRate(365) },
      total: input.entries.length,
    },
    statuses: all.map((day) => [keyOf(day.date), day.status]),
  };
}

/** A date `offset` days from the date of `today`, by calendar fields. */
const dateFrom = (today: DateTime, offset: number): CalendarDate =>
  calendarDateOf(DateTime.local(today.year, today.month, today.day + offset));

const anySchedule: fc.Arbitrary<Schedule> = fc.oneof(
  fc.constant({ kind: "everyDay" as const }),
  fc
    .uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 })
    .map((weekdays) => ({ kind: "weekdays" as const, weekdays })),
  fc.integer({ min: 1, max: 6 }).map((times) => ({ kind: "timesAWeek" as const, times })),
);

/** Offsets in days from today, mostly near it, where runs and weeks meet. */
const nearOffset = fc.integer({ min: -90, max: 3 });
const minuteOfDay = fc.integer({ min: 0, max: 24 * 60 - 1 });

/**
 * A habit's days ending two days after today, each ticked (at any minute, now and then twice) and
 * skipped by chance with odds of the habit's own, so that runs and met weeks are common; and a few
 * entries anywhere: far past, far apart, after today.
 */
const anyHabit = fc.record({
  tickOdds: fc.integer({ min: 0, max: 10 }),
  skipOdds: fc.integer({ min: 0, max: 3 }),
  days: fc.array(
    fc.record({
      tick: fc.integer({ min: 0, max: 9 }),
      skip: fc.integer({ min: 0, max: 9 }),
      minute: minuteOfDay,
      twice: fc.boolean(),
    }),
    { minLength: 40, maxLength: 100 },
  ),
  extras: fc.array(
    fc.record({
      offset: fc.oneof(fc.integer({ min: -400, max: 10 }), fc.integer({ min: -12_000, max: -5000 })),
      minute: minuteOfDay,
    }),
    { maxLength: 4 },
  ),
  added: fc.option(fc.integer({ min: -120, max: 5 }), { nil: undefined }),
  pauses: fc.array(fc.tuple(nearOffset, fc.integer({ min: 0, max: 20 })), { maxLength: 3 }),
  schedules: fc.uniqueArray(fc.record({ first: fc.integer({ min: -100, max: 2 }), schedule: anySchedule }), {
    maxLength: 3,
    selector: (step) => step.first,
  }),
  todayMinute: minuteOfDay,
});

function inputOf(habit: typeof anyHabit extends fc.Arbitrary<infer T> ? T : never, on: CalendarDate) {
  const noon = DateTime.local(on.year, on.month, on.day, 12);
  const at = (offset: number, minute: number) =>
    DateTime.local(noon.year, noon.month, noon.day + offset, 0, minute);
  const entries: DateTime[] = [];
  const skippedDays: DateTime[] = [];
  for (const [index, { tick, skip, minute, twice }] of habit.days.entries()) {
    const offset = index - habit.days.length + 3;
    if (tick < habit.tickOdds) entries.push(at(offset, minute));
    if (tick < habit.tickOdds && twice) entries.push(at(offset, (minute * 7) % (24 * 60)));
    if (skip < habit.skipOdds) skippedDays.push(startOfDate(dateFrom(noon, offset)));
  }
  entries.push(...habit.extras.map(({ offset, minute }) => at(offset, minute)));
  // Not in the order of their days.
  entries.reverse();
  return {
    today: DateTime.local(on.year, on.month, on.day, 0, habit.todayMinute),
    entries,
    added: habit.added === undefined ? undefined : startOfDate(dateFrom(noon, habit.added)),
    skippedDays,
    pauses: habit.pauses.map(
      ([offset, length]): Pause => ({ first: dateFrom(noon, offset), last: dateFrom(noon, offset + length) }),
    ),
    schedules: oneSchedulePerDay(
      habit.schedules.map(
        ({ first, schedule }): ScheduleFrom => ({ first: dateFrom(noon, first), schedule }),
      ),
    ),
  };
}

/**
 * The first of the schedules that start on one date. A date the zone skips (Apia's 2011-12-30)
 * lands on the next one, so two offsets may name one day, which the app never makes: a schedule
 * starts today, and a change on the same day replaces it.
 */
function oneSchedulePerDay(schedules: ScheduleFrom[]): ScheduleFrom[] {
  const seen = new Set<string>();
  return schedules.filter(({ first }) => {
    const key = `${first.year}-${first.month}-${first.day}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

describe("habitFigures against a day-by-day model", () => {
  function checkAgainstModel(today: CalendarDate) {
    fc.assert(
      fc.property(anyHabit, (habit) => {
        const input = inputOf(habit, today);
        fc.pre(input.entries.length > 0 || input.added !== undefined);
        const model = modelFigures({ ...input, added: input.added ?? input.entries[0]! });
        expect(habitFigures(input)).toEqual(model.figures);
        const days = new HabitDays(input);
        const statuses = model.statuses.map(([key]) => {
          const [year, month, day] = key!.split("-").map(Number) as [number, number, number];
          return [key, days.statusOn({ year, month, day })];
        });
        expect(statuses).toEqual(model.statuses);
      }),
    );
  }

  it("gives the model's streaks, rates, total and every day's status", () => {
    checkAgainstModel({ year: 2025, month: 6, day: 18 });
  });

  // The habit's days reach about 100 days back: over both daylight-saving changes of the test
  // zones that have them (America/Los_Angeles, 2025-03-09 and 2025-11-02), and a year's end.
  it.each([
    { year: 2025, month: 3, day: 20 },
    { year: 2025, month: 11, day: 12 },
    { year: 2026, month: 1, day: 8 },
  ])("agrees with the model over a daylight-saving change or a year's end, today %j", (today) => {
    checkAgainstModel(today);
  });

  it("agrees with the model around a missing date (Pacific/Apia, 2011-12-30)", () => {
    process.env.TZ = "Pacific/Apia";
    checkAgainstModel({ year: 2012, month: 1, day: 4 });
  });

  it("agrees with the model around skipped midnights (America/Sao_Paulo, 2018-11-04)", () => {
    process.env.TZ = "America/Sao_Paulo";
    checkAgainstModel({ year: 2018, month: 11, day: 20 });
  });
});

describe("a pause across a month's end and a daylight-saving change", () => {
  const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
  /** Days from `first` to `last`, by calendar fields. */
  const daysFrom = (first: CalendarDate, last: CalendarDate) => {
    const days: CalendarDate[] = [];
    for (let day = first; compare(day, last) <= 0; day = nextDate(day)) days.push(day);
    return days;
  };
  const at = ({ year, month, day }: CalendarDate, hour: number) => DateTime.local(year, month, day, hour, 30);

  it.each([
    // Clocks go back on Sunday 2025-11-02.
    ["America/Los_Angeles", date(2025, 10, 27), date(2025, 10, 30), date(2025, 11, 4), date(2025, 11, 7)],
    // Clocks go forward on Sunday 2025-03-30.
    ["Europe/London", date(2025, 3, 25), date(2025, 3, 28), date(2025, 4, 2), date(2025, 4, 5)],
    // Midnight itself is skipped on 2018-11-04: that day starts at 01:00.
    ["America/Sao_Paulo", date(2018, 10, 28), date(2018, 10, 31), date(2018, 11, 5), date(2018, 11, 8)],
  ])("in %s, ticks from %j, paused %j to %j, today %j", (zone, start, first, last, today) => {
    process.env.TZ = zone;
    const paused = daysFrom(first, last);
    const ticked = daysFrom(start, today).filter((day) => !paused.some((other) => compare(day, other) === 0));
    const input = {
      today: at(today, 12),
      // Early in the morning, where an hour more or less would move a tick to another day.
      entries: ticked.map((day) => at(day, 0)),
      pauses: [{ first, last }],
    };
    const days = new HabitDays(input);
    expect(paused.map((day) => days.statusOn(day))).toEqual(paused.map(() => "skipped"));
    expect(ticked.map((day) => days.statusOn(day))).toEqual(ticked.map(() => "done"));
    expect(habitFigures(input)).toEqual({
      streaks: {
        unit: "days",
        current: ticked.length,
        best: { length: ticked.length, first: start, last: today },
      },
      rates: {
        unit: "days",
        month: { percent: 100, done: ticked.length, kept: ticked.length },
        year: { percent: 100, done: ticked.length, kept: ticked.length },
      },
      total: ticked.length,
    });
    // Twice a week: the week the pause cuts is met at two of its days not paused.
    const weekly = habitFigures({
      ...input,
      schedules: [{ first: start, schedule: { kind: "timesAWeek", times: 2 } }],
    });
    expect(weekly.streaks).toMatchObject({ unit: "weeks", current: 2 });
    expect(weekly.rates.month).toEqual({ percent: 100, done: 2, kept: 2 });
  });
});

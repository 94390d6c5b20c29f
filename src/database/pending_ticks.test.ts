/*
 * Checks how taps whose writes are still open are laid over the stored habits. No store takes
 * part: each test passes `shownHabits` the list a store would hold at that moment, and ends a
 * write by calling the function that `add` returned. That function takes no outcome, so a saved
 * and a failed write differ only in the list passed afterwards.
 */
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { PendingTicks } from "./pending_ticks";

const today: CalendarDate = { year: 2025, month: 3, day: 7 };
const lastMonth: CalendarDate = { year: 2025, month: 2, day: 20 };

function habit(id: bigint, ...days: DateTime[]): Habit {
  return new Habit(`habit ${id}`, days, id);
}

/**
 * Drops the hour, so two completions on one day show as the same text twice.
 */
const shownDays = (ticks: PendingTicks, habits: Habit[]) =>
  ticks.shownHabits(habits).map((h) => h.completedDays.map((day) => `${day.month}-${day.day}`));

describe("PendingTicks", () => {
  it("shows a tick before it is stored and the stored list once its write has settled", () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n), habit(2n, DateTime.localDay(2025, 3, 6))];
    const settle = ticks.add(1n, true, today);
    expect(shownDays(ticks, stored)).toEqual([["3-7"], ["3-6"]]);
    // The other habit is its stored record itself, and the ticked one stays the same object.
    expect(ticks.shownHabits(stored)[1]).toBe(stored[1]);
    // The second call finds the same stored record and the same taps, so it returns the record
    // kept by the first.
    expect(ticks.shownHabits(stored)[0]).toBe(ticks.shownHabits(stored)[0]);
    settle();
    // With no tap left, the very array passed in comes back, not an equal copy.
    expect(ticks.shownHabits(stored)).toBe(stored);
  });

  it("returns to the stored state once a write that failed has settled", () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n, DateTime.localDay(2025, 3, 7))];
    const settle = ticks.add(1n, false, today);
    expect(shownDays(ticks, stored)).toEqual([[]]);
    settle();
    expect(shownDays(ticks, stored)).toEqual([["3-7"]]);
  });

  it("keeps showing the last tap of a habit until every write of it has settled", () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n)];
    const settleFirst = ticks.add(1n, true, today);
    // Same habit and date, so both taps share one entry: it now counts two writes and holds the
    // later state, false. The first settling lowers the count to one and leaves that state
    // showing.
    const settleSecond = ticks.add(1n, false, today);
    expect(shownDays(ticks, stored)).toEqual([[]]);
    settleFirst();
    // The stored list now has the first tick; the second tap's state still shows.
    const afterFirst = [habit(1n, DateTime.localDay(2025, 3, 7))];
    expect(shownDays(ticks, afterFirst)).toEqual([[]]);
    settleSecond();
    expect(ticks.shownHabits(afterFirst)).toBe(afterFirst);
  });

  it("shows taps of one habit on two days together, and each until its own write has settled", () => {
    const ticks = new PendingTicks();
    // Two completions on 20 February: the one untick below hides both, and both return when it
    // settles.
    const stored = [habit(1n, DateTime.localDay(2025, 2, 20), DateTime.local(2025, 2, 20, 18))];
    const settlePast = ticks.add(1n, false, lastMonth);
    const settlePresent = ticks.add(1n, true, today);
    expect(shownDays(ticks, stored)).toEqual([["3-7"]]);
    settlePast();
    // The settled day shows what is stored again; today's tap still shows.
    expect(shownDays(ticks, stored)).toEqual([["2-20", "2-20", "3-7"]]);
    settlePresent();
    expect(ticks.shownHabits(stored)).toBe(stored);
  });
});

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

/** A write that the test settles by hand. */
function heldWrite() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const store = () =>
    new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
  return { store, settle: () => settle };
}

const shownDays = (ticks: PendingTicks, habits: Habit[]) =>
  ticks.shownHabits(habits).map((h) => h.completedDays.map((day) => `${day.month}-${day.day}`));

describe("PendingTicks", () => {
  it("shows a tick before it is stored and the stored list once its write has settled", async () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n), habit(2n, DateTime.localDay(2025, 3, 6))];
    const write = heldWrite();
    const ticked = ticks.tick(1n, true, today, write.store);
    expect(shownDays(ticks, stored)).toEqual([["3-7"], ["3-6"]]);
    // The other habit is its stored record itself, and the ticked one stays the same object.
    expect(ticks.shownHabits(stored)[1]).toBe(stored[1]);
    expect(ticks.shownHabits(stored)[0]).toBe(ticks.shownHabits(stored)[0]);
    write.settle().resolve();
    await ticked;
    expect(ticks.shownHabits(stored)).toBe(stored);
  });

  it("returns to the stored state when the write fails, and rejects with its error", async () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n, DateTime.localDay(2025, 3, 7))];
    const write = heldWrite();
    const unticked = ticks.tick(1n, false, today, write.store);
    expect(shownDays(ticks, stored)).toEqual([[]]);
    const failure = new Error("quota");
    write.settle().reject(failure);
    await expect(unticked).rejects.toBe(failure);
    expect(shownDays(ticks, stored)).toEqual([["3-7"]]);
  });

  it("keeps showing the last tap of a habit until every write of it has settled", async () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n)];
    const first = heldWrite();
    const second = heldWrite();
    const ticked = ticks.tick(1n, true, today, first.store);
    const firstSettle = first.settle();
    const unticked = ticks.tick(1n, false, today, second.store);
    expect(shownDays(ticks, stored)).toEqual([[]]);
    firstSettle.resolve();
    await ticked;
    // The stored list now has the first tick; the second tap's state still shows.
    const afterFirst = [habit(1n, DateTime.localDay(2025, 3, 7))];
    expect(shownDays(ticks, afterFirst)).toEqual([[]]);
    second.settle().resolve();
    await unticked;
    expect(ticks.shownHabits(afterFirst)).toBe(afterFirst);
  });

  it("shows taps of one habit on two days together, and each until its own write has settled", async () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n, DateTime.localDay(2025, 2, 20), DateTime.local(2025, 2, 20, 18))];
    const past = heldWrite();
    const present = heldWrite();
    const unticked = ticks.tick(1n, false, lastMonth, past.store);
    const pastSettle = past.settle();
    const ticked = ticks.tick(1n, true, today, present.store);
    expect(shownDays(ticks, stored)).toEqual([["3-7"]]);
    pastSettle.reject(new Error("quota"));
    await expect(unticked).rejects.toThrow("quota");
    // The failed day shows what is stored again; today's tap still shows.
    expect(shownDays(ticks, stored)).toEqual([["2-20", "2-20", "3-7"]]);
    present.settle().resolve();
    await ticked;
    expect(ticks.shownHabits(stored)).toBe(stored);
  });
});

import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { PendingTicks } from "./pending_ticks";

const now = DateTime.local(2025, 3, 7, 10, 30);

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
  ticks.shownHabits(habits, now).map((h) => h.completedDays.map((day) => day.day));

describe("PendingTicks", () => {
  it("shows a tick before it is stored and the stored list once its write has settled", async () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n), habit(2n, DateTime.localDay(2025, 3, 6))];
    const write = heldWrite();
    const ticked = ticks.tick(1n, true, write.store);
    expect(shownDays(ticks, stored)).toEqual([[7], [6]]);
    // The other habit is its stored record itself, and the ticked one stays the same object.
    expect(ticks.shownHabits(stored, now)[1]).toBe(stored[1]);
    expect(ticks.shownHabits(stored, now)[0]).toBe(ticks.shownHabits(stored, now)[0]);
    write.settle().resolve();
    await ticked;
    expect(ticks.shownHabits(stored, now)).toBe(stored);
  });

  it("returns to the stored state when the write fails, and rejects with its error", async () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n, DateTime.localDay(2025, 3, 7))];
    const write = heldWrite();
    const unticked = ticks.tick(1n, false, write.store);
    expect(shownDays(ticks, stored)).toEqual([[]]);
    const failure = new Error("quota");
    write.settle().reject(failure);
    await expect(unticked).rejects.toBe(failure);
    expect(shownDays(ticks, stored)).toEqual([[7]]);
  });

  it("keeps showing the last tap of a habit until every write of it has settled", async () => {
    const ticks = new PendingTicks();
    const stored = [habit(1n)];
    const first = heldWrite();
    const second = heldWrite();
    const ticked = ticks.tick(1n, true, first.store);
    const firstSettle = first.settle();
    const unticked = ticks.tick(1n, false, second.store);
    expect(shownDays(ticks, stored)).toEqual([[]]);
    firstSettle.resolve();
    await ticked;
    // The stored list now has the first tick; the second tap's state still shows.
    const afterFirst = [habit(1n, DateTime.localDay(2025, 3, 7))];
    expect(shownDays(ticks, afterFirst)).toEqual([[]]);
    second.settle().resolve();
    await unticked;
    expect(ticks.shownHabits(afterFirst, now)).toBe(afterFirst);
  });
});

/*
 * Drives one HomeModel through random sessions of user actions, passing time and another tab's
 * writes, and checks after each step that its list equals what a second model reads afresh from
 * the same store. The heat-map dataset is patched along the session and compared with a count from
 * scratch. `run` carries out a step against the model's current snapshot, while `listOf` and
 * `countsOf` turn both sides into plain values. A separate test checks by object identity that a
 * tick replaces the ticked habit's record and leaves its neighbours' alone.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Habit } from "../models/habit";
import { calendarDateOf } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { type TrackedDataset, updateHeatMapDataset } from "../util/dataset_update";
import { buildHeatMapDataset } from "../util/heat_map_dataset";
import { HomeModel } from "./home_model";

restoreTimeZoneAfterEach();

beforeEach(() => {
  // A zone with a daylight-saving change inside the days the session walks through.
  process.env.TZ = "Europe/Berlin";
  // Timers stay real, so the store's asynchronous work and the retries of `vi.waitFor` still run
  // while the date stands under the test's control.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Berlin's clocks go forward on 30 March 2025, about 64 hours later, so three `nextDay` steps
  // can already cross the change.
  vi.setSystemTime(new Date("2025-03-27T10:30:00+01:00"));
});

afterEach(() => {
  vi.useRealTimers();
});

/** One step of a session: what the user does, a day passing, or another tab's write. */
type Step =
  | { kind: "add" }
  | { kind: "tick"; habit: number; isCompleted: boolean }
  | { kind: "editDay"; habit: number; daysBack: number; isCompleted: boolean }
  | { kind: "doubleTick"; habit: number; first: boolean; second: boolean }
  | { kind: "rename"; habit: number }
  | { kind: "delete"; habit: number }
  | { kind: "nextDay"; hours: number }
  | { kind: "otherTab"; habit: number; daysBack: number };

/**
 * Six values for a list of any length: `run` folds the index onto the habits there are.
 */
const habitIndex = fc.nat(5);
/**
 * Nothing forces an add to come first, so a session may rename or tick while the list is empty. Up
 * to 40 days back reaches past a month's start, and up to 30 hours forward may stay on the same
 * date or cross two midnights.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: "add" as const }),
  fc.record({ kind: fc.constant("tick" as const), habit: habitIndex, isCompleted: fc.boolean() }),
  fc.record({
    kind: fc.constant("editDay" as const),
    habit: habitIndex,
    daysBack: fc.nat(40),
    isCompleted: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant("doubleTick" as const),
    habit: habitIndex,
    first: fc.boolean(),
    second: fc.boolean(),
  }),
  fc.record({ kind: fc.constant("rename" as const), habit: habitIndex }),
  fc.record({ kind: fc.constant("delete" as const), habit: habitIndex }),
  fc.record({ kind: fc.constant("nextDay" as const), hours: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ kind: fc.constant("otherTab" as const), habit: habitIndex, daysBack: fc.nat(40) }),
);

const listOf = (habits: readonly Habit[]) =>
  habits.map((habit) => ({
    id: habit.id,
    name: habit.name,
    days: habit.completedDays.map((day) => day.toString()),
  }));

/**
 * Sorted by day, since a patched map and a freshly counted one may hold the same counts in a
 * different order.
 */
const countsOf = (dataset: DateTimeMap<number>) =>
  [...dataset]
    .map(([day, count]) => [day.toString(), count])
    .sort(([a], [b]) => String(a).localeCompare(String(b)));

/** Resolves at the model's next snapshot, as the reload after an add or a rename gives one. */
function nextSnapshot(model: HomeModel): Promise<void> {
  // The promise's executor runs at once, so the subscription stands when this returns. Call it
  // before the change it should see.
  return new Promise((resolve) => {
    const unsubscribe = model.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

async function run(model: HomeModel, next: Step): Promise<void> {
  // With three habits, index 5 picks the one at 2. An empty list gives position 0, which holds
  // nothing, and the step is then skipped.
  const pick = (index: number) =>
    model.getSnapshot().habits[index % Math.max(1, model.getSnapshot().habits.length)];
  const today = calendarDateOf(DateTime.now());
  const habit = "habit" in next ? pick(next.habit) : undefined;
  switch (next.kind) {
    case "add": {
      // Subscribed before the add: a snapshot that came while the add was awaited would otherwise
      // be missed, and the step would wait for another one.
      const reloaded = nextSnapshot(model);
      await model.addHabit(`habit ${model.getSnapshot().habits.length}`);
      return reloaded;
    }
    case "tick":
      if (habit) await model.tick(habit.id, next.isCompleted, today);
      return;
    case "editDay": {
      // A day mended from the heat map, as its calendar date; days over a month ago come in too.
      const { year, month, day } = today;
      // The day may fall below 1: on 27 March, 40 days back gives -13, which `DateTime.local` is
      // relied on to carry into February.
      const date = calendarDateOf(DateTime.local(year, month, day - next.daysBack));
      if (habit) await model.tick(habit.id, next.isCompleted, date);
      return;
    }
    case "doubleTick":
      // Both ticks start before either is awaited, so the second is made while the first is still
      // under way.
      if (habit)
        await Promise.all([
          model.tick(habit.id, next.first, today),
          model.tick(habit.id, next.second, today),
        ]);
      return;
    case "rename":
      // No snapshot is awaited here; the caller's `waitFor` allows for one that comes later.
      if (habit) await model.updateHabitName(habit.id, `${habit.name}!`);
      return;
    case "delete":
      if (habit) await model.deleteHabit(habit.id);
      return;
    case "nextDay":
      // Only the clock moves and the model is not told. The hours are elapsed time: 24 of them
      // from 10:30 on 29 March end at 11:30.
      vi.setSystemTime(Date.now() + next.hours * 3_600_000);
      return;
    case "otherTab": {
      if (!habit) return;
      // Another tab adds a past day straight to the store and names the habits it wrote.
      const { store: objectStore, habits } = openedStore();
      // Starts from the stored record, not the model's. If the habit is gone from the store, a new
      // one is put in its place, which is why both ids are named below; otherwise the same id is
      // named twice.
      const stored = (await habits.get(habit.id)) ?? new Habit(habit.name);
      const now = DateTime.now();
      stored.completedDays.push(DateTime.local(now.year, now.month, now.day - next.daysBack, 7));
      await objectStore.writeTxn((txn) => txn.put(habits, stored));
      return model.showStoredChange({ habits: [habit.id, stored.id], settings: false });
    }
  }
}

describe("the list after the app's own writes", () => {
  it("equals a full reload of the store, and its patched dataset a full count, after every step", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        // The store is opened anew for each session, but the clock is not set back: it goes on
        // from where the session before left it.
        await openFreshStore();
        const model = new HomeModel(openedStore());
        let tracked: TrackedDataset | undefined;
        for (const next of steps) {
          await run(model, next);
          // Retried because a reload may still be under way when the step returns; each try reads
          // the store with a new model.
          await vi.waitFor(async () => {
            const full = new HomeModel(openedStore());
            await full.readHabits();
            expect(listOf(model.getSnapshot().habits)).toEqual(listOf(full.getSnapshot().habits));
          });
          // The result is handed to the next step's call, so a wrong count from one patch would
          // carry on into later comparisons.
          tracked = updateHeatMapDataset(tracked, model.getSnapshot().habits);
          expect(countsOf(tracked.dataset)).toEqual(
            countsOf(buildHeatMapDataset(model.getSnapshot().habits)),
          );
        }
      }),
      { numRuns: 40 },
    );
  });

  it("keeps every other habit's record when one habit is ticked", async () => {
    await openFreshStore();
    const model = new HomeModel(openedStore());
    for (const name of ["a", "b", "c"]) {
      const reloaded = nextSnapshot(model);
      await model.addHabit(name);
      await reloaded;
    }
    const [a, b, c] = model.getSnapshot().habits;
    await model.tick(b!.id, true, calendarDateOf(DateTime.now()));
    expect(model.getSnapshot().habits[0]).toBe(a);
    expect(model.getSnapshot().habits[1]).not.toBe(b);
    expect(model.getSnapshot().habits[2]).toBe(c);
  });
});

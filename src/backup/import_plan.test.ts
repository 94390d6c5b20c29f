/*
 * Checks what an import would write, without a store: each test builds kept habits, settings or
 * extras in memory, hands them to the planner with a file's content, and reads the plan. As
 * planImport changes the kept objects in place, several tests look at those objects too. The plan
 * for extras holds functions that take the stored value later, so those tests call them to see the
 * outcome.
 */
import { describe, expect, it } from "vitest";
import { AppSettings } from "../models/app_settings";
import { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { unsetInt64 } from "../platform/object_store/binary";
import type { BackupContent, BackupHabit } from "./backup_file";
import { type ImportMode, mergedExtras, planExtras, planImport } from "./import_plan";

const day = (d: number, hour = 0) => DateTime.local(2025, 3, d, hour);
/**
 * Midnight entries show as "3" and others with their hour, as "3@5", so two entries on one day can
 * be told apart.
 */
const days = (habit: { completedDays: DateTime[] }) =>
  habit.completedDays.map((entry) => `${entry.day}${entry.hour ? `@${entry.hour}` : ""}`);

/** A habit as read from the store, under its id. */
function kept(id: number, name: string, entries: DateTime[]): Habit {
  return new Habit(name, entries, BigInt(id));
}

function file(habits: BackupHabit[], firstLaunchDate?: DateTime): BackupContent {
  // The last colour is larger than a signed 32-bit number can hold, so a test on the stored
  // colours would notice it turning negative.
  return { firstLaunchDate, colors: [1, 2, 3, 4, 0xff4caf50], habits };
}

describe("Merge", () => {
  it("adds a same-named habit's entries on days it has none, once each, and appends new habits", () => {
    const read = kept(1, "Read", [day(1), day(2)]);
    const plan = planImport(
      "merge",
      [read, kept(2, "Run", [day(1)])],
      undefined,
      file([
        // Mar 2 at 08:00 falls on a day Read has; Mar 3 comes twice.
        { name: "Read", completedDays: [day(2, 8), day(3), day(3, 9), day(4)] },
        { name: "Walk", completedDays: [day(5)] },
        { name: "Run", completedDays: [day(1)] },
      ]),
    );
    expect(plan.remove).toEqual([]);
    // Mar 3 at 09:00 is dropped because the entry before it already took that day. "Run" gains
    // nothing, so it is not in the plan at all.
    expect(plan.put.map((habit) => [habit.id, habit.name, days(habit)])).toEqual([
      [1n, "Read", ["1", "2", "3", "4"]],
      // A new habit gets its id from the store.
      [unsetInt64, "Walk", ["5"]],
    ]);
    // Only "Walk" counts as a habit added; the completions are Mar 3 and Mar 4 for "Read" and Mar
    // 5 for "Walk".
    expect(plan.summary).toEqual({ mode: "merge", habits: 1, completions: 3 });
  });

  it("pairs equal names by their position, so each kept habit meets its own counterpart", () => {
    const first = kept(1, "Read", [day(1)]);
    const second = kept(2, "Read", [day(2)]);
    const plan = planImport(
      "merge",
      [first, second],
      undefined,
      file([
        { name: "Read", completedDays: [day(1)] },
        { name: "Read", completedDays: [day(2), day(3)] },
        { name: "Read", completedDays: [day(4)] },
      ]),
    );
    // The first pair shares Mar 1 and changes nothing, the second gains Mar 3, and the third
    // "Read" of the file has no partner left, so it becomes a new habit.
    expect(plan.put.map((habit) => [habit.name, days(habit)])).toEqual([
      ["Read", ["2", "3"]],
      ["Read", ["4"]],
    ]);
    expect(plan.put[0]).toBe(second);
    // Had the file's habits all met the first "Read", it would have gained Mar 2, 3 and 4.
    expect(days(first)).toEqual(["1"]);
  });

  it("names match exactly: case and spaces count", () => {
    const plan = planImport(
      "merge",
      [kept(1, "Read", [])],
      undefined,
      file([
        { name: "read", completedDays: [] },
        { name: "Read ", completedDays: [] },
      ]),
    );
    // Neither name finds a partner, so both are added as new habits beside the kept "Read".
    expect(plan.put.map((habit) => habit.name)).toEqual(["read", "Read "]);
  });

  it("keeps the kept colours", () => {
    const settings = new AppSettings();
    settings.firstLaunchDate = day(1);
    settings.colorValue1 = 7n;
    const plan = planImport("merge", [], settings, file([], day(9)));
    // The kept date, Mar 1, is earlier than the file's Mar 9, so there is nothing to store.
    expect(plan.settings).toBeUndefined();
    expect(settings.colorValue1).toBe(7n);
  });
});

describe("Replace", () => {
  it("removes every kept habit, adds the file's in order, and takes the file's colours", () => {
    const settings = new AppSettings();
    settings.id = 4n;
    const plan = planImport(
      "replace",
      [kept(1, "Read", [day(1)]), kept(5, "Run", [])],
      settings,
      file([
        { name: "Walk", completedDays: [day(3), day(3, 5)] },
        { name: "Read", completedDays: [] },
      ]),
    );
    // "Read" is removed although the file has one too: Replace pairs no names.
    expect(plan.remove).toEqual([1n, 5n]);
    // Both entries on Mar 3 stay, as Replace copies the file's entries without the one-per-day
    // check of Merge.
    expect(plan.put.map((habit) => [habit.name, days(habit)])).toEqual([
      ["Walk", ["3", "3@5"]],
      ["Read", []],
    ]);
    // The same record comes back, so it keeps its id.
    expect(plan.settings).toBe(settings);
    // The cast names a single key so that TypeScript takes the computed one; at run time
    // colorValue1 to colorValue5 are each read.
    expect([1, 2, 3, 4, 5].map((level) => settings[`colorValue${level}` as "colorValue1"])).toEqual([
      1n,
      2n,
      3n,
      4n,
      0xff4caf50n,
    ]);
    expect(plan.summary).toEqual({ mode: "replace", habits: 2, completions: 2 });
  });
});

describe("the first launch date after an import", () => {
  it.each([
    ["merge", 1, 9, 1],
    ["merge", 9, 1, 1],
    ["merge", undefined, 4, 4],
    ["merge", 4, undefined, 4],
    ["replace", 1, 9, 1],
    ["replace", 9, 1, 1],
    ["replace", undefined, 4, 4],
    ["replace", 4, undefined, 4],
  ] satisfies Array<[ImportMode, number | undefined, number | undefined, number]>)(
    "%s with the kept date Mar %s and the file's Mar %s is Mar %s",
    (mode, keptDay, fileDay, expected) => {
      const settings = new AppSettings();
      if (keptDay !== undefined) settings.firstLaunchDate = day(keptDay);
      const plan = planImport(mode, [], settings, file([], fileDay === undefined ? undefined : day(fileDay)));
      // Read from the settings object, not the plan, because a Merge that leaves the date alone
      // has no settings in its plan.
      expect(settings.firstLaunchDate?.day).toBe(expected);
      // Merge stores the settings only when the date moved.
      expect(plan.settings).toBe(mode === "replace" || expected !== keptDay ? settings : undefined);
    },
  );
});

describe("the extras of a Merge", () => {
  // Schedules and pauses hold calendar dates as plain fields, while the day added and the skipped
  // days are instants in microseconds.
  const march = (d: number) => ({ year: 2025, month: 3, day: d });
  const micros = (d: number, hour = 0) => day(d, hour).microsecondsSinceEpoch;
  const daily = [{ first: march(1), schedule: { kind: "everyDay" } }] satisfies HabitExtras["schedules"];
  const weekly = [
    { first: march(2), schedule: { kind: "timesAWeek", times: 3 } },
  ] satisfies HabitExtras["schedules"];

  it.each([
    ["the kept order", { order: "a1" }, { order: "a0" }, { order: "a1" }],
    ["the kept archive", { archived: true }, {}, { archived: true }],
    ["no archive when the kept habit has none", {}, { archived: true }, {}],
    ["the kept schedule", { schedules: daily }, { schedules: weekly }, { schedules: daily }],
    ["no schedule when the kept habit has none", {}, { schedules: weekly }, {}],
    ["the earlier day added, the file's", { added: micros(5) }, { added: micros(2) }, { added: micros(2) }],
    ["the earlier day added, the kept one", { added: micros(2) }, { added: micros(5) }, { added: micros(2) }],
    ["the file's day added when the kept habit has none", {}, { added: micros(5) }, { added: micros(5) }],
    [
      "skipped days joined by their day, the kept instant staying",
      { skipped: [micros(3), micros(7)] },
      { skipped: [micros(5), micros(3, 9), micros(1)] },
      { skipped: [micros(1), micros(3), micros(5), micros(7)] },
    ],
  ] satisfies Array<[string, HabitExtras, HabitExtras, HabitExtras]>)(
    "keeps %s",
    (_, kept, fromFile, merged) => {
      // In the skipped row, the file's Mar 3 at 09:00 falls on a day already held and is dropped;
      // Mar 5 and Mar 1 join, and the result is sorted by instant.
      expect(mergedExtras(kept, fromFile)).toEqual(merged);
      // Merging the same file again changes nothing.
      expect(mergedExtras(merged, fromFile)).toEqual(merged);
    },
  );

  it("plans a kept habit's change by its partner in list order, a new habit's extras in file order, and joins pauses", () => {
    const plan = planExtras(
      "merge",
      // In list order: the second "Read" (id 3) stands first.
      [kept(3, "Read", []), kept(1, "Read", []), kept(2, "Run", [])],
      {
        ...file([
          { name: "Read", completedDays: [], extras: { skipped: [micros(4)] } },
          { name: "Walk", completedDays: [], extras: { archived: true } },
          { name: "Read", completedDays: [] },
          { name: "Swim", completedDays: [] },
        ]),
        pauses: [{ first: march(7), last: march(9) }],
      },
    );
    // A new habit without extras in the file still gets an entry, with an empty object, so the
    // added list matches the new habits one for one.
    expect(plan.added).toEqual([
      { name: "Walk", extras: { archived: true } },
      { name: "Swim", extras: {} },
    ]);
    // The file's first "Read" meets id 3, the first in list order. Its second meets id 1 but
    // carries no extras, so no change is planned there; "Run" is not in the file.
    expect([...plan.kept.keys()]).toEqual([3n]);
    // The plan holds a function from the stored extras to the new ones, so the stored order passes
    // through and the skipped day is added.
    expect(plan.kept.get(3n)!({ order: "a0" })).toEqual({ order: "a0", skipped: [micros(4)] });
    const pauses = [{ first: march(1), last: march(2) }];
    expect(plan.settings!({ pauses, firstLaunch: 5n })).toEqual({
      pauses: [...pauses, { first: march(7), last: march(9) }],
      firstLaunch: 5n,
    });
    // A Merge without pauses in the file plans no settings change.
    expect(planExtras("merge", [], file([])).settings).toBeUndefined();
  });

  it("Replace puts the file's pauses in place of the kept ones, or none, and keeps the first launch seen", () => {
    const held = { pauses: [{ first: march(1), last: march(2) }], firstLaunch: 5n };
    const pauses = [{ first: march(7), last: march(9) }];
    // The function drops the held pauses and spreads the rest, which is how firstLaunch survives.
    expect(planExtras("replace", [], { ...file([]), pauses }).settings!(held)).toEqual({
      pauses,
      firstLaunch: 5n,
    });
    // Unlike Merge, Replace returns a settings function even when the file has no pauses, since
    // the kept ones must still go.
    expect(planExtras("replace", [], file([])).settings!(held)).toEqual({ firstLaunch: 5n });
  });
});

/*
 * Checks a `HomeModel` whose list is changed by ticks, imports, failing writes and another tab.
 * Each test starts with the habits a, b and c in the store and in the model, which follows a
 * second connection and channel playing the other tab. The tests keep the list shown before a
 * change, then compare habit objects by identity to see which were replaced, and often compare the
 * contents with a separate model that reads the whole store. The clock and time zone are fixed, so
 * that "today" is the same day in each run.
 */
import { IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appSettingsSchema } from "../models/app_settings_codec";
import { colorSetOf } from "../models/color_set";
import { Habit } from "../models/habit";
import { habitSchema } from "../models/habit_codec";
import type { CalendarDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import type { ObjectStore } from "../platform/object_store/object_store";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { openStore } from "../test_support/indexed_db";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { HomeModel } from "./home_model";

// Every change reaches the snapshot by one way, whatever its origin, and only the records of the
// habits it changed are new: every other habit keeps its record, so that its tile is not drawn again.

restoreTimeZoneAfterEach();

const today: CalendarDate = { year: 2025, month: 3, day: 7 };
const march1: CalendarDate = { year: 2025, month: 3, day: 1 };

let factory: IDBFactory;
let db: HomeModel;
/** Another tab of the app: its own connection to the same data, and the channel it announces on. */
let otherTab: { store: ObjectStore; channel: BroadcastChannel };
let stopFollowing: () => void;

beforeEach(async () => {
  process.env.TZ = "Europe/Berlin";
  // Only `Date` is faked. Timers keep running, so the store's work and the polling of `vi.waitFor`
  // can still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-03-07T10:30:00+01:00"));
  factory = await openFreshStore();
  await openedStore().stampFirstLaunch();
  db = new HomeModel(openedStore());
  // Added one after the other, so that a, b and c get the ids 1n, 2n and 3n by which the tests
  // address them.
  for (const name of ["a", "b", "c"]) await openedStore().addHabit(name);
  // The habits were added through the store and not through this model, so the model has to load
  // them before a test takes its `before` list.
  await db.showStoredChange({ habits: "all", settings: true });
  stopFollowing = db.followOtherTabs();
  otherTab = {
    store: await openStore(factory, [habitSchema, appSettingsSchema], "quillet-documents"),
    channel: new BroadcastChannel("quillet-changes"),
  };
});

afterEach(() => {
  stopFollowing();
  otherTab.channel.close();
  otherTab.store.close();
  vi.useRealTimers();
});

/**
 * A function and not a value, because a change replaces the snapshot; each call reads the current
 * list.
 */
const shown = () => db.getSnapshot().habits;
const days = (habit: Habit | undefined) =>
  (habit?.completedDays ?? []).map((day) => `${day.month}-${day.day}`);

/** What a read of the whole store would show. */
async function fullRead(): Promise<Array<{ id: bigint; name: string; days: string[] }>> {
  // A new model has no list from earlier changes to build on, so what it shows comes from the
  // store alone.
  const full = new HomeModel(openedStore());
  await full.readHabits();
  return full.getSnapshot().habits.map((habit) => ({ id: habit.id, name: habit.name, days: days(habit) }));
}
const listed = () => shown().map((habit) => ({ id: habit.id, name: habit.name, days: days(habit) }));

/** Which of the habits held before have a new record now, by name; the others must be the same objects. */
function renewed(before: readonly Habit[]): string[] {
  // Compares by identity, so an equal copy counts as renewed. A deleted habit counts too, since
  // `find` then gives undefined; an added one never does, since only the habits of `before` are
  // looked at.
  return before.filter((habit) => shown().find((now) => now.id === habit.id) !== habit).map((h) => h.name);
}

describe("a change reaches the snapshot with only its habits' records new", () => {
  // Each row changes habit b alone, by one day, and names the days b must show afterwards.
  it.each([
    ["a tick from a tile", () => db.tick(2n, true, today), ["3-7"]],
    ["a mended day", () => db.tick(2n, true, march1), ["3-1"]],
    [
      "an import that adds a day to one habit",
      () =>
        db.importBackup(({ habits }) => {
          const b = habits.find((habit) => habit.name === "b")!;
          b.completedDays.push(DateTime.localDay(2025, 3, 1));
          return { remove: [], put: [b], settings: undefined, result: undefined };
        }),
      ["3-1"],
    ],
    [
      "another tab's tick",
      async () => {
        const habits = otherTab.store.collection(habitSchema);
        const b = (await habits.get(2n))!;
        b.completedDays.push(DateTime.localDay(2025, 3, 7));
        await otherTab.store.writeTxn((txn) => txn.put(habits, b));
        otherTab.channel.postMessage({ collection: "Habit", ids: [2n] });
        // The post returns before the message is delivered, so this row has to wait for the tick
        // to show; the other rows are done when their own promise resolves.
        await vi.waitFor(() => expect(days(shown()[1])).toEqual(["3-7"]));
      },
      ["3-7"],
    ],
  ] satisfies Array<[string, () => Promise<unknown>, string[]]>)("%s", async (_, change, bDays) => {
    const before = shown();
    await change();
    // Exactly b: a and c must still be the same objects, not merely equal ones.
    expect(renewed(before)).toEqual(["b"]);
    expect(days(shown()[1])).toEqual(bDays);
    expect(listed()).toEqual(await fullRead());
  });

  it("an import's new habits join the list in the store's order, and its colours show", async () => {
    const before = shown();
    await db.importBackup(({ settings }) => {
      const record = settings!;
      record.colorValue1 = 1n;
      return { remove: [1n], put: [new Habit("d")], settings: record, result: undefined };
    });
    // Habit a is listed because it was deleted; d is new and was not in `before`.
    expect(renewed(before)).toEqual(["a"]);
    expect(listed()).toEqual(await fullRead());
    expect(shown().map((habit) => habit.name)).toEqual(["b", "c", "d"]);
    // The colour is stored as the bigint 1n and shown as the number 1, under the key 1.
    expect(db.getSnapshot().colorSet?.get(1)).toBe(1);
  });

  it("another tab's added and deleted habits, named by id, and an older tab's message without ids", async () => {
    const habits = otherTab.store.collection(habitSchema);
    const added = new Habit("d");
    await otherTab.store.writeTxn((txn) => {
      txn.delete(habits, 1n);
      txn.put(habits, added);
    });
    const before = shown();
    otherTab.channel.postMessage({ collection: "Habit", ids: [1n, added.id] });
    await vi.waitFor(() => expect(shown().map((habit) => habit.name)).toEqual(["b", "c", "d"]));
    expect(renewed(before)).toEqual(["a"]);

    // A tab of an older version names no ids: the whole list is read.
    await otherTab.store.writeTxn((txn) => txn.delete(habits, 2n));
    otherTab.channel.postMessage({ collection: "Habit" });
    await vi.waitFor(() => expect(shown().map((habit) => habit.name)).toEqual(["c", "d"]));
    expect(listed()).toEqual(await fullRead());
  });

  it("another tab's colours, and no read of the list for them", async () => {
    const before = shown();
    // The page's channel does not hear its own post of this save, so `db` learns of the colours
    // from the message of `otherTab` below.
    await new HomeModel(openedStore()).store.saveColorSet(colorSetOf([1, 2, 3, 4, 5]));
    otherTab.channel.postMessage({ collection: "AppSettings" });
    await vi.waitFor(() => expect(db.getSnapshot().colorSet?.get(1)).toBe(1));
    // `toBe` asks for the same array: a list that was read again would fail even with equal
    // contents.
    expect(shown()).toBe(before);
  });
});

describe("a tick that meets another change", () => {
  it("a double tap shows the last tap at once and stores it once", async () => {
    const before = shown();
    const first = db.tick(2n, true, today);
    // Neither tick is awaited yet, so the next line sees what the model shows before the writes
    // have finished: the second tap has already undone the first.
    const second = db.tick(2n, false, today);
    expect(days(shown()[1])).toEqual([]);
    await Promise.all([first, second]);
    expect(days(shown()[1])).toEqual([]);
    // Habit b ends with the same days as before, yet its record is a new object; a and c keep
    // theirs.
    expect(renewed(before)).toEqual(["b"]);
    expect(listed()).toEqual(await fullRead());
  });

  it("a tick during an import lands with it, and the list agrees with the store", async () => {
    // The three changes are started without waiting in between, so the import runs while both
    // ticks are under way, one begun before it and one after.
    const ticked = db.tick(3n, true, today);
    const imported = db.importBackup(({ habits }) => {
      const a = habits.find((habit) => habit.name === "a")!;
      a.completedDays.push(DateTime.localDay(2025, 3, 1));
      return { remove: [], put: [a, new Habit("d")], settings: undefined, result: undefined };
    });
    const tickedAgain = db.tick(1n, true, today);
    await Promise.all([ticked, imported, tickedAgain]);
    expect(listed()).toEqual(await fullRead());
    // The tick of "a" and the import's day of it land in either order.
    expect(shown().map((habit) => days(habit).sort())).toEqual([["3-1", "3-7"], [], ["3-7"], []]);
  });

  it("a habit deleted in another tab meanwhile is said missing and leaves the list", async () => {
    const before = shown();
    // No message is posted for this delete, so the model still shows b when the tick begins and
    // finds out only through its own write.
    await otherTab.store.writeTxn((txn) => txn.delete(otherTab.store.collection(habitSchema), 2n));
    await expect(db.tick(2n, true, today)).resolves.toBe("habitMissing");
    expect(shown().map((habit) => habit.name)).toEqual(["a", "c"]);
    expect(renewed(before)).toEqual(["b"]);
    // The tick must not put the deleted habit back into the store.
    expect(await openedStore().habits.get(2n)).toBeUndefined();
  });

  it("a write that fails shows the stored state again, and the other habits as they were", async () => {
    const before = shown();
    const put = FakeObjectStore.prototype.put;
    FakeObjectStore.prototype.put = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    let ticked: Promise<unknown>;
    try {
      // The promise is kept instead of awaited, so that the next line can see the day shown at
      // once, before the write has failed.
      ticked = db.tick(2n, true, today);
      expect(days(shown()[1])).toEqual(["3-7"]);
      // Awaited inside `try`, so that `put` still refuses while the write is being attempted.
      await expect(ticked).rejects.toMatchObject({ name: "QuotaExceededError" });
    } finally {
      FakeObjectStore.prototype.put = put;
    }
    expect(days(shown()[1])).toEqual([]);
    // This includes b: after the failure the list holds the very object from before the tick, not
    // a copy with the same days.
    expect(shown().every((habit, i) => habit === before[i])).toBe(true);
  });
});

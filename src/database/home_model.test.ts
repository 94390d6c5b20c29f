/*
 * Exercises the home screen's model against a real object store on an IndexedDB opened afresh for
 * each test, with the clock held at a Friday morning in Berlin. Changes go in through the model,
 * and results are read from its snapshot or, where what was stored matters, from the store behind
 * it. The model publishes some changes after the call that caused them has resolved, so the tests
 * wrap such calls in a helper that also waits for a snapshot. The model gets no extras and no
 * journals here, so the list stays in id order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { colorSetOf, defaultColorSet } from "../models/color_set";
import type { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { StoredRecordError } from "../platform/object_store/store_errors";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { plantRecord, rawValue } from "../test_support/indexed_db";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { today } from "../test_support/today";
import { HomeModel } from "./home_model";

restoreTimeZoneAfterEach();

let db: HomeModel;
let factory: IDBFactory;

beforeEach(async () => {
  process.env.TZ = "Europe/Berlin";
  // Only `Date` is faked. Real timers keep running, so asynchronous work that relies on them is
  // not held up while a test awaits it.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-03-07T10:30:00+01:00"));
  // The store has to be opened before `openedStore()` can hand it to the model. The factory is
  // kept so that tests can reach the raw records behind the store.
  factory = await openFreshStore();
  db = new HomeModel(openedStore());
});

afterEach(() => {
  vi.useRealTimers();
});

/** Resolves after the reload that a change starts without awaiting it. */
function nextSnapshot(model: HomeModel): Promise<void> {
  return new Promise((resolve) => {
    // Unsubscribing first makes this a one-time wait: later snapshots go unnoticed.
    const unsubscribe = model.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Subscribes before the work starts, because a tick publishes during the call and a subscription
 * made afterwards could miss it. The work must lead to at least one new snapshot: the model
 * publishes nothing when no part differs, and the wait would then last until the test times out.
 */
async function change(work: () => Promise<unknown>): Promise<void> {
  const published = nextSnapshot(db);
  await work();
  await published;
}

/**
 * Adds one habit at a time, so that ids rise in the order of the names. The result is a copy of
 * the whole list, including habits added by earlier calls.
 */
async function addHabits(...names: string[]): Promise<Habit[]> {
  for (const name of names) await change(() => db.addHabit(name));
  return [...db.getSnapshot().habits];
}

/**
 * Formats entries without padding, so midnight on 7 March gives "2025-3-7 0:0". The parts are
 * local to the zone in force when this runs. A missing habit gives an empty list, just like one
 * without entries.
 */
function days(habit: Habit | undefined): string[] {
  return (habit?.completedDays ?? []).map((d) => `${d.year}-${d.month}-${d.day} ${d.hour}:${d.minute}`);
}

describe("opening", () => {
  it("keeps both collections' descriptions with the data as one JSON text without white space", async () => {
    // Compared as text rather than parsed, so a different key order or added spacing fails too.
    expect(await rawValue(factory, "quillet-documents/default", "_schema", "collections")).toBe(
      '[{"name":"Habit","embedded":false,"properties":[{"name":"completedDays","type":"DateTimeList"},' +
        '{"name":"name","type":"String"}],"idName":"id","indexes":[],"links":[]},' +
        '{"name":"AppSettings","embedded":false,"properties":[{"name":"colorValue1","type":"Long"},' +
        '{"name":"colorValue2","type":"Long"},{"name":"colorValue3","type":"Long"},' +
        '{"name":"colorValue4","type":"Long"},{"name":"colorValue5","type":"Long"},' +
        '{"name":"firstLaunchDate","type":"DateTime"}],"idName":"id","indexes":[],"links":[]}]',
    );
  });
});

describe("first launch date", () => {
  it("is stamped once, at the present moment, and kept on later starts", async () => {
    expect((await db.store.readSettings()).firstLaunchDate).toBeUndefined();
    await db.store.stampFirstLaunch();
    const first = (await db.store.readSettings()).firstLaunchDate;
    // Berlin is one hour ahead of UTC in March, so 10:30 there is 09:30Z.
    expect(first?.toDate().toISOString()).toBe("2025-03-07T09:30:00.000Z");
    vi.setSystemTime(new Date("2026-01-01T08:00:00Z"));
    // A second model over the same store plays the later start. With the clock moved on by months,
    // a stamp that overwrote the first would show a different date.
    await new HomeModel(openedStore()).store.stampFirstLaunch();
    expect((await db.store.readSettings()).firstLaunchDate?.equals(first!)).toBe(true);
  });

  it("creates one settings record when two starts race", async () => {
    // Neither stamp is awaited before the other starts, so both may find no settings record. One
    // of them must still give way.
    await Promise.all([db.store.stampFirstLaunch(), new HomeModel(openedStore()).store.stampFirstLaunch()]);
    expect(await openedStore().settings.findAll()).toHaveLength(1);
  });

  it("comes back from the stamp with the colours, and a model built with them shows both at once", async () => {
    const grey = [0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575];
    const stamped = await db.store.stampFirstLaunch();
    expect(stamped.firstLaunchDate?.toDate().toISOString()).toBe("2025-03-07T09:30:00.000Z");
    await db.store.saveColorSet(colorSetOf(grey));
    vi.setSystemTime(new Date("2026-01-01T08:00:00Z"));
    // The stamp's result is passed as the model's initial settings, which are laid over the empty
    // snapshot. Date and colours are therefore there before any read by the model.
    const started = new HomeModel(openedStore(), await openedStore().stampFirstLaunch());
    const shown = started.getSnapshot();
    expect([
      shown.firstLaunchDate?.equals(stamped.firstLaunchDate!),
      [...(shown.colorSet?.values() ?? [])],
    ]).toEqual([true, grey]);
    // Only the list is left to read.
    expect(shown.listRead).toBe(false);
  });

  it("stays absent when the colour set was saved before any launch date", async () => {
    await db.store.saveColorSet(colorSetOf(defaultColorSet));
    // Saving the colours has already created the settings record, without a date. The stamp leaves
    // an existing record as it is, so a start that wants the date must stamp before colours are
    // saved.
    await db.store.stampFirstLaunch();
    expect((await db.store.readSettings()).firstLaunchDate).toBeUndefined();
  });
});

describe("habit list", () => {
  it("adds habits in creation order, names exactly as given", async () => {
    const before = db.getSnapshot();
    await addHabits(" read ", "", "walk");
    // The snapshot is replaced, never changed: one held from before still shows the empty list.
    expect(before.habits).toEqual([]);
    const list = db.getSnapshot().habits;
    expect(list.map((h) => h.name)).toEqual([" read ", "", "walk"]);
    expect(list.map((h) => h.id)).toEqual([1n, 2n, 3n]);
  });

  it("has the new habit only after the reload that follows the add", async () => {
    // Called without `change` to show the gap: the list has not been read yet, so the model starts
    // a full reload and does not wait for it. Once a list has been read, an added habit is patched
    // in before the call resolves.
    await db.addHabit("late");
    expect(db.getSnapshot().habits).toHaveLength(0);
    await nextSnapshot(db);
    expect(db.getSnapshot().habits).toHaveLength(1);
  });

  it("renames a habit, and a missing id leaves the list as it is", async () => {
    const [habit] = await addHabits("read");
    await change(() => db.updateHabitName(habit!.id, "  "));
    expect(db.getSnapshot().habits[0]?.name).toBe("  ");
    // Called directly, as a missing id alters no record and `change` could wait for a snapshot
    // that does not come.
    await expect(db.updateHabitName(99n, "ghost")).resolves.toBe("habitMissing");
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["  "]);
  });

  it("deletes a habit with its entries; a missing id is no error", async () => {
    const [a] = await addHabits("a", "b");
    await change(() => db.tick(a!.id, true, today()));
    await change(() => db.deleteHabit(a!.id));
    await db.deleteHabit(a!.id);
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["b"]);
  });

  it("replaces the records at every reload", async () => {
    const [before] = await addHabits("a");
    await change(() => db.readHabits());
    // A full read decodes new objects even when nothing stored has changed. A patch after a single
    // write differs: it keeps the records of untouched habits.
    expect(db.getSnapshot().habits[0]).not.toBe(before);
    expect(db.getSnapshot().habits[0]?.id).toBe(before?.id);
  });

  it("reports an unreadable record and still lists the readable ones", async () => {
    await addHabits("a", "b");
    openedStore().store.close();
    // Replaces the record of habit 1, "a", with bytes that fail to decode.
    await plantRecord(factory, "quillet-documents/default", "Habit", 1, new Uint8Array([8, 0, 9, 9, 9]));
    // The model publishes the readable records together with the error before it rejects, which is
    // why the snapshot checked below holds both.
    await expect(db.readHabits()).rejects.toBeInstanceOf(StoredRecordError);
    expect(db.getSnapshot().loadError).toMatchObject({
      collection: "Habit",
      id: 1n,
      cause: expect.any(RangeError),
    });
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["b"]);
  });

  it("stores nothing of a name longer than a record can hold, and keeps the name it replaces", async () => {
    const huge = "é".repeat(10_000_000);
    const [habit] = await addHabits("read");
    await expect(db.addHabit(huge)).rejects.toBeInstanceOf(RangeError);
    await expect(db.updateHabitName(habit!.id, huge)).rejects.toBeInstanceOf(RangeError);
    // The refused writes changed no snapshot, so the list is read again to check what is stored,
    // not just what the model still held.
    await change(() => db.readHabits());
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["read"]);
  });
});

describe("ticking", () => {
  it("appends today's local midnight and unticking removes it, leaving other days", async () => {
    const [habit] = await addHabits("read");
    await change(() => db.tick(habit!.id, true, today()));
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-7 0:0"]);
    vi.setSystemTime(new Date("2025-03-08T23:59:00+01:00"));
    await change(() => db.tick(habit!.id, true, today()));
    // Both calls fall on 8 March, so the untick takes away that day's entry and the one of 7 March
    // stays.
    await change(() => db.tick(habit!.id, false, today()));
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-7 0:0"]);
  });

  it("removes every entry of today and only of today, not the same day of another month or year", async () => {
    const [habit] = await addHabits("read");
    const { store, habits } = openedStore();
    const stored = (await habits.get(habit!.id))!;
    stored.completedDays = [
      DateTime.local(2025, 3, 7, 8),
      DateTime.local(2025, 2, 7),
      DateTime.local(2024, 3, 7),
      DateTime.local(2025, 3, 7, 21),
    ];
    // Written past the model, whose held record knows nothing of these entries. The untick works
    // on the stored record, so both entries of 7 March 2025 go, at 8:00 and 21:00, although
    // neither is a midnight.
    await store.writeTxn((txn) => txn.put(habits, stored));
    await change(() => db.tick(habit!.id, false, today()));
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-2-7 0:0", "2024-3-7 0:0"]);
  });

  it("stores one entry for today when two ticks overlap", async () => {
    const [habit] = await addHabits("read");
    // The second tick starts before the first is stored, so it has to find the first one's entry
    // when its own write runs.
    await Promise.all([db.tick(habit!.id, true, today()), db.tick(habit!.id, true, today())]);
    await change(() => db.readHabits());
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-7 0:0"]);
  });

  it("unticking a habit with no entry today still writes and reloads", async () => {
    const [habit] = await addHabits("read");
    // Waiting inside `change` is part of the check: without a published snapshot the test would
    // not finish.
    await change(() => db.tick(habit!.id, false, today()));
    expect(days(db.getSnapshot().habits[0])).toEqual([]);
  });

  it("writes nothing for an id with no habit, and says so", async () => {
    const [kept] = await addHabits("read");
    await change(async () => {
      // The outcome is checked inside the work, since `change` discards what the work resolves to.
      await expect(db.tick(42n, true, today())).resolves.toBe("habitMissing");
    });
    await expect(db.updateHabitName(42n, "ghost")).resolves.toBe("habitMissing");
    await expect(db.updateHabitName(kept!.id, "walk")).resolves.toBe("saved");
    // Read from the store itself, where a habit wrongly created for id 42 would show.
    expect((await openedStore().habits.findAll()).map((h) => h.name)).toEqual(["walk"]);
  });

  it("takes today from the zone in force at the moment of the tick", async () => {
    const [habit] = await addHabits("read");
    // 10:30 in Berlin is still 6 March in Honolulu.
    process.env.TZ = "Pacific/Honolulu";
    await change(() => db.tick(habit!.id, true, today()));
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-6 0:0"]);
    process.env.TZ = "Europe/Berlin";
    // An entry is an instant, not a date. Midnight of 6 March in Honolulu is 10:00Z, which reads
    // as 11:00 once the zone is Berlin again.
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-6 11:0"]);
  });
});

describe("ticking a given day", () => {
  it("takes today when the tick is asked for, not when its transaction runs", async () => {
    const [habit] = await addHabits("read");
    vi.setSystemTime(new Date("2025-03-07T23:59:59.600+01:00"));
    // Left unawaited on purpose: `today()` is evaluated here, 400 ms before midnight, and the
    // clock passes midnight while the write is under way.
    const ticked = db.tick(habit!.id, true, today());
    vi.setSystemTime(new Date("2025-03-08T00:00:01+01:00"));
    // The snapshot that shows the tick at once was published during the call above. This waits for
    // the one that follows the write.
    await change(() => ticked);
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-7 0:0"]);
  });

  it("ticks and unticks a past day, leaving today and other days as they are", async () => {
    const [habit] = await addHabits("read");
    const march1 = { year: 2025, month: 3, day: 1 };
    await change(() => db.tick(habit!.id, true, today()));
    await change(() => db.tick(habit!.id, true, march1));
    await change(() => db.tick(habit!.id, true, { year: 2024, month: 3, day: 1 }));
    // Entries stand in the order they were ticked, not by date. The 2024 entry shares day and
    // month with `march1`, so the untick below must compare the year as well.
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-7 0:0", "2025-3-1 0:0", "2024-3-1 0:0"]);
    await change(() => db.tick(habit!.id, false, march1));
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-3-7 0:0", "2024-3-1 0:0"]);
  });

  it("unticks every entry of the day, however many", async () => {
    const [habit] = await addHabits("read");
    const { store, habits } = openedStore();
    const stored = (await habits.get(habit!.id))!;
    stored.completedDays = [
      DateTime.local(2025, 2, 3),
      DateTime.local(2025, 2, 4),
      DateTime.local(2025, 2, 3, 20),
    ];
    await store.writeTxn((txn) => txn.put(habits, stored));
    await change(() => db.tick(habit!.id, false, { year: 2025, month: 2, day: 3 }));
    expect(days(db.getSnapshot().habits[0])).toEqual(["2025-2-4 0:0"]);
  });

  it("stores the first instant of a day whose midnight a daylight-saving change skips", async () => {
    process.env.TZ = "America/Sao_Paulo";
    const [habit] = await addHabits("read");
    await change(() => db.tick(habit!.id, true, { year: 2018, month: 11, day: 4 }));
    const [entry] = (await openedStore().habits.get(habit!.id))!.completedDays;
    // On this date São Paulo's clocks jumped from 0:00 to 1:00, so the day begins at 01:00-02:00,
    // or 03:00Z. `Date.parse` gives milliseconds, and the factor 1000 turns them into
    // microseconds.
    expect(entry?.microsecondsSinceEpoch).toBe(BigInt(Date.parse("2018-11-04T01:00:00-02:00")) * 1000n);
  });
});

describe("colour set", () => {
  it("is the default green set until one is saved", async () => {
    // No settings record exists yet, and the default still comes back. The second check repeats
    // this with a record that holds a launch date but no colours.
    expect([...(await db.store.readSettings()).colorSet]).toEqual([...colorSetOf(defaultColorSet)]);
    await db.store.stampFirstLaunch();
    expect([...(await db.store.readSettings()).colorSet.values()]).toEqual(defaultColorSet);
  });

  it("round-trips five ARGB values and replaces earlier ones", async () => {
    const grey = [0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575];
    await db.store.stampFirstLaunch();
    await db.store.saveColorSet(colorSetOf([1, 2, 3, 4, 5]));
    await db.store.saveColorSet(colorSetOf(grey));
    const loaded = (await db.store.readSettings()).colorSet;
    expect([...loaded.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect([...loaded.values()]).toEqual(grey);
    const [record] = await openedStore().settings.findAll();
    // Stored as a positive number: 0xffeeeeee is 4293848814, where a signed 32-bit reading would
    // give -1118482.
    expect(record?.colorValue1).toBe(0xffeeeeeen);
    expect(record?.firstLaunchDate).toBeDefined();
  });

  it("stores levels missing from the set as absent and ignores other keys", async () => {
    await db.store.saveColorSet(
      new Map([
        [1, 0xff000001],
        [7, 0xff000007],
      ]),
    );
    const [record] = await openedStore().settings.findAll();
    // Level 2 is stored as absent rather than filled with its default colour.
    expect([record?.colorValue1, record?.colorValue2]).toEqual([0xff000001n, undefined]);
  });
});

describe("the colour set of the snapshot", () => {
  const shownColors = () => [...(db.getSnapshot().colorSet?.values() ?? [])];

  it("is none until read, then the stored set, with the stored first launch date", async () => {
    const { firstLaunchDate } = await db.store.stampFirstLaunch();
    await db.store.saveColorSet(colorSetOf([1, 2, 3, 4, 5]));
    // The writes above went to the store directly, so the model has not heard of them.
    // `shownColors` would give an empty list here, which could not tell no set from an empty one.
    expect(db.getSnapshot().colorSet).toBeUndefined();
    await db.showStoredChange({ habits: "all", settings: true });
    expect(shownColors()).toEqual([1, 2, 3, 4, 5]);
    expect(db.getSnapshot().firstLaunchDate?.equals(firstLaunchDate!)).toBe(true);
  });

  it("shows a chosen set at once, before it is stored, and keeps it over a read started before", async () => {
    // This read notes how many colour choices had been made when it began. The choice on the next
    // line raises that count, so the read keeps the colours shown when it ends, whatever it found.
    const earlierRead = db.readSettings();
    const stored = db.chooseColorSet(colorSetOf([1, 2, 3, 4, 5]));
    expect(shownColors()).toEqual([1, 2, 3, 4, 5]);
    await Promise.all([earlierRead, stored]);
    expect(shownColors()).toEqual([1, 2, 3, 4, 5]);
    expect([...(await db.store.readSettings()).colorSet.values()]).toEqual([1, 2, 3, 4, 5]);
  });

  it("keeps the set held when a read finds the same colours", async () => {
    await db.readSettings();
    const held = db.getSnapshot().colorSet;
    await db.readSettings();
    // Compared by identity: equal colours must keep the same object, or whatever depends on it
    // would be drawn again for nothing.
    expect(db.getSnapshot().colorSet).toBe(held);
  });

  it.each([
    ["the default set at the first read", false, defaultColorSet],
    ["the set shown at a later read", true, [1, 2, 3, 4, 5]],
  ])("falls back to %s when the settings cannot be read", async (_, chosenBefore, expected) => {
    if (chosenBefore) await db.chooseColorSet(colorSetOf([1, 2, 3, 4, 5]));
    // Fails just the next read. The model catches the failure, so `readSettings` resolves and the
    // fallback shows in the snapshot: the colours held, or the default set when there are none.
    vi.spyOn(db.store, "readSettings").mockRejectedValueOnce(new Error("store gone"));
    await db.readSettings();
    expect(shownColors()).toEqual(expected);
  });
});

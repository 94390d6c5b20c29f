/*
 * These tests plant bytes that cannot be decoded under a record's id, run the app's ordinary reads
 * and writes around them, and then compare the raw stored bytes with what was planted. The model
 * and its store work on one side; `plantRecord` and `rawRecords` reach the same database through
 * `factory`, past the codec. Each test starts from a fresh store, so ids count from 1. The store
 * is closed before bytes are planted, and later calls through the same `db` must read the records
 * anew.
 */
import { IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../models/app_settings";
import { colorSetOf, defaultColorSet } from "../models/color_set";
import { Habit } from "../models/habit";
import { StoredRecordError } from "../platform/object_store/store_errors";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { plantRecord, rawRecords } from "../test_support/indexed_db";
import { today } from "../test_support/today";
import { HomeModel } from "./home_model";
import { rewriteRecords } from "./record_rewrite";

// A record that cannot be decoded is kept exactly as it is stored: nothing the app does on its
// behalf or around it may delete, replace or rewrite it.

const model = "quillet-documents/default";
// Claims a list entry at position 9 in a record of 5 bytes.
const damaged = new Uint8Array([8, 0, 9, 0, 0]);

let factory: IDBFactory;
let db: HomeModel;

beforeEach(async () => {
  factory = await openFreshStore();
  db = new HomeModel(openedStore());
});

/**
 * Runs `work` and waits until the model has told its subscribers of a change, so that the snapshot
 * read next is the new one. The subscription is made before `work` starts, because a notice given
 * while it runs would otherwise be missed and the wait would never end.
 */
async function settle(work: () => Promise<unknown>): Promise<void> {
  const reloaded = new Promise<void>((resolve) => {
    const unsubscribe = db.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
  await work();
  await reloaded;
}

describe("an unreadable habit", () => {
  beforeEach(async () => {
    for (const name of ["a", "b", "c"]) await db.addHabit(name);
    openedStore().store.close();
    // The three habits took ids 1, 2 and 3, so the damaged bytes replace "b".
    await plantRecord(factory, model, "Habit", 2, damaged);
  });

  it("is reported while the readable habits are listed", async () => {
    // The read rejects and still publishes what it could decode: the error names id 2, and the
    // snapshot holds the other two habits.
    await expect(db.readHabits()).rejects.toMatchObject({ collection: "Habit", id: 2n });
    expect(db.getSnapshot().loadError).toBeInstanceOf(StoredRecordError);
    expect(db.getSnapshot().unreadableHabits).toBe(1);
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["a", "c"]);
  });

  it("survives byte for byte while other habits are added, ticked, renamed and deleted", async () => {
    // The rejection is expected here; the call is made for the list and error it leaves in the
    // snapshot.
    await db.readHabits().catch(() => undefined);
    await settle(() => db.addHabit("d"));
    await settle(() => db.tick(1n, true, today()));
    await settle(() => db.updateHabitName(3n, "c2"));
    await settle(() => db.deleteHabit(1n));
    await settle(() => db.addHabit("e"));
    // "d" takes id 4 and "e" id 5; with habit 1 deleted, ids 2 to 5 remain.
    const raw = await rawRecords(factory, model, "Habit");
    expect(raw.get(2)).toEqual([...damaged]);
    // New habits take new ids and never the damaged record's.
    expect([...raw.keys()]).toEqual([2, 3, 4, 5]);
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["c2", "d", "e"]);
    // Writes that succeed on other habits do not clear the error, since record 2 is still
    // unreadable.
    expect(db.getSnapshot().loadError).toMatchObject({ id: 2n });
  });

  it("is not rewritten by a tick or a rename aimed at it", async () => {
    await expect(db.tick(2n, true, today())).rejects.toBeInstanceOf(StoredRecordError);
    await expect(db.updateHabitName(2n, "repaired")).rejects.toBeInstanceOf(StoredRecordError);
    expect((await rawRecords(factory, model, "Habit")).get(2)).toEqual([...damaged]);
  });

  it("is named to a rewrite by its id, kept out of what the rewrite reads, and left stored", async () => {
    // The callback asks to remove every habit it is given, which is 1 and 3 only, so record 2 is
    // all that stays. Its `result` is what `rewriteRecords` resolves to.
    const kept = await rewriteRecords(db.store, (records) => {
      const seen = { names: records.habits.map((habit) => habit.name), unreadable: [...records.unreadable] };
      return { remove: records.habits.map((habit) => habit.id), put: [], settings: undefined, result: seen };
    });
    expect(kept).toEqual({ names: ["a", "c"], unreadable: [2n] });
    expect([...(await rawRecords(factory, model, "Habit")).keys()]).toEqual([2]);
  });
});

describe("a read that fails as a whole", () => {
  it("keeps the list it had and says why", async () => {
    await settle(() => db.addHabit("a"));
    // The storage itself refuses the next read of all records, as a failing disk makes it do.
    const failure = new DOMException("The backing store failed", "UnknownError");
    const storage = FakeObjectStore.prototype as IDBObjectStore & { getAllRecords: () => unknown };
    const readAll = storage.getAllRecords;
    // The stub puts the real method back on its first call, so exactly one read fails and the
    // later `readHabits` succeeds.
    storage.getAllRecords = () => {
      storage.getAllRecords = readAll;
      throw failure;
    };
    try {
      await expect(db.readHabits()).rejects.toBe(failure);
    } finally {
      // Needed when no read reached the stub: the prototype is shared, so the stub would leak into
      // later tests.
      storage.getAllRecords = readAll;
    }
    expect(db.getSnapshot().loadError).toBe(failure);
    // An error with a count of 0 marks a read that failed as a whole, the case `habitsUnreadNote`
    // words differently from habits set aside.
    expect(db.getSnapshot().unreadableHabits).toBe(0);
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["a"]);
    await db.readHabits();
    expect(db.getSnapshot().loadError).toBeUndefined();
  });
});

describe("an unreadable settings record", () => {
  beforeEach(async () => {
    openedStore().store.close();
    await plantRecord(factory, model, "AppSettings", 1, damaged);
  });

  it("lets the app start, shows the default colours, and is neither replaced nor joined", async () => {
    const started = await db.store.stampFirstLaunch();
    expect([[...started.colorSet.values()], started.firstLaunchDate]).toEqual([defaultColorSet, undefined]);
    expect([...(await db.store.readSettings()).colorSet.values()]).toEqual(defaultColorSet);
    await expect(db.store.saveColorSet(colorSetOf(defaultColorSet))).rejects.toBeInstanceOf(
      StoredRecordError,
    );
    // The plain collection read throws, while `readSettings` above falls back to the default
    // colours.
    await expect(db.store.settings.findFirst()).rejects.toBeInstanceOf(StoredRecordError);
    // A single entry under id 1 shows both that the bytes were kept and that no second settings
    // record was added beside them.
    expect([...(await rawRecords(factory, model, "AppSettings"))]).toEqual([[1, [...damaged]]]);
  });
  it("fails a rewrite that would store settings over it, and leaves every record as it was", async () => {
    const habit = new Habit("Read");
    await expect(
      rewriteRecords(db.store, (kept) => {
        // An unreadable settings record reaches the callback as null. Were this check to fail, the
        // rewrite would reject with an assertion error and the `StoredRecordError` expectation
        // would fail too.
        expect(kept.settings).toBeNull();
        return { remove: [], put: [habit], settings: new AppSettings(), result: undefined };
      }),
    ).rejects.toBeInstanceOf(StoredRecordError);
    expect([...(await rawRecords(factory, model, "AppSettings"))]).toEqual([[1, [...damaged]]]);
    // The new habit was part of the same rewrite, so the refused settings must keep it out as
    // well.
    expect(await openedStore().habits.findAll()).toEqual([]);
  });

  it("lets a rewrite of the habits alone through", async () => {
    // With `settings` undefined the rewrite stores no settings, so the damaged record does not
    // stand in its way.
    await rewriteRecords(db.store, () => ({
      remove: [],
      put: [new Habit("Read")],
      settings: undefined,
      result: undefined,
    }));
    expect((await openedStore().habits.findAll()).map((habit) => habit.name)).toEqual(["Read"]);
    expect([...(await rawRecords(factory, model, "AppSettings"))]).toEqual([[1, [...damaged]]]);
  });
});

describe("a habit damaged under a list already read", () => {
  it("is said, and no longer listed, when another tab names it", async () => {
    for (const name of ["a", "b", "c"]) await db.addHabit(name);
    // The list has to hold "b" before the damage, so that the change named below must take it out.
    await db.readHabits();
    openedStore().store.close();
    await plantRecord(factory, model, "Habit", 2, damaged);
    // Stands for another tab's notice that habit 2 changed; only that id is named, yet the error
    // and the count must follow too.
    await db.showStoredChange({ habits: [2n], settings: false });
    expect(db.getSnapshot().habits.map((habit) => habit.name)).toEqual(["a", "c"]);
    expect(db.getSnapshot().loadError).toMatchObject({ id: 2n });
    expect(db.getSnapshot().unreadableHabits).toBe(1);
  });
});

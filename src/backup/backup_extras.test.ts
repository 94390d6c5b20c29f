/*
 * Checks that backup imports and exports keep two IndexedDB databases in step, also when one of
 * them is absent, unreadable or fails halfway. The tests hand parsed backup contents straight to
 * the model's import, mostly without going through a file's text, and judge the outcome by the
 * model's snapshot, the raw stored values or the text of the next export. Before each test a fresh
 * factory is set up, which the helpers share. Calling start again on that factory plays a restart
 * of the app, with the data of the first run still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { extrasDatabaseName, HabitExtrasStore } from "../database/habit_extras_store";
import { HomeModel } from "../database/home_model";
import type { HabitExtras } from "../models/habit_extras";
import { startOfDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { plantRecord, plantValue, rawValues } from "../test_support/indexed_db";
import { WriteFaults } from "../test_support/write_faults";
import { type BackupContent, backupText, readBackup } from "./backup_file";
import { importedMessage } from "./backup_messages";
import { importRewrite, readBackupContent, UnreadableExtrasError } from "./backup_store";
import { extrasImport, type ImportMode } from "./import_plan";

// An import reaches both databases: the habits and ticks in the byte store, their extras in the
// extras database, by way of an intent that names the highest habit id before the import.

const march = (day: number) => ({ year: 2025, month: 3, day });
/**
 * Skipped days and the day added are stored as microseconds since the epoch, in a bigint, whereas
 * completedDays take the DateTime that at gives.
 */
const midnight = (day: number) => startOfDate(march(day)).microsecondsSinceEpoch;
const at = (day: number) => DateTime.localDay(2025, 3, day);
/**
 * The last three digits are finer than a millisecond, so an export that passed the time through a
 * JavaScript Date would lose the 456 and fail the round trip.
 */
const exportedAt = DateTime.fromMicrosecondsSinceEpoch(1_741_336_200_123_456n);
const weekdays = { kind: "weekdays", weekdays: [1, 3, 5] } as const;

let factory: IDBFactory;
let opened: HabitExtrasStore[] = [];

beforeEach(async () => {
  factory = await openFreshStore();
  opened = [];
});

// An open connection can hold up a later deletion or upgrade of its database, so the stores are
// closed even when a test fails midway.
afterEach(() => {
  for (const store of opened) store.close();
});

/** A start of the app on the store: the habits read, then the extras checked and read. */
async function start(withIndexedDB = true): Promise<HomeModel> {
  // Without a factory the store opens as off. Its extras are then not waited for below, where the
  // wait would otherwise hold until extrasRead turns true.
  const extras = await HabitExtrasStore.open({ indexedDB: withIndexedDB ? factory : undefined });
  opened.push(extras);
  const model = new HomeModel(openedStore(), undefined, extras);
  await model.readHabits();
  if (!extras.off) await vi.waitFor(() => expect(model.getSnapshot().extrasRead).toBe(true));
  return model;
}

/**
 * Builds both halves of the import from the same backup and mode, as the dialog does. Different
 * modes would replace the habits while merging their extras, or the reverse.
 */
function importInto(model: HomeModel, backup: BackupContent, mode: ImportMode) {
  return model.importBackup(importRewrite(backup, mode), extrasImport(backup, mode));
}

/** The habits as the snapshot lists them, with their extras. */
function listed(model: HomeModel): Array<[string, HabitExtras | undefined]> {
  // Habits without extras appear with undefined, and the order is the snapshot's, so toEqual
  // checks the order of the list as well.
  const { habits, extras } = model.getSnapshot();
  return habits.map((habit) => [habit.name, extras.get(habit.id)]);
}

/** What both databases hold, as the next export would write it. */
async function exported(model: HomeModel): Promise<string> {
  // The export time is fixed, so two exports of the same content are equal as text and can be
  // compared with toBe.
  return backupText(await readBackupContent(openedStore(), model.extrasStore), exportedAt);
}

/**
 * Without pauses the key is left out altogether, as in a file of version 1.
 */
const file = (habits: BackupContent["habits"], pauses?: BackupContent["pauses"]): BackupContent => ({
  firstLaunchDate: undefined,
  colors: [1, 2, 3, 4, 5],
  habits,
  ...(pauses && { pauses }),
});

const readExtras: HabitExtras = {
  added: at(1).microsecondsSinceEpoch,
  schedules: [{ first: march(3), schedule: weekdays }],
  skipped: [midnight(5)],
};
/**
 * "Run" has no extras on purpose, between two habits that do: extras assigned to the wrong id
 * would show up on it.
 */
const versionTwo = file(
  [
    { name: "Read", completedDays: [at(3)], extras: readExtras },
    { name: "Run", completedDays: [at(4)] },
    { name: "Walk", completedDays: [], extras: { archived: true } },
  ],
  [{ first: march(7), last: march(9) }],
);

/** A list of "Old" (archived) and "Read" (its own schedule and a skipped day) and a pause. */
async function seeded(): Promise<HomeModel> {
  // The store is fresh, so "Old" gets id 1 and "Read" id 2. The keys of the map below and the ids
  // that later tests expect depend on this order.
  const model = await start();
  await model.addHabit("Old");
  await model.addHabit("Read");
  const extras = model.extrasStore!;
  await extras.changeHabits(
    new Map([
      [1n, (): HabitExtras => ({ archived: true })],
      [
        2n,
        (): HabitExtras => ({
          added: at(2).microsecondsSinceEpoch,
          schedules: [{ first: march(1), schedule: { kind: "timesAWeek", times: 2 } }],
          skipped: [midnight(6)],
        }),
      ],
    ]),
  );
  await extras.addPause({ first: march(1), last: march(2) });
  // The extras and the pause were written to the store directly, past the model, so its snapshot
  // has to be told to read them again.
  await model.showStoredExtras("all");
  return model;
}

describe("Replace with a file of version 2", () => {
  // The old habits had ids 1 and 2, so the file's three get 3, 4 and 5. "Run" has id 4 and no
  // extras, which is why the stored keys are expected to be 3 and 5.
  it("gives each of the file's habits its extras and the file's pauses, and leaves nothing of the old list", async () => {
    const model = await seeded();
    const { result, extrasNotKept } = await importInto(model, versionTwo, "replace");
    expect(result).toEqual({ mode: "replace", habits: 3, completions: 2 });
    expect(extrasNotKept).toBeUndefined();
    expect(listed(model)).toEqual([
      ["Read", readExtras],
      ["Run", undefined],
      ["Walk", { archived: true }],
    ]);
    // The old habits' extras went with them.
    expect([...(await rawValues(factory, extrasDatabaseName, "habits")).keys()]).toEqual([3, 5]);
    // A full round trip: what was imported is exported, read back and compared with the file.
    // toEqual passes over keys that are undefined, such as firstLaunchDate in versionTwo.
    expect(readBackup(await exported(model))).toEqual({ ...versionTwo, exportedAt });
  });

  // The list shows habits and their extras but no pauses. That the seeded pause is gone shows in
  // the version, which is 1 when there is nothing of version 2 to write.
  it("of a file of version 1 leaves no extras and no pauses", async () => {
    const model = await seeded();
    await importInto(model, file([{ name: "Read", completedDays: [] }]), "replace");
    expect(listed(model)).toEqual([["Read", undefined]]);
    expect(JSON.parse(await exported(model)).version).toBe(1);
  });
});

describe("Merge with a file of version 2", () => {
  it("keeps a kept habit's archive and schedule, takes the earlier day added, joins skipped days and pauses; a new habit takes the file's", async () => {
    const model = await seeded();
    // The file lists "Read" before "Old", the reverse of the stored order, so matching by position
    // would mix them up. Its second skipped time is 3,600,000,000 microseconds, one hour, after
    // midnight on Mar 6, a day already skipped.
    const merged = file(
      [
        {
          name: "Read",
          completedDays: [],
          extras: { ...readExtras, archived: true, skipped: [midnight(5), midnight(6) + 3_600_000_000n] },
        },
        { name: "Old", completedDays: [], extras: { added: at(9).microsecondsSinceEpoch } },
        { name: "Walk", completedDays: [], extras: { archived: true, skipped: [midnight(8)] } },
      ],
      [
        { first: march(1), last: march(2) },
        { first: march(7), last: march(9) },
      ],
    );
    const { extrasNotKept } = await importInto(model, merged, "merge");
    expect(extrasNotKept).toBeUndefined();
    // "Old" had no day added, so it takes the file's Mar 9. "Read" stays unarchived and keeps its
    // two times a week, although the file has it archived and on weekdays.
    expect(listed(model)).toEqual([
      ["Old", { archived: true, added: at(9).microsecondsSinceEpoch }],
      [
        "Read",
        {
          // The file's Mar 1 is earlier than the kept Mar 2; Mar 6 is skipped already, at its midnight.
          added: at(1).microsecondsSinceEpoch,
          schedules: [{ first: march(1), schedule: { kind: "timesAWeek", times: 2 } }],
          skipped: [midnight(5), midnight(6)],
        },
      ],
      ["Walk", { archived: true, skipped: [midnight(8)] }],
    ]);
    // The pause of Mar 1 to 2 is in both the store and the file and must come out once.
    expect(readBackup(await exported(model)).pauses).toEqual([
      { first: march(1), last: march(2) },
      { first: march(7), last: march(9) },
    ]);
  });

  it("twice changes nothing the second time, in either database", async () => {
    const model = await seeded();
    await importInto(model, versionTwo, "merge");
    const once = await exported(model);
    const { result } = await importInto(model, versionTwo, "merge");
    // A merge counts what it adds, so 0 and 0 mean that the file's habits and ticks were all found
    // in place.
    expect(result).toEqual({ mode: "merge", habits: 0, completions: 0 });
    expect(await exported(model)).toBe(once);
  });

  // The ids are 1 "Read", 2 "Run" and 3 "Read", but the list shows 3, 1, 2. If the file's first
  // "Read" were paired with id 1, the tick of Mar 4 would be copied to it and the skipped day to
  // id 3, and the second export would differ.
  it("of a list's own backup changes nothing, with two habits of one name in another order than their ids", async () => {
    const model = await start();
    for (const name of ["Read", "Run", "Read"]) await model.addHabit(name);
    const extras = model.extrasStore!;
    // The second "Read" stands first, and only the first one has skipped days.
    await extras.setOrders(
      new Map([
        [3n, "a0"],
        [1n, "a1"],
        [2n, "a2"],
      ]),
    );
    // The function returns whole extras rather than a change to them, so the order is given again
    // beside the skipped day.
    await extras.changeHabits(new Map([[1n, () => ({ order: "a1", skipped: [midnight(5)] })]]));
    await openedStore().storeCompletion(3n, true, march(4));
    await model.showStoredExtras("all");
    // The tick was stored past the model as well, so habits need their own reread besides the
    // extras.
    await model.showStoredChange({ habits: "all", settings: false });
    const before = await exported(model);
    const { result } = await importInto(model, readBackup(before), "merge");
    expect(result).toEqual({ mode: "merge", habits: 0, completions: 0 });
    expect(await exported(model)).toBe(before);
  });
});

describe("without the extras database", () => {
  it.each([
    ["when the browser has no IndexedDB for it", false],
    ["when the model was given none", "none"],
  ] as const)(
    "%s, an import keeps the habits and ticks and says the extras were not kept",
    async (_, off) => {
      // Two ways to be without extras: a model constructed with no extras store, and one whose
      // store is there but off. Both have to end in the same message.
      let model: HomeModel;
      if (off === "none") {
        model = new HomeModel(openedStore());
        await model.readHabits();
      } else model = await start(false);
      const { result, extrasNotKept } = await importInto(model, versionTwo, "replace");
      expect(listed(model)).toEqual([
        ["Read", undefined],
        ["Run", undefined],
        ["Walk", undefined],
      ]);
      // The ticks live in the other database, so they must arrive although the extras could not.
      expect(model.getSnapshot().habits.map((habit) => habit.completedDays.length)).toEqual([1, 1, 0]);
      expect(importedMessage(result, extrasNotKept)).toBe(
        "Backup restored: 3 habits and 2 completions. Its archive, days added, schedules, skipped days and pauses were not kept: this browser refused their storage.",
      );
    },
  );

  // The file has no extras, so nothing is lost and a warning would be false.
  it("a file of version 1 is imported without a word about extras", async () => {
    const model = await start(false);
    const { extrasNotKept } = await importInto(model, file([{ name: "Read", completedDays: [] }]), "merge");
    expect(extrasNotKept).toBeUndefined();
  });

  it("the export holds the habits and ticks, as version 1", async () => {
    const model = await start(false);
    await model.addHabit("Read");
    expect(JSON.parse(await exported(model)).version).toBe(1);
  });
});

describe("between the two databases", () => {
  it("an import whose extras could not be completed after its byte transaction has them completed at the next start", async () => {
    // The fault is switched on after seeding, so the old list is stored in full and the failure
    // falls on the import's own writes.
    const faults = new WriteFaults(factory);
    const model = await seeded();
    // The intent is stored; every write of the habits' extras after it fails, as if the tab had died.
    faults.fail(extrasDatabaseName, "habits");
    // The import resolves despite the failure, because the habits and ticks are already committed.
    // The loss is reported in extrasNotKept, not by a rejection.
    const { extrasNotKept } = await importInto(model, versionTwo, "replace");
    expect(extrasNotKept).toMatchObject({ reason: "failed" });
    faults.heal();
    // Closing the first store and starting again on the same factory plays the restart. Writes
    // were healed before it, or the new start could not finish the job either.
    model.extrasStore!.close();

    const again = await start();
    expect(listed(again)).toEqual([
      ["Read", readExtras],
      ["Run", undefined],
      ["Walk", { archived: true }],
    ]);
    // Once carried out, the intent must be gone, or later starts would find it again.
    expect((await rawValues(factory, extrasDatabaseName, "meta")).has("importIntent")).toBe(false);
  });

  it("an import whose byte transaction failed drops its intent at once: a habit added later under the file's name takes nothing of it", async () => {
    const model = await seeded();
    // Replace stores the settings, and never over a record that cannot be read: its transaction fails.
    await plantRecord(factory, "quillet-documents/default", "AppSettings", 1, new Uint8Array([50, 0, 1]));
    const one = file([{ name: "Read", completedDays: [], extras: { archived: true } }]);
    // Here the habits themselves were not stored, so the import rejects, unlike the test above,
    // where it resolves with extrasNotKept.
    await expect(importInto(model, one, "replace")).rejects.toThrow();
    expect((await rawValues(factory, extrasDatabaseName, "meta")).has("importIntent")).toBe(false);
    // The habit takes the id the import would have given the file's "Read".
    await model.addHabit("Read");
    // The new habit's extras are stored apart from the habit, so the test waits for record 3
    // before it closes the store.
    await vi.waitFor(async () =>
      expect((await rawValues(factory, extrasDatabaseName, "habits")).has(3)).toBe(true),
    );
    model.extrasStore!.close();

    const again = await start();
    // Ids 1 and 2 were taken before the import, so a leftover intent would claim id 3 as the
    // file's "Read" and archive it. toEqual fails on such an extra key: just the day added may be
    // there.
    expect(listed(again).at(-1)).toEqual(["Read", { added: expect.any(BigInt) }]);
  });
});

describe("the export", () => {
  // Three ways to be unreadable: a value of the wrong type, a pause that ends on Mar 6 before it
  // starts on Mar 7, and a format version above 1.
  it.each([
    ["a habit's extras", "habits", 1, { v: 1, archived: "yes" }],
    ["the pauses", "meta", "settings", { v: 1, pauses: [{ first: march(7), last: march(6) }] }],
    ["a newer version's extras", "habits", 1, { v: 2 }],
  ] satisfies Array<[string, string, IDBValidKey, unknown]>)(
    "fails when %s cannot be read, rather than leave them out without a word",
    async (_, storeName, key, value) => {
      const model = await start();
      await model.addHabit("Read");
      // Planted after the start has read the extras, so the model's snapshot knows nothing of it.
      // The export notices because it reads the database itself.
      await plantValue(factory, extrasDatabaseName, storeName, key, value);
      await expect(readBackupContent(openedStore(), model.extrasStore)).rejects.toBeInstanceOf(
        UnreadableExtrasError,
      );
    },
  );

  it("leaves out the unreadable extras of a habit gone, which the next start sweeps", async () => {
    const model = await start();
    await model.addHabit("Read");
    // The same bad value as in the first case above, but under id 9, while the one habit here has
    // id 1. Failing on it would block backups over data that belongs to no habit.
    await plantValue(factory, extrasDatabaseName, "habits", 9, { v: 1, archived: "yes" });
    await expect(readBackupContent(openedStore(), model.extrasStore)).resolves.toMatchObject({
      habits: [{ name: "Read" }],
    });
  });
});

/*
 * Runs export and import against a store that holds one good habit, "Read", and one planted record
 * whose bytes cannot be decoded, and checks that the bad record is neither lost nor passed over.
 * The setup builds that state anew before each test. The first group calls the store functions
 * directly; the second imports through HomeModel and compares its snapshot before and after.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HomeModel } from "../database/home_model";
import { defaultColorSet } from "../models/color_set";
import { StoredRecordError } from "../platform/object_store/store_errors";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { plantRecord } from "../test_support/indexed_db";
import type { BackupContent } from "./backup_file";
import { importBackup, importRewrite, readBackupContent } from "./backup_store";

// A stored habit that cannot be decoded is never left out of a backup without a word, and no import
// removes or rewrites it.

// Claims a list entry at position 9 in a record of 5 bytes.
const damaged = new Uint8Array([8, 0, 9, 0, 0]);
let factory: IDBFactory;

beforeEach(async () => {
  factory = await openFreshStore();
  await new HomeModel(openedStore()).addHabit("Read");
  // Written straight into the object store under key 7, past the repository, so the tests find it
  // again as the raw key 7 and as the error's id 7n.
  await plantRecord(factory, "quillet-documents/default", "Habit", 7, damaged);
});

const file: BackupContent = {
  firstLaunchDate: undefined,
  colors: [1, 2, 3, 4, 5],
  habits: [{ name: "Walk", completedDays: [] }],
};

/**
 * Reads keys alone and decodes no record, so the damaged one is listed too.
 */
async function storedKeys(): Promise<number[]> {
  const { store } = openedStore();
  return (await store.read("Habit", (habits) => habits.getAllKeys())) as number[];
}

describe("with a stored habit that cannot be read", () => {
  it("the export fails instead of leaving it out", async () => {
    await expect(readBackupContent(openedStore())).rejects.toBeInstanceOf(StoredRecordError);
  });

  it.each(["merge", "replace"] as const)("%s keeps it stored as it is", async (mode) => {
    await importBackup(openedStore(), file, mode);
    const { unreadable, records } = await openedStore().habits.findAllReadable();
    expect(unreadable.map((error) => error.id)).toEqual([7n]);
    expect(records.map((habit) => habit.name)).toEqual(mode === "merge" ? ["Read", "Walk"] : ["Walk"]);
    expect(await storedKeys()).toContain(7);
  });
});

describe("an import through the screen's model", () => {
  it.each([
    // Merge leaves the colours as they are; Replace brings the file's.
    ["merge", ["Read", "Walk"], defaultColorSet],
    ["replace", ["Walk"], [1, 2, 3, 4, 5]],
  ] as const)(
    "%s shows what it stored, keeps the records it left, and still says the unreadable one",
    async (mode, names, colors) => {
      const db = new HomeModel(openedStore());
      // Loads the stored state first, so that `read` is the object shown before the import.
      await db.showStoredChange({ habits: "all", settings: true });
      const [read] = db.getSnapshot().habits;
      const { result } = await db.importBackup(importRewrite(file, mode));
      expect(result.mode).toBe(mode);
      const shown = db.getSnapshot();
      expect(shown.habits.map((habit) => habit.name)).toEqual(names);
      // Merge gives "Read" no entries here, so the very same object must still be shown, not an
      // equal copy.
      if (mode === "merge") expect(shown.habits[0]).toBe(read);
      expect([...shown.colorSet!.values()]).toEqual(colors);
      expect(shown.loadError).toMatchObject({ id: 7n });
    },
  );
});

/*
 * Runs export and import against real stores filled with random lists, to show that Replace
 * restores what was exported and that merging the same file again adds nothing. The first group
 * uses the habit store alone; the second adds extras and pauses in a second database and goes
 * through HomeModel. Seeding opens a fresh store, and openedStore is asked again after that, so
 * whatever a test needs from the old store must be read before the next one is opened. The export
 * time is fixed, so equal contents give equal texts.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HabitExtrasStore } from "../database/habit_extras_store";
import { HomeModel } from "../database/home_model";
import { AppSettings } from "../models/app_settings";
import type { HabitExtras } from "../models/habit_extras";
import { calendarRange, DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { calendarDateOfDay } from "../util/day_number";
import { keyBetween } from "../util/fractional_key";
import type { Pause, Schedule, ScheduleFrom } from "../util/habit_schedule";
import { type BackupContent, BackupFileError, backupText, readBackup } from "./backup_file";
import { importBackup, importRewrite, readBackupContent } from "./backup_store";
import { extrasImport, type ImportMode } from "./import_plan";

/** What a store holds, as plain values that compare exactly. */
interface Stored {
  /**
   * The record's id, the first launch as microseconds in text, then the five colour values.
   */
  settings: Array<[bigint, string | undefined, Array<bigint | undefined>]>;
  /**
   * Includes the id, so a merge that replaced a habit with an equal one under a new id would show.
   */
  habits: Array<[bigint, string, bigint[]]>;
}

async function snapshot(): Promise<Stored> {
  const { habits, settings } = openedStore();
  return {
    settings: (await settings.findAll()).map((record) => [
      record.id,
      record.firstLaunchDate?.microsecondsSinceEpoch.toString(),
      [record.colorValue1, record.colorValue2, record.colorValue3, record.colorValue4, record.colorValue5],
    ]),
    habits: (await habits.findAll()).map((habit) => [
      habit.id,
      habit.name,
      habit.completedDays.map((entry) => entry.microsecondsSinceEpoch),
    ]),
  };
}

/**
 * A null stands for a setting that is left alone when the record is made, as fc.option yields null
 * for no value.
 */
interface Seed {
  habits: Array<{ name: string; completedDays: bigint[] }>;
  firstLaunchDate: bigint | null;
  colors: number[] | null;
}

async function seed({ habits: seeded, firstLaunchDate, colors }: Seed): Promise<void> {
  // Has to run before openedStore below, or the records would go to the store of the previous run.
  await openFreshStore();
  const { store, habits, settings } = openedStore();
  const records = seeded.map(({ name, completedDays }) =>
    habitWith(name, ...completedDays.map((micros) => DateTime.fromMicrosecondsSinceEpoch(micros))),
  );
  const record = new AppSettings();
  if (firstLaunchDate !== null) record.firstLaunchDate = DateTime.fromMicrosecondsSinceEpoch(firstLaunchDate);
  colors?.forEach((color, i) => {
    // The index counts from 0 and the fields from 1, so the first colour goes to colorValue1. The
    // cast names one field to satisfy the compiler; the five share a type.
    record[`colorValue${i + 1}` as "colorValue1"] = BigInt(color);
  });
  await store.writeTxn((txn) => {
    txn.putAll(habits, records);
    txn.put(settings, record);
  });
}

/**
 * Four days in microseconds: the width of the bands at both ends of the range from which instants
 * are drawn more often.
 */
const nearEnd = 4n * 86_400_000_000n;
// Instants anywhere a stored date reaches, near both ends of that range, and many on a few days,
// where Merge has to tell days apart.
const instant = fc.oneof(
  fc.bigInt({ min: calendarRange.first, max: calendarRange.last }),
  fc.bigInt({ min: calendarRange.first, max: calendarRange.first + nearEnd }),
  fc.bigInt({ min: calendarRange.last - nearEnd, max: calendarRange.last }),
  fc
    .tuple(fc.integer({ min: 0, max: 20 }), fc.bigInt({ min: 0n, max: 86_399_999_999n }))
    .map(([d, offset]) => DateTime.localDay(2025, 3, d).microsecondsSinceEpoch + offset),
);
/**
 * The "binary" unit draws whole code points and no lone surrogates, so these names can be stored
 * and read back. Colours come as five or not at all, since a file must hold exactly five.
 */
const seedArbitrary: fc.Arbitrary<Seed> = fc.record({
  habits: fc.array(
    fc.record({
      // A few names come up again and again: equal names are where Merge can go wrong.
      name: fc.oneof(fc.constantFrom("Read", "Run", ""), fc.string({ maxLength: 12, unit: "binary" })),
      completedDays: fc.array(instant, { maxLength: 12 }),
    }),
    { maxLength: 6 },
  ),
  firstLaunchDate: fc.option(instant),
  colors: fc.option(fc.array(fc.integer({ min: 0, max: 0xffffffff }), { minLength: 5, maxLength: 5 })),
});
const loneSurrogateReason =
  "holds half of a character (a lone UTF-16 surrogate), which a stored name cannot keep";
/**
 * This is 2025-03-07T08:30:00.123456Z. Its last three digits are not zero, so a loss of
 * microseconds would change the text.
 */
const exportedAt = DateTime.fromMicrosecondsSinceEpoch(1_741_336_200_123_456n);

describe("a backup", () => {
  it("brought into an empty store with Replace gives the same habits, entries and settings, and the same file", async () => {
    await fc.assert(
      fc.asyncProperty(seedArbitrary, async (seeded) => {
        await seed(seeded);
        // Read before the next fresh store is opened, which takes the place of this one.
        const content = await readBackupContent(openedStore());
        const text = backupText(content, exportedAt);

        await openFreshStore();
        await importBackup(openedStore(), readBackup(text), "replace");

        const restored = await readBackupContent(openedStore());
        // Compares with the seed and not with the exported content, so a loss during export fails
        // here as well as one during import.
        expect(restored.habits.map(({ name }) => name)).toEqual(seeded.habits.map(({ name }) => name));
        expect(
          restored.habits.map(({ completedDays }) => completedDays.map((d) => d.microsecondsSinceEpoch)),
        ).toEqual(seeded.habits.map(({ completedDays }) => completedDays));
        // A seed with null colours does not say which ones the export holds, so the exported
        // content is the measure here.
        expect(restored.colors).toEqual(content.colors);
        // An unset date is undefined in the content but null in the seed.
        expect(restored.firstLaunchDate?.microsecondsSinceEpoch ?? null).toBe(seeded.firstLaunchDate);
        expect(backupText(restored, exportedAt)).toBe(text);
      }),
      { numRuns: 60 },
    );
  });

  it("merged into the store it was made from changes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(seedArbitrary, async (seeded) => {
        await seed(seeded);
        const before = await snapshot();
        const summary = await importBackup(
          openedStore(),
          readBackup(backupText(await readBackupContent(openedStore()), exportedAt)),
          "merge",
        );
        // The seed often holds several habits of one name, and none of them may be taken for new.
        expect(summary).toEqual({ mode: "merge", habits: 0, completions: 0 });
        // Looks at the stored records with their ids, which the file's text does not carry.
        expect(await snapshot()).toEqual(before);
      }),
      { numRuns: 60 },
    );
  });

  it("merged twice changes nothing the second time, or is refused with the reason", async () => {
    // A file from elsewhere: its names may hold lone surrogates, which no stored name can.
    const file = fc.record({
      habits: fc.array(
        fc.record({
          name: fc.oneof(
            fc.constantFrom("Read", "Run", "\ud800", "Run \udfff"),
            fc.string({ maxLength: 6, unit: "binary" }),
          ),
          completedDays: fc.array(instant, { maxLength: 6 }),
        }),
        { maxLength: 5 },
      ),
      firstLaunchDate: fc.option(instant),
    });
    await fc.assert(
      fc.asyncProperty(seedArbitrary, file, async (seeded, { habits, firstLaunchDate }) => {
        await seed(seeded);
        const at = (micros: bigint) => DateTime.fromMicrosecondsSinceEpoch(micros);
        // backupText does not check names, and JSON keeps a lone surrogate as an escape, so the
        // broken name reaches readBackup intact.
        const text = backupText(
          {
            firstLaunchDate: firstLaunchDate === null ? undefined : at(firstLaunchDate),
            colors: [1, 2, 3, 4, 5],
            habits: habits.map(({ name, completedDays }) => ({ name, completedDays: completedDays.map(at) })),
          },
          exportedAt,
        );
        // Reading stops at the first issue, so the message names the first broken habit even if
        // more follow.
        const broken = habits.findIndex(({ name }) => !name.isWellFormed());
        if (broken >= 0) {
          expect(() => readBackup(text)).toThrow(
            new BackupFileError(`habits[${broken}].name ${loneSurrogateReason}`),
          );
          // A refused file has no Backup to import, so the merge steps below do not apply.
          return;
        }
        await importBackup(openedStore(), readBackup(text), "merge");
        // The first merge may add habits and entries; what it leaves is the baseline for the
        // second.
        const once = await snapshot();
        const summary = await importBackup(openedStore(), readBackup(text), "merge");
        expect(summary).toEqual({ mode: "merge", habits: 0, completions: 0 });
        expect(await snapshot()).toEqual(once);
      }),
      { numRuns: 60 },
    );
  });
});

// Version 2: the same properties with extras in both databases, through the screen's model.

let extrasStores: HabitExtrasStore[] = [];
// Runs after a whole test, not after each random run, so the stores of all its runs gather in the
// list until then. Emptying the list keeps a later test from closing them again.
afterEach(() => {
  for (const store of extrasStores) store.close();
  extrasStores = [];
});

/** A start on a new, empty pair of databases. */
async function startFresh(): Promise<HomeModel> {
  // The extras database is opened on the same factory as the habit store, so both start empty
  // together.
  const factory = await openFreshStore();
  const extras = await HabitExtrasStore.open({ indexedDB: factory });
  extrasStores.push(extras);
  const model = new HomeModel(openedStore(), undefined, extras);
  await model.readHabits();
  // The extras can arrive after readHabits has finished. Waiting here means callers get a model
  // that has read both databases.
  await vi.waitFor(() => expect(model.getSnapshot().extrasRead).toBe(true));
  return model;
}

const orderKeys = [keyBetween(undefined, undefined)];
// Each key is made to follow the one before it, with no upper bound, which gives six ascending
// keys.
for (let i = 1; i < 6; i++) orderKeys.push(keyBetween(orderKeys[i - 1], undefined));
/**
 * Stays within what the extras' rules accept: at least one weekday from 0 to 6, or 1 to 6 times a
 * week.
 */
const schedule: fc.Arbitrary<Schedule> = fc.oneof(
  fc.constant({ kind: "everyDay" } as const),
  fc
    .uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 })
    .map((weekdays) => ({ kind: "weekdays" as const, weekdays })),
  fc.integer({ min: 1, max: 6 }).map((times) => ({ kind: "timesAWeek" as const, times })),
);
// Schedules and pauses on days near today, by number from 1970-01-01.
const schedules: fc.Arbitrary<ScheduleFrom[]> = fc
  .uniqueArray(fc.tuple(fc.integer({ min: 20_000, max: 20_400 }), schedule), {
    maxLength: 3,
    // Keeps the first days distinct, because two schedules starting on one day are refused. The
    // range runs from day 20,000, which is 2024-10-04, to day 20,400, which is 2025-11-08.
    selector: ([first]) => first,
  })
  .map((steps) =>
    steps
      .sort(([a], [b]) => a - b)
      .map(([first, schedule]) => ({ first: calendarDateOfDay(first), schedule })),
  );
/**
 * Order keys are drawn although the file leaves them out, because they change the list order that
 * the file must keep. Two habits may draw the same key. Skipped days are sorted with a comparison,
 * as the difference of two bigints is no valid sort result. The last step removes undefined
 * fields, so that an absent extra has no key at all.
 */
const extrasArbitrary: fc.Arbitrary<HabitExtras> = fc
  .record({
    order: fc.option(fc.constantFrom(...orderKeys), { nil: undefined }),
    archived: fc.option(fc.constant(true as const), { nil: undefined }),
    added: fc.option(instant, { nil: undefined }),
    schedules: fc.option(schedules, { nil: undefined }),
    skipped: fc.option(
      fc
        .array(instant, { minLength: 1, maxLength: 4 })
        .map((list) => list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))),
      { nil: undefined },
    ),
  })
  .map((extras) => Object.fromEntries(Object.entries(extras).filter(([, value]) => value !== undefined)));
/**
 * The length is added to the first day, so a pause cannot end before it begins: 0 gives a pause of
 * one day, 9 one of ten. Pauses may overlap.
 */
const pausesArbitrary: fc.Arbitrary<Pause[]> = fc.array(
  fc
    .tuple(fc.integer({ min: 20_000, max: 20_400 }), fc.integer({ min: 0, max: 9 }))
    .map(([first, length]) => ({
      first: calendarDateOfDay(first),
      last: calendarDateOfDay(first + length),
    })),
  { maxLength: 3 },
);
const seedV2 = fc.record({
  base: seedArbitrary,
  extras: fc.array(extrasArbitrary, { maxLength: 6 }),
  pauses: pausesArbitrary,
});
type SeedV2 = typeof seedV2 extends fc.Arbitrary<infer T> ? T : never;

/** A fresh pair of databases holding the seed, and the model started on them. */
async function seededV2({ base, extras, pauses }: SeedV2): Promise<HomeModel> {
  // Opens the new pair of databases, so it must come before openedStore on the next line.
  const model = await startFresh();
  const { store, habits, settings } = openedStore();
  const records = base.habits.map(({ name, completedDays }) =>
    habitWith(name, ...completedDays.map((micros) => DateTime.fromMicrosecondsSinceEpoch(micros))),
  );
  const record = new AppSettings();
  if (base.firstLaunchDate !== null)
    record.firstLaunchDate = DateTime.fromMicrosecondsSinceEpoch(base.firstLaunchDate);
  await store.writeTxn((txn) => {
    txn.putAll(habits, records);
    txn.put(settings, record);
  });
  const store2 = model.extrasStore!;
  // Pairs extras with habits by position. Habits beyond the extras get none, and extras beyond the
  // habits are dropped. The ids are taken from the records after the transaction that stored them.
  const changes = new Map(
    records.flatMap((habit, i) => (extras[i] ? [[habit.id, () => extras[i]!] as const] : [])),
  );
  // A failed change is reported in its result, so without this check a test could go on with a
  // half-filled seed.
  if (changes.size > 0) expect((await store2.changeHabits(changes)).ok).toBe(true);
  if (pauses.length > 0) expect((await store2.changeSettings(() => ({ pauses }))).ok).toBe(true);
  // The seed was written straight to the stores, past the model, which therefore has to be told to
  // take up both the habits and the extras.
  await model.showStoredChange({ habits: "all", settings: true });
  await model.showStoredExtras("all");
  return model;
}

/**
 * Reads from the stores rather than from the model's snapshot, so the text shows what was kept and
 * not merely what is on screen.
 */
async function exportedText(model: HomeModel): Promise<string> {
  return backupText(await readBackupContent(model.store, model.extrasStore), exportedAt);
}

/**
 * Splits one backup into its two halves, the habit store's rewrite and the extras' change. Both
 * must get the same mode.
 */
function importInto(model: HomeModel, backup: BackupContent, mode: ImportMode) {
  return model.importBackup(importRewrite(backup, mode), extrasImport(backup, mode));
}

describe("a backup of version 2", () => {
  it("brought into an empty pair of databases with Replace gives the same file, extras, pauses and list order", async () => {
    await fc.assert(
      fc.asyncProperty(seedV2, async (seeded) => {
        // The text is complete before startFresh opens the next pair, so nothing from the seeded
        // databases is needed afterwards.
        const text = await exportedText(await seededV2(seeded));
        const model = await startFresh();
        const { extrasNotKept } = await importInto(model, readBackup(text), "replace");
        // An import can succeed for the habits and still lose the extras, which it reports here
        // instead of throwing.
        expect(extrasNotKept).toBeUndefined();
        // The text holds the habits in list order but no order keys. Equal texts therefore mean
        // the new ids alone give the order that the keys gave before.
        expect(await exportedText(model)).toBe(text);
      }),
      { numRuns: 40 },
    );
  });

  it("merged into the databases it was made from changes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(seedV2, async (seeded) => {
        const model = await seededV2(seeded);
        const text = await exportedText(model);
        const { result } = await importInto(model, readBackup(text), "merge");
        // These counts cover habits and completions only; changes to extras and pauses would show
        // in the text compared next.
        expect(result).toEqual({ mode: "merge", habits: 0, completions: 0 });
        expect(await exportedText(model)).toBe(text);
      }),
      { numRuns: 40 },
    );
  });

  it("of another list, merged twice, changes nothing the second time", async () => {
    await fc.assert(
      fc.asyncProperty(seedV2, seedV2, async (seeded, other) => {
        // Only this text outlives the other list, as seeding the second one opens new databases.
        const text = await exportedText(await seededV2(other));
        const model = await seededV2(seeded);
        await importInto(model, readBackup(text), "merge");
        // Taken after the first merge, which is free to add habits, extras and pauses from the
        // other list.
        const once = await exportedText(model);
        const { result } = await importInto(model, readBackup(text), "merge");
        expect(result).toEqual({ mode: "merge", habits: 0, completions: 0 });
        // Also catches extras or pauses that a second merge would add twice, which the counts
        // above leave out.
        expect(await exportedText(model)).toBe(once);
      }),
      { numRuns: 40 },
    );
  });
});

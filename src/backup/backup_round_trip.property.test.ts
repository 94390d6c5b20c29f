import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppSettings } from "../models/app_settings";
import { calendarRange, DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { BackupFileError, backupText, readBackup } from "./backup_file";
import { importBackup, readBackupContent } from "./backup_store";

/** What a store holds, as plain values that compare exactly. */
interface Stored {
  settings: Array<[bigint, string | undefined, Array<bigint | undefined>]>;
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

interface Seed {
  habits: Array<{ name: string; completedDays: bigint[] }>;
  firstLaunchDate: bigint | null;
  colors: number[] | null;
}

async function seed({ habits: seeded, firstLaunchDate, colors }: Seed): Promise<void> {
  await openFreshStore();
  const { store, habits, settings } = openedStore();
  const records = seeded.map(({ name, completedDays }) =>
    habitWith(name, ...completedDays.map((micros) => DateTime.fromMicrosecondsSinceEpoch(micros))),
  );
  const record = new AppSettings();
  if (firstLaunchDate !== null) record.firstLaunchDate = DateTime.fromMicrosecondsSinceEpoch(firstLaunchDate);
  colors?.forEach((color, i) => {
    record[`colorValue${i + 1}` as "colorValue1"] = BigInt(color);
  });
  await store.writeTxn((txn) => {
    txn.putAll(habits, records);
    txn.put(settings, record);
  });
}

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
const exportedAt = DateTime.fromMicrosecondsSinceEpoch(1_741_336_200_123_456n);

describe("a backup", () => {
  it("brought into an empty store with Replace gives the same habits, entries and settings, and the same file", async () => {
    await fc.assert(
      fc.asyncProperty(seedArbitrary, async (seeded) => {
        await seed(seeded);
        const content = await readBackupContent(openedStore());
        const text = backupText(content, exportedAt);

        await openFreshStore();
        await importBackup(openedStore(), readBackup(text), "replace");

        const restored = await readBackupContent(openedStore());
        expect(restored.habits.map(({ name }) => name)).toEqual(seeded.habits.map(({ name }) => name));
        expect(
          restored.habits.map(({ completedDays }) => completedDays.map((d) => d.microsecondsSinceEpoch)),
        ).toEqual(seeded.habits.map(({ completedDays }) => completedDays));
        expect(restored.colors).toEqual(content.colors);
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
        expect(summary).toEqual({ mode: "merge", habits: 0, completions: 0 });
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
        const text = backupText(
          {
            firstLaunchDate: firstLaunchDate === null ? undefined : at(firstLaunchDate),
            colors: [1, 2, 3, 4, 5],
            habits: habits.map(({ name, completedDays }) => ({ name, completedDays: completedDays.map(at) })),
          },
          exportedAt,
        );
        const broken = habits.findIndex(({ name }) => !name.isWellFormed());
        if (broken >= 0) {
          expect(() => readBackup(text)).toThrow(
            new BackupFileError(`habits[${broken}].name ${loneSurrogateReason}`),
          );
          return;
        }
        await importBackup(openedStore(), readBackup(text), "merge");
        const once = await snapshot();
        const summary = await importBackup(openedStore(), readBackup(text), "merge");
        expect(summary).toEqual({ mode: "merge", habits: 0, completions: 0 });
        expect(await snapshot()).toEqual(once);
      }),
      { numRuns: 60 },
    );
  });
});

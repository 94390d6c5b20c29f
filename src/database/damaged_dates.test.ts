import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../models/app_settings";
import type { Habit } from "../models/habit";
import { calendarRange, DateTime } from "../platform/date_time";
import { unsetInt64 } from "../platform/object_store/binary";
import type { Collection } from "../platform/object_store/collection";
import { StoredRecordError } from "../platform/object_store/store_errors";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { plantRecord, rawRecords } from "../test_support/indexed_db";
import { buildHeatMapDataset } from "../util/heat_map_dataset";
import { heatMapMaxYears, heatMapStartDate } from "../util/heat_map_range";
import { HomeModel } from "./home_model";

// A damaged byte, or a file from an older app, may leave any 64-bit value where a date was stored.
// Such a record is set aside as unreadable; nothing else may throw, in any time zone, and whatever
// does read must draw as a bounded heat map.

const model = "quillet-documents/default";
const today = DateTime.localDay(2026, 12, 30);
const hundredYearsAgo = DateTime.localDay(2026 - heatMapMaxYears, 12, 30);
const dateLimit = 8_640_000_000_000_000_000n;
const fewDays = 4n * 86_400_000_000n;
// Every 64-bit value, and many near the ends of a Date's range and of the range the store reads,
// where a local day is the hardest to build.
const int64 = fc.oneof(
  fc.bigInt({ min: unsetInt64, max: 2n ** 63n - 1n }),
  ...[-dateLimit, calendarRange.first, calendarRange.last, dateLimit].map((edge) =>
    fc.bigInt({ min: edge - fewDays, max: edge + fewDays }),
  ),
);

/** The stored bytes of a record, then each listed 64-bit slot overwritten with a raw value. */
function bytesWith<T>(
  collection: Collection<T>,
  record: T,
  slots: (bytes: Uint8Array) => number[],
  values: readonly bigint[],
): ArrayBuffer {
  const { bytes } = collection.encode([record])[0]!;
  const view = new DataView(bytes);
  for (const [i, at] of slots(new Uint8Array(bytes)).entries()) view.setBigInt64(at, values[i]!, true);
  return bytes;
}

/** The positions of a habit's list elements: the list's position stands in its 3-byte slot at 2. */
const entrySlots = (bytes: Uint8Array) => {
  const list = bytes[2]! | (bytes[3]! << 8) | (bytes[4]! << 16);
  const count = bytes[list]! | (bytes[list + 1]! << 8) | (bytes[list + 2]! << 16);
  return Array.from({ length: count }, (_, i) => list + 3 + 8 * i);
};

const habitBytes = (entries: readonly bigint[]) =>
  bytesWith(openedStore().habits, habitWith("Run", ...entries.map(() => today)), entrySlots, entries);

function settingsBytes(firstLaunch: bigint): ArrayBuffer {
  const settings = new AppSettings();
  settings.firstLaunchDate = today;
  const slot = openedStore().settings.offsets[5]!;
  return bytesWith(openedStore().settings, settings, () => [slot], [firstLaunch]);
}

/** The record the codec reads from the bytes, or undefined when it sets the record aside. */
function decodeOrSetAside<T>(collection: Collection<T>, bytes: ArrayBuffer): T | undefined {
  try {
    return collection.decode(1, bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(StoredRecordError);
    return undefined;
  }
}

beforeAll(async () => {
  await openFreshStore();
});

describe("dates from damaged bytes", () => {
  it("give a habit or a damaged record across the whole 64-bit range, and what reads draws", () => {
    fc.assert(
      fc.property(fc.array(int64, { minLength: 1, maxLength: 4 }), int64, (entries, first) => {
        const habit = decodeOrSetAside<Habit>(openedStore().habits, habitBytes(entries));
        const settings = decodeOrSetAside(openedStore().settings, settingsBytes(first));
        const habits = habit ? [habit] : [];
        expect(buildHeatMapDataset(habits).size).toBeLessThanOrEqual(entries.length);
        // The grid runs from this day to today: at most a hundred years of weeks.
        const start = heatMapStartDate(settings?.firstLaunchDate ?? today, today);
        expect(start.microsecondsSinceEpoch).toBeGreaterThanOrEqual(hundredYearsAgo.microsecondsSinceEpoch);
        expect(start.microsecondsSinceEpoch).toBeLessThanOrEqual(today.microsecondsSinceEpoch);
      }),
      { numRuns: 500 },
    );
  });

  it("at the earliest instant a Date holds are set aside in the store, kept as they are, and the rest shown", async () => {
    const factory = await openFreshStore();
    const db = new HomeModel(openedStore());
    await db.addHabit("Walk");
    const earliest = habitBytes([0n, -dateLimit]);
    const earliestLaunch = settingsBytes(-dateLimit);
    openedStore().store.close();
    await plantRecord(factory, model, "Habit", 2, new Uint8Array(earliest));
    await plantRecord(factory, model, "AppSettings", 1, new Uint8Array(earliestLaunch));

    await expect(db.readHabits()).rejects.toMatchObject({ collection: "Habit", id: 2n });
    expect(db.getSnapshot().habits.map((habit) => habit.name)).toEqual(["Walk"]);
    expect(buildHeatMapDataset(db.getSnapshot().habits).size).toBe(0);
    await expect(db.store.settings.findFirst()).rejects.toBeInstanceOf(StoredRecordError);
    expect((await rawRecords(factory, model, "Habit")).get(2)).toEqual([...new Uint8Array(earliest)]);
    expect((await rawRecords(factory, model, "AppSettings")).get(1)).toEqual([
      ...new Uint8Array(earliestLaunch),
    ]);
  });
});

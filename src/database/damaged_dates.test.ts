import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { weekColumnLayout } from "../calendar_view/layout/week_columns";
import { AppSettings } from "../models/app_settings";
import { DateTime } from "../platform/date_time";
import { ABSENT_INT64 } from "../platform/object_store/binary";
import type { Collection } from "../platform/object_store/collection";
import { StoredRecordError } from "../platform/object_store/store_errors";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { plantRecord } from "../test_support/indexed_db";
import { prepHeatMapDataset } from "../util/habit_util";
import { heatMapMaxYears, heatMapStartDate } from "../util/heat_map_range";
import { HabitDatabase } from "./habit_database";

// A damaged byte may leave any 64-bit value where a date was stored. Such a record is reported as
// unreadable; nothing else may throw, and whatever does read must draw as a bounded heat map.

const database = "quillet-documents/default";
const int64 = fc.bigInt({ min: ABSENT_INT64, max: 2n ** 63n - 1n });
const today = DateTime.localDay(2026, 12, 30);

/** The stored bytes of a record, then each listed 64-bit slot overwritten with a raw value. */
function bytesWith<T>(
  collection: Collection<T>,
  record: T,
  slots: (bytes: Uint8Array) => number[],
  values: readonly bigint[],
): Uint8Array {
  const { bytes } = collection.encode([record])[0]!;
  const view = new DataView(bytes);
  for (const [i, at] of slots(new Uint8Array(bytes)).entries()) view.setBigInt64(at, values[i]!, true);
  return new Uint8Array(bytes);
}

/** The positions of a habit's list elements: the list's position stands in its 3-byte slot at 2. */
const entrySlots = (bytes: Uint8Array) => {
  const list = bytes[2]! | (bytes[3]! << 8) | (bytes[4]! << 16);
  const count = bytes[list]! | (bytes[list + 1]! << 8) | (bytes[list + 2]! << 16);
  return Array.from({ length: count }, (_, i) => list + 3 + 8 * i);
};

describe("dates from damaged bytes", () => {
  it("give a habit or a damaged record across the whole 64-bit range, and what reads draws", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(int64, { minLength: 1, maxLength: 4 }), int64, async (entries, first) => {
        const factory = await openFreshStore();
        const db = new HabitDatabase(openedStore());
        const habitBytes = bytesWith(
          openedStore().habits,
          habitWith("Run", ...entries.map(() => today)),
          entrySlots,
          entries,
        );
        const settings = new AppSettings();
        settings.firstLaunchDate = today;
        const firstLaunchSlot = openedStore().settings.offsets[5]!;
        const settingsBytes = bytesWith(openedStore().settings, settings, () => [firstLaunchSlot], [first]);
        openedStore().store.close();
        await plantRecord(factory, database, "Habit", 1, habitBytes);
        await plantRecord(factory, database, "AppSettings", 1, settingsBytes);

        const read = await db.readHabits().then(
          () => "read",
          (error: unknown) => {
            expect(error).toBeInstanceOf(StoredRecordError);
            return "damaged";
          },
        );
        expect(db.habitList).toHaveLength(read === "read" ? 1 : 0);
        const firstLaunch = await db.store.getFirstLaunchDate().catch((error: unknown) => {
          expect(error).toBeInstanceOf(StoredRecordError);
          return undefined;
        });
        const datasets = prepHeatMapDataset(db.habitList);
        expect(datasets.size).toBeLessThanOrEqual(entries.length);
        const layout = weekColumnLayout(heatMapStartDate(firstLaunch ?? today, today), today);
        // At most 100 years of weeks, plus the two part weeks at either end.
        expect(layout.columns.length).toBeLessThanOrEqual(Math.ceil((heatMapMaxYears * 366) / 7) + 2);
      }),
      { numRuns: 150 },
    );
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { dayKeyOf, isSameDay } from "../platform/same_day";
import { habitWith } from "../test_support/habits";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { buildHeatMapDataset } from "./heat_map_dataset";

restoreTimeZoneAfterEach();

// buildHeatMapDataset takes shortcuts for speed (each distinct instant is turned into its day only
// once, found by its UTC day number). Its result must stay exactly that of the plain rule: one
// look-up per entry, keys in the order of each day's first entry.
function plainDataset(habits: readonly Habit[]): Array<[bigint, number]> {
  const counts = new Map<bigint, number>();
  for (const habit of habits) {
    for (const entry of habit.completedDays) {
      const key = dayKeyOf(entry).microsecondsSinceEpoch;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return [...counts];
}

const listed = (dataset: DateTimeMap<number>): Array<[bigint, number]> =>
  [...dataset].map(([key, count]) => [key.microsecondsSinceEpoch, count]);

const hour = 3_600_000_000n;
const day = 24n * hour;
const midnight2025 = DateTime.local(2025, 3, 7).microsecondsSinceEpoch;

// Instants that share or straddle UTC days: local midnights, times of day, instants before 1970,
// and counts too large for a number to hold exactly.
const instant = fc.oneof(
  fc
    .integer({ min: -40, max: 40 })
    .map((d) => DateTime.fromMicrosecondsSinceEpoch(midnight2025 + BigInt(d) * day)),
  fc
    .tuple(fc.integer({ min: -3, max: 3 }), fc.integer({ min: 0, max: 47 }))
    .map(([d, halfHours]) =>
      DateTime.fromMicrosecondsSinceEpoch(midnight2025 + BigInt(d) * day + (BigInt(halfHours) * hour) / 2n),
    ),
  fc.integer({ min: -400, max: 400 }).map((d) => DateTime.fromMicrosecondsSinceEpoch(BigInt(d) * hour * 7n)),
  fc
    .bigInt({ min: 2n ** 53n, max: 2n ** 53n + 10n * day })
    .map((m) => DateTime.fromMicrosecondsSinceEpoch(m)),
);

describe("buildHeatMapDataset against the plain rule", () => {
  it.each(["UTC", "Europe/Berlin", "America/New_York", "Pacific/Chatham", "Asia/Kolkata"])(
    "gives the same keys, counts and order in %s",
    (zone) => {
      process.env.TZ = zone;
      fc.assert(
        fc.property(fc.array(fc.array(instant, { maxLength: 30 }), { maxLength: 6 }), (lists) => {
          const habits = lists.map((days) => habitWith("h", ...days));
          expect(listed(buildHeatMapDataset(habits))).toEqual(plainDataset(habits));
        }),
      );
    },
  );

  it("counts entries of two instants in one UTC day under their own local days", () => {
    process.env.TZ = "Asia/Tokyo"; // 15:00 UTC is midnight of the next day there
    const utcDay = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 7)).microsecondsSinceEpoch;
    const early = DateTime.fromMicrosecondsSinceEpoch(utcDay + 3n * hour); // 12:00 on 7 March
    const late = DateTime.fromMicrosecondsSinceEpoch(utcDay + 16n * hour); // 01:00 on 8 March
    const dataset = buildHeatMapDataset([habitWith("h", early, late, early), habitWith("h", late)]);
    expect(dataset.get(DateTime.local(2025, 3, 7))).toBe(2);
    expect(dataset.get(DateTime.local(2025, 3, 8))).toBe(2);
    expect(dataset.size).toBe(2);
  });
});

describe("isSameDay against the calendar fields", () => {
  const fieldsAgree = (a: DateTime, b: DateTime) =>
    a.year === b.year && a.month === b.month && a.day === b.day;
  const nearby = fc
    .tuple(fc.bigInt({ min: -(4n * day), max: 4n * day }), fc.boolean())
    .map(([offset, utc]) => DateTime.fromMicrosecondsSinceEpoch(midnight2025 + offset, utc));

  // Zones far east and far west of UTC, where a date spans the widest range of UTC instants.
  it.each(["Pacific/Kiritimati", "Pacific/Pago_Pago", "Asia/Manila", "America/Sitka", "Europe/Berlin"])(
    "agrees for instants days apart or close in %s",
    (zone) => {
      process.env.TZ = zone;
      fc.assert(
        fc.property(fc.oneof(nearby, instant), fc.oneof(nearby, instant), (a, b) => {
          expect(isSameDay(a, b)).toBe(fieldsAgree(a, b));
        }),
      );
    },
  );

  it("agrees for the earliest and latest instants of one date in a zone 14 hours east", () => {
    process.env.TZ = "Pacific/Kiritimati";
    const start = DateTime.local(2025, 3, 7);
    const end = DateTime.fromMicrosecondsSinceEpoch(DateTime.local(2025, 3, 8).microsecondsSinceEpoch - 1n);
    const utcLate = DateTime.fromMicrosecondsSinceEpoch(end.microsecondsSinceEpoch, true);
    expect(isSameDay(start, end)).toBe(true);
    expect(isSameDay(end, utcLate)).toBe(fieldsAgree(end, utcLate));
  });
});

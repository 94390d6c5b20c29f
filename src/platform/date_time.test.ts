/*
 * Checks that a DateTime holds one instant while its calendar fields depend on its UTC flag and on
 * the zone in force when they are read. Tests that depend on a zone assign process.env.TZ before
 * they build or read a value. Worked examples cover carrying, flooring and equality, and a
 * property test then probes both ends of the calendar range across zones with wide offsets.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { calendarRange, DateTime, isInCalendarRange } from "./date_time";
import { dayKeyOf } from "./same_day";

// The zone is state of the whole process, so one left set by a test would change the local dates
// of those after it.
restoreTimeZoneAfterEach();

describe("DateTime.local", () => {
  // Day 0 of March is the last of February, so the leap year 2024 gives the 29th and 2023 the
  // 28th. Year 50 takes the setFullYear path, since the Date constructor would read it as 1950.
  it.each([
    [2024, 13, 1, "2025-01-01"],
    [2024, 3, 0, "2024-02-29"],
    [2023, 3, 0, "2023-02-28"],
    [2024, 1, 32, "2024-02-01"],
    [2024, 12, 32, "2025-01-01"],
    [2024, 0, 1, "2023-12-01"],
    [50, 6, 15, "0050-06-15"],
  ] satisfies Array<[number, number, number, string]>)("(%i, %i, %i) carries to %s", (y, m, d, expected) => {
    const date = DateTime.local(y, m, d);
    const text = `${String(date.year).padStart(4, "0")}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
    expect(text).toBe(expected);
    expect([date.hour, date.minute]).toEqual([0, 0]);
  });

  it("is local midnight of the date in the zone in force", () => {
    process.env.TZ = "Europe/Berlin";
    const midnight = DateTime.local(2024, 5, 1);
    expect(midnight.isUtc).toBe(false);
    expect(midnight.toDate().toISOString()).toBe("2024-04-30T22:00:00.000Z");
  });

  it("gives local midnight across a daylight-saving change", () => {
    // Midnight on the 10th is still at UTC-5 and on the 11th at UTC-4, so the two lie 23 hours
    // apart; adding 24 hours to the first would land on 01:00.
    process.env.TZ = "America/New_York";
    // 10 March 2024 has 23 hours in New York; the next midnight is still a midnight.
    expect(DateTime.local(2024, 3, 11).toDate().toISOString()).toBe("2024-03-11T04:00:00.000Z");
    expect(DateTime.local(2024, 3, 10).toDate().toISOString()).toBe("2024-03-10T05:00:00.000Z");
  });
});

describe("DateTime fields", () => {
  it.each([
    ["2024-01-01T12:00:00Z", 1],
    ["2024-01-06T12:00:00Z", 6],
    ["2024-01-07T12:00:00Z", 7],
  ])("week day of %s is %i (Monday 1, Sunday 7)", (iso, weekday) => {
    process.env.TZ = "UTC";
    expect(DateTime.fromMillisecondsSinceEpoch(Date.parse(iso)).weekday).toBe(weekday);
  });

  it("reads calendar fields from the zone in force when asked", () => {
    process.env.TZ = "Europe/Berlin";
    const berlinMidnight = DateTime.local(2024, 5, 1);
    // The instant stays 22:00 UTC on 30 April, which New York, at UTC-4, shows as 18:00 that day.
    process.env.TZ = "America/New_York";
    expect([berlinMidnight.year, berlinMidnight.month, berlinMidnight.day, berlinMidnight.hour]).toEqual([
      2024, 4, 30, 18,
    ]);
  });

  it("gives UTC fields for a UTC value", () => {
    process.env.TZ = "Asia/Tokyo";
    const utc = DateTime.fromMillisecondsSinceEpoch(Date.parse("2024-04-30T22:00:00Z"), true);
    expect([utc.day, utc.hour]).toEqual([30, 22]);
    expect([utc.toLocal().day, utc.toLocal().hour]).toEqual([1, 7]);
  });

  it("floors instants before 1970 to the earlier millisecond", () => {
    // Bigint division truncates towards zero, so -1n would give 0 without the floor step; -1000n
    // divides evenly and must not be lowered further.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1n).millisecondsSinceEpoch).toBe(-1);
    expect(DateTime.fromMicrosecondsSinceEpoch(-1000n).millisecondsSinceEpoch).toBe(-1);
    expect(DateTime.fromMicrosecondsSinceEpoch(1999n).millisecondsSinceEpoch).toBe(1);
  });
});

describe("DateTime equality and now", () => {
  it("compares instant and UTC flag", () => {
    const a = DateTime.fromMicrosecondsSinceEpoch(5n);
    expect(a.equals(DateTime.fromMicrosecondsSinceEpoch(5n))).toBe(true);
    expect(a.equals(DateTime.fromMicrosecondsSinceEpoch(5n, true))).toBe(false);
    expect(a.equals(DateTime.fromMicrosecondsSinceEpoch(6n))).toBe(false);
  });

  it("now is local and within a millisecond of the system clock", () => {
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    // now() takes the high-resolution clock only when it is less than 1 ms from Date.now(), so its
    // floored value can be one millisecond behind but never ahead.
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });
});

describe("the ends of the range of dates", () => {
  it.each([Number.NaN, Number.POSITIVE_INFINITY, -8.64e15 - 1, 8.64e15 + 1])(
    "refuse %s milliseconds with a RangeError that names the value",
    (ms) => {
      expect(() => DateTime.fromMillisecondsSinceEpoch(ms)).toThrow(
        new RangeError(`${ms} milliseconds lie outside the range of a date`),
      );
    },
  );

  // The last Date is midnight UTC on 13 September 275760, which is 14:00 in Kiritimati at UTC+14,
  // so 15:00 there is already too late. Its row gives an hour and so also tests the path for times
  // other than midnight.
  it.each([
    ["America/Los_Angeles", [-271821, 4, 19], "-271821-04-19 00:00:00.000"],
    ["Pacific/Kiritimati", [275760, 9, 14], "275760-09-14 00:00:00.000"],
    ["Pacific/Kiritimati", [275760, 9, 13, 15], "275760-09-13 15:00:00.000"],
    ["UTC", [Number.NaN, 1, 1], "NaN-01-01 00:00:00.000"],
  ] satisfies Array<[string, number[], string]>)(
    "refuse local fields no Date holds in %s, naming them",
    (zone, fields, text) => {
      process.env.TZ = zone;
      const [year, month, day, hour] = fields as [number, number, number, number | undefined];
      expect(() => DateTime.local(year, month, day, hour)).toThrow(
        new RangeError(`The local date-time ${text} lies outside the range of a date in this time zone`),
      );
    },
  );

  it("leave room for a local day, and the days either side, of every instant in the calendar range", () => {
    const edge = 4n * 86_400_000_000n;
    const nearEnds = fc.oneof(
      fc.bigInt({ min: calendarRange.first, max: calendarRange.first + edge }),
      fc.bigInt({ min: calendarRange.last - edge, max: calendarRange.last }),
      fc.constantFrom(calendarRange.first, calendarRange.last),
    );
    // The zones of the widest offsets at the ends of the range, where local mean time applies.
    const zones = fc.constantFrom(
      "America/Los_Angeles",
      "Pacific/Kiritimati",
      "Asia/Manila",
      "America/Metlakatla",
      "Pacific/Apia",
      "Etc/GMT+12",
      "Etc/GMT-14",
      "UTC",
    );
    fc.assert(
      fc.property(nearEnds, zones, (micros, zone) => {
        process.env.TZ = zone;
        const key = dayKeyOf(DateTime.fromMicrosecondsSinceEpoch(micros));
        // No assertion is needed here: a day that cannot be built throws a RangeError, which fails
        // the property.
        for (const step of [-1, 1]) DateTime.localDay(key.year, key.month, key.day + step);
        expect(key.microsecondsSinceEpoch).toBeLessThanOrEqual(micros);
      }),
    );
  });

  // Numbers of this size are 1024 apart, so a bound and its neighbour one microsecond outside
  // round to the same number; only the bigint comparison tells them apart.
  it.each([
    [calendarRange.first, true],
    [calendarRange.first - 1n, false],
    [calendarRange.last, true],
    [calendarRange.last + 1n, false],
    [0n, true],
  ])("hold %s microseconds in the calendar range: %s", (micros, inRange) => {
    expect(isInCalendarRange(micros)).toBe(inRange);
  });
});

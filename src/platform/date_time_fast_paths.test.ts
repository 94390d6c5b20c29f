import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { calendarRange, DateTime } from "./date_time";
import { RecordReader, RecordWriter, unsetInt64 } from "./object_store/binary";

// The number form of a date-time's count is a shortcut for speed: it must always be the nearest
// number to the bigint, and every value derived from it must equal the one the bigint gives.
// The counts a date-time holds: those of a JavaScript Date, ±8.64e15 ms, floored to the millisecond.
const firstMicros = -8_640_000_000_000_000_000n;
const lastMicros = 8_640_000_000_000_000_999n;
const micros = fc.bigInt({ min: firstMicros, max: lastMicros });
// What the store reads back: the counts whose days can be built in every zone.
const storedMicros = fc.bigInt({ min: calendarRange.first, max: calendarRange.last });
const edges = [0n, 1n, -1n, 999n, -999n, 1000n, -1000n, 1001n, -1001n];
const safe = BigInt(Number.MAX_SAFE_INTEGER);
const nearLimits = [safe, safe + 1n, safe - 999n, -safe, -safe - 1n, firstMicros, lastMicros];
const storedNearLimits = [
  safe,
  safe + 1n,
  safe - 999n,
  -safe,
  -safe - 1n,
  calendarRange.first,
  calendarRange.last,
];

function floorMillis(micros: bigint): number {
  const ms = micros / 1000n;
  return Number(micros < 0n && ms * 1000n !== micros ? ms - 1n : ms);
}

/** Stores the counts as a completion list, past the date-time type, and reads them back. */
function roundTrip(counts: readonly bigint[]): DateTime[] {
  const bytes = new Uint8Array(2 + 3 + 3 + 8 * counts.length);
  const writer = new RecordWriter(bytes, 0, 5);
  writer.writeDateTimeList(2, []);
  bytes[5] = counts.length;
  const view = new DataView(bytes.buffer);
  for (const [i, count] of counts.entries()) view.setBigInt64(8 + 8 * i, count, true);
  return new RecordReader(bytes).readDateTimeList(2) ?? [];
}

describe("the number form of a date-time's count", () => {
  it.each([...edges, ...nearLimits])(
    "floors %s microseconds to the same millisecond as the bigint",
    (count) => {
      expect(DateTime.fromMicrosecondsSinceEpoch(count).millisecondsSinceEpoch).toBe(floorMillis(count));
    },
  );

  it.each([firstMicros - 1n, lastMicros + 1n, unsetInt64 + 1n, 2n ** 63n - 1n])(
    "refuses %s microseconds, which no Date can show, whichever way the value is made",
    (count) => {
      expect(() => DateTime.fromMicrosecondsSinceEpoch(count)).toThrow(RangeError);
      expect(() => roundTrip([count])).toThrow(/outside the range of dates whose days can be shown/);
    },
  );

  it.each([firstMicros, calendarRange.first - 1n, calendarRange.last + 1n, lastMicros])(
    "holds %s microseconds, but the store reads no such count, whose local day some zone cannot build",
    (count) => {
      expect(DateTime.fromMicrosecondsSinceEpoch(count).microsecondsSinceEpoch).toBe(count);
      expect(() => roundTrip([count])).toThrow(/outside the range of dates whose days can be shown/);
    },
  );

  it("floors any count to the same millisecond as the bigint", () => {
    fc.assert(
      fc.property(micros, (count) => {
        expect(DateTime.fromMicrosecondsSinceEpoch(count).millisecondsSinceEpoch).toBe(floorMillis(count));
      }),
    );
  });

  it("is the nearest number to the count, whichever way the value was made", () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 44), max: 2 ** 44 }), fc.boolean(), (ms, utc) => {
        const made = DateTime.fromMillisecondsSinceEpoch(ms, utc);
        expect(made.microsecondsAsNumber).toBe(Number(made.microsecondsSinceEpoch));
        expect(made.toUtc().microsecondsAsNumber).toBe(made.microsecondsAsNumber);
        expect(made.toLocal().microsecondsAsNumber).toBe(made.microsecondsAsNumber);
      }),
    );
    expect(Object.is(DateTime.fromMillisecondsSinceEpoch(-0.5).millisecondsSinceEpoch, 0)).toBe(true);
    expect(DateTime.fromMillisecondsSinceEpoch(-0.5).microsecondsSinceEpoch).toBe(0n);
  });

  it("is the nearest number to the count for every stored completion, both halves and the sign", () => {
    fc.assert(
      fc.property(fc.array(storedMicros, { maxLength: 20 }), (counts) => {
        const back = roundTrip([...counts, ...storedNearLimits]);
        for (const day of back) expect(day.microsecondsAsNumber).toBe(Number(day.microsecondsSinceEpoch));
      }),
    );
  });

  it("reads an absent stored element as the epoch in both forms", () => {
    const [day] = roundTrip([unsetInt64]);
    expect(day?.microsecondsSinceEpoch).toBe(0n);
    expect(day?.microsecondsAsNumber).toBe(0);
    expect(day?.millisecondsSinceEpoch).toBe(0);
  });
});

/** Local midnight the long way: fields set one after another, years 0 to 99 kept as they are. */
function midnightStepByStep(year: number, month: number, day: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

describe("local midnights made in one step", () => {
  // Zones whose daylight-saving changes have fallen at midnight, where a midnight can be missing.
  it.each(["America/Santiago", "America/Havana", "Asia/Beirut", "America/Sao_Paulo", "Europe/Berlin", "UTC"])(
    "are the instants the step-by-step way gives in %s",
    (zone) => {
      process.env.TZ = zone;
      fc.assert(
        fc.property(
          fc.integer({ min: -300, max: 3000 }),
          fc.integer({ min: -14, max: 27 }),
          fc.integer({ min: -40, max: 400 }),
          (year, month, day) => {
            expect(DateTime.local(year, month, day).millisecondsSinceEpoch).toBe(
              midnightStepByStep(year, month, day),
            );
          },
        ),
      );
    },
  );

  it.each([
    [2018, 11, 4], // Sao Paulo skipped its midnight that day
    [2024, 9, 8], // and Santiago this one
    [99, 12, 31],
    [100, 1, 1],
    [0, 1, 1],
  ])("match on %i-%i-%i in the zones that skip it", (year, month, day) => {
    for (const zone of ["America/Sao_Paulo", "America/Santiago"]) {
      process.env.TZ = zone;
      expect(DateTime.local(year, month, day).millisecondsSinceEpoch).toBe(
        midnightStepByStep(year, month, day),
      );
    }
  });
});

/*
 * Checks the day-number arithmetic against the JavaScript Date over its whole range, then against
 * a few fixed dates. Random day numbers go to a date and back, and to a weekday and the start of a
 * week. The later tables cover fields that name no date and dates that a time zone lacks; only the
 * latter depend on the zone, which each case sets for itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import {
  calendarDateOfDay,
  dayNumberOf,
  dayNumberOfValid,
  existsHere,
  weekdayOfDay,
  weekOfDay,
} from "./day_number";

restoreTimeZoneAfterEach();

/** The UTC date of a day number, by the JavaScript Date, which knows the proleptic calendar. */
function utcDateOf(day: number) {
  const utc = new Date(day * 86_400_000);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    weekday: utc.getUTCDay(),
  };
}

describe("day numbers", () => {
  // The days of a JavaScript Date, far past and far future included.
  const anyDay = fc.integer({ min: -100_000_000, max: 100_000_000 });

  it("name the date the JavaScript Date gives the same count of days, and back", () => {
    fc.assert(
      fc.property(anyDay, (day) => {
        // The weekday is split off because `toEqual` would fail on a field that
        // `calendarDateOfDay` does not return.
        const { weekday, ...date } = utcDateOf(day);
        expect(calendarDateOfDay(day)).toEqual(date);
        expect(dayNumberOf(date)).toBe(day);
        expect(weekdayOfDay(day)).toBe(weekday);
        expect(weekdayOfDay(weekOfDay(day))).toBe(0);
        // Together with the line above this pins the Sunday to the latest one that is not after
        // the day.
        expect(day - weekOfDay(day)).toBeLessThan(7);
      }),
    );
  });

  // 2000-02-29 is the last day of a 400-year era that begins on 1 March: 4 * 146,097 + 146,096 -
  // 719,468 = 11,016. Year 0, 1 March, begins era 0 and so gives the bare offset.
  it.each([
    [{ year: 1970, month: 1, day: 1 }, 0],
    [{ year: 2000, month: 2, day: 29 }, 11_016],
    [{ year: 1969, month: 12, day: 31 }, -1],
    [{ year: 0, month: 3, day: 1 }, -719_468],
  ])("%o is day %i", (date, day) => {
    expect(dayNumberOf(date)).toBe(day);
    expect(dayNumberOfValid(date, "The day")).toBe(day);
  });

  // The first two are whole numbers that come back as other dates, 2025-03-01 and 2024-12-01; the
  // last two fail the integer checks and become NaN.
  it.each([
    [{ year: 2025, month: 2, day: 29 }],
    [{ year: 2025, month: 0, day: 1 }],
    [{ year: 2025, month: 1, day: 1.5 }],
    [{ year: Number.NaN, month: 1, day: 1 }],
  ])("refuse fields that name no date: %o", (date) => {
    expect(() => dayNumberOfValid(date, "The day")).toThrow(/^The day .* is not a date$/);
  });

  // In Apia the start of the 30th resolves to the 31st, so the date does not come back. São Paulo
  // skips only the midnight of 4 November: the day starts at 01:00 and still exists.
  it.each([
    ["Pacific/Apia", { year: 2011, month: 12, day: 30 }, false],
    ["Pacific/Apia", { year: 2011, month: 12, day: 29 }, true],
    ["Pacific/Apia", { year: 2011, month: 12, day: 31 }, true],
    ["America/Sao_Paulo", { year: 2018, month: 11, day: 4 }, true],
    ["UTC", { year: 2011, month: 12, day: 30 }, true],
  ])("in %s, %o exists: %s", (zone, date, exists) => {
    process.env.TZ = zone;
    expect(existsHere(dayNumberOf(date))).toBe(exists);
  });
});

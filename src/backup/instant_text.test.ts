/*
 * Checks that `instantText` and `parseInstant` undo each other to the microsecond, and where they
 * part. Writing covers the whole span of a JavaScript Date while reading stops at the narrower
 * calendar range, so a few texts can be written but not read back. Counts beyond the span throw on
 * writing; unreadable texts give undefined.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { instantText, parseInstant } from "./instant_text";

/**
 * Counts near 8.64e18 lie far above 2^53, where a number could not tell neighbouring microseconds
 * apart, hence bigint.
 */
const micros = (value: bigint) => DateTime.fromMicrosecondsSinceEpoch(value);

describe("instant text", () => {
  // For -1 µs the millisecond must be rounded down: -1 ms leaves -1 + 1000 = 999 to append, where
  // 0 ms would leave -1. The last two rows are the ends of the calendar range, both included, two
  // days inside the Date limits.
  it.each([
    [0n, "1970-01-01T00:00:00.000000Z"],
    [1n, "1970-01-01T00:00:00.000001Z"],
    [-1n, "1969-12-31T23:59:59.999999Z"],
    [-1000n, "1969-12-31T23:59:59.999000Z"],
    [1_741_336_200_123_456n, "2025-03-07T08:30:00.123456Z"],
    [-62_135_596_800_000_000n, "0001-01-01T00:00:00.000000Z"],
    [-62_167_219_200_000_001n, "-000001-12-31T23:59:59.999999Z"],
    [253_402_300_800_000_000n, "+010000-01-01T00:00:00.000000Z"],
    [8_639_999_827_200_000_000n, "+275760-09-11T00:00:00.000000Z"],
    [-8_639_999_827_200_000_000n, "-271821-04-22T00:00:00.000000Z"],
  ] satisfies Array<[bigint, string]>)("%s µs is written %s and read back", (value, text) => {
    expect(instantText(micros(value))).toBe(text);
    expect(parseInstant(text)?.microsecondsSinceEpoch).toBe(value);
  });

  // A local day of these could not be built in some zone: a zone west of UTC puts the first one on
  // a day whose midnight no Date holds.
  it.each([
    [8_640_000_000_000_000_000n, "+275760-09-13T00:00:00.000000Z"],
    [-8_640_000_000_000_000_000n, "-271821-04-20T00:00:00.000000Z"],
    [8_639_999_827_200_000_001n, "+275760-09-11T00:00:00.000001Z"],
    [-8_639_999_827_200_000_001n, "-271821-04-21T23:59:59.999999Z"],
  ] satisfies Array<[bigint, string]>)("%s µs is written %s but not read back", (value, text) => {
    expect(instantText(micros(value))).toBe(text);
    expect(parseInstant(text)).toBeUndefined();
  });

  it("reads an instant as a local date-time, as the store does", () => {
    expect(parseInstant("2025-03-07T08:30:00.000000Z")?.isUtc).toBe(false);
  });

  // The upper count still falls in millisecond 8.64e15, which a Date holds, so only the comparison
  // in microseconds refuses it.
  it.each([
    ["a count beyond the last date", 8_640_000_000_000_000_001n],
    ["a count before the first date", -8_640_000_000_000_000_001n],
  ])("refuses to write %s", (_, value) => {
    expect(() => instantText(micros(value))).toThrow(RangeError);
  });

  // The "+002025" text fails because its year is written back with four digits. One microsecond
  // past the last date still has a valid millisecond part, so it gets as far as the range check.
  it.each([
    ["three fractional digits", "2025-03-07T08:30:00.000Z"],
    ["no fraction", "2025-03-07T08:30:00Z"],
    ["an offset instead of Z", "2025-03-07T08:30:00.000000+01:00"],
    ["no zone", "2025-03-07T08:30:00.000000"],
    ["February 30", "2025-02-30T00:00:00.000000Z"],
    ["hour 24", "2025-03-07T24:00:00.000000Z"],
    ["minute 60", "2025-03-07T08:60:00.000000Z"],
    ["month 13", "2025-13-07T08:30:00.000000Z"],
    ["a six-digit year that fits in four", "+002025-03-07T08:30:00.000000Z"],
    ["minus zero year", "-000000-01-01T00:00:00.000000Z"],
    ["one microsecond past the last date", "+275760-09-13T00:00:00.000001Z"],
    ["a day past the last date", "+275760-09-14T00:00:00.000000Z"],
    ["a day before the first date", "-271821-04-19T00:00:00.000000Z"],
    ["a date alone", "2025-03-07"],
    ["spaces around it", " 2025-03-07T08:30:00.000000Z"],
    ["empty text", ""],
  ])("does not read %s", (_, text) => {
    expect(parseInstant(text)).toBeUndefined();
  });
});

import { calendarRange, DateTime, isInCalendarRange } from "../platform/date_time";

/** The instants a JavaScript Date holds: 8.64e15 ms either side of the epoch, in microseconds. */
const maxMicroseconds = 8_640_000_000_000_000_000n;

// The form `instantText` writes, and the only one read back: a date of four digits, or of six with
// a sign beyond the years 0 to 9999, and always six fractional digits.
const instantPattern = /^(?:\d{4}|[+-]\d{6})-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

/** Whether the text has the form `instantText` writes, whether or not it names a real date. */
export function hasInstantForm(text: string): boolean {
  return instantPattern.test(text);
}

/** An instant as ISO 8601 in UTC to the microsecond, e.g. "2025-03-07T08:30:00.000001Z". */
export function instantText(date: DateTime): string {
  const micros = date.microsecondsSinceEpoch;
  if (micros > maxMicroseconds || micros < -maxMicroseconds) {
    throw new RangeError(`The instant ${micros} µs from 1970 lies outside the dates a backup can hold`);
  }
  const millis = date.millisecondsSinceEpoch;
  const belowMilli = Number(micros - BigInt(millis) * 1000n);
  // toISOString ends in ".sssZ": the three digits below the millisecond go before the Z.
  return `${new Date(millis).toISOString().slice(0, -1)}${String(belowMilli).padStart(3, "0")}Z`;
}

/** The first and last instants a backup may hold, as `instantText` writes them. */
export const instantRangeText = {
  first: instantText(DateTime.fromMicrosecondsSinceEpoch(calendarRange.first)),
  last: instantText(DateTime.fromMicrosecondsSinceEpoch(calendarRange.last)),
};

/**
 * The local date-time of an `instantText`, or undefined for any other text or an instant outside
 * the calendar range, whose local day could not be built in every time zone.
 */
export function parseInstant(text: string): DateTime | undefined {
  if (!hasInstantForm(text)) return undefined;
  const millisText = `${text.slice(0, -4)}Z`;
  const millis = Date.parse(millisText);
  // Only a real date writes itself back the same way: this refuses Feb 30, hour 24 and "-000000".
  if (Number.isNaN(millis) || new Date(millis).toISOString() !== millisText) return undefined;
  const belowMilli = Number(text.slice(-4, -1));
  const micros = BigInt(millis) * 1000n + BigInt(belowMilli);
  if (!isInCalendarRange(micros)) return undefined;
  return DateTime.fromMicrosecondsSinceEpoch(micros);
}

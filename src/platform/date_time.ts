const MICROS_PER_MILLI = 1000n;

/** A day of 24 hours, in milliseconds: a span for arithmetic on UTC dates, never a step of local days. */
export const millisecondsPerDay = 86_400_000;

/** The farthest instant from the epoch that a JavaScript Date holds, either way, in milliseconds. */
const maxMilliseconds = 8.64e15;
/** The same, in microseconds. */
const maxMicroseconds = 8.64e18;
// Beyond this the nearest number may have rounded across the bound, so the bigint decides.
const exactCheckFrom = maxMicroseconds - 2048;

/**
 * Whether a count of microseconds falls in the range of a JavaScript Date, from which every
 * calendar field is read; `asNumber` is `Number(microseconds)`.
 */
function holdsMicroseconds(microseconds: bigint, asNumber: number): boolean {
  if (Math.abs(asNumber) < exactCheckFrom) return true;
  const millis = microseconds / MICROS_PER_MILLI;
  const floored = microseconds < 0n && millis * MICROS_PER_MILLI !== microseconds ? millis - 1n : millis;
  return floored >= -8_640_000_000_000_000n && floored <= 8_640_000_000_000_000n;
}

/**
 * The instants whose local day, and the days on either side of it, can be built in every time
 * zone: those of a JavaScript Date less two days at either end. A local midnight lies up to a day
 * before its instant, and a zone's offset from UTC (up to about 16 hours in the local mean times of
 * the earliest and latest dates) decides whether the Date of that midnight can still be made; two
 * days leave room for both and for the step to the next day. An instant from outside the app (a
 * file, stored bytes) must lie in this range, or the calendar built from it would fail.
 */
export const calendarRange = {
  first: -8_639_999_827_200_000_000n,
  last: 8_639_999_827_200_000_000n,
} as const;
// Numbers this far from the epoch lie inside the range whichever way they were rounded.
const surelyInCalendarRange = Number(calendarRange.last) - 4096;

/** Whether the count lies in `calendarRange`; `asNumber` is `Number(microseconds)`. */
export function isInCalendarRange(microseconds: bigint, asNumber = Number(microseconds)): boolean {
  if (Math.abs(asNumber) < surelyInCalendarRange) return true;
  return microseconds >= calendarRange.first && microseconds <= calendarRange.last;
}

/**
 * An immutable instant with microsecond resolution, presented either in UTC or in the device's local
 * time zone. Calendar fields are read from the time zone in force at the moment they are asked for,
 * so a value built in one zone shows the dates of another after the device's zone changes.
 */
export class DateTime {
  readonly microsecondsSinceEpoch: bigint;
  readonly isUtc: boolean;
  // The count as a number too: arithmetic and look-ups on a bigint cost many times more. Made when
  // first asked for, unless the maker of the value had it at hand.
  #microseconds: number | undefined;
  #date: Date | undefined;

  private constructor(microsecondsSinceEpoch: bigint, isUtc: boolean, microseconds: number | undefined) {
    this.microsecondsSinceEpoch = microsecondsSinceEpoch;
    this.isUtc = isUtc;
    this.#microseconds = microseconds;
  }

  /** Refuses, with a RangeError, a count outside the range of a JavaScript Date (±8.64e15 ms). */
  static fromMicrosecondsSinceEpoch(microseconds: bigint, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsWithNumber(microseconds, Number(microseconds), isUtc);
  }

  /**
   * As fromMicrosecondsSinceEpoch, for a reader that has the count at hand both as a bigint and as
   * a number; `asNumber` must be `Number(microseconds)`, which this saves computing.
   */
  static fromMicrosecondsWithNumber(microseconds: bigint, asNumber: number, isUtc = false): DateTime {
    // A value no Date can show would fail later, deep in some calendar arithmetic, far from its cause.
    if (!holdsMicroseconds(microseconds, asNumber)) {
      throw new RangeError(`${microseconds} microseconds lie outside the range of a date`);
    }
    return new DateTime(microseconds, isUtc, asNumber);
  }

  /** Refuses, with a RangeError, NaN and any count outside the range of a JavaScript Date. */
  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    // Written so that NaN fails it too: a NaN would otherwise fail only in the bigint conversion,
    // with a message that names neither the value's origin nor the range.
    if (!(Math.abs(milliseconds) <= maxMilliseconds)) {
      throw new RangeError(`${milliseconds} milliseconds lie outside the range of a date`);
    }
    // Adding 0 turns -0 into 0, as the bigint does.
    const whole = Math.trunc(milliseconds) + 0;
    // The product of two exact numbers rounds as the conversion of the exact bigint does.
    return new DateTime(BigInt(whole) * MICROS_PER_MILLI, isUtc, whole * 1000);
  }

  /** The present local date-time; finer than a millisecond where the page's clock allows it. */
  static now(): DateTime {
    const millis = Date.now();
    const precise = performance.timeOrigin + performance.now();
    // A clock that has been set or faked leaves the high-resolution clock behind; trust Date then.
    const micros = Math.abs(precise - millis) < 1 ? Math.floor(precise * 1000) : millis * 1000;
    return new DateTime(BigInt(micros), false, micros);
  }

  /**
   * A local date-time from calendar fields. Fields out of range carry over the calendar way:
   * month 13 is January of the next year, day 0 the last day of the previous month. Fields whose
   * local time lies outside the range of a Date (near its ends that depends on the zone) are
   * refused with a RangeError that names them.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    if (hour === 0 && minute === 0 && second === 0 && millisecond === 0 && !(year >= 0 && year < 100)) {
      // A local midnight, made in one step as the heat map makes thousands of them: the Date
      // constructor resolves the same local time as the steps below, but adds 1900 to years 0 to 99.
      const midnight = new Date(year, month - 1, day).getTime();
      if (Number.isNaN(midnight)) throw outOfRange(year, month, day, hour, minute, second, millisecond);
      return DateTime.fromMillisecondsSinceEpoch(midnight);
    }
    const date = new Date(2000, 0, 1, hour, minute, second, millisecond);
    // setFullYear keeps years 0 to 99 as they are, where the Date constructor would add 1900.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    const time = date.getTime();
    if (Number.isNaN(time)) throw outOfRange(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMillisecondsSinceEpoch(time);
  }

  /** Midnight of a local calendar date; the same instant for the same date in the same zone. */
  static localDay(year: number, month: number, day: number): DateTime {
    return DateTime.local(year, month, day);
  }

  /**
   * The count of microseconds as the nearest number: exact for every instant within 2^53
   * microseconds of the epoch, about the years 1685 to 2255.
   */
  get microsecondsAsNumber(): number {
    this.#microseconds ??= Number(this.microsecondsSinceEpoch);
    return this.#microseconds;
  }

  get millisecondsSinceEpoch(): number {
    // Floor division, so that instants before 1970 fall into the right millisecond.
    const micros = this.microsecondsAsNumber;
    if (Number.isSafeInteger(micros)) {
      // The quotient can round up to the next whole number, never down past one.
      const ms = Math.floor(micros / 1000);
      return ms * 1000 > micros ? ms - 1 : ms;
    }
    const us = this.microsecondsSinceEpoch;
    const ms = us / MICROS_PER_MILLI;
    return Number(us < 0n && ms * MICROS_PER_MILLI !== us ? ms - 1n : ms);
  }

  get #asDate(): Date {
    this.#date ??= new Date(this.millisecondsSinceEpoch);
    return this.#date;
  }

  get year(): number {
    return this.isUtc ? this.#asDate.getUTCFullYear() : this.#asDate.getFullYear();
  }

  /** 1 for January to 12 for December. */
  get month(): number {
    return (this.isUtc ? this.#asDate.getUTCMonth() : this.#asDate.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.#asDate.getUTCDate() : this.#asDate.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.#asDate.getUTCHours() : this.#asDate.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.#asDate.getUTCMinutes() : this.#asDate.getMinutes();
  }

  /** Monday 1 to Sunday 7. */
  get weekday(): number {
    const sundayFirst = this.isUtc ? this.#asDate.getUTCDay() : this.#asDate.getDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false, this.#microseconds) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true, this.#microseconds);
  }

  equals(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }

  /** A JavaScript Date of the same instant, for formatting. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toString(): string {
    return `${this.toDate().toISOString()}${this.isUtc ? "" : " (local)"}`;
  }
}

/** The error for local fields that no Date can hold here, e.g. "-271821-04-19 00:00:00.000". */
function outOfRange(...fields: [number, number, number, number, number, number, number]): RangeError {
  const [year, month, day, hour, minute, second, millisecond] = fields;
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  const text = `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(millisecond, 3)}`;
  return new RangeError(`The local date-time ${text} lies outside the range of a date in this time zone`);
}

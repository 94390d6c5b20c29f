import { maxHabitNameLength } from "../models/habit_name";
import { isInCalendarRange } from "../platform/date_time";

// The rules a value from the replica must meet before the app takes it: the same as the store's
// and the backup reader's. Another device (a faulty one, or anyone holding the link) can write
// anything; what breaks a rule is set aside, never applied and never deleted.

const instantPattern = /^-?\d{1,19}$/;
// A name is stored as UTF-8, which has no form for half of a UTF-16 surrogate pair.
const loneSurrogate = /\p{Cs}/u;

/**
 * The most entries one habit may bring: one a day for 270 years. A habit past it is set aside
 * whole, since which of its entries to take could not be agreed; the store's record could hold
 * little more than ten times as many.
 */
export const maxSyncedEntries = 100_000;

/** The instant of a replica's text, in microseconds, when it lies in the calendar's range. */
export function instantOf(text: unknown): bigint | undefined {
  if (typeof text !== "string" || !instantPattern.test(text)) return undefined;
  const instant = BigInt(text);
  return isInCalendarRange(instant) ? instant : undefined;
}

export function isUsableName(name: unknown): name is string {
  return typeof name === "string" && name.length <= maxHabitNameLength && !loneSurrogate.test(name);
}

/** An op number as the replica's keys and registers carry it; far past any real count, yet safe to add to. */
export const isOpNumber = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0 && (value as number) < 2 ** 48;

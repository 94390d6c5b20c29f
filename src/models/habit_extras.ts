import { type CalendarDate, calendarDateOf, startOfDate } from "../platform/calendar_date";
import { DateTime, isInCalendarRange } from "../platform/date_time";
import { dayNumberOfValid } from "../util/day_number";
import { checkOrderKey } from "../util/fractional_key";
import {
  type Pause,
  PauseSpans,
  type Schedule,
  type ScheduleFrom,
  ScheduleHistory,
} from "../util/habit_schedule";

// What a habit holds beyond its name and ticks, and the app-wide pauses, as the extras database
// keeps them. Every field is optional: its absence is the plain behaviour (every day due, never
// skipped, in id order, active), so a habit with no record reads as one with none of these set.

/** The format of a stored record; a record written by a newer version carries a higher one. */
export const extrasRecordVersion = 1;

export interface HabitExtras {
  /** The habit's place in the list: a key of `fractional_key.ts`. Without one, id order. */
  readonly order?: string;
  /** Stored only when true. */
  readonly archived?: true;
  /** The instant the habit was added, in microseconds since the epoch. */
  readonly added?: bigint;
  /** The schedule history, by first day ascending; before the first one, every day is due. */
  readonly schedules?: readonly ScheduleFrom[];
  /** Skipped days as the local midnights of their days, in microseconds since the epoch, ascending. */
  readonly skipped?: readonly bigint[];
}

export interface ExtrasSettings {
  readonly pauses?: readonly Pause[];
  /** The earliest first launch date of the byte store that the extras have seen, in microseconds. */
  readonly firstLaunch?: bigint;
}

/** A habit's extras in a backup file, named so that they can be matched to the habit the import adds. */
export interface ImportedExtras {
  readonly name: string;
  readonly extras: HabitExtras;
}

/** An import's extras, stored before its byte transaction: they belong to the habits it adds. */
export interface ImportIntent {
  /** The highest habit id before the import: the import's habits take the ids above it. */
  readonly highestIdBefore: bigint;
  readonly habits: readonly ImportedExtras[];
}

/** A stored value as read: its contents, or the version of a newer app that wrote it. */
export type ReadExtras<T> = { readonly value: T } | { readonly newerVersion: number };

/** A stored value that is not a record of this format, or holds a field of the wrong kind. */
export class ExtrasFormatError extends Error {
  override name = "ExtrasFormatError";
}

/**
 * Upgrade steps of the stored records: step i turns a record of version i + 1 into one of
 * version i + 2. None yet; an older record is upgraded as it is read and stored in the new form
 * the next time it is written.
 */
const recordUpgrades: Array<(record: Record<string, unknown>) => Record<string, unknown>> = [];

/** A stored record's fields at this version, or the newer version that wrote it. */
function readVersioned(raw: unknown): ReadExtras<Record<string, unknown>> {
  const record = plainObject(raw, "The stored extras");
  const { v } = record;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1) {
    throw new ExtrasFormatError(`The stored extras carry no valid version: ${String(v)}`);
  }
  if (v > extrasRecordVersion) return { newerVersion: v };
  let upgraded = record;
  for (let step = v - 1; step < extrasRecordVersion - 1; step++) upgraded = recordUpgrades[step]!(upgraded);
  return { value: upgraded };
}

/** A habit's stored extras, checked; throws an ExtrasFormatError that names what is wrong. */
export function readHabitExtras(raw: unknown): ReadExtras<HabitExtras> {
  const read = readVersioned(raw);
  return "value" in read ? { value: checkedHabitExtras(read.value) } : read;
}

/** The stored extras settings, checked; throws an ExtrasFormatError that names what is wrong. */
export function readExtrasSettings(raw: unknown): ReadExtras<ExtrasSettings> {
  const read = readVersioned(raw);
  if (!("value" in read)) return read;
  const { pauses, firstLaunch } = read.value;
  return {
    value: {
      ...(pauses !== undefined && { pauses: checkedPauses(pauses) }),
      ...(firstLaunch !== undefined && { firstLaunch: checkedInstant(firstLaunch, "The first launch date") }),
    },
  };
}

/** The stored import intent, checked. */
export function readImportIntent(raw: unknown): ReadExtras<ImportIntent> {
  const read = readVersioned(raw);
  if (!("value" in read)) return read;
  const { highestIdBefore, habits } = read.value;
  if (typeof highestIdBefore !== "bigint") throw new ExtrasFormatError("An import intent names no habit id");
  if (!Array.isArray(habits)) throw new ExtrasFormatError("An import intent holds no list of habits");
  const imported: ImportedExtras[] = [];
  for (const each of habits) {
    const { name, extras } = plainObject(each, "An imported habit");
    if (typeof name !== "string") throw new ExtrasFormatError("An imported habit has no name");
    const read = readHabitExtras(extras);
    if (!("value" in read)) return read;
    imported.push({ name, extras: read.value });
  }
  return { value: { highestIdBefore, habits: imported } };
}

/** The stored form of a record: its fields and the version of their format. */
export function storedForm(value: HabitExtras | ExtrasSettings | ImportIntent): Record<string, unknown> {
  return { v: extrasRecordVersion, ...value };
}

/** Whether the extras hold nothing but the plain behaviour, so that no record need be kept. */
export function isPlain(extras: HabitExtras): boolean {
  return Object.values(extras).every((value) => value === undefined);
}

function checkedHabitExtras(record: Record<string, unknown>): HabitExtras {
  const { order, archived, added, schedules, skipped } = record;
  if (order !== undefined) {
    if (typeof order !== "string") throw new ExtrasFormatError("An order key must be a string");
    checkedBy(() => checkOrderKey(order));
  }
  if (archived !== undefined && typeof archived !== "boolean") {
    throw new ExtrasFormatError("Archived must be true or false");
  }
  return {
    ...(order !== undefined && { order }),
    // Written only when true; false, from any other writer, is the same as none.
    ...(archived === true && { archived }),
    ...(added !== undefined && { added: checkedInstant(added, "The day added") }),
    ...(schedules !== undefined && { schedules: checkedSchedules(schedules) }),
    ...(skipped !== undefined && { skipped: checkedInstants(skipped) }),
  };
}

function checkedSchedules(raw: unknown): ScheduleFrom[] {
  if (!Array.isArray(raw)) throw new ExtrasFormatError("Schedules must be a list");
  const history = raw.map((each): ScheduleFrom => {
    const { first, schedule } = plainObject(each, "A schedule");
    return { first: checkedDate(first, "A schedule's first day"), schedule: checkedSchedule(schedule) };
  });
  // Refuses bad weekdays, bad counts and two schedules from one day.
  checkedBy(() => new ScheduleHistory(history));
  return byFirstDay(history);
}

function checkedSchedule(raw: unknown): Schedule {
  const { kind, weekdays, times } = plainObject(raw, "A schedule");
  if (kind === "everyDay") return { kind };
  if (kind === "weekdays" && Array.isArray(weekdays)) return { kind, weekdays: [...weekdays] as number[] };
  if (kind === "timesAWeek" && typeof times === "number") return { kind, times };
  throw new ExtrasFormatError(`Unknown schedule ${String(kind)}`);
}

function checkedPauses(raw: unknown): Pause[] {
  if (!Array.isArray(raw)) throw new ExtrasFormatError("Pauses must be a list");
  const pauses = raw.map((each): Pause => {
    const { first, last } = plainObject(each, "A pause");
    return {
      first: checkedDate(first, "A pause's first day"),
      last: checkedDate(last, "A pause's last day"),
    };
  });
  checkedBy(() => new PauseSpans(pauses));
  return pauses;
}

function checkedDate(raw: unknown, what: string): CalendarDate {
  const { year, month, day } = plainObject(raw, what);
  if (typeof year !== "number" || typeof month !== "number" || typeof day !== "number") {
    throw new ExtrasFormatError(`${what} is not a date`);
  }
  const date = { year, month, day };
  checkedBy(() => dayNumberOfValid(date, what));
  return date;
}

function checkedInstants(raw: unknown): bigint[] {
  if (!Array.isArray(raw)) throw new ExtrasFormatError("Skipped days must be a list");
  return raw.map((each) => checkedInstant(each, "A skipped day")).sort(ascending);
}

/** An instant in microseconds whose local day the calendar can build in every zone. */
function checkedInstant(raw: unknown, what: string): bigint {
  if (typeof raw !== "bigint" || !isInCalendarRange(raw)) {
    throw new ExtrasFormatError(`${what} is not an instant the calendar holds`);
  }
  return raw;
}

function plainObject(raw: unknown, what: string): Record<string, unknown> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new ExtrasFormatError(`${what} is not a record`);
  }
  return raw as Record<string, unknown>;
}

/** Runs a check of the plain rules, turning its RangeError into a format error of the record. */
function checkedBy(check: () => unknown): void {
  try {
    check();
  } catch (error) {
    throw new ExtrasFormatError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/** The extras with one field set, or dropped when `value` is undefined. */
export function withField<K extends keyof HabitExtras>(
  extras: HabitExtras,
  field: K,
  value: HabitExtras[K] | undefined,
): HabitExtras {
  const { [field]: _dropped, ...rest } = extras;
  return value === undefined ? rest : { ...rest, [field]: value };
}

/** The extras with an order key, checked; undefined puts the habit back in id order. */
export function withOrder(extras: HabitExtras, order: string | undefined): HabitExtras {
  if (order !== undefined) checkOrderKey(order);
  return withField(extras, "order", order);
}

/** The extras with the day added recorded; an earlier one already recorded stays. */
export function withAdded(extras: HabitExtras, added: DateTime): HabitExtras {
  const micros = added.microsecondsSinceEpoch;
  if (extras.added !== undefined && extras.added <= micros) return extras;
  return withField(extras, "added", checkedInstant(micros, "The day added"));
}

/**
 * The extras with a schedule from its first day on: appended to the history, in place of one of
 * the same first day, so that the days before keep the schedule they had.
 */
export function withSchedule(extras: HabitExtras, first: CalendarDate, schedule: Schedule): HabitExtras {
  const dayOf = (step: ScheduleFrom) => dayNumberOfValid(step.first, "A schedule's first day");
  const added = { first: { ...first }, schedule };
  const day = dayOf(added);
  const history = byFirstDay([...(extras.schedules ?? []).filter((step) => dayOf(step) !== day), added]);
  new ScheduleHistory(history);
  return withField(extras, "schedules", history);
}

/**
 * The extras with the date's skip turned over, and whether the date is now skipped. A date counts
 * as skipped when any stored instant falls on it in the present zone (entries made further east
 * move with it); unskipping removes every such instant, skipping adds the date's local midnight.
 */
export function withSkipToggled(
  extras: HabitExtras,
  date: CalendarDate,
): { extras: HabitExtras; skipped: boolean } {
  dayNumberOfValid(date, "A skipped day");
  const held = extras.skipped ?? [];
  const kept = held.filter(
    (micros) => !sameDate(calendarDateOf(DateTime.fromMicrosecondsSinceEpoch(micros)), date),
  );
  if (kept.length < held.length) {
    return { extras: withField(extras, "skipped", kept.length > 0 ? kept : undefined), skipped: false };
  }
  const midnight = checkedInstant(startOfDate(date).microsecondsSinceEpoch, "A skipped day");
  const skipped = [...held, midnight].sort(ascending);
  return { extras: withField(extras, "skipped", skipped), skipped: true };
}

/** The settings with one more pause; a pause already held is not added twice. */
export function withPause(settings: ExtrasSettings, pause: Pause): ExtrasSettings {
  const held = settings.pauses ?? [];
  if (held.some((each) => samePause(each, pause))) return settings;
  const pauses = [...held, { first: { ...pause.first }, last: { ...pause.last } }];
  new PauseSpans(pauses);
  return { ...settings, pauses };
}

/** The settings without the pause (the same first and last day); none held is no error. */
export function withoutPause(settings: ExtrasSettings, pause: Pause): ExtrasSettings {
  const { pauses: held = [], ...rest } = settings;
  const pauses = held.filter((each) => !samePause(each, pause));
  return pauses.length > 0 ? { ...rest, pauses } : rest;
}

/**
 * The ids of the habits an intent's extras belong to, in file order, or undefined when the
 * habits above its id do not carry the file's names in order (the import never committed, or
 * something else took those ids). Habits added after the import's may follow.
 */
export function importTargets(
  intent: ImportIntent,
  habits: ReadonlyArray<{ readonly id: bigint; readonly name: string }>,
): bigint[] | undefined {
  const above = habits
    .filter((habit) => habit.id > intent.highestIdBefore)
    .sort((a, b) => ascending(a.id, b.id));
  if (above.length < intent.habits.length) return undefined;
  const targets = intent.habits.map((imported, i) =>
    above[i]!.name === imported.name ? above[i]!.id : undefined,
  );
  return targets.every((id) => id !== undefined) ? (targets as bigint[]) : undefined;
}

function byFirstDay(history: ScheduleFrom[]): ScheduleFrom[] {
  const dayOf = (step: ScheduleFrom) => dayNumberOfValid(step.first, "A schedule's first day");
  return history.sort((a, b) => dayOf(a) - dayOf(b));
}

function ascending(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function samePause(a: Pause, b: Pause): boolean {
  return sameDate(a.first, b.first) && sameDate(a.last, b.last);
}

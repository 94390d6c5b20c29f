import * as v from "valibot";
import {
  ExtrasFormatError,
  extrasRecordVersion,
  type HabitExtras,
  isPlain,
  readExtrasSettings,
  readHabitExtras,
} from "../models/habit_extras";
import { maxHabitNameLength } from "../models/habit_name";
import type { CalendarDate } from "../platform/calendar_date";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import type { Pause } from "../util/habit_schedule";
import { hasInstantForm, instantRangeText, instantText, parseInstant } from "./instant_text";

export const backupFormat = "quillet-backup";
/** The newest version this app reads and writes; it writes the lowest one that holds the content. */
export const backupVersion = 2;

/** Ten years of a hundred habits take about 8 MB; a file far past that is no backup of this app. */
export const maxBackupBytes = 50 * 1024 * 1024;

export const levelCount = 5;

export interface BackupHabit {
  name: string;
  completedDays: DateTime[];
  /**
   * What version 2 adds; absent, or with no field set, in a file of version 1. An order key is
   * never written: the habits stand in list order in the file, and an import gives them ascending
   * ids in that order, which is the list order of habits without keys.
   */
  extras?: HabitExtras;
}

/** What a backup carries from one app to another: the settings and the habits in list order. */
export interface BackupContent {
  firstLaunchDate: DateTime | undefined;
  /** The heat map's colours (ARGB), level 1 to 5. */
  colors: Color[];
  habits: BackupHabit[];
  /** The pauses of every habit; absent or empty in a file of version 1. */
  pauses?: readonly Pause[];
}

export interface Backup extends BackupContent {
  exportedAt: DateTime;
}

/** Why a file cannot be imported, in words for the user; nothing has been changed. */
export class BackupFileError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "BackupFileError";
  }
}

/**
 * The backup file's text: JSON, one entry per line, so that a person can read and compare it. A
 * list without extras is written as version 1, as every Quillet reads it; version 2 only adds keys.
 */
export function backupText(content: BackupContent, exportedAt: DateTime): string {
  const pauses = content.pauses ?? [];
  return JSON.stringify(
    {
      format: backupFormat,
      version: backupVersionOf(content),
      exportedAt: instantText(exportedAt),
      firstLaunchDate: content.firstLaunchDate ? instantText(content.firstLaunchDate) : null,
      colors: content.colors.map(colorText),
      habits: content.habits.map((habit) => ({
        name: habit.name,
        completedDays: habit.completedDays.map(instantText),
        ...(habit.extras && extrasJson(habit.extras)),
      })),
      ...(pauses.length > 0 && {
        pauses: pauses.map(({ first, last }) => ({ first: dateText(first), last: dateText(last) })),
      }),
    },
    null,
    2,
  );
}

/** The lowest version that holds the content: 2 once any habit has extras or a pause is set. */
export function backupVersionOf(content: BackupContent): 1 | 2 {
  const extras = content.habits.some((habit) => habit.extras && !isPlain(withoutOrder(habit.extras)));
  return extras || (content.pauses?.length ?? 0) > 0 ? 2 : 1;
}

function withoutOrder(extras: HabitExtras): HabitExtras {
  const { order: _order, ...rest } = extras;
  return rest;
}

/** A habit's extras as the file's keys, in a fixed order; an order key is never written. */
function extrasJson({ archived, added, schedules, skipped }: HabitExtras): Record<string, unknown> {
  const micros = (value: bigint) => instantText(DateTime.fromMicrosecondsSinceEpoch(value));
  return {
    ...(archived && { archived }),
    ...(added !== undefined && { added: micros(added) }),
    ...(schedules !== undefined && {
      schedules: schedules.map(({ first, schedule }) => ({ first: dateText(first), ...schedule })),
    }),
    ...(skipped !== undefined && { skipped: skipped.map(micros) }),
  };
}

/** "2025-03-07"; a year past 9999 or before 0 takes a sign and six digits or more, as an instant's does. */
function dateText({ year, month, day }: CalendarDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
  return `${yearText}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** "#aarrggbb", in the order of the app's colour values: alpha first. */
function colorText(color: Color): string {
  return `#${(color >>> 0).toString(16).padStart(8, "0")}`;
}

const instantExample = "2025-03-07T08:30:00.000000Z";

const instant = v.pipe(
  v.string(`must be a date and time such as ${instantExample}`),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const date = parseInstant(dataset.value);
    if (date) return date;
    addIssue({
      message: hasInstantForm(dataset.value)
        ? `is not a date and time from ${instantRangeText.first} to ${instantRangeText.last}, the range whose days can be shown`
        : `must be a date and time such as ${instantExample}`,
    });
    return NEVER;
  }),
);

const color = v.pipe(
  v.string("must be a colour such as #ff4caf50"),
  v.regex(/^#[0-9a-fA-F]{8}$/, "must be a colour such as #ff4caf50"),
  v.transform((text) => Number.parseInt(text.slice(1), 16)),
);

// A name is stored as UTF-8, which has no form for half of a UTF-16 surrogate pair: such a name
// would come back with U+FFFD in its place, and the next merge of the file would add its habit again.
const loneSurrogate = /\p{Cs}/u;

const name = v.pipe(
  v.string("must be text"),
  v.maxLength(
    maxHabitNameLength,
    `is longer than the ${maxHabitNameLength.toLocaleString("en-US")} characters a name can have`,
  ),
  v.check(
    (name) => !loneSurrogate.test(name),
    "holds half of a character (a lone UTF-16 surrogate), which a stored name cannot keep",
  ),
);

const habitV1 = v.object(
  { name, completedDays: v.array(instant, "must be a list of dates and times") },
  "must be an object with a name and completedDays",
);

const dateExample = "2025-03-07";

// The fields of a date; whether they name one (not Feb 30) is the extras' own check.
const date = v.pipe(
  v.string(`must be a date such as ${dateExample}`),
  v.regex(/^(?:\d{4}|[+-]\d{6,})-\d{2}-\d{2}$/, `must be a date such as ${dateExample}`),
  v.transform(
    (text): CalendarDate => ({
      year: Number(text.slice(0, -6)),
      month: Number(text.slice(-5, -3)),
      day: Number(text.slice(-2)),
    }),
  ),
);

const micros = (date: DateTime) => date.microsecondsSinceEpoch;

// Only the form is read here: whether a schedule, a skipped day or a pause holds is checked by the
// extras' own rules, the ones every stored record meets.
const habitV2 = v.object(
  {
    ...habitV1.entries,
    archived: v.optional(v.boolean("must be true or false")),
    added: v.optional(v.pipe(instant, v.transform(micros))),
    schedules: v.optional(
      v.array(
        v.pipe(
          v.looseObject({ first: date }, "must be a schedule with its first day"),
          v.transform(({ first, ...schedule }) => ({ first, schedule })),
        ),
        "must be a list of schedules",
      ),
    ),
    skipped: v.optional(v.array(v.pipe(instant, v.transform(micros)), "must be a list of dates and times")),
  },
  "must be an object with a name and completedDays",
);

const v1Fields = {
  format: v.literal(backupFormat),
  version: v.literal(1),
  exportedAt: instant,
  firstLaunchDate: v.nullable(instant),
  colors: v.pipe(
    v.array(color, `must be a list of ${levelCount} colours`),
    v.length(levelCount, `must hold ${levelCount} colours`),
  ),
  habits: v.array(habitV1, "must be a list of habits"),
};

const backupSchemas = {
  1: v.object(v1Fields),
  2: v.object({
    ...v1Fields,
    version: v.literal(2),
    habits: v.array(habitV2, "must be a list of habits"),
    pauses: v.optional(
      v.array(
        v.object({ first: date, last: date }, "must be a pause with its first and last day"),
        "must be a list of pauses",
      ),
    ),
  }),
};

const header = v.object({ format: v.literal(backupFormat) });

/** The backup a file's text holds; a BackupFileError says what is wrong with any other text. */
export function readBackup(text: string): Backup {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new BackupFileError("it is not JSON");
  }
  if (!v.is(header, data)) throw new BackupFileError("it is not a Quillet backup");
  const { version } = data as { version?: unknown };
  if (typeof version === "number" && version > backupVersion) {
    throw new BackupFileError(
      `it comes from a newer Quillet (backup version ${version}); update the app to import it`,
    );
  }
  if (version !== 1 && version !== 2) throw new BackupFileError("version must be 1 or 2");
  const result = v.safeParse(backupSchemas[version], data, { abortEarly: true });
  if (!result.success) throw new BackupFileError(describeIssue(result.issues[0]));
  const { exportedAt, firstLaunchDate, colors } = result.output;
  const backup: Backup = { exportedAt, firstLaunchDate: firstLaunchDate ?? undefined, colors, habits: [] };
  if (result.output.version === 1) {
    backup.habits = result.output.habits;
    return backup;
  }
  backup.habits = result.output.habits.map(({ name, completedDays, ...fields }, i) => {
    const extras = checkedExtras(fields, `habits[${i}]`);
    return isPlain(extras) ? { name, completedDays } : { name, completedDays, extras };
  });
  const { pauses } = result.output;
  if (pauses && pauses.length > 0) backup.pauses = checkedPauses(pauses);
  return backup;
}

/** A habit's extras as the extras' own rules read them, field by field, so that a refusal names its field. */
function checkedExtras(fields: Record<string, unknown>, where: string): HabitExtras {
  let extras: HabitExtras = {};
  for (const [field, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const read = byExtrasRules(`${where}.${field}`, () =>
      readHabitExtras({ v: extrasRecordVersion, [field]: value }),
    );
    if ("value" in read) extras = { ...extras, ...read.value };
  }
  return extras;
}

function checkedPauses(pauses: Pause[]): Pause[] {
  const read = byExtrasRules("pauses", () => readExtrasSettings({ v: extrasRecordVersion, pauses }));
  return "value" in read ? [...(read.value.pauses ?? [])] : [];
}

/** Runs one of the extras' checks, turning its refusal into the file's, named by where it stands. */
function byExtrasRules<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof ExtrasFormatError)) throw error;
    const reason = error.message.charAt(0).toLowerCase() + error.message.slice(1);
    throw new BackupFileError(`${where} is not valid: ${reason}`);
  }
}

/** The backup in a file the user picked; a file too large to be one is refused before it is read. */
export async function readBackupFile(file: Blob): Promise<Backup> {
  if (file.size > maxBackupBytes) {
    throw new BackupFileError(`it is larger than the ${maxBackupBytes / 1024 / 1024} MB a backup can have`);
  }
  return readBackup(await file.text());
}

/** What to tell the user about a file that could not be read as a backup. */
export function refusalReason(error: unknown): string {
  return error instanceof BackupFileError ? error.message : "it could not be read";
}

/** "habits[2].name is missing", from the first issue the schema found. */
function describeIssue(issue: v.BaseIssue<unknown>): string {
  const path = issue.path ?? [];
  const where = path
    .map((item, i) => (typeof item.key === "number" ? `[${item.key}]` : `${i === 0 ? "" : "."}${item.key}`))
    .join("");
  const what = path.at(-1)?.origin === "key" ? "is missing" : issue.message;
  return where === "" ? `the file ${what}` : `${where} ${what}`;
}

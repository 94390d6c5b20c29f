import * as v from "valibot";
import { maxHabitNameLength } from "../models/habit_name";
import type { Color } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { hasInstantForm, instantRangeText, instantText, parseInstant } from "./instant_text";

export const backupFormat = "quillet-backup";
export const backupVersion = 1;

/** Ten years of a hundred habits take about 8 MB; a file far past that is no backup of this app. */
export const maxBackupBytes = 50 * 1024 * 1024;

export const levelCount = 5;

export interface BackupHabit {
  name: string;
  completedDays: DateTime[];
}

/** What a backup carries from one app to another: the settings and the habits in list order. */
export interface BackupContent {
  firstLaunchDate: DateTime | undefined;
  /** The heat map's colours (ARGB), level 1 to 5. */
  colors: Color[];
  habits: BackupHabit[];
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

/** The backup file's text: JSON, one entry per line, so that a person can read and compare it. */
export function backupText(content: BackupContent, exportedAt: DateTime): string {
  return JSON.stringify(
    {
      format: backupFormat,
      version: backupVersion,
      exportedAt: instantText(exportedAt),
      firstLaunchDate: content.firstLaunchDate ? instantText(content.firstLaunchDate) : null,
      colors: content.colors.map(colorText),
      habits: content.habits.map((habit) => ({
        name: habit.name,
        completedDays: habit.completedDays.map(instantText),
      })),
    },
    null,
    2,
  );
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

const habit = v.object(
  {
    name: v.pipe(
      v.string("must be text"),
      v.maxLength(
        maxHabitNameLength,
        `is longer than the ${maxHabitNameLength.toLocaleString("en-US")} characters a name can have`,
      ),
      v.check(
        (name) => !loneSurrogate.test(name),
        "holds half of a character (a lone UTF-16 surrogate), which a stored name cannot keep",
      ),
    ),
    completedDays: v.array(instant, "must be a list of dates and times"),
  },
  "must be an object with a name and completedDays",
);

const backupSchema = v.object({
  format: v.literal(backupFormat),
  version: v.literal(backupVersion, `must be ${backupVersion}`),
  exportedAt: instant,
  firstLaunchDate: v.nullable(instant),
  colors: v.pipe(
    v.array(color, `must be a list of ${levelCount} colours`),
    v.length(levelCount, `must hold ${levelCount} colours`),
  ),
  habits: v.array(habit, "must be a list of habits"),
});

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
  const result = v.safeParse(backupSchema, data, { abortEarly: true });
  if (!result.success) throw new BackupFileError(describeIssue(result.issues[0]));
  const { exportedAt, firstLaunchDate, colors, habits } = result.output;
  return { exportedAt, firstLaunchDate: firstLaunchDate ?? undefined, colors, habits };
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

/*
 * Builds the sentences and file names for backups from values handed in, without reading or
 * storing anything. Counts go through one helper that groups digits and picks singular or plural,
 * and dates in sentences are turned to local time first. An import's message joins what was stored
 * with the reason its extras were lost, if they were.
 */
import { isoDate } from "../calendar_view/layout/calendar_days";
import { dayLabel } from "../calendar_view/layout/day_label";
import type { ExtrasFailure } from "../database/habit_extras_store";
import type { DateTime } from "../platform/date_time";
import type { Backup } from "./backup_file";
import type { ImportSummary } from "./import_plan";

/** The texts that the backup dialogs show and say, apart from the components. */

const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString("en-US")} ${n === 1 ? one : many}`;
/**
 * Only exactly 1 takes the singular, so an empty list reads "0 habits".
 */
const habits = (n: number) => count(n, "habit", "habits");
const completions = (n: number) => count(n, "completion", "completions");

/** The local date as "Mar 07, 2025". */
function dateText(date: DateTime): string {
  // The day shown depends on the user's zone: 2025-03-08T02:00Z reads as Mar 07 five hours behind
  // UTC.
  const local = date.toLocal();
  return dayLabel(local.year, local.month, local.day, "2-digit");
}

export function lastBackupText(lastBackup: DateTime | undefined): string {
  return `Last backup: ${lastBackup ? dateText(lastBackup) : "never"}`;
}

/** "12 habits, 3,410 completions, exported Mar 07, 2025". */
export function backupSummary(backup: Backup): string {
  // Counts entries, not distinct days: two entries on one day add 2.
  const entries = backup.habits.reduce((sum, habit) => sum + habit.completedDays.length, 0);
  return `${habits(backup.habits.length)}, ${completions(entries)}, exported ${dateText(backup.exportedAt)}`;
}

/** What an import stored, and, when the file's extras could not be kept, that and why. */
export function importedMessage(
  { mode, habits: habitCount, completions: entries }: ImportSummary,
  extrasNotKept?: ExtrasFailure,
): string {
  // A merge counts only what it added, so merging a file that brings nothing new reads "0 habits
  // and 0 completions added".
  const stored =
    mode === "merge"
      ? `Backup merged: ${habits(habitCount)} and ${completions(entries)} added.`
      : `Backup restored: ${habits(habitCount)} and ${completions(entries)}.`;
  // The stored part comes first even on a failure, because the habits are kept although their
  // extras were not.
  return extrasNotKept ? `${stored} ${extrasNotKeptText(extrasNotKept)}` : stored;
}

/** "Its archive, schedules, skipped days and pauses were not kept: …". */
function extrasNotKeptText(failure: ExtrasFailure): string {
  // The Record type needs a text for every reason, so a new reason in ExtrasFailure does not
  // compile until it has one here. The phrases end without a full stop, as the sentence below adds
  // it.
  const why: Record<ExtrasFailure["reason"], string> = {
    noIndexedDB: "this browser refused their storage",
    refused: "this browser refused their storage",
    blocked: "another tab holds their storage; close it and import again",
    deleted: "their storage was deleted; reload and import again",
    reloadNeeded: "Quillet was updated in another tab; reload and import again",
    unreadable: "some stored habit settings could not be read",
    failed: "they could not be stored; import again",
  };
  return `Its archive, days added, schedules, skipped days and pauses were not kept: ${why[failure.reason]}.`;
}

/**
 * The reason must come without a final stop, as in "it is not JSON".
 */
export function refusedMessage(reason: string): string {
  return `File refused: ${reason}.`;
}

export const exportFailedMessage = "The backup could not be made.";
/**
 * Fits only a failure that left the stored habits as they were.
 */
export const importFailedMessage = "The backup could not be imported; nothing was changed.";

export function backupFileName(now: DateTime): string {
  return `quillet-backup-${isoDate(now)}.json`;
}

export function csvFileName(now: DateTime): string {
  return `quillet-${isoDate(now)}.csv`;
}

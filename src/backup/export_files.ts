/*
 * Turns what is stored now into a File in memory, as JSON or CSV. Both go through
 * readBackupContent, so a habit record that cannot be read fails either one.
 */
import type { HabitExtrasStore } from "../database/habit_extras_store";
import type { HabitRepository } from "../database/habit_repository";
import type { DateTime } from "../platform/date_time";
import { backupText } from "./backup_file";
import { backupFileName, csvFileName } from "./backup_messages";
import { readBackupContent } from "./backup_store";
import { completionsCsv } from "./completions_csv";

/** The backup file of everything stored now, the extras too, `quillet-backup-YYYY-MM-DD.json`. */
export async function backupFile(
  store: HabitRepository,
  now: DateTime,
  extrasStore?: HabitExtrasStore,
): Promise<File> {
  const text = backupText(await readBackupContent(store, extrasStore), now);
  return new File([text], backupFileName(now), { type: "application/json" });
}

/** The completions as a spreadsheet's CSV file, `quillet-YYYY-MM-DD.csv`. */
export async function csvFile(store: HabitRepository, now: DateTime): Promise<File> {
  // No extras store is passed, so the rows come in id order, and extras that cannot be read do not
  // stop this export.
  const text = completionsCsv((await readBackupContent(store)).habits);
  return new File([text], csvFileName(now), { type: "text/csv" });
}

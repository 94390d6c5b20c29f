import type { HabitStore } from "../database/habit_store";
import { readAllRecords, rewriteRecords } from "../database/record_rewrite";
import { colorSetOfSettings } from "../models/color_set";
import type { BackupContent } from "./backup_file";
import { type ImportMode, type ImportSummary, planImport } from "./import_plan";

/**
 * Everything a backup carries, as stored now. A habit or settings record that cannot be read fails
 * the export, as a backup without it would lose it without a word.
 */
export async function readBackupContent(store: HabitStore): Promise<BackupContent> {
  const { habits, settings } = await readAllRecords(store);
  return {
    firstLaunchDate: settings?.firstLaunchDate,
    colors: [...colorSetOfSettings(settings).values()],
    habits: habits.map(({ name, completedDays }) => ({ name, completedDays })),
  };
}

/**
 * Stores an import whole or not at all: the import is planned from the kept records and written
 * in the same transaction. Records that cannot be read are left in the store as they are, with
 * either mode.
 */
export function importBackup(
  store: HabitStore,
  backup: BackupContent,
  mode: ImportMode,
): Promise<ImportSummary> {
  return rewriteRecords(store, ({ habits, settings }) => {
    // Settings that cannot be read are never written over: a plan that would store them fails.
    const plan = planImport(mode, habits, settings ?? undefined, backup);
    return { ...plan, result: plan.summary };
  });
}

import type { HabitRepository } from "../database/habit_repository";
import {
  type KeptRecords,
  type RecordsRewrite,
  readAllRecords,
  rewriteRecords,
} from "../database/record_rewrite";
import { colorSetOfSettings } from "../models/color_set";
import type { BackupContent } from "./backup_file";
import { type ImportMode, type ImportSummary, planImport } from "./import_plan";

/**
 * Everything a backup carries, as stored now. A habit or settings record that cannot be read fails
 * the export, as a backup without it would lose it without a word.
 */
export async function readBackupContent(store: HabitRepository): Promise<BackupContent> {
  const { habits, settings } = await readAllRecords(store);
  return {
    firstLaunchDate: settings?.firstLaunchDate,
    colors: [...colorSetOfSettings(settings).values()],
    habits: habits.map(({ name, completedDays }) => ({ name, completedDays })),
  };
}

/**
 * The rewrite of an import, planned from the kept records in the transaction that stores it, so
 * that it is stored whole or not at all. Records that cannot be read are left in the store as they
 * are, with either mode; settings that cannot be read are never written over: a plan that would
 * store them fails.
 */
export function importRewrite(
  backup: BackupContent,
  mode: ImportMode,
): (kept: KeptRecords) => RecordsRewrite<ImportSummary> {
  return ({ habits, settings }) => {
    const plan = planImport(mode, habits, settings ?? undefined, backup);
    return { ...plan, result: plan.summary };
  };
}

/** Stores an import straight into the store, past the screen's model, as the bench and tests do. */
export function importBackup(
  store: HabitRepository,
  backup: BackupContent,
  mode: ImportMode,
): Promise<ImportSummary> {
  return rewriteRecords(store, importRewrite(backup, mode));
}

import { announceChange } from "../database/change_channel";
import type { HabitStore } from "../database/habit_store";
import { colorSetOfSettings } from "../models/color_set";
import type { BackupContent } from "./backup_file";
import { type ImportMode, type ImportSummary, planImport } from "./import_plan";

/**
 * Everything a backup carries, as stored now. A habit or settings record that cannot be read fails
 * the export, as a backup without it would lose it without a word.
 */
export async function readBackupContent({ store, habits, settings }: HabitStore): Promise<BackupContent> {
  // One transaction, so that the habits and the settings are of the same moment.
  const [stored, record] = await store.update([habits, settings], async (txn) => {
    const { records, unreadable } = await txn.allReadable(habits);
    if (unreadable[0]) throw unreadable[0];
    return [records, await txn.first(settings)] as const;
  });
  return {
    firstLaunchDate: record?.firstLaunchDate,
    colors: [...colorSetOfSettings(record).values()],
    habits: stored.map(({ name, completedDays }) => ({ name, completedDays })),
  };
}

/**
 * Stores an import as one read-write transaction: the kept records are read and the import's
 * writes issued inside it, so no other change comes between, and either all of it is stored or,
 * when any part fails, nothing. Habits that cannot be read are left in the store as they are,
 * with either mode.
 */
export async function importBackup(
  { store, habits, settings }: HabitStore,
  backup: BackupContent,
  mode: ImportMode,
): Promise<ImportSummary> {
  const summary = await store.update([habits, settings], async (txn) => {
    const { records: keptHabits } = await txn.allReadable(habits);
    const plan = planImport(mode, keptHabits, await txn.first(settings), backup);
    for (const id of plan.remove) txn.delete(habits, id);
    txn.putAll(habits, plan.put);
    if (plan.settings) txn.put(settings, plan.settings);
    return plan.summary;
  });
  announceChange("Habit");
  announceChange("AppSettings");
  return summary;
}

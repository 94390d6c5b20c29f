import { announceChange } from "../database/change_channel";
import { HabitDatabase } from "../database/habit_database";
import { exclusive } from "../database/write_lock";
import type { BackupContent } from "./backup_file";
import { type ImportMode, type ImportSummary, planImport } from "./import_plan";

function openStore() {
  const open = HabitDatabase.store;
  if (!open) throw new Error("The habit database is used before it has been opened");
  return open;
}

/**
 * Everything a backup carries, as stored now. A habit or settings record that cannot be read fails
 * the export, as a backup without it would lose it without a word.
 */
export async function readBackupContent(): Promise<BackupContent> {
  const { habits, settings } = openStore();
  return exclusive(async () => {
    const stored = await habits.findAll();
    const record = await settings.findFirst();
    const colorSet = await new HabitDatabase().loadColorSet();
    return {
      firstLaunchDate: record?.firstLaunchDate,
      colors: [...colorSet.values()],
      habits: stored.map(({ name, completedDays }) => ({ name, completedDays })),
    };
  });
}

/**
 * Stores an import as one write transaction: all of it or, when any part fails, nothing. The kept
 * records are read just before it under the write lock, so no other change comes between. Habits
 * that cannot be read are left in the store as they are, with either mode.
 */
export async function importBackup(backup: BackupContent, mode: ImportMode): Promise<ImportSummary> {
  const { store, habits, settings } = openStore();
  const summary = await exclusive(async () => {
    const { records: keptHabits } = await habits.findAllReadable();
    const plan = planImport(mode, keptHabits, await settings.findFirst(), backup);
    await store.writeTxn((txn) => {
      for (const id of plan.remove) txn.delete(habits, id);
      txn.putAll(habits, plan.put);
      if (plan.settings) txn.put(settings, plan.settings);
    });
    return plan.summary;
  });
  announceChange("Habit");
  announceChange("AppSettings");
  return summary;
}

import type { HabitExtrasStore } from "../database/habit_extras_store";
import type { HabitRepository } from "../database/habit_repository";
import {
  type KeptRecords,
  type RecordsRewrite,
  readAllRecords,
  rewriteRecords,
} from "../database/record_rewrite";
import { colorSetOfSettings } from "../models/color_set";
import { isPlain } from "../models/habit_extras";
import { listOrder } from "../util/habit_order";
import type { BackupContent } from "./backup_file";
import { type ImportMode, type ImportSummary, planImport } from "./import_plan";

/** Why an export was not made: stored extras that cannot be read would be left out without a word. */
export class UnreadableExtrasError extends Error {
  override name = "UnreadableExtrasError";
}

/**
 * Everything a backup carries, as stored now, the habits in list order. A habit or settings
 * record that cannot be read fails the export, as a backup without it would lose it without a
 * word; so do a habit's extras or the pauses when they cannot be read, and the extras database
 * when it fails or holds extras this tab cannot read now (a newer version's, or while an older
 * tab blocks it). With no extras to read (refused, deleted, or none given), the file holds what
 * the app shows: the habits and ticks in id order.
 */
export async function readBackupContent(
  store: HabitRepository,
  extrasStore?: HabitExtrasStore,
): Promise<BackupContent> {
  const [{ habits, settings }, extras] = await Promise.all([
    readAllRecords(store),
    extrasStore ? extrasStore.readAll() : undefined,
  ]);
  const content: BackupContent = {
    firstLaunchDate: settings?.firstLaunchDate,
    colors: [...colorSetOfSettings(settings).values()],
    habits: habits.map(({ name, completedDays }) => ({ name, completedDays })),
  };
  if (!extras) return content;
  if (!extras.ok) {
    const { reason } = extras.failure;
    if (reason === "noIndexedDB" || reason === "refused" || reason === "deleted") return content;
    throw new UnreadableExtrasError(`The habit settings could not be read: ${reason}`);
  }
  // The records of habits gone, which the next start sweeps, are in no backup.
  const live = new Set(habits.map((habit) => habit.id));
  const damaged = extras.value.unreadable.find(({ key }) => key === "settings" || live.has(key as bigint));
  if (damaged) throw new UnreadableExtrasError(damaged.error.message, { cause: damaged.error });
  const byId = extras.value.habits;
  const { pauses } = extras.value.settings;
  return {
    ...content,
    habits: listOrder(habits, byId).map(({ id, name, completedDays }) => {
      const held = byId.get(id);
      return held && !isPlain(held) ? { name, completedDays, extras: held } : { name, completedDays };
    }),
    ...(pauses && pauses.length > 0 && { pauses }),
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

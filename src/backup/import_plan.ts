import type { ExtrasImport, ExtrasPlan } from "../database/import_extras";
import { AppSettings } from "../models/app_settings";
import { colorSetOf, storeColorSet } from "../models/color_set";
import { Habit } from "../models/habit";
import { type HabitExtras, type ImportedExtras, withPause } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { dayKeyOf } from "../platform/same_day";
import { partnersByName } from "../util/partners_by_name";
import { type BackupContent, type BackupHabit, backupVersionOf } from "./backup_file";

/** Merge adds the file's habits and entries to the kept ones; Replace puts the file's in their place. */
export type ImportMode = "merge" | "replace";

export interface ImportSummary {
  mode: ImportMode;
  habits: number;
  completions: number;
}

/** The writes of one import, to be stored in one transaction. */
export interface ImportPlan {
  /** Kept habits to remove, by id. */
  remove: bigint[];
  /** Kept habits that gain entries, then the new ones in the file's order. */
  put: Habit[];
  /** The settings record to store, unless the import leaves it as it is. */
  settings: AppSettings | undefined;
  /** With Merge, what was added; with Replace, what the list now holds. */
  summary: ImportSummary;
}

/**
 * What an import of `backup` changes in the kept habits and settings; those are fresh copies from the
 * store, and the ones that change are changed in place. Either way the first launch date becomes
 * the earlier one, so that the history brought in shows on the heat map.
 */
export function planImport(
  mode: ImportMode,
  keptHabits: readonly Habit[],
  keptSettings: AppSettings | undefined,
  backup: BackupContent,
): ImportPlan {
  const settings = keptSettings ?? new AppSettings();
  const firstLaunchDate = earlier(settings.firstLaunchDate, backup.firstLaunchDate);
  const launchMoved = firstLaunchDate !== settings.firstLaunchDate;
  settings.firstLaunchDate = firstLaunchDate;
  if (mode === "merge") {
    return {
      remove: [],
      settings: launchMoved ? settings : undefined,
      ...mergeHabits(keptHabits, backup.habits),
    };
  }
  storeColorSet(settings, colorSetOf(backup.colors));
  const put = backup.habits.map(newHabit);
  const completions = put.reduce((sum, habit) => sum + habit.completedDays.length, 0);
  return {
    remove: keptHabits.map((habit) => habit.id),
    put,
    settings,
    summary: { mode, habits: put.length, completions },
  };
}

/**
 * The n-th habit of the file with a name joins the n-th kept habit of that name and gains its
 * entries on days it has none; a file's habit with no such partner is added. Pairing by position
 * among equal names keeps two kept habits of one name apart, so that merging a backup of the list
 * into the list itself changes nothing.
 */
function mergeHabits(
  keptHabits: readonly Habit[],
  fileHabits: readonly BackupHabit[],
): Pick<ImportPlan, "put" | "summary"> {
  const partners = partnersByName(keptHabits, fileHabits);
  const dayKeys = new DayKeys();
  const changed: Habit[] = [];
  const added: Habit[] = [];
  let completions = 0;
  for (const [i, fileHabit] of fileHabits.entries()) {
    const partner = partners[i];
    if (!partner) {
      added.push(newHabit(fileHabit));
      completions += fileHabit.completedDays.length;
      continue;
    }
    const days = new Set(partner.completedDays.map((entry) => dayKeys.of(entry)));
    const before = partner.completedDays.length;
    for (const entry of fileHabit.completedDays) {
      const day = dayKeys.of(entry);
      if (days.has(day)) continue;
      days.add(day);
      partner.completedDays.push(entry);
    }
    if (partner.completedDays.length > before) {
      changed.push(partner);
      completions += partner.completedDays.length - before;
    }
  }
  return { put: [...changed, ...added], summary: { mode: "merge", habits: added.length, completions } };
}

/**
 * The local day of an entry as a number. The entries of all habits stand at the same few instants
 * (local midnights), and calendar fields cost far more than a look-up, so each is worked out once.
 */
class DayKeys {
  readonly #byInstant = new Map<number, number>();

  of(entry: DateTime): number {
    const instant = entry.microsecondsAsNumber;
    let day = this.#byInstant.get(instant);
    if (day === undefined) {
      day = dayKeyOf(entry).microsecondsAsNumber;
      this.#byInstant.set(instant, day);
    }
    return day;
  }
}

function newHabit(from: BackupHabit): Habit {
  return new Habit(from.name, [...from.completedDays]);
}

function earlier(a: DateTime | undefined, b: DateTime | undefined): DateTime | undefined {
  if (!a || !b) return a ?? b;
  return b.microsecondsSinceEpoch < a.microsecondsSinceEpoch ? b : a;
}

/**
 * The extras of an import of `backup`, from the kept habits in list order: pairing them by name in
 * that order, as the byte plan does, is what keeps Merge of a list's own backup a no-op when two
 * habits of one name stand in another order than their ids. Merge keeps each kept habit's order,
 * archive and schedules, takes the earlier day added, and joins skipped days and pauses; a new
 * habit takes the file's. Replace puts the file's pauses in place; the removed habits' extras go
 * with them.
 */
export function planExtras(
  mode: ImportMode,
  keptHabits: readonly Habit[],
  backup: BackupContent,
): ExtrasPlan {
  const filePauses = backup.pauses ?? [];
  const added = (habit: BackupHabit): ImportedExtras => ({ name: habit.name, extras: habit.extras ?? {} });
  if (mode === "replace") {
    return {
      added: backup.habits.map(added),
      kept: new Map(),
      settings: ({ pauses: _replaced, ...rest }) =>
        filePauses.length > 0 ? { ...rest, pauses: [...filePauses] } : rest,
    };
  }
  const partners = partnersByName(keptHabits, backup.habits);
  const kept = new Map<bigint, (stored: HabitExtras) => HabitExtras>();
  const newHabits: ImportedExtras[] = [];
  backup.habits.forEach((fileHabit, i) => {
    const partner = partners[i];
    if (!partner) newHabits.push(added(fileHabit));
    else if (fileHabit.extras) {
      const from = fileHabit.extras;
      kept.set(partner.id, (stored) => mergedExtras(stored, from));
    }
  });
  return {
    added: newHabits,
    kept,
    settings:
      filePauses.length > 0
        ? (stored) => filePauses.reduce((settings, pause) => withPause(settings, pause), stored)
        : undefined,
  };
}

/** The extras' side of an import of `backup`, for `HomeModel.importBackup`. */
export function extrasImport(backup: BackupContent, mode: ImportMode): ExtrasImport {
  return { carried: backupVersionOf(backup) > 1, plan: (kept) => planExtras(mode, kept, backup) };
}

/**
 * A kept habit's extras after a Merge: its own order, archive and schedules; the earlier of the
 * two days added, as the start is the earlier of the day added and the first entry; and the
 * file's skipped days on days it has none, as entries are merged.
 */
export function mergedExtras(kept: HabitExtras, file: HabitExtras): HabitExtras {
  const { added, skipped, ...rest } = kept;
  const earlier =
    added === undefined || (file.added !== undefined && file.added < added) ? file.added : added;
  const days = new Set((skipped ?? []).map(skipDay));
  const joined = [...(skipped ?? [])];
  for (const instant of file.skipped ?? []) {
    const day = skipDay(instant);
    if (days.has(day)) continue;
    days.add(day);
    joined.push(instant);
  }
  joined.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    ...rest,
    ...(earlier !== undefined && { added: earlier }),
    ...(joined.length > 0 && { skipped: joined }),
  };
}

/** A skipped day's local day, as a number: skips fall on days as entries do. */
function skipDay(micros: bigint): number {
  return dayKeyOf(DateTime.fromMicrosecondsSinceEpoch(micros)).microsecondsAsNumber;
}

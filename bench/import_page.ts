// Times a backup through the app's own code on this origin's store: the export of everything, and
// the import of that file with Replace and with Merge, each from the file's bytes to the commit.
import { readBackupFile } from "../src/backup/backup_file";
import { importBackup, readBackupContent } from "../src/backup/backup_store";
import { backupFile } from "../src/backup/export_files";
import { HabitRepository } from "../src/database/habit_repository";
import { defaultColorSet } from "../src/models/color_set";
import { DateTime } from "../src/platform/date_time";
import { habitHistory } from "./bench_data";

export interface ImportBench {
  /** Milliseconds of each sample after a warm-up, with the file's size and entry count. */
  run(
    habitCount: number,
    years: number,
    samples: number,
  ): Promise<{ bytes: number; entries: number; exportMs: number[]; replaceMs: number[]; mergeMs: number[] }>;
}

declare global {
  interface Window {
    __import?: ImportBench;
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

window.__import = {
  async run(habitCount, years, samples) {
    const store = await HabitRepository.open();
    const history = habitHistory(habitCount, years, 42, DateTime.now());
    const content = {
      firstLaunchDate: history.firstDay,
      colors: [...defaultColorSet],
      habits: history.habits,
    };
    // The file as a user would pick it: the store first holds its habits, and exports them.
    await importBackup(store, content, "replace");
    const file = await backupFile(store, DateTime.now());
    const exportMs: number[] = [];
    const replaceMs: number[] = [];
    const mergeMs: number[] = [];
    for (let i = -1; i < samples; i++) {
      const exported = await timed(() => backupFile(store, DateTime.now()));
      // Replace removes the habits of the last sample and writes the file's; Merge then meets every
      // habit by name and checks every entry's day, adding none.
      const replaced = await timed(async () => importBackup(store, await readBackupFile(file), "replace"));
      const merged = await timed(async () => importBackup(store, await readBackupFile(file), "merge"));
      if (i < 0) continue;
      exportMs.push(exported);
      replaceMs.push(replaced);
      mergeMs.push(merged);
    }
    const stored = await readBackupContent(store);
    if (stored.habits.length !== habitCount) throw new Error("The imports did not leave the file's habits");
    return { bytes: file.size, entries: history.entries, exportMs, replaceMs, mergeMs };
  },
};

import type { AppSettings } from "../models/app_settings";
import type { Habit } from "../models/habit";
import { StoredRecordError } from "../platform/object_store/store_errors";
import { announceChange } from "./change_channel";
import type { HabitRepository, StoredChange } from "./habit_repository";

// The store's operations on every record at once. Only the backup and sync use them, so they live
// here, loaded with those scripts, and not in the first screen's.

/** Every stored record, as one moment saw them. */
export interface AllRecords {
  habits: Habit[];
  settings: AppSettings | undefined;
}

/** What a rewrite is planned from: the records that can be read, and which ones cannot. */
export interface KeptRecords {
  habits: Habit[];
  /** Ids of the stored habits that cannot be read; they stay stored as they are. */
  unreadable: ReadonlySet<bigint>;
  /** The settings record; undefined when there is none, null when it cannot be read. */
  settings: AppSettings | undefined | null;
}

/** What a change of many records removes and stores, and what it tells its caller. */
export interface RecordsRewrite<R> {
  /** Kept habits to remove, by id. */
  remove: readonly bigint[];
  /** Habits to store: changed kept ones and new ones. */
  put: readonly Habit[];
  /** The settings record to store, unless it stays as it is. */
  settings: AppSettings | undefined;
  result: R;
}

/**
 * Every habit and the settings record, of one moment (one transaction). A record that cannot be
 * read fails the whole read, as a copy without it would lose it without a word.
 */
export function readAllRecords({ store, habits, settings }: HabitRepository): Promise<AllRecords> {
  return store.update([habits, settings], async (txn) => {
    const { records, unreadable } = await txn.allReadable(habits);
    if (unreadable[0]) throw unreadable[0];
    return { habits: records, settings: await txn.first(settings) };
  });
}

/**
 * Changes many records at once as `plan` works out from the kept ones, in one read-write
 * transaction, so that no other change comes between and either all of it is stored or, when any
 * part fails, nothing. Records that cannot be read are not handed to `plan` and stay stored as
 * they are: a plan that would store settings over an unreadable record fails with that record's
 * error. Once committed, every follower is told of each collection written, with `origin`, so
 * that a writer that also follows can tell its own writes.
 */
export async function rewriteRecords<R>(
  { store, habits, settings }: HabitRepository,
  plan: (kept: KeptRecords) => RecordsRewrite<R>,
  origin?: unknown,
): Promise<R> {
  let rewrite: RecordsRewrite<R> | undefined;
  await store.update([habits, settings], async (txn) => {
    const { records, unreadable } = await txn.allReadable(habits);
    let settingsError: StoredRecordError | undefined;
    const record = await txn.first(settings).catch((error: unknown) => {
      if (!(error instanceof StoredRecordError)) throw error;
      settingsError = error;
      return null;
    });
    rewrite = plan({
      habits: records,
      unreadable: new Set(unreadable.map(({ id }) => id)),
      settings: record,
    });
    if (rewrite.settings && settingsError) throw settingsError;
    for (const id of rewrite.remove) txn.delete(habits, id);
    txn.putAll(habits, rewrite.put);
    if (rewrite.settings) txn.put(settings, rewrite.settings);
  });
  const done = rewrite!;
  const { habits: ids, settings: settingsChanged } = storedChangeOf(done);
  if (ids.length > 0) announceChange({ collection: "Habit", ids }, origin);
  if (settingsChanged) announceChange({ collection: "AppSettings" }, origin);
  return done.result;
}

/**
 * What a committed rewrite changed, to tell the screen's model: the ids it removed and put (new
 * habits hold theirs once it has committed), and whether it stored the settings.
 */
export function storedChangeOf({
  remove,
  put,
  settings,
}: Pick<RecordsRewrite<unknown>, "remove" | "put" | "settings">): StoredChange & { habits: bigint[] } {
  return { habits: [...remove, ...put.map((habit) => habit.id)], settings: settings !== undefined };
}

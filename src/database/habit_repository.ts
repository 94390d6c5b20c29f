import { AppSettings } from "../models/app_settings";
import { appSettingsSchema } from "../models/app_settings_codec";
import { type ColorSet, colorSetOfSettings, storeColorSet } from "../models/color_set";
import { Habit } from "../models/habit";
import { habitSchema } from "../models/habit_codec";
import type { CalendarDate } from "../platform/calendar_date";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import { request } from "../platform/idb";
import type { Collection, ReadableRecords } from "../platform/object_store/collection";
import { keyOf } from "../platform/object_store/idb_requests";
import { ObjectStore } from "../platform/object_store/object_store";
import { StoredRecordError } from "../platform/object_store/store_errors";
import type { UpdateTxn } from "../platform/object_store/transactions";
import { withCompletionOn } from "../util/completion_on_date";
import { announceChange, type ChangeMessage } from "./change_channel";

/** What became of a change aimed at one habit: stored, or not made because the habit no longer exists. */
export type HabitChangeOutcome = "saved" | "habitMissing";

/** What a change of one habit left in the store: the habit as stored, or none when it no longer exists. */
export type StoredHabit = Habit | undefined;

/**
 * What a write made elsewhere (an import, another tab, another device) changed: the habits it put
 * or removed, by id, or "all" when it does not say which; and whether it stored the settings.
 */
export interface StoredChange {
  habits: readonly bigint[] | "all";
  settings: boolean;
}

/** The settings as the screen shows them. */
export interface ShownSettings {
  colorSet: ColorSet;
  firstLaunchDate: DateTime | undefined;
}

/** Where "now" comes from: the device's clock in the app, a fixed instant in tests. */
export type Clock = () => DateTime;

export interface HabitRepositoryOptions {
  /** Hears when the data is deleted from under the running app (site data cleared). */
  onStoreDeleted?: () => void;
  clock?: Clock;
}

/**
 * Every operation on the stored habits and settings that the screen uses, and with
 * `record_rewrite.ts` (the operations on every record, which come with the backup's and sync's
 * scripts), the only code that talks to the object store for them. A read-then-write runs in one
 * read-write transaction, which no other tab's change can split; once a write has committed, the
 * other tabs are told.
 */
export class HabitRepository {
  readonly store: ObjectStore;
  readonly habits: Collection<Habit>;
  readonly settings: Collection<AppSettings>;
  readonly #clock: Clock;

  constructor(store: ObjectStore, clock: Clock = () => DateTime.now()) {
    this.store = store;
    this.habits = store.collection(habitSchema);
    this.settings = store.collection(appSettingsSchema);
    this.#clock = clock;
  }

  /** Opens the app's store, in the origin's IndexedDB database `quillet-documents/default`. */
  static async open({ onStoreDeleted, clock }: HabitRepositoryOptions = {}): Promise<HabitRepository> {
    const store = await ObjectStore.open({
      // The stored data lives under this name, which the object store makes of the two.
      directory: "quillet-documents",
      name: "default",
      collections: [habitSchema, appSettingsSchema],
      ...(onStoreDeleted && { onDeleted: onStoreDeleted }),
    });
    return new HabitRepository(store, clock);
  }

  /**
   * Stores the first launch date unless a settings record exists, and returns the settings as they
   * then stand: the start's one transaction of the settings, so that two tabs started together
   * cannot both create a record.
   */
  async stampFirstLaunch(): Promise<ShownSettings> {
    const { settings } = this;
    const record = await this.#update(
      settings,
      async (txn) => {
        // A settings record that cannot be read still exists: it is neither replaced nor joined by a
        // second one, and the app starts without it.
        const held = await txn.first(settings).catch(unlessUnreadable(null));
        if (held !== undefined) return held ?? undefined;
        const created = new AppSettings();
        created.firstLaunchDate = this.#clock();
        txn.put(settings, created);
        return created;
      },
      settingsChanged,
    );
    return shownSettings(record);
  }

  /** Every habit that can be read, with the ones that cannot set aside, untouched. */
  readHabits(): Promise<ReadableRecords<Habit>> {
    return this.habits.findAllReadable();
  }

  /**
   * The habits with these ids, read together in one transaction; an id with no habit is left out,
   * and a record that cannot be read is set aside, untouched.
   */
  async readHabitsById(ids: readonly bigint[]): Promise<ReadableRecords<Habit>> {
    const { habits } = this;
    const keys = ids.map(keyOf);
    const values = await this.store.read(habits.name, (store) =>
      Promise.all(keys.map((key) => request(store.get(key)))),
    );
    const found: [IDBValidKey[], unknown[]] = [[], []];
    values.forEach((value, i) => {
      if (value === undefined) return;
      found[0].push(keys[i]!);
      found[1].push(value);
    });
    return habits.decodeReadable(found);
  }

  /** Stores a new habit and resolves, once committed, with it as stored, under its new id. */
  async addHabit(name: string): Promise<Habit> {
    const { habits } = this;
    const habit = new Habit(name);
    await this.store.writeTxn((txn) => txn.put(habits, habit));
    announceChange({ collection: "Habit", ids: [habit.id] });
    return habit;
  }

  /**
   * Stores a tick or untick of the habit on `date`. The date is the caller's, taken when the
   * change is asked for, never when its transaction runs: behind another tab's long write that may
   * be after midnight. A double tap finds the first tick stored; a habit deleted meanwhile is not
   * written back.
   */
  storeCompletion(id: bigint, isCompleted: boolean, date: CalendarDate): Promise<StoredHabit> {
    return this.#changeHabit(id, (habit) => {
      const changed = withCompletionOn(habit, isCompleted, date);
      habit.completedDays = changed.completedDays;
      // Ticking a date that already has an entry changes nothing; an untick is always written.
      return !isCompleted || changed !== habit;
    });
  }

  updateHabitName(id: bigint, name: string): Promise<StoredHabit> {
    return this.#changeHabit(id, (habit) => {
      habit.name = name;
      return true;
    });
  }

  /**
   * Deletes the habit, and says with the ids which entries it held just before: sync, whose last
   * pass may have come before an untick, would otherwise know only what that pass saw.
   */
  async deleteHabit(id: bigint): Promise<void> {
    const { habits } = this;
    let held: Habit | undefined;
    await this.store.update([habits], async (txn) => {
      // A record that cannot be read is deleted all the same; sync then knows what its last pass saw.
      held = await txn.get(habits, id).catch(() => undefined);
      txn.delete(habits, id);
    });
    const instants = held?.completedDays.map((day) => day.microsecondsSinceEpoch);
    announceChange({ collection: "Habit", ids: [id], ...(instants && { removed: [{ id, instants }] }) });
  }

  async saveColorSet(colorSet: ReadonlyMap<number, Color>): Promise<void> {
    const { settings } = this;
    await this.#update(
      settings,
      async (txn) => {
        const record = (await txn.first(settings)) ?? new AppSettings();
        storeColorSet(record, colorSet);
        txn.put(settings, record);
      },
      settingsChanged,
    );
  }

  /**
   * What the screen shows of the settings, in one read. An unreadable settings record shows the
   * default colours and no first launch date, and stays stored as it is; saving colours over it
   * fails instead of replacing it.
   */
  async readSettings(): Promise<ShownSettings> {
    return shownSettings(await this.settings.findFirst().catch(unlessUnreadable(undefined)));
  }

  /**
   * Reads the habit, lets `change` alter it, and writes it back, all in one transaction; `change`
   * says whether it altered anything. A habit that no longer exists is not written, so never
   * created again. Resolves, once committed, with the habit as it is now stored, so that the list
   * can show it without reading it again.
   */
  async #changeHabit(id: bigint, change: (habit: Habit) => boolean): Promise<StoredHabit> {
    const { habits } = this;
    return this.#update(
      habits,
      async (txn) => {
        const habit = await txn.get(habits, id);
        if (habit && change(habit)) txn.put(habits, habit);
        return habit;
      },
      { collection: "Habit", ids: [id] },
    );
  }

  /** One update of a collection; once it has committed with writes, the other tabs are told. */
  async #update<R>(
    collection: Collection<AppSettings> | Collection<Habit>,
    work: (txn: UpdateTxn) => Promise<R>,
    message: ChangeMessage,
  ): Promise<R> {
    let wrote = false;
    const result = await this.store.update([collection], async (txn) => {
      const outcome = await work(txn);
      wrote = txn.staged.length > 0;
      return outcome;
    });
    if (wrote) announceChange(message);
    return result;
  }
}

const settingsChanged: ChangeMessage = { collection: "AppSettings" };

/** What the screen shows of a settings record, or of none. */
function shownSettings(record: AppSettings | undefined): ShownSettings {
  return { colorSet: colorSetOfSettings(record), firstLaunchDate: record?.firstLaunchDate };
}

/** Turns the failure of a read that met an undecodable record into `value`; any other failure stands. */
function unlessUnreadable<V>(value: V): (error: unknown) => V {
  return (error) => {
    if (error instanceof StoredRecordError) return value;
    throw error;
  };
}

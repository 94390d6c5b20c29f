import { AppSettings } from "../models/app_settings";
import { appSettingsSchema } from "../models/app_settings_codec";
import { type ColorSet, colorSetOfSettings, storeColorSet } from "../models/color_set";
import { Habit } from "../models/habit";
import { habitSchema } from "../models/habit_codec";
import { ChangeNotifier } from "../platform/change_notifier";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import { getApplicationDocumentsDirectory } from "../platform/documents_directory";
import {
  type Collection,
  ObjectStore,
  StoredRecordError,
  type UpdateTxn,
  type WriteTxn,
} from "../platform/object_store/object_store";
import { isSameDay } from "../util/habit_util";
import { announceChange, type ChangeMessage, followChanges } from "./change_channel";

/**
 * What became of a change aimed at one habit: stored, or not made because the habit no longer
 * exists (another tab deleted it). Either way the list is reloaded afterwards.
 */
export type HabitChangeOutcome = "saved" | "habitMissing";

interface OpenStore {
  store: ObjectStore;
  habits: Collection<Habit>;
  settings: Collection<AppSettings>;
}

/**
 * The only part of the app that talks to the object store. It holds the habit list that the home
 * screen shows, writes every change through to the store, then reloads the list and notifies.
 */
export class HabitDatabase extends ChangeNotifier {
  /** Opened once per page by `initalize` and shared by every instance. */
  static store: OpenStore | undefined;

  /** One list object for the instance's whole life; each reload replaces its content. */
  readonly habitList: Habit[] = [];

  /**
   * Why the last read of the habits fell short, until a read succeeds: either the read failed and
   * the list kept its earlier content, or some stored records could not be decoded and the list
   * holds only the others. The unreadable records stay in the store untouched.
   */
  loadError: unknown;

  /** Opens the store; `onStoreDeleted` hears when its data is deleted from under the running app. */
  static async initalize(onStoreDeleted?: () => void): Promise<void> {
    const directory = await getApplicationDocumentsDirectory();
    const store = await ObjectStore.open({
      directory: directory.path,
      name: "default",
      collections: [habitSchema, appSettingsSchema],
      indexedDB: directory.indexedDB,
      ...(onStoreDeleted && { onDeleted: onStoreDeleted }),
    });
    HabitDatabase.store = {
      store,
      habits: store.collection(habitSchema),
      settings: store.collection(appSettingsSchema),
    };
  }

  static #open(): OpenStore {
    const open = HabitDatabase.store;
    if (!open) throw new Error("The habit database is used before it has been opened");
    return open;
  }

  async saveFirstLaunchDate(): Promise<void> {
    const { settings } = HabitDatabase.#open();
    // One update, so that two tabs started together cannot both create a settings record.
    await HabitDatabase.#update(settings, async (txn) => {
      // A settings record that cannot be read still exists: it is neither replaced nor joined by a
      // second one, and the app starts without it.
      if (await txn.first(settings).catch(unlessUnreadable(true))) return false;
      const record = new AppSettings();
      record.firstLaunchDate = DateTime.now();
      txn.put(settings, record);
      return true;
    });
  }

  async getFirstLaunchDate(): Promise<DateTime | undefined> {
    return (await HabitDatabase.#open().settings.findFirst())?.firstLaunchDate;
  }

  /** Rejects when the read failed or left records out; the list and `loadError` tell which. */
  async readHabits(): Promise<void> {
    let found: Habit[];
    let unreadable: StoredRecordError[];
    try {
      ({ records: found, unreadable } = await HabitDatabase.#open().habits.findAllReadable());
    } catch (error) {
      // The list keeps what it had; the screens learn that the stored habits could not be read.
      this.loadError = error;
      this.notifyListeners();
      throw error;
    }
    this.loadError = unreadable[0];
    this.habitList.splice(0, this.habitList.length, ...found);
    this.notifyListeners();
    if (unreadable[0]) throw unreadable[0];
  }

  /**
   * Reloads the list whenever another tab of the app stores a change of the habits. Only the
   * shared database that the screens show follows; returns the way to stop following.
   */
  followOtherTabs(): () => void {
    return followChanges((message: ChangeMessage) => {
      if (message.collection === "Habit") void this.#reload();
    });
  }

  async addHabit(name: string): Promise<void> {
    const { habits } = HabitDatabase.#open();
    const habit = new Habit(name);
    await HabitDatabase.#write("Habit", (txn) => txn.put(habits, habit));
    void this.#reload();
  }

  async updateHabitCompletion(id: bigint, isCompleted: boolean): Promise<HabitChangeOutcome> {
    // Read and written in one transaction, which no other tab's change can split: a double tap
    // then finds the first tick stored, and a habit deleted meanwhile is not written back.
    return this.#changeHabit(id, (habit) => {
      const today = DateTime.now();
      if (isCompleted) {
        // Ticking a habit that already has an entry for today changes nothing.
        if (habit.completedDays.some((day) => isSameDay(day, today))) return false;
        habit.completedDays.push(DateTime.localDay(today.year, today.month, today.day));
      } else {
        habit.completedDays = habit.completedDays.filter((day) => !isSameDay(day, today));
      }
      return true;
    });
  }

  async updateHabitName(id: bigint, name: string): Promise<HabitChangeOutcome> {
    return this.#changeHabit(id, (habit) => {
      habit.name = name;
      return true;
    });
  }

  async deleteHabit(id: bigint): Promise<void> {
    const { habits } = HabitDatabase.#open();
    await HabitDatabase.#write("Habit", (txn) => txn.delete(habits, id));
    void this.#reload();
  }

  async saveColorSet(colorSet: ReadonlyMap<number, Color>): Promise<void> {
    const { settings } = HabitDatabase.#open();
    await HabitDatabase.#update(settings, async (txn) => {
      const record = (await txn.first(settings)) ?? new AppSettings();
      storeColorSet(record, colorSet);
      txn.put(settings, record);
      return true;
    });
  }

  async loadColorSet(): Promise<ColorSet> {
    // An unreadable settings record shows the default colours and stays stored as it is; saving
    // colours over it fails instead of replacing it.
    const record = await HabitDatabase.#open().settings.findFirst().catch(unlessUnreadable(undefined));
    return colorSetOfSettings(record);
  }

  /** One write transaction; once it has committed, the other tabs are told. */
  static async #write(collection: ChangeMessage["collection"], work: (txn: WriteTxn) => void): Promise<void> {
    await HabitDatabase.#open().store.writeTxn(work);
    announceChange(collection);
  }

  /**
   * Reads the habit, lets `change` alter it, and writes it back, all in one transaction; `change`
   * says whether it altered anything. A habit that no longer exists is not written, so never
   * created again. The list is reloaded in every case, so that it drops a habit deleted elsewhere.
   */
  async #changeHabit(id: bigint, change: (habit: Habit) => boolean): Promise<HabitChangeOutcome> {
    const { habits } = HabitDatabase.#open();
    try {
      const found = await HabitDatabase.#update(habits, async (txn) => {
        const habit = await txn.get(habits, id);
        if (!habit) return undefined;
        if (change(habit)) txn.put(habits, habit);
        return habit;
      });
      return found ? "saved" : "habitMissing";
    } finally {
      void this.#reload();
    }
  }

  /** One update of a collection; once it has committed with writes, the other tabs are told. */
  static async #update<R>(
    collection: Collection<AppSettings> | Collection<Habit>,
    work: (txn: UpdateTxn) => Promise<R>,
  ): Promise<R> {
    let wrote = false;
    const result = await HabitDatabase.#open().store.update([collection], async (txn) => {
      const outcome = await work(txn);
      wrote = txn.staged.length > 0;
      return outcome;
    });
    if (wrote) announceChange(collection.name as ChangeMessage["collection"]);
    return result;
  }

  /** The reload that follows a stored change: started, not awaited; a failure lands in `loadError`. */
  #reload(): Promise<void> {
    return this.readHabits().catch(() => undefined);
  }
}

/** Turns the failure of a read that met an undecodable record into `value`; any other failure stands. */
function unlessUnreadable<V>(value: V): (error: unknown) => V {
  return (error) => {
    if (error instanceof StoredRecordError) return value;
    throw error;
  };
}

import { AppSettings } from "../models/app_settings";
import { AppSettingsSchema, appSettingsSchemaDescription } from "../models/app_settings.g";
import { Habit } from "../models/habit";
import { HabitSchema, habitSchemaDescription } from "../models/habit.g";
import { ChangeNotifier } from "../platform/change_notifier";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import { getApplicationDocumentsDirectory } from "../platform/documents_directory";
import { type Collection, ObjectStore } from "../platform/object_store/object_store";
import { isSameDay } from "../util/habit_util";
import { exclusive } from "./write_lock";

/** Heat-map level (1 to 5) to colour, with its keys inserted in ascending order. */
export type ColorSet = Map<number, Color>;

/** Green shades 200 to 600: the colour set until the user picks another. */
export const defaultColorSet: readonly Color[] = [0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047];

export function colorSetOf(colors: readonly Color[]): ColorSet {
  return new Map(colors.map((color, i) => [i + 1, color]));
}

const colorFields = ["colorValue1", "colorValue2", "colorValue3", "colorValue4", "colorValue5"] as const;

export const schemaText = JSON.stringify([habitSchemaDescription, appSettingsSchemaDescription]);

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

  /** Why the last read of the habits failed, until a read succeeds; the list is then stale. */
  loadError: unknown;

  static async initalize(): Promise<void> {
    const directory = await getApplicationDocumentsDirectory();
    const store = await ObjectStore.open({
      directory: directory.path,
      name: "default",
      collections: [HabitSchema, AppSettingsSchema],
      schemaText,
      indexedDB: directory.indexedDB,
    });
    HabitDatabase.store = {
      store,
      habits: store.collection(HabitSchema),
      settings: store.collection(AppSettingsSchema),
    };
  }

  static #open(): OpenStore {
    const open = HabitDatabase.store;
    if (!open) throw new Error("The habit database is used before it has been opened");
    return open;
  }

  async saveFirstLaunchDate(): Promise<void> {
    const { store, settings } = HabitDatabase.#open();
    // Exclusive, so that two tabs started together cannot both create a settings record.
    await exclusive(async () => {
      if (await settings.findFirst()) return;
      const record = new AppSettings();
      record.firstLaunchDate = DateTime.now();
      await store.writeTxn((txn) => txn.put(settings, record));
    });
  }

  async getFirstLaunchDate(): Promise<DateTime | undefined> {
    return (await HabitDatabase.#open().settings.findFirst())?.firstLaunchDate;
  }

  async readHabits(): Promise<void> {
    let found: Habit[];
    try {
      found = await HabitDatabase.#open().habits.findAll();
    } catch (error) {
      // The list keeps what it had; the screens learn that the stored habits could not be read.
      this.loadError = error;
      this.notifyListeners();
      throw error;
    }
    this.loadError = undefined;
    this.habitList.splice(0, this.habitList.length, ...found);
    this.notifyListeners();
  }

  async addHabit(name: string): Promise<void> {
    const { store, habits } = HabitDatabase.#open();
    const habit = new Habit();
    habit.name = name;
    await store.writeTxn((txn) => txn.put(habits, habit));
    void this.#reload();
  }

  async updateHabitCompletion(id: bigint, isCompleted: boolean): Promise<void> {
    const { store, habits } = HabitDatabase.#open();
    // One change of a habit at a time, across tabs too: a double tap then finds the first tick stored.
    const changed = await exclusive(async () => {
      const habit = await habits.get(id);
      if (!habit) return false;
      const today = DateTime.now();
      if (isCompleted) {
        // Ticking a habit that already has an entry for today changes nothing.
        if (habit.completedDays.some((day) => isSameDay(day, today))) return true;
        habit.completedDays.push(DateTime.localDay(today.year, today.month, today.day));
      } else {
        habit.completedDays = habit.completedDays.filter((day) => !isSameDay(day, today));
      }
      await store.writeTxn((txn) => txn.put(habits, habit));
      return true;
    });
    if (changed) void this.#reload();
  }

  async updateHabitName(id: bigint, name: string): Promise<void> {
    const { store, habits } = HabitDatabase.#open();
    await exclusive(async () => {
      const habit = await habits.get(id);
      if (!habit) return;
      habit.name = name;
      await store.writeTxn((txn) => txn.put(habits, habit));
    });
    void this.#reload();
  }

  async deleteHabit(id: bigint): Promise<void> {
    const { store, habits } = HabitDatabase.#open();
    await store.writeTxn((txn) => txn.delete(habits, id));
    void this.#reload();
  }

  async saveColorSet(colorSet: ReadonlyMap<number, Color>): Promise<void> {
    const { store, settings } = HabitDatabase.#open();
    await exclusive(async () => {
      const record = (await settings.findFirst()) ?? new AppSettings();
      for (const [i, field] of colorFields.entries()) {
        const color = colorSet.get(i + 1);
        record[field] = color === undefined ? undefined : BigInt(color >>> 0);
      }
      await store.writeTxn((txn) => txn.put(settings, record));
    });
  }

  async loadColorSet(): Promise<ColorSet> {
    const record = await HabitDatabase.#open().settings.findFirst();
    if (record?.colorValue1 === undefined) return colorSetOf(defaultColorSet);
    // Only the four bytes of an ARGB colour are taken from each stored value. The app always saves
    // all five; a level missing from a record written otherwise keeps its default colour.
    return colorSetOf(
      colorFields.map((field, i) => {
        const value = record[field];
        return value === undefined ? defaultColorSet[i]! : Number(BigInt.asUintN(32, value));
      }),
    );
  }

  /** The reload that follows a stored change: started, not awaited; a failure lands in `loadError`. */
  #reload(): Promise<void> {
    return this.readHabits().catch(() => undefined);
  }
}

import type { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import { ChangeNotifier } from "../platform/change_notifier";
import { type ChangeMessage, followChanges } from "./change_channel";
import type { HabitChangeOutcome, HabitStore, StoredHabit } from "./habit_store";

/**
 * The habit list that the screens show and subscribe to. Every change goes through to the store;
 * once stored, the list reads again what changed and notifies.
 */
export class HabitDatabase extends ChangeNotifier {
  readonly store: HabitStore;

  /** One list object for the instance's whole life; each reload replaces its content. */
  readonly habitList: Habit[] = [];

  /**
   * Why the last read of the habits fell short, until a read succeeds: either the read failed and
   * the list kept its earlier content, or some stored records could not be decoded and the list
   * holds only the others. The unreadable records stay in the store untouched.
   */
  loadError: unknown;

  /**
   * How many stored habits the last read set aside because they could not be decoded; 0 after a
   * read that failed as a whole, which set nothing aside.
   */
  unreadableHabits = 0;

  /**
   * How many times the whole list has been read. A change of one habit leaves it as it is, so a
   * reader of what only a whole reload can change (an import moves the first launch date) can
   * tell the two kinds of notification apart.
   */
  wholeReads = 0;

  /** Whether a read of the whole list has ended, so that an empty list can be told from one not yet read. */
  listRead = false;

  constructor(store: HabitStore) {
    super();
    this.store = store;
  }

  /** Rejects when the read failed or left records out; the list and `loadError` tell which. */
  async readHabits(): Promise<void> {
    this.wholeReads++;
    let found: Habit[];
    let unreadable: unknown[];
    try {
      ({ records: found, unreadable } = await this.store.readHabits());
    } catch (error) {
      // The list keeps what it had; the screens learn that the stored habits could not be read.
      this.loadError = error;
      this.listRead = true;
      this.unreadableHabits = 0;
      this.notifyListeners();
      throw error;
    }
    this.loadError = unreadable[0];
    this.listRead = true;
    this.unreadableHabits = unreadable.length;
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
    await this.store.addHabit(name);
    void this.#reload();
  }

  /** Ticks or unticks the habit on `date`, or today, as the clock says at this call. */
  updateHabitCompletion(id: bigint, isCompleted: boolean, date?: CalendarDate): Promise<HabitChangeOutcome> {
    return this.#changeHabit(id, () => this.store.updateHabitCompletion(id, isCompleted, date));
  }

  updateHabitName(id: bigint, name: string): Promise<HabitChangeOutcome> {
    return this.#changeHabit(id, () => this.store.updateHabitName(id, name));
  }

  async deleteHabit(id: bigint): Promise<void> {
    await this.store.deleteHabit(id);
    void this.#reload();
  }

  /**
   * Resolves once the list shows what is stored. After the app's own write the habit as stored
   * takes the place of the record held, leaving every other record as it is, so that only that
   * habit's tile and day are drawn again. A habit deleted elsewhere, one new to the list, or a
   * failed write reloads the whole list.
   */
  async #changeHabit(id: bigint, change: () => Promise<StoredHabit>): Promise<HabitChangeOutcome> {
    let stored: StoredHabit;
    try {
      stored = await change();
    } catch (error) {
      await this.#reload();
      throw error;
    }
    const index = this.habitList.findIndex((held) => held.id === id);
    if (!stored || index < 0) {
      await this.#reload();
    } else {
      this.habitList[index] = stored;
      this.notifyListeners();
    }
    return stored ? "saved" : "habitMissing";
  }

  /** The reload that follows a stored change; a failure lands in `loadError`. */
  #reload(): Promise<void> {
    return this.readHabits().catch(() => undefined);
  }
}

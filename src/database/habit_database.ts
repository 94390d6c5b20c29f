import { type ColorSet, colorSetOf, defaultColorSet, sameColorSet } from "../models/color_set";
import type { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { ExternalStore } from "../platform/external_store";
import type { ReadableRecords } from "../platform/object_store/collection";
import { type ChangeMessage, followChanges } from "./change_channel";
import type { HabitChangeOutcome, HabitStore, ShownSettings, StoredHabit } from "./habit_store";
import { PendingTicks } from "./pending_ticks";

/**
 * What the home screen shows, as one value that is replaced, never changed. A habit that did not
 * change keeps its record from one snapshot to the next, so that a plain `memo` skips its tile.
 */
export interface HomeSnapshot {
  /** The stored habits in list order, each with the ticks not yet stored applied. */
  readonly habits: readonly Habit[];
  /**
   * When the app was first started, read with the settings (an import or another device may move
   * it); none until a read has delivered one, and none after a read of it failed.
   */
  readonly firstLaunchDate: DateTime | undefined;
  /** The heat map's colours; none until the stored set has been read, so that no other set is drawn first. */
  readonly colorSet: ColorSet | undefined;
  /** Whether a read of the whole list has ended, so that an empty list can be told from one not yet read. */
  readonly listRead: boolean;
  /**
   * Why the last read of the habits fell short, until a read succeeds: either the read failed and
   * the list kept its earlier content, or some stored records could not be decoded and the list
   * holds only the others. The unreadable records stay in the store untouched.
   */
  readonly loadError: unknown;
  /** How many stored habits the last read set aside; 0 after a read that failed as a whole. */
  readonly unreadableHabits: number;
}

const initialSnapshot: HomeSnapshot = {
  habits: [],
  firstLaunchDate: undefined,
  colorSet: undefined,
  listRead: false,
  loadError: undefined,
  unreadableHabits: 0,
};

/**
 * The model of the home screen, an external store that every screen subscribes to. Every change
 * goes through to the store; once stored, it reads again what changed and publishes a new snapshot.
 */
export class HabitDatabase extends ExternalStore<HomeSnapshot> {
  readonly store: HabitStore;
  #stored: readonly Habit[] = [];
  readonly #pending = new PendingTicks(() => this.#publish({}));
  /** Counts the reads of the settings and the colour sets chosen, so that an overtaken read can be told. */
  #settingsReads = 0;
  #colorChoices = 0;

  /** `settings`, as the start read them, show from the first snapshot on. */
  constructor(store: HabitStore, settings?: ShownSettings) {
    super({ ...initialSnapshot, ...settings });
    this.store = store;
  }

  /** Reads everything the store holds for the screen, as after an import or another device's changes. */
  async readAll(): Promise<void> {
    await Promise.all([this.readHabits(), this.readSettings()]);
  }

  /**
   * Shows `colorSet` at once and stores it; rejects when the write fails, and the next start then
   * brings back the set that was last stored.
   */
  chooseColorSet(colorSet: ColorSet): Promise<void> {
    // A read under way would bring back the colours chosen before.
    this.#colorChoices++;
    this.#publish({ colorSet });
    return this.store.saveColorSet(colorSet);
  }

  /**
   * Reads the whole list; the settings came with the first launch's stamp at the start, and any
   * later change of them is announced apart. Rejects when the read failed or left records out; the
   * snapshot's `loadError` tells which.
   */
  async readHabits(): Promise<void> {
    let found: ReadableRecords<Habit>;
    try {
      found = await this.store.readHabits();
    } catch (error) {
      // The list keeps what it had; the screens learn that the stored habits could not be read.
      this.#publish({ listRead: true, loadError: error, unreadableHabits: 0 });
      throw error;
    }
    const { records, unreadable } = found;
    this.#publish({ listRead: true, loadError: unreadable[0], unreadableHabits: unreadable.length }, records);
    if (unreadable[0]) throw unreadable[0];
  }

  /**
   * Reads the settings again, as after another tab's change, in one read. While it runs, the
   * values shown stay; a later read overtakes it, and colours chosen meanwhile are kept. A failed
   * read clears the first launch date; it keeps the colours shown, or, when none are shown yet, the
   * default set serves, as without colours nothing of the list could ever be drawn.
   */
  async readSettings(): Promise<void> {
    const read = ++this.#settingsReads;
    const choices = this.#colorChoices;
    const found = await this.store.readSettings().catch(() => undefined);
    if (read !== this.#settingsReads) return;
    const held = this.getSnapshot();
    const firstLaunchDate = found?.firstLaunchDate;
    const colorSet =
      choices === this.#colorChoices
        ? (found?.colorSet ?? held.colorSet ?? colorSetOf(defaultColorSet))
        : held.colorSet;
    this.#publish({
      // An equal date keeps the value held, so that the heat map is not drawn again for it.
      firstLaunchDate:
        held.firstLaunchDate && firstLaunchDate?.equals(held.firstLaunchDate)
          ? held.firstLaunchDate
          : firstLaunchDate,
      // The same colours keep the set held, so that neither the heat map nor a tile is drawn again.
      colorSet: held.colorSet && colorSet && sameColorSet(colorSet, held.colorSet) ? held.colorSet : colorSet,
    });
  }

  /**
   * Reads again what another tab of the app stores a change of: the habits or the settings.
   * Only the shared database that the screens show follows; returns the way to stop following.
   */
  followOtherTabs(): () => void {
    return followChanges((message: ChangeMessage) => {
      if (message.collection === "Habit") void this.#reload();
      // Colours chosen in another tab, or an import's colours and first launch date, show here too.
      else void this.readSettings();
    });
  }

  async addHabit(name: string): Promise<void> {
    await this.store.addHabit(name);
    void this.#reload();
  }

  /**
   * Ticks or unticks the habit on `date`: shown in the next snapshot, stored after. Once every
   * write of the habit on that date has settled, the date shows what is stored again.
   */
  tick(id: bigint, isCompleted: boolean, date: CalendarDate): Promise<HabitChangeOutcome> {
    return this.#pending.tick(id, isCompleted, date, () => this.updateHabitCompletion(id, isCompleted, date));
  }

  /** Stores a tick or untick of the habit on `date`, or today, as the clock says at this call. */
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
   * Resolves once the snapshot shows what is stored. After the app's own write the habit as stored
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
    const index = this.#stored.findIndex((held) => held.id === id);
    if (!stored || index < 0) {
      await this.#reload();
    } else {
      const next = [...this.#stored];
      next[index] = stored;
      this.#publish({}, next);
    }
    return stored ? "saved" : "habitMissing";
  }

  /** The reload that follows a stored change; a failure lands in the snapshot's `loadError`. */
  #reload(): Promise<void> {
    return this.readHabits().catch(() => undefined);
  }

  /** Replaces the snapshot with `change` and the stored list given, unless no part of it differs. */
  #publish(change: Partial<Omit<HomeSnapshot, "habits">>, stored: readonly Habit[] = this.#stored): void {
    this.#stored = stored;
    const held = this.getSnapshot();
    const next: HomeSnapshot = { ...held, ...change, habits: this.#pending.shownHabits(stored) };
    const same = (Object.keys(next) as Array<keyof HomeSnapshot>).every((key) =>
      Object.is(next[key], held[key]),
    );
    if (!same) this.setSnapshot(next);
  }
}

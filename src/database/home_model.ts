import { type ColorSet, colorSetOf, defaultColorSet, sameColorSet } from "../models/color_set";
import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { ExternalStore } from "../platform/external_store";
import type { ReadableRecords } from "../platform/object_store/collection";
import type { Pause, Schedule } from "../util/habit_schedule";
import { type ChangeMessage, followChanges } from "./change_channel";
import type { ExtrasJournal } from "./extras_journal";
import type { ExtrasOff, HabitExtrasStore } from "./habit_extras_store";
import type {
  HabitChangeOutcome,
  HabitRepository,
  ShownSettings,
  StoredChange,
  StoredHabit,
} from "./habit_repository";
import type { HomeExtras } from "./home_extras";
import type { ExtrasImport, ImportOutcome } from "./import_extras";
import { PendingTicks } from "./pending_ticks";
import type { KeptRecords, RecordsRewrite } from "./record_rewrite";
import type { TickJournal } from "./tick_journal";

/**
 * What the home screen shows, as one value that is replaced, never changed. A habit that did not
 * change keeps its record from one snapshot to the next, so that a plain `memo` skips its tile.
 */
export interface HomeSnapshot {
  /**
   * Every stored habit, archived ones too, in list order (by order key, then the unkeyed by id),
   * each with the ticks not yet stored applied.
   */
  readonly habits: readonly Habit[];
  /** Each habit's readable extras by id; a habit missing here has the plain behaviour. */
  readonly extras: ReadonlyMap<bigint, HabitExtras>;
  /** The pauses of every habit, from the extras' settings; none while they are off or unread. */
  readonly pauses: readonly Pause[];
  /** Why order and archive are off (the extras database refused, deleted, newer, ...), or undefined. */
  readonly extrasOff: ExtrasOff | undefined;
  /** Whether the extras have been read once (until then the list is shown in id order, all active). */
  readonly extrasRead: boolean;
  /** How many extras records could not be read (set aside and said, like a damaged habit). */
  readonly unreadableExtras: number;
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

const noExtras: ReadonlyMap<bigint, HabitExtras> = new Map();
const noPauses: readonly Pause[] = [];

const initialSnapshot: HomeSnapshot = {
  habits: [],
  extras: noExtras,
  pauses: noPauses,
  extrasOff: undefined,
  extrasRead: false,
  unreadableExtras: 0,
  firstLaunchDate: undefined,
  colorSet: undefined,
  listRead: false,
  loadError: undefined,
  unreadableHabits: 0,
};

/**
 * The model of the home screen, an external store that every screen subscribes to. Every change
 * takes one way, whatever its origin: the model stores it (or hears that it was stored elsewhere),
 * learns which habits it changed, and publishes a snapshot in which only their records are new.
 */
export class HomeModel extends ExternalStore<HomeSnapshot> {
  readonly store: HabitRepository;
  readonly #tickJournal: TickJournal | undefined;
  /** The model's part of the extras, once their code has loaded; or why it could not load. */
  #extras: HomeExtras | undefined;
  #extrasLoading: Promise<HomeExtras | undefined> | undefined;
  #extrasUnloaded: ExtrasOff | undefined;
  /** Whether a read of the whole list has succeeded, so that the extras can be checked against it. */
  #habitsRead = false;
  #stored: readonly Habit[] = [];
  /** The ids of the habits the last read of the whole list could not decode: they exist all the same. */
  #unreadableIds: readonly bigint[] = [];
  readonly #pending = new PendingTicks();
  /** Counts the reads of the settings and the colour sets chosen, so that an overtaken read can be told. */
  #settingsReads = 0;
  #colorChoices = 0;

  /**
   * `settings`, as the start read them, show from the first snapshot on. The extras database, when
   * given, or its loading (the start loads its code apart from the first screen's), is checked
   * and read after the first read of the habits, and never holds it up. The journals note each
   * tick and each change of the extras until its write has settled; the extras' first read is
   * followed by the storing of the changes a tab left noted (the ticks' is `storeUnsavedTicks`).
   */
  constructor(
    store: HabitRepository,
    settings?: ShownSettings,
    extrasStore?: HabitExtrasStore | Promise<HabitExtrasStore>,
    tickJournal?: TickJournal,
    extrasJournal?: ExtrasJournal,
  ) {
    super({ ...initialSnapshot, ...settings });
    this.store = store;
    this.#tickJournal = tickJournal;
    if (!extrasStore) return;
    // Their part of the model loads with their code, apart from the first screen's.
    this.#extrasLoading = Promise.all([extrasStore, import("./home_extras")]).then(
      ([loaded, { HomeExtras }]) => {
        this.#extras = new HomeExtras(
          loaded,
          { getSnapshot: this.getSnapshot, publish: (change) => this.#publish(change) },
          extrasJournal,
        );
        this.#publish({});
        this.#startExtras();
        return this.#extras;
      },
      (error: unknown) => {
        // Their code could not load (offline, an update half done): they stay off.
        this.#extrasUnloaded = { reason: "refused", error };
        this.#publish({});
        return undefined;
      },
    );
  }

  /** The extras database, for backup and sync; undefined while its code loads, and in tests that give none. */
  get extrasStore(): HabitExtrasStore | undefined {
    return this.#extras?.store;
  }

  /** The extras database once its code has loaded; undefined when it could not, or none was given. */
  async extrasLoaded(): Promise<HabitExtrasStore | undefined> {
    return (await this.#extrasLoading)?.store;
  }

  /**
   * Shows extras stored elsewhere (another tab, sync, an import), by habit id, or all of them.
   * Before the start's first read of them, the change is left to that read.
   */
  async showStoredExtras(ids: readonly bigint[] | "all"): Promise<void> {
    await this.#extras?.showStored(ids);
  }

  /**
   * Moves the habit to `toIndex` among the ACTIVE habits in list order: shown at once, and every
   * key the move needs stored in one transaction. Rejects with an Error whose message is for the
   * user when the extras are off or the write failed; the stored order then shows again.
   */
  async moveHabit(id: bigint, toIndex: number): Promise<void> {
    const extras = this.#extras;
    await (extras?.writable ? extras.move(id, toIndex) : this.#refuseExtras());
  }

  /** Archives or unarchives the habit: shown at once, then stored; rejects as `moveHabit` does. */
  async setArchived(id: bigint, archived: boolean): Promise<void> {
    const extras = this.#extras;
    await (extras?.writable ? extras.setArchived(id, archived) : this.#refuseExtras());
  }

  /**
   * Sets the habit's schedule from `today` on (the page's clock gives the day): the days before
   * keep the schedule they had. Shown at once, then stored; rejects as `moveHabit` does, and with
   * a RangeError, showing nothing, for a schedule the rules refuse.
   */
  async changeSchedule(id: bigint, schedule: Schedule, today: CalendarDate): Promise<void> {
    const extras = this.#extras;
    await (extras?.writable ? extras.changeSchedule(id, today, schedule) : this.#refuseExtras());
  }

  /** Skips the habit on the date, or takes the skip back: shown at once, then stored; rejects as `moveHabit` does. */
  async toggleSkipped(id: bigint, date: CalendarDate): Promise<void> {
    const extras = this.#extras;
    await (extras?.writable ? extras.toggleSkipped(id, date) : this.#refuseExtras());
  }

  /** Pauses every habit over the pause's days: shown at once, then stored; rejects as `moveHabit` does. */
  async addPause(pause: Pause): Promise<void> {
    const extras = this.#extras;
    await (extras?.writable ? extras.changePauses(pause, true) : this.#refuseExtras());
  }

  /** Takes a pause away (the one with the same first and last day); rejects as `moveHabit` does. */
  async removePause(pause: Pause): Promise<void> {
    const extras = this.#extras;
    await (extras?.writable ? extras.changePauses(pause, false) : this.#refuseExtras());
  }

  /**
   * Shows what a write made elsewhere stored, as another tab's or another device's: reads the
   * habits it names, all in one read, or the whole list when it names none, and the settings only
   * when it stored them. A read that fails lands in the snapshot's `loadError`.
   */
  async showStoredChange({ habits, settings }: StoredChange): Promise<void> {
    await Promise.all([
      habits === "all" ? this.#reload() : this.#readChanged(habits),
      settings ? this.readSettings() : undefined,
    ]);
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
   * Reads the whole list, as the start does; the settings came with the first launch's stamp, and
   * any later change of them is announced apart. Rejects when the read failed or left records out;
   * the snapshot's `loadError` tells which.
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
    this.#unreadableIds = unreadable.map((error) => error.id);
    this.#habitsRead = true;
    this.#publish({ listRead: true, loadError: unreadable[0], unreadableHabits: unreadable.length }, records);
    this.#startExtras();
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
   * Shows what another tab of the app stores: the habits it names, or the settings. Only the shared
   * database that the screens show follows; returns the way to stop following.
   */
  followOtherTabs(): () => void {
    return followChanges((message: ChangeMessage) => {
      // A tab of an older version names no ids.
      if (message.collection === "HabitExtras") void this.showStoredExtras(message.ids ?? "all");
      else
        void this.showStoredChange(
          message.collection === "Habit"
            ? { habits: message.ids ?? "all", settings: false }
            : { habits: [], settings: true },
        );
    });
  }

  /**
   * Stores a new habit and shows it; then records the day it was added in the extras, which the
   * add does not wait for: a crash before that leaves the plain behaviour.
   */
  async addHabit(name: string): Promise<void> {
    const habit = await this.store.addHabit(name);
    this.#patch([habit.id], [habit]);
    // Extras whose code is still loading record it once they are there.
    void this.#extrasLoading?.then((extras) => extras?.added(habit.id));
  }

  /**
   * Ticks or unticks the habit on `date`: shown in the next snapshot, then stored. Once every
   * write of the habit on that date has settled, the date shows what is stored: the habit as the
   * write left it in place of the record held, the record held when the write failed, or no
   * habit when it was deleted elsewhere meanwhile ("habitMissing").
   */
  async tick(id: bigint, isCompleted: boolean, date: CalendarDate): Promise<HabitChangeOutcome> {
    // Noted before it shows: a reload before its commit leaves the note for the next start.
    const forget = this.#tickJournal?.note(id, isCompleted, date, this.getSnapshot().firstLaunchDate);
    const settle = this.#pending.add(id, isCompleted, date);
    this.#publish({});
    let stored: StoredHabit;
    try {
      stored = await this.store.storeCompletion(id, isCompleted, date);
    } catch (error) {
      settle();
      this.#publish({});
      throw error;
    } finally {
      forget?.();
    }
    settle();
    return this.#showStored(id, stored);
  }

  /**
   * Stores the ticks that a tab showed but never stored, as its journal noted them: it was
   * reloaded or closed before their writes committed. A tick sets a day's state, so one that was
   * stored after all changes nothing; a habit deleted meanwhile is left deleted.
   */
  async storeUnsavedTicks(): Promise<void> {
    const journal = this.#tickJournal;
    if (!journal) return;
    for (const unsaved of journal.unsaved(this.getSnapshot().firstLaunchDate)) {
      await this.tick(unsaved.id, unsaved.isCompleted, unsaved.date).catch(() => undefined);
      unsaved.forget();
    }
  }

  async updateHabitName(id: bigint, name: string): Promise<HabitChangeOutcome> {
    return this.#showStored(id, await this.store.updateHabitName(id, name));
  }

  /**
   * Deletes the habit, then its extras, which the delete does not wait for: extras left by a
   * crash between are swept at the next start.
   */
  async deleteHabit(id: bigint): Promise<void> {
    await this.store.deleteHabit(id);
    this.#patch([id], []);
    this.#extras?.deleted(id);
  }

  /**
   * Stores an import whole or not at all (`rewriteRecords`, loaded with the first import), then
   * shows what it wrote: the habits it put in place of those it removed, as written, and the
   * settings, read again, when it stored them. With `extras`, the file's extras reach the extras
   * database too, by way of an import intent (`import_extras.ts`), and the kept habits are planned
   * in list order. Resolves with the plan's result and why the file's extras were not kept, if so.
   */
  async importBackup<R>(
    plan: (kept: KeptRecords) => RecordsRewrite<R>,
    extras?: ExtrasImport,
  ): Promise<ImportOutcome<R>> {
    const [{ rewriteRecords, storedChangeOf }, extrasSide] = await Promise.all([
      import("./record_rewrite"),
      import("./import_extras"),
    ]);
    const extrasStore = this.extrasStore;
    const prepared = await extrasSide.prepareImport(this.store, extrasStore, extras);
    let kept: readonly Habit[] = [];
    let rewrite: RecordsRewrite<R> | undefined;
    let result: R;
    try {
      result = await rewriteRecords(
        this.store,
        extrasSide.inListOrder((records) => {
          kept = records.habits;
          rewrite = plan(records);
          return rewrite;
        }, prepared.keptExtras),
      );
    } catch (error) {
      await extrasSide.abandonPreparedImport(this.store, extrasStore, prepared).catch(() => undefined);
      throw error;
    }
    let failure = prepared.failure;
    // The extras first, so that no archived habit of the file shows in the list for a moment.
    if (extrasStore && prepared.plan) {
      failure = await extrasSide.completePreparedImport(extrasStore, prepared, kept, rewrite!);
      await this.showStoredExtras("all");
    }
    const { habits, settings } = storedChangeOf(rewrite!);
    await this.showWritten(habits, rewrite!.put, settings);
    return { result, extrasNotKept: extras?.carried ? failure : undefined };
  }

  /** The start's check and first read of the extras, once both they and the habits are there. */
  #startExtras(): void {
    if (!this.#extras || !this.#habitsRead) return;
    const live = [
      ...this.#stored.map(({ id, name }) => ({ id, name })),
      // An unreadable habit still holds its id; its extras stay, whatever its name.
      ...this.#unreadableIds.map((id) => ({ id, name: "" })),
    ];
    void this.#extras.start(this.getSnapshot().firstLaunchDate, live);
  }

  /** Rejects with why order and archive cannot be stored now, for the user. */
  async #refuseExtras(): Promise<never> {
    const store = this.#extras?.store;
    const texts = await import("./extras_texts");
    const off = store?.off ?? this.#extrasUnloaded;
    // Without extras on the way, as in tests that give none, they are off for good.
    if (off || !this.#extrasLoading) throw new Error(texts.extrasOffMessage(off));
    throw new Error(texts.extrasNotReadyMessage);
  }

  /**
   * Shows what a rewrite of this tab stored, from the records it wrote, without reading them
   * again: `ids` names every habit it put or removed, `written` holds those it put, as committed.
   * The settings are read again when it stored them.
   */
  async showWritten(ids: readonly bigint[], written: readonly Habit[], settings: boolean): Promise<void> {
    this.#patch(ids, written);
    if (settings) await this.readSettings();
  }

  /** Shows one habit as the app's own write left it, or without it when it no longer exists. */
  #showStored(id: bigint, stored: StoredHabit): HabitChangeOutcome {
    this.#patch([id], stored ? [stored] : []);
    return stored ? "saved" : "habitMissing";
  }

  /** Reads the habits with these ids, in one read, and shows them in place of the records held. */
  async #readChanged(ids: readonly bigint[]): Promise<void> {
    if (ids.length === 0) return;
    // A change of more habits than the list holds, as another tab's Replace, costs less as one read of all.
    if (ids.length > this.#stored.length) return this.#reload();
    let found: ReadableRecords<Habit>;
    try {
      found = await this.store.readHabitsById(ids);
    } catch {
      await this.#reload();
      return;
    }
    // A record that cannot be read is counted and said by a read of the whole list.
    if (found.unreadable.length > 0) await this.#reload();
    else this.#patch(ids, found.records);
  }

  /**
   * Shows the records found for `ids` in place of those held, without the ids found no more, and
   * the new ones where the store lists them, in id order; every other record stays as it is. Until
   * the list has been read once, there is nothing to patch, and the whole list is read instead.
   */
  #patch(ids: readonly bigint[], found: readonly Habit[]): void {
    if (!this.getSnapshot().listRead) {
      void this.#reload();
      return;
    }
    const changed = new Set(ids);
    const added = new Map(found.map((habit) => [habit.id, habit]));
    const next: Habit[] = [];
    for (const held of this.#stored) {
      if (!changed.has(held.id)) {
        next.push(held);
        continue;
      }
      const record = added.get(held.id);
      added.delete(held.id);
      if (record) next.push(record);
    }
    if (added.size > 0) {
      next.push(...added.values());
      next.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    }
    const same = next.length === this.#stored.length && next.every((habit, i) => habit === this.#stored[i]);
    this.#publish({}, same ? this.#stored : next);
  }

  /** A read of the whole list that follows a change; a failure lands in the snapshot's `loadError`. */
  #reload(): Promise<void> {
    return this.readHabits().catch(() => undefined);
  }

  /** Replaces the snapshot with `change` and the stored list given, unless no part of it differs. */
  #publish(
    change: Partial<Omit<HomeSnapshot, "habits" | "extras" | "pauses" | "extrasOff">>,
    stored: readonly Habit[] = this.#stored,
  ): void {
    this.#stored = stored;
    const held = this.getSnapshot();
    const extras = this.#extras?.shown() ?? noExtras;
    const next: HomeSnapshot = {
      ...held,
      ...change,
      extras,
      pauses: this.#extras?.pauses() ?? noPauses,
      extrasOff: this.#extras?.store.off ?? this.#extrasUnloaded,
      // In list order once the extras are there; before, in id order, as the list is held.
      habits:
        this.#extras?.inListOrder(this.#pending.shownHabits(stored), extras) ??
        this.#pending.shownHabits(stored),
    };
    const same = (Object.keys(next) as Array<keyof HomeSnapshot>).every((key) =>
      Object.is(next[key], held[key]),
    );
    if (!same) this.setSnapshot(next);
  }
}

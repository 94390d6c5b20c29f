import type { Habit } from "../models/habit";
import {
  type ExtrasSettings,
  type HabitExtras,
  withoutPause,
  withPause,
  withSchedule,
  withSkipToggled,
} from "../models/habit_extras";
import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { activeHabits, listOrder } from "../util/habit_order";
import type { Pause, Schedule } from "../util/habit_schedule";
import { orderKeysForMove } from "../util/order_keys";
import type { ExtrasChange, ExtrasJournal } from "./extras_journal";
import { extrasFailureMessage, extrasHabitMissingMessage } from "./extras_texts";
import type { ExtrasOutcome, HabitExtrasStore, LiveHabit } from "./habit_extras_store";

// The home model's part of the extras (order, archive, the day added, schedules, skipped days, and
// the pauses of the settings), loaded with their database apart from the first screen: what is
// stored, what writes in flight show over it, and the order of the list it gives.

/** What the extras' part needs of the home model. */
export interface ExtrasHost {
  /** What the screens show now. */
  getSnapshot(): {
    readonly habits: readonly Habit[];
    readonly extrasRead: boolean;
    readonly firstLaunchDate: DateTime | undefined;
  };
  /** Publishes a snapshot with the extras as they now stand, and these fields. */
  publish(change: { extrasRead?: boolean; unreadableExtras?: number }): void;
}

type ExtrasById = ReadonlyMap<bigint, HabitExtras>;

const noPauses: readonly Pause[] = [];

export class HomeExtras {
  readonly store: HabitExtrasStore;
  readonly #host: ExtrasHost;
  readonly #journal: ExtrasJournal | undefined;
  /** The extras as stored, and those of writes not yet settled, shown over them. */
  #stored: ExtrasById = new Map();
  readonly #inFlight = new Map<bigint, { extras: HabitExtras; write: number }>();
  #writes = 0;
  #shown: ExtrasById = new Map();
  /** The settings as stored, the pauses of a write in flight over them, and the pauses as shown. */
  #storedSettings: ExtrasSettings = {};
  #pausesInFlight: { pauses: readonly Pause[]; write: number } | undefined;
  #shownPauses: readonly Pause[] = noPauses;
  /** Whether what is stored or in flight changed since `shown` last looked. */
  #changed = false;
  /** Whether the start's check has begun, and whether a change came before its first read ended. */
  #started = false;
  #changedMeanwhile = false;
  /** The list order last worked out, and what it was worked out from. */
  #ordered:
    | { from: readonly Habit[]; extras: ExtrasById; keyed: boolean; habits: readonly Habit[] }
    | undefined;

  /** `journal` notes each change until its write has settled, and gives the start what a tab left noted. */
  constructor(store: HabitExtrasStore, host: ExtrasHost, journal?: ExtrasJournal) {
    this.store = store;
    this.#host = host;
    this.#journal = journal;
    store.followOff(() => host.publish({}));
  }

  /** The extras as shown: those stored, with those of writes in flight over them; one map while they stay. */
  shown(): ExtrasById {
    if (!this.#changed) return this.#shown;
    this.#changed = false;
    const next = new Map(this.#stored);
    for (const [id, { extras }] of this.#inFlight) next.set(id, extras);
    const held = this.#shown;
    const same = next.size === held.size && [...next].every(([id, extras]) => held.get(id) === extras);
    if (!same) this.#shown = next;
    return this.#shown;
  }

  /** The pauses as shown: those stored, or a write's in flight; one list while they stay the same. */
  pauses(): readonly Pause[] {
    const next = this.#pausesInFlight?.pauses ?? this.#storedSettings.pauses ?? noPauses;
    if (!samePauses(next, this.#shownPauses)) this.#shownPauses = next.length === 0 ? noPauses : next;
    return this.#shownPauses;
  }

  /** The habits in list order; the same list while neither they nor the order changed. */
  inListOrder(habits: readonly Habit[], extras: ExtrasById): readonly Habit[] {
    const held = this.#ordered;
    if (held?.from === habits && held.extras === extras) return held.habits;
    // The list is held in id order, which is list order while no habit has a key.
    const keyed = held?.extras === extras ? held.keyed : [...extras.values()].some((each) => each.order);
    const ordered = keyed ? listOrder(habits, extras) : habits;
    const kept =
      held && ordered.length === held.habits.length && ordered.every((h, i) => h === held.habits[i]);
    this.#ordered = { from: habits, extras, keyed, habits: kept ? held.habits : ordered };
    return this.#ordered.habits;
  }

  /**
   * The start's check (`checkStart`: a recreated byte database, a leftover import, the extras of
   * habits deleted), then the first read, once, then the changes a tab showed and never stored;
   * `live` are every habit of one read of the byte store, the unreadable ones too.
   */
  async start(firstLaunch: DateTime | undefined, live: readonly LiveHabit[]): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    await this.store.checkStart(firstLaunch, live);
    await this.#readAll();
    if (this.#changedMeanwhile) await this.#readAll();
    await this.#storeUnsaved(firstLaunch);
  }

  /**
   * Stores the changes that a tab showed but never stored, as its journal noted them, in the order
   * made, each as a change of this tab. A change whose habit was deleted meanwhile, or whose write
   * fails, is dropped (as a failed write of the tab would have been said); while the extras are off
   * or unread, the notes are kept for a later start.
   */
  async #storeUnsaved(firstLaunch: DateTime | undefined): Promise<void> {
    if (!this.#journal || !this.writable) return;
    for (const { value: change, forget } of this.#journal.unsaved(firstLaunch)) {
      try {
        await this.#store(change);
      } catch {
        // Off meanwhile: the write was never tried, so this note and the rest wait.
        if (!this.writable) return;
      }
      forget();
    }
  }

  #store(change: ExtrasChange): Promise<void> {
    switch (change.kind) {
      case "move":
        return this.#storeOrders(change.orders);
      case "archive":
        return this.setArchived(change.id, change.archived);
      case "schedule":
        return this.changeSchedule(change.id, change.first, change.schedule);
      case "skip":
        return this.#setSkipped(change.id, change.date, change.skipped);
      case "pause":
        return this.changePauses(change.pause, change.add);
    }
  }

  /** Shows extras stored elsewhere, by habit id or all; before the first read, that read takes them. */
  async showStored(ids: readonly bigint[] | "all"): Promise<void> {
    if (ids !== "all" && ids.length === 0) return;
    if (!this.#host.getSnapshot().extrasRead) {
      this.#changedMeanwhile = true;
      return;
    }
    if (ids === "all") return this.#readAll();
    const outcome = await this.store.readByIds(ids);
    if (!outcome.ok) return this.#host.publish({});
    // A record that cannot be read is counted by a read of them all, as a damaged habit is.
    if (outcome.value.unreadable.length > 0) return this.#readAll();
    const next = new Map(this.#stored);
    for (const id of ids) {
      const found = outcome.value.habits.get(id);
      if (found) next.set(id, found);
      else next.delete(id);
    }
    this.#stored = next;
    this.#changed = true;
    this.#host.publish({});
  }

  /** Whether order and archive can be stored now. */
  get writable(): boolean {
    return !this.store.off && this.#host.getSnapshot().extrasRead;
  }

  /** Moves the habit among the active ones, as `HomeModel.moveHabit` says; only when `writable`. */
  async move(id: bigint, toIndex: number): Promise<void> {
    const extras = this.shown();
    const active = activeHabits(this.#host.getSnapshot().habits, extras);
    const from = active.findIndex((habit) => habit.id === id);
    if (from < 0) throw new Error(extrasHabitMissingMessage);
    const keys = orderKeysForMove(active, extras, from, toIndex);
    if (keys.size === 0) return;
    await this.#storeOrders(keys);
  }

  /** Stores a move's order keys together, those of habits that no longer exist left out. */
  async #storeOrders(orders: ReadonlyMap<bigint, string>): Promise<void> {
    const habits = new Set(this.#host.getSnapshot().habits.map((habit) => habit.id));
    const keys = new Map([...orders].filter(([id]) => habits.has(id)));
    if (keys.size === 0) return;
    const extras = this.shown();
    const shown = new Map([...keys].map(([each, order]) => [each, { ...extras.get(each), order }]));
    await this.#write(shown, { kind: "move", orders: keys }, () => this.store.setOrders(keys));
  }

  /** Archives or unarchives, as `HomeModel.setArchived` says; only when `writable`. */
  async setArchived(id: bigint, archived: boolean): Promise<void> {
    if (!this.#host.getSnapshot().habits.some((habit) => habit.id === id)) {
      throw new Error(extrasHabitMissingMessage);
    }
    const { archived: _held, ...rest } = this.shown().get(id) ?? {};
    const shown: HabitExtras = archived ? { ...rest, archived: true } : rest;
    await this.#write(new Map([[id, shown]]), { kind: "archive", id, archived }, async () => {
      const outcome = await this.store.setArchived(id, archived);
      return outcome.ok ? { ok: true, value: new Map([[id, outcome.value]]) } : outcome;
    });
  }

  /** Sets the schedule from `first` on, as `HomeModel.changeSchedule` says; only when `writable`. */
  async changeSchedule(id: bigint, first: CalendarDate, schedule: Schedule): Promise<void> {
    const held = this.#habitExtras(id);
    // Checked before anything shows: a bad schedule throws here and nothing changes.
    const shown = withSchedule(held, first, schedule);
    await this.#write(new Map([[id, shown]]), { kind: "schedule", id, first, schedule }, async () => {
      const outcome = await this.store.changeSchedule(id, first, schedule);
      return outcome.ok ? { ok: true, value: new Map([[id, outcome.value]]) } : outcome;
    });
  }

  /**
   * Turns the date's skip over, as shown now; the store sets it to that value, so that a skip
   * another tab stored meanwhile is not turned back. Only when `writable`.
   */
  async toggleSkipped(id: bigint, date: CalendarDate): Promise<void> {
    await this.#setSkipped(id, date, withSkipToggled(this.#habitExtras(id), date).skipped);
  }

  /** Skips the date or takes its skip back, whatever is shown or stored now. */
  async #setSkipped(id: bigint, date: CalendarDate, skipped: boolean): Promise<void> {
    const held = this.#habitExtras(id);
    const toggled = withSkipToggled(held, date);
    const shown = toggled.skipped === skipped ? toggled.extras : held;
    const setSkip = (stored: HabitExtras) => {
      const again = withSkipToggled(stored, date);
      return again.skipped === skipped ? again.extras : stored;
    };
    await this.#write(new Map([[id, shown]]), { kind: "skip", id, date, skipped }, () =>
      this.store.changeHabits(new Map([[id, setSkip]])),
    );
  }

  /** Adds or removes a pause of every habit, shown at once; only when `writable`. */
  async changePauses(pause: Pause, add: boolean): Promise<void> {
    const settings = { ...this.#storedSettings, pauses: this.pauses() };
    const shown = add ? withPause(settings, pause) : withoutPause(settings, pause);
    const token = ++this.#writes;
    // Noted before it shows: a reload before its commit leaves the note for the next start.
    const forget = this.#note({ kind: "pause", pause, add });
    this.#pausesInFlight = { pauses: shown.pauses ?? noPauses, write: token };
    this.#host.publish({});
    let outcome: ExtrasOutcome<ExtrasSettings>;
    try {
      outcome = await (add ? this.store.addPause(pause) : this.store.removePause(pause));
    } finally {
      forget();
    }
    if (this.#pausesInFlight?.write === token) this.#pausesInFlight = undefined;
    if (outcome.ok) this.#storedSettings = outcome.value;
    this.#host.publish({});
    if (!outcome.ok) throw new Error(extrasFailureMessage(outcome.failure));
  }

  /** The habit's extras as shown; throws for the user when the habit no longer exists. */
  #habitExtras(id: bigint): HabitExtras {
    if (!this.#host.getSnapshot().habits.some((habit) => habit.id === id)) {
      throw new Error(extrasHabitMissingMessage);
    }
    return this.shown().get(id) ?? {};
  }

  /** Records the day a habit the byte store has just added was added; nothing waits for it. */
  added(id: bigint): void {
    void this.store.recordAdded(id).then((outcome) => this.#showWritten(new Map([[id, outcome]])));
  }

  /** Deletes the extras of a habit the byte store has just deleted; a crash before is swept at the next start. */
  deleted(id: bigint): void {
    void this.store.deleteHabits([id]).then((outcome) => {
      if (outcome.ok) this.#showWritten(new Map([[id, { ok: true, value: {} }]]));
      else this.#host.publish({});
    });
  }

  async #readAll(): Promise<void> {
    this.#changedMeanwhile = false;
    const outcome = await this.store.readAll();
    if (!outcome.ok) {
      // Off: the list keeps the plain behaviour, or the extras last shown.
      this.#host.publish({});
      return;
    }
    this.#stored = outcome.value.habits;
    this.#storedSettings = outcome.value.settings;
    this.#changed = true;
    this.#host.publish({ extrasRead: true, unreadableExtras: outcome.value.unreadable.length });
  }

  /**
   * Shows `shown` at once, over the stored extras, and runs `write`; once it has settled, the
   * extras as stored show again, with what it stored. Rejects, for the user, when it failed.
   */
  async #write(
    shown: ExtrasById,
    change: ExtrasChange,
    write: () => Promise<ExtrasOutcome<Map<bigint, HabitExtras>>>,
  ): Promise<void> {
    const token = ++this.#writes;
    // Noted before it shows: a reload before its commit leaves the note for the next start.
    const forget = this.#note(change);
    for (const [id, extras] of shown) this.#inFlight.set(id, { extras, write: token });
    this.#changed = true;
    this.#host.publish({});
    let outcome: ExtrasOutcome<Map<bigint, HabitExtras>>;
    try {
      outcome = await write();
    } finally {
      forget();
    }
    for (const id of shown.keys()) {
      if (this.#inFlight.get(id)?.write === token) this.#inFlight.delete(id);
    }
    this.#changed = true;
    if (!outcome.ok) {
      this.#host.publish({});
      throw new Error(extrasFailureMessage(outcome.failure));
    }
    this.#showWritten(new Map([...outcome.value].map(([id, extras]) => [id, { ok: true, value: extras }])));
  }

  #note(change: ExtrasChange): () => void {
    return this.#journal?.note(change, this.#host.getSnapshot().firstLaunchDate) ?? (() => undefined);
  }

  /** Shows the extras that writes of this tab stored; a failed one leaves the stored ones shown. */
  #showWritten(outcomes: ReadonlyMap<bigint, ExtrasOutcome<HabitExtras>>): void {
    const next = new Map(this.#stored);
    for (const [id, outcome] of outcomes) {
      if (!outcome.ok) continue;
      if (Object.values(outcome.value).every((value) => value === undefined)) next.delete(id);
      else next.set(id, outcome.value);
    }
    this.#stored = next;
    this.#changed = true;
    this.#host.publish({});
  }
}

function samePauses(a: readonly Pause[], b: readonly Pause[]): boolean {
  const same = (x: CalendarDate, y: CalendarDate) =>
    x.year === y.year && x.month === y.month && x.day === y.day;
  return (
    a.length === b.length &&
    a.every((pause, i) => same(pause.first, b[i]!.first) && same(pause.last, b[i]!.last))
  );
}

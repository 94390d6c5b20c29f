import type { KeptRecords } from "../database/record_rewrite";
import { AppSettings } from "../models/app_settings";
import { colorSetOf, colorSetOfSettings, storeColorSet } from "../models/color_set";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { partnersByName } from "../util/partners_by_name";
import type { SyncReplica } from "./sync_doc";
import { type SyncedHabit, type SyncedView, syncedState } from "./synced_state";

/** What the store and the replica last agreed on for one habit, by its sync id. */
export interface BaseHabit {
  localId: bigint;
  name: string;
  /** Entry key → instant: the entries this device has seen, so that an untick removes only these. */
  entries: ReadonlyMap<string, bigint>;
  /** What a delete made here covers. */
  seen: Record<string, number>;
}

/** The bridge's memory of the last agreement: sync id ↔ store id, and what each side held. */
export interface SyncBase {
  habits: ReadonlyMap<string, BaseHabit>;
  colors: readonly number[] | undefined;
}

/**
 * What the last pass left on both sides, kept in memory only: a habit that neither side has
 * touched since needs no comparison of its entries, which in a record of years is most of the work.
 */
export interface LastPass {
  /** The replica's habits as the pass saw them; the view keeps an untouched habit's object. */
  synced: ReadonlyMap<string, SyncedHabit>;
  /** Store id → the record's instants (as numbers) as the store held them after the pass. */
  stored: ReadonlyMap<bigint, readonly number[]>;
}

export interface ReconcilePlan {
  /** Habits to store: changed ones, then new ones. */
  put: Habit[];
  remove: bigint[];
  settings: AppSettings | undefined;
  /** Names of habits that come back here after a delete, for another device changed them meanwhile. */
  cameBack: string[];
  /** The new base, once the puts have committed and new habits hold their store ids. */
  nextBase: () => SyncBase;
  /** What this pass leaves, for the next one; once the puts have committed. */
  lastPass: () => LastPass;
}

const instantsOf = (habit: Habit) => new Set(habit.completedDays.map((day) => day.microsecondsSinceEpoch));
const sameColors = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  a !== undefined && b !== undefined && a.length === b.length && a.every((color, i) => color === b[i]);

/**
 * Brings the replica and the store into agreement, as a three-way merge against the base: what the
 * store changed since the base goes into the replica, then the store takes what the replica shows.
 * Every step compares with what both sides hold now, so running it again after a crash between
 * the two writes, or twice over, changes nothing more. The replica is changed here; the store's
 * writes are returned, for one transaction.
 */
export function reconcile(
  replica: SyncReplica,
  store: KeptRecords,
  base: SyncBase,
  view: Pick<SyncedView, "state"> = { state: (options) => syncedState(replica.doc, options) },
  last?: LastPass,
): ReconcilePlan {
  const before = view.state({ withHidden: true });
  const inReplica = new Map(before.habits.map((habit) => [habit.id, habit]));
  const storedById = new Map(store.habits.map((habit) => [habit.id, habit]));
  const links = new Map<string, Habit>();
  const untouched = new Map<string, SyncedHabit>();

  // The store's own changes since the base.
  for (const [id, known] of base.habits) {
    if (store.unreadable.has(known.localId)) continue;
    const local = storedById.get(known.localId);
    const synced = inReplica.get(id);
    if (!local) {
      if (synced && !synced.hidden) replica.deleteHabit(id, known.seen);
      continue;
    }
    links.set(id, local);
    if (synced && last?.synced.get(id) === synced && unchangedSince(last, local, known)) {
      untouched.set(id, synced);
      continue;
    }
    if (local.name !== known.name && local.name !== synced?.name) replica.rename(id, local.name);
    pushEntries(replica, id, local, known.entries, synced);
  }

  // Habits new to either side meet by name, as a backup's Merge does; the rest are added.
  const mapped = new Set([...base.habits.values()].map((known) => known.localId));
  const newLocal = store.habits.filter((habit) => !mapped.has(habit.id));
  const newSynced = before.habits.filter((habit) => !habit.hidden && !base.habits.has(habit.id));
  const partners = partnersByName(newLocal, newSynced);
  for (const [i, synced] of newSynced.entries()) {
    const local = partners[i];
    if (!local) continue;
    links.set(synced.id, local);
    pushEntries(replica, synced.id, local, new Map(), synced);
  }
  const partnered = new Set(partners);
  for (const local of newLocal) {
    if (partnered.has(local)) continue;
    const instants = [...instantsOf(local)];
    links.set(replica.addHabit(local.name, instants), local);
  }

  const settings = store.settings === null ? undefined : (store.settings ?? new AppSettings());
  const storedColors =
    settings?.colorValue1 === undefined ? undefined : [...colorSetOfSettings(settings).values()];
  if (settings && storedColors && !sameColors(storedColors, base.colors)) {
    if (!sameColors(storedColors, before.colors)) replica.setColors(storedColors);
  }
  if (settings?.firstLaunchDate) replica.noteFirstLaunch(settings.firstLaunchDate.microsecondsSinceEpoch);

  // The store takes what the replica now shows.
  const after = view.state();
  const put: Habit[] = [];
  const created: Habit[] = [];
  const cameBack: string[] = [];
  const shown = new Map<string, { synced: SyncedHabit; local: Habit }>();
  for (const synced of after.habits) {
    const local = links.get(synced.id);
    if (local) {
      if (untouched.get(synced.id) !== synced && pullEntries(local, synced)) put.push(local);
      shown.set(synced.id, { synced, local });
      continue;
    }
    const known = base.habits.get(synced.id);
    if (known && store.unreadable.has(known.localId)) continue;
    const instants = [...new Set(synced.entries.values())].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const habit = new Habit(
      synced.name,
      instants.map((instant) => DateTime.fromMicrosecondsSinceEpoch(instant)),
    );
    created.push(habit);
    shown.set(synced.id, { synced, local: habit });
    if (synced.cameBack) cameBack.push(synced.name);
  }
  const remove = [...links]
    .filter(([id]) => !shown.has(id))
    .map(([, local]) => local.id)
    .filter((localId) => storedById.has(localId));

  let settingsChanged = false;
  if (settings) {
    if (after.colors && !sameColors(after.colors, storedColors)) {
      storeColorSet(settings, colorSetOf(after.colors));
      settingsChanged = true;
    }
    const launch = after.firstLaunch;
    const storedLaunch = settings.firstLaunchDate?.microsecondsSinceEpoch;
    if (launch !== undefined && (storedLaunch === undefined || launch < storedLaunch)) {
      settings.firstLaunchDate = DateTime.fromMicrosecondsSinceEpoch(launch);
      settingsChanged = true;
    }
  }

  const keptBase = [...base.habits].filter(([, known]) => store.unreadable.has(known.localId));
  return {
    put: [...put, ...created],
    remove,
    settings: settingsChanged ? settings : undefined,
    cameBack,
    nextBase: () => ({
      habits: new Map([
        ...keptBase,
        ...[...shown].map(
          ([id, { synced, local }]) =>
            [
              id,
              { localId: local.id, name: synced.name, entries: synced.entries, seen: synced.seen },
            ] as const,
        ),
      ]),
      colors: after.colors ?? storedColors,
    }),
    lastPass: () => ({
      synced: new Map([...shown].map(([id, { synced }]) => [id, synced])),
      stored: new Map([...shown.values()].map(({ local }) => [local.id, numbersOf(local)])),
    }),
  };
}

const numbersOf = (habit: Habit) => habit.completedDays.map((day) => day.microsecondsAsNumber);

/** Whether the stored habit is as the last pass left it, and its name still the base's. */
function unchangedSince(last: LastPass, local: Habit, known: BaseHabit): boolean {
  const before = last.stored.get(local.id);
  const days = local.completedDays;
  if (local.name !== known.name || !before || before.length !== days.length) return false;
  for (let i = 0; i < days.length; i++) if (before[i] !== days[i]!.microsecondsAsNumber) return false;
  return true;
}

/**
 * Puts into the replica the entries the store gained and removes those it lost, against the base.
 * An instant the replica already holds is not added again; only entries the device had seen are removed.
 */
function pushEntries(
  replica: SyncReplica,
  id: string,
  local: Habit,
  known: ReadonlyMap<string, bigint>,
  synced: SyncedHabit | undefined,
): void {
  const stored = instantsOf(local);
  const knownInstants = new Set(known.values());
  const held = new Set(synced?.entries.values() ?? []);
  const added = [...stored].filter((instant) => !knownInstants.has(instant) && !held.has(instant));
  const removed = [...known].filter(([, instant]) => !stored.has(instant)).map(([key]) => key);
  if (added.length > 0) replica.addEntries(id, added);
  if (removed.length > 0) replica.removeEntries(id, removed);
}

/**
 * Makes the stored habit show what the replica shows: entries the replica lost are dropped, its
 * new instants appended in time order, the name taken. The stored list keeps its order and its
 * own repeats of an instant. Says whether anything changed.
 */
function pullEntries(local: Habit, synced: SyncedHabit): boolean {
  const wanted = new Set(synced.entries.values());
  const kept = local.completedDays.filter((day) => wanted.has(day.microsecondsSinceEpoch));
  const present = new Set(kept.map((day) => day.microsecondsSinceEpoch));
  const missing = [...wanted].filter((instant) => !present.has(instant)).sort((a, b) => (a < b ? -1 : 1));
  const changed =
    kept.length !== local.completedDays.length || missing.length > 0 || local.name !== synced.name;
  if (!changed) return false;
  local.completedDays = [...kept, ...missing.map((instant) => DateTime.fromMicrosecondsSinceEpoch(instant))];
  local.name = synced.name;
  return true;
}

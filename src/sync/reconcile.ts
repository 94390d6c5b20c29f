import type { KeptRecords } from "../database/record_rewrite";
import { AppSettings } from "../models/app_settings";
import { colorSetOf, colorSetOfSettings, storeColorSet } from "../models/color_set";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { partnersByName } from "../util/partners_by_name";
import type { ExtrasBase } from "./extras_reconcile";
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
  /** The extras both sides held; none before they first met, or in a base of an older version. */
  extras?: ExtrasBase;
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

/**
 * Removals from elsewhere of most of the list at once, held back until the user says: the store
 * and the base keep those habits meanwhile.
 */
export interface HeldRemovals {
  /** Sync ids of the habits another device removed. */
  ids: readonly string[];
  /** How many habits the list holds. */
  total: number;
  /**
   * Set when what is held is the ticks of the habits in `ids`, not the habits: how many ticks the
   * other devices removed, of how many the list holds.
   */
  ticks?: { count: number; total: number };
}

/** What the user said of removals held before, by sync id. */
export interface RemovalAnswers {
  /** Removed here too. */
  remove: ReadonlySet<string>;
  /** Kept, and made live again for every device. */
  keep: ReadonlySet<string>;
}

const noAnswers: RemovalAnswers = { remove: new Set(), keep: new Set() };

/** Whether removals from elsewhere take so much of the list that the user is asked first. */
const asksFirst = (count: number, total: number) => count >= 2 && count * 2 > total;
/** The same of ticks: a server, which can delete what it stores though it can read nothing of it, must not wipe them all. */
const asksFirstOfTicks = (count: number, total: number) => count >= 10 && count * 2 > total;

export interface ReconcilePlan {
  /** Habits to store: changed ones, then new ones. */
  put: Habit[];
  remove: bigint[];
  settings: AppSettings | undefined;
  /** Names of habits that come back here after a delete, for another device changed them meanwhile. */
  cameBack: string[];
  /**
   * How many values of the replica another device wrote in a form the app cannot take: they are
   * left alone, neither applied nor deleted, and a habit they damage keeps its stored copy.
   */
  setAside: number;
  /** Sync ids of the habits both sides now show, in the replica's order. */
  shown: readonly string[];
  /** Removals held back, to be asked about; undefined when none are. */
  held: HeldRemovals | undefined;
  /** The new base, once the puts have committed and new habits hold their store ids. */
  nextBase: () => SyncBase;
  /** What this pass leaves, for the next one; once the puts have committed. */
  lastPass: () => LastPass;
}

const instantsOf = (habit: Habit) => habit.completedDays.map((day) => day.microsecondsSinceEpoch);
const byTime = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);

/** How often each instant occurs: a habit may hold several entries at one instant, each counted. */
function countsOf(instants: Iterable<bigint>): Map<bigint, number> {
  const counts = new Map<bigint, number>();
  for (const instant of instants) counts.set(instant, (counts.get(instant) ?? 0) + 1);
  return counts;
}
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
  answers: RemovalAnswers = noAnswers,
  deleted: ReadonlyMap<bigint, readonly bigint[]> = new Map(),
): ReconcilePlan {
  const settings = store.settings === null ? undefined : (store.settings ?? new AppSettings());
  // First, so that the server has it, and can acknowledge it, while the rest is worked out.
  if (settings?.firstLaunchDate) replica.noteFirstLaunch(settings.firstLaunchDate.microsecondsSinceEpoch);
  const before = view.state({ withHidden: true });
  const inReplica = new Map(before.habits.map((habit) => [habit.id, habit]));
  const storedById = new Map(store.habits.map((habit) => [habit.id, habit]));
  const links = new Map<string, Habit>();
  const untouched = new Map<string, SyncedHabit>();

  // A habit the replica cannot show, stored or damaged there, stays as it is on both sides.
  const leftAlone = ([id, known]: readonly [string, BaseHabit]) =>
    store.unreadable.has(known.localId) || before.damaged.has(id);

  // The store's own changes since the base.
  for (const [id, known] of base.habits) {
    if (leftAlone([id, known])) continue;
    const local = storedById.get(known.localId);
    const synced = inReplica.get(id);
    if (!local) {
      if (!synced || synced.hidden) continue;
      // What was unticked between the last pass and the delete goes first, as a pass would have
      // carried it: a device that revives the habit must not bring it back.
      const held = deleted.get(known.localId);
      if (held) removeLost(replica, id, countsOf(held), known.entries, synced);
      replica.deleteHabit(id, known.seen);
      continue;
    }
    links.set(id, local);
    if (answers.keep.has(id) && (!synced || synced.hidden)) {
      // Kept after another device removed it: a fresh name makes it live again everywhere, or,
      // when the replica lost it whole, it goes back under its own id, which every device knows.
      if (synced) replica.rename(id, local.name);
      else replica.restoreHabit(id, local.name, instantsOf(local));
    }
    if (answers.keep.has(id) && synced && !synced.hidden) {
      // Its ticks kept after another device removed most ticks: those the replica lacks go back.
      pushEntries(replica, id, local, synced.entries, synced);
      continue;
    }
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
    links.set(replica.addHabit(local.name, instantsOf(local)), local);
  }

  const storedColors =
    settings?.colorValue1 === undefined ? undefined : [...colorSetOfSettings(settings).values()];
  if (settings && storedColors && !sameColors(storedColors, base.colors)) {
    if (!sameColors(storedColors, before.colors)) replica.setColors(storedColors);
  }

  // The store takes what the replica now shows.
  const after = view.state();
  const put: Habit[] = [];
  const created: Habit[] = [];
  const cameBack: string[] = [];
  const shown = new Map<string, { synced: SyncedHabit; local: Habit }>();
  const heldTicks = ticksToHold(after.habits, links, untouched, answers, store.habits);
  for (const synced of after.habits) {
    const local = links.get(synced.id);
    if (local) {
      // A habit whose ticks are held still takes what another device added, and its name.
      const keepLost = heldTicks?.ids.has(synced.id) === true;
      if (untouched.get(synced.id) !== synced && pullEntries(local, synced, keepLost)) put.push(local);
      shown.set(synced.id, { synced, local });
      continue;
    }
    const known = base.habits.get(synced.id);
    if (known && store.unreadable.has(known.localId)) continue;
    // Sorted natively: every instant of the calendar fits in 64 bits.
    const instants = BigInt64Array.from(synced.entries.values()).sort();
    const habit = new Habit(
      synced.name,
      Array.from(instants, (instant) => DateTime.fromMicrosecondsSinceEpoch(instant)),
    );
    created.push(habit);
    shown.set(synced.id, { synced, local: habit });
    if (synced.cameBack) cameBack.push(synced.name);
  }
  const removals = [...links].filter(([id, local]) => !shown.has(id) && storedById.has(local.id));
  const unanswered = removals.filter(([id]) => !answers.remove.has(id));
  const holding = asksFirst(unanswered.length, store.habits.length);
  const heldIds = new Set(holding ? unanswered.map(([id]) => id) : []);
  const remove = removals.filter(([id]) => !heldIds.has(id)).map(([, local]) => local.id);

  let settingsChanged = false;
  if (settings) {
    if (after.colors && !sameColors(after.colors, storedColors)) {
      storeColorSet(settings, colorSetOf(after.colors));
      settingsChanged = true;
    }
    const storedLaunch = settings.firstLaunchDate?.microsecondsSinceEpoch;
    const launch = effectiveLaunch(after.firstLaunch, after.earliestEntry, storedLaunch);
    if (launch !== undefined && (storedLaunch === undefined || launch < storedLaunch)) {
      settings.firstLaunchDate = DateTime.fromMicrosecondsSinceEpoch(launch);
      settingsChanged = true;
    }
  }

  const keptBase = [...base.habits].filter((entry) => leftAlone(entry) || heldIds.has(entry[0]));
  return {
    put: [...put, ...created],
    remove,
    settings: settingsChanged ? settings : undefined,
    cameBack,
    setAside: after.setAside,
    shown: [...shown.keys()],
    held: holding
      ? { ids: [...heldIds, ...(heldTicks?.ids ?? [])], total: store.habits.length }
      : heldTicks && {
          ids: [...heldTicks.ids],
          total: store.habits.length,
          ticks: { count: heldTicks.count, total: heldTicks.total },
        },
    nextBase: () => ({
      habits: new Map([
        ...keptBase,
        ...[...shown].map(([id, { synced, local }]) => {
          const before = base.habits.get(id);
          // Held ticks stay in the base as they were, so that each pass holds them again until answered.
          if (before && heldTicks?.ids.has(id)) return [id, before] as const;
          const extras = before?.localId === local.id ? before.extras : undefined;
          const habit: BaseHabit = {
            localId: local.id,
            name: synced.name,
            entries: synced.entries,
            seen: synced.seen,
          };
          return [id, extras ? { ...habit, extras } : habit] as const;
        }),
      ]),
      colors: after.colors ?? storedColors,
    }),
    lastPass: () => ({
      synced: new Map(
        [...shown].filter(([id]) => !heldTicks?.ids.has(id)).map(([id, { synced }]) => [id, synced]),
      ),
      stored: new Map([...shown.values()].map(({ local }) => [local.id, numbersOf(local)])),
    }),
  };
}

/**
 * The earliest launch any device recorded, but never earlier than both the earliest entry and this
 * device's own first launch: a device whose clock read 1990 once, or one writing year 1, must not
 * move every device's start there for good.
 */
function effectiveLaunch(
  earliestLaunch: bigint | undefined,
  earliestEntry: bigint | undefined,
  ownLaunch: bigint | undefined,
): bigint | undefined {
  const [floor] = [earliestEntry, ownLaunch].filter((instant) => instant !== undefined).sort(byTime);
  if (earliestLaunch === undefined || floor === undefined) return earliestLaunch;
  return earliestLaunch < floor ? floor : earliestLaunch;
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
 * Puts into the replica the entries the store gained and removes those it lost, against the base,
 * instant by instant and count for count. Entries the replica already holds at an instant are not
 * added again (they may be this device's own, pushed before a crash lost the base, or the other
 * side's of a habit met by name); only entries the device had seen are removed, and of those first
 * the ones the replica still holds.
 */
function pushEntries(
  replica: SyncReplica,
  id: string,
  local: Habit,
  known: ReadonlyMap<string, bigint>,
  synced: SyncedHabit | undefined,
): void {
  const stored = countsOf(instantsOf(local));
  const knownCounts = countsOf(known.values());
  const held = countsOf(synced?.entries.values() ?? []);
  const added: bigint[] = [];
  for (const [instant, count] of stored) {
    const present = Math.max(knownCounts.get(instant) ?? 0, held.get(instant) ?? 0);
    for (let i = present; i < count; i++) added.push(instant);
  }
  if (added.length > 0) replica.addEntries(id, added);
  removeLost(replica, id, stored, known, synced);
}

/**
 * Removes from the replica the entries the device had seen (`known`) that the store no longer
 * holds, count for count at each instant; of those, first the ones the replica still holds.
 */
function removeLost(
  replica: SyncReplica,
  id: string,
  stored: ReadonlyMap<bigint, number>,
  known: ReadonlyMap<string, bigint>,
  synced: SyncedHabit | undefined,
): void {
  const knownKeys = new Map<bigint, string[]>();
  for (const [key, instant] of known) {
    const keys = knownKeys.get(instant) ?? [];
    knownKeys.set(instant, keys);
    keys.push(key);
  }
  const removed: string[] = [];
  for (const [instant, keys] of knownKeys) {
    const lost = keys.length - (stored.get(instant) ?? 0);
    if (lost <= 0) continue;
    const goneAlready = (key: string) => (synced?.entries.has(key) ? 0 : 1);
    removed.push(...keys.sort((a, b) => goneAlready(a) - goneAlready(b)).slice(0, lost));
  }
  if (removed.length > 0) replica.removeEntries(id, removed);
}

/**
 * The habits whose ticks the store would drop for removals made elsewhere, when these are most of
 * the list's ticks and the user has not yet said to remove them: held, as removals of most of the
 * list are. Undefined when none are held.
 */
function ticksToHold(
  shown: readonly SyncedHabit[],
  links: ReadonlyMap<string, Habit>,
  untouched: ReadonlyMap<string, SyncedHabit>,
  answers: RemovalAnswers,
  stored: readonly Habit[],
): { ids: Set<string>; count: number; total: number } | undefined {
  const ids = new Set<string>();
  let count = 0;
  for (const synced of shown) {
    const local = links.get(synced.id);
    if (!local || untouched.get(synced.id) === synced || answers.remove.has(synced.id)) continue;
    const dropped = droppedBy(local, synced);
    if (dropped === 0) continue;
    ids.add(synced.id);
    count += dropped;
  }
  const total = stored.reduce((sum, habit) => sum + habit.completedDays.length, 0);
  return asksFirstOfTicks(count, total) ? { ids, count, total } : undefined;
}

/** How many of the stored habit's entries the replica lacks, count for count. */
function droppedBy(local: Habit, synced: SyncedHabit): number {
  const wanted = countsOf(synced.entries.values());
  let dropped = 0;
  for (const day of local.completedDays) {
    const left = wanted.get(day.microsecondsSinceEpoch) ?? 0;
    if (left === 0) dropped++;
    else wanted.set(day.microsecondsSinceEpoch, left - 1);
  }
  return dropped;
}

/**
 * Makes the stored habit show what the replica shows, count for count: entries the replica lost
 * are dropped (the latest in the list first) unless their removal is held (`keepLost`), those it
 * gained appended in time order, the name taken. The stored list keeps its order. Says whether
 * anything changed.
 */
function pullEntries(local: Habit, synced: SyncedHabit, keepLost = false): boolean {
  const wanted = countsOf(synced.entries.values());
  const kept = local.completedDays.filter((day) => {
    const left = wanted.get(day.microsecondsSinceEpoch) ?? 0;
    if (left === 0) return keepLost;
    wanted.set(day.microsecondsSinceEpoch, left - 1);
    return true;
  });
  const missing = [...wanted].flatMap(([instant, count]) => Array<bigint>(count).fill(instant)).sort(byTime);
  const changed =
    kept.length !== local.completedDays.length || missing.length > 0 || local.name !== synced.name;
  if (!changed) return false;
  local.completedDays = [...kept, ...missing.map((instant) => DateTime.fromMicrosecondsSinceEpoch(instant))];
  local.name = synced.name;
  return true;
}

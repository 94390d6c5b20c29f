import { type HabitExtras, withField } from "../models/habit_extras";
import { keyBetween } from "../util/fractional_key";
import {
  type ExtrasWrite,
  readSyncedExtras,
  type StampedField,
  type SyncedExtras,
  type SyncedValues,
  sameValue,
  stampedFields,
  storedValues,
  writeExtras,
} from "./extras_registers";
import type { SyncReplica } from "./sync_doc";

/** What the extras store and the replica last agreed on for one habit: each stamped field's value, the skipped days. */
export type ExtrasBase = SyncedValues & { skipped?: readonly bigint[] };

/** A habit both sides show, by its sync id and its store id, in the replica's order. */
export interface LinkedHabit {
  syncId: string;
  localId: bigint;
  /** What the last agreement held, or undefined when none was made (joining, or a base of an older version). */
  known: ExtrasBase | undefined;
}

export interface ExtrasPlan {
  /**
   * Fields the store takes from the replica, by store id, each with the value the store held when
   * read: a field the user changed since keeps the user's value, and the next pass sends it.
   */
  pulls: Map<bigint, ExtrasPull>;
  /** The new agreement, by sync id. */
  bases: Map<string, ExtrasBase>;
  /** Values of a wrong form in the replica's extras, passed over. */
  setAside: number;
}

export interface ExtrasPull {
  values: { [F in StampedField]?: { from: SyncedValues[F]; to: SyncedValues[F] } };
  added?: bigint;
  skipped?: { from: readonly bigint[]; to: readonly bigint[] };
}

/**
 * Brings the extras of the linked habits into agreement, as `reconcile` does the habits: what the
 * store changed since the base goes into the replica (the latest stamp wins each field; the
 * earliest day added wins; skipped days added and removed go as entries do), then the store takes
 * what the replica decides. Without a base, the
 * replica's value wins, as the space's order does for a device that joins it. The order is then
 * made one on every device: equal keys, which two devices moving habits to one spot make, are
 * parted by sync id, and habits without a key get one after the keyed ones, in the replica's
 * order, once any habit has one; the store ids, which differ on each device, never decide.
 */
export function reconcileExtras(
  replica: SyncReplica,
  linked: readonly LinkedHabit[],
  stored: ReadonlyMap<bigint, HabitExtras>,
  now: () => number = Date.now,
): ExtrasPlan {
  let read = readSyncedExtras(replica.doc);
  const writes = new Map<string, ExtrasWrite>();
  for (const habit of linked) {
    const write = pushOf(habit, stored.get(habit.localId), read.habits.get(habit.syncId));
    if (write) writes.set(habit.syncId, write);
  }
  const write = () => {
    if (writes.size === 0) return;
    // One transaction, so that a first join sends its extras as one update.
    replica.doc.transact(() => {
      for (const [syncId, each] of writes) writeExtras(replica, syncId, read.habits.get(syncId), each, now);
    }, replica);
    writes.clear();
    read = readSyncedExtras(replica.doc);
  };
  write();
  for (const [syncId, order] of orderMended(linked, read.habits)) writes.set(syncId, { values: { order } });
  write();

  const pulls = new Map<bigint, ExtrasPull>();
  const bases = new Map<string, ExtrasBase>();
  for (const habit of linked) {
    const extras = stored.get(habit.localId);
    const held = storedValues(extras);
    const synced = read.habits.get(habit.syncId);
    const agreed: ExtrasBase = { ...held, skipped: synced?.skipped ?? [] };
    const pull: ExtrasPull = { values: {} };
    const skipped = extras?.skipped ?? [];
    if (!sameDays(skipped, synced?.skipped ?? []))
      pull.skipped = { from: skipped, to: synced?.skipped ?? [] };
    for (const field of stampedFields) {
      const winner = synced?.fields[field];
      if (!winner || sameValue(field, winner.value, held[field])) continue;
      (pull.values as Record<string, unknown>)[field] = { from: held[field], to: winner.value };
      (agreed as unknown as Record<string, unknown>)[field] = winner.value;
    }
    if (synced?.added !== undefined && (extras?.added === undefined || synced.added < extras.added)) {
      pull.added = synced.added;
    }
    if (Object.keys(pull.values).length > 0 || pull.added !== undefined || pull.skipped) {
      pulls.set(habit.localId, pull);
    }
    bases.set(habit.syncId, agreed);
  }
  return { pulls, bases, setAside: read.setAside };
}

/** What the store changed since the base, for the replica; undefined when nothing. */
function pushOf(
  habit: LinkedHabit,
  extras: HabitExtras | undefined,
  synced: SyncedExtras | undefined,
): ExtrasWrite | undefined {
  const held = storedValues(extras);
  const plain = storedValues(undefined);
  const values: ExtrasWrite["values"] = {};
  for (const field of stampedFields) {
    const winner = synced?.fields[field];
    const changed = habit.known
      ? !sameValue(field, held[field], habit.known[field])
      : !winner && !sameValue(field, held[field], plain[field]);
    if (changed && !(winner && sameValue(field, winner.value, held[field]))) {
      (values as Record<string, unknown>)[field] = held[field];
    }
  }
  const added =
    extras?.added !== undefined && (synced?.added === undefined || extras.added < synced.added)
      ? extras.added
      : undefined;
  const skip = skipsOf(extras?.skipped ?? [], habit.known?.skipped, synced?.skipped ?? []);
  if (Object.keys(values).length === 0 && added === undefined && !skip) return undefined;
  return { values, ...(added !== undefined && { added }), ...(skip && { skip }) };
}

/**
 * The skips the store added and removed since the base; without a base, those the replica lacks
 * are added and nothing is removed, as a joining device's habits bring their entries.
 */
function skipsOf(
  held: readonly bigint[],
  known: readonly bigint[] | undefined,
  synced: readonly bigint[],
): ExtrasWrite["skip"] {
  const before = new Set(known ?? synced);
  const now = new Set(held);
  const add = held.filter((instant) => !before.has(instant));
  const remove = known ? known.filter((instant) => !now.has(instant)) : [];
  return add.length > 0 || remove.length > 0 ? { add, remove } : undefined;
}

/**
 * New keys that make the linked habits' order one and the same everywhere, by sync id: equal keys
 * parted in sync id order, and keys after the last for the habits without one, in the replica's
 * order. Empty when no habit has a key, or all keys differ.
 */
export function orderMended(
  linked: readonly LinkedHabit[],
  synced: ReadonlyMap<string, SyncedExtras>,
): Map<string, string> {
  const keyOf = (habit: LinkedHabit) => synced.get(habit.syncId)?.fields.order?.value;
  const keyed = linked
    .filter((habit) => keyOf(habit) !== undefined)
    .map((habit) => ({ syncId: habit.syncId, key: keyOf(habit)! }))
    .sort((a, b) => (a.key !== b.key ? (a.key < b.key ? -1 : 1) : a.syncId < b.syncId ? -1 : 1));
  const mended = new Map<string, string>();
  if (keyed.length === 0) return mended;
  let previous: string | undefined;
  for (let i = 0; i < keyed.length; i++) {
    const { syncId, key } = keyed[i]!;
    if (previous === undefined || key > previous) {
      previous = key;
      continue;
    }
    // The same key as the one before: a key between that one and the next greater key.
    let next: string | undefined;
    for (let j = i + 1; j < keyed.length && next === undefined; j++)
      if (keyed[j]!.key > key) next = keyed[j]!.key;
    previous = keyBetween(previous, next);
    mended.set(syncId, previous);
  }
  let last = previous;
  for (const habit of linked) {
    if (keyOf(habit) !== undefined) continue;
    last = keyBetween(last, undefined);
    mended.set(habit.syncId, last);
  }
  return mended;
}

/**
 * The habit's extras with a pull applied to the record as it is stored now: a field that no longer
 * holds the value the pass read was changed by the user meanwhile, and keeps the user's value.
 */
export function applyPull(extras: HabitExtras, pull: ExtrasPull): HabitExtras {
  let result = extras;
  const held = storedValues(extras);
  for (const field of stampedFields) {
    const change = pull.values[field];
    if (!change || !sameValue(field, held[field], change.from)) continue;
    result = withStamped(result, field, change.to);
  }
  if (pull.added !== undefined && (result.added === undefined || pull.added < result.added)) {
    result = withField(result, "added", pull.added);
  }
  if (pull.skipped && sameDays(result.skipped ?? [], pull.skipped.from)) {
    result = withField(result, "skipped", pull.skipped.to.length > 0 ? [...pull.skipped.to] : undefined);
  }
  return result;
}

function withStamped(
  extras: HabitExtras,
  field: StampedField,
  value: SyncedValues[StampedField],
): HabitExtras {
  switch (field) {
    case "order":
      return withField(extras, "order", value as string | undefined);
    case "archived":
      return withField(extras, "archived", value === true ? true : undefined);
    case "schedules":
      return withField(extras, "schedules", value as SyncedValues["schedules"]);
  }
}

/** Whether two agreements on a habit's extras are the same, for saving only what changed. */
export function sameExtrasBase(a: ExtrasBase | undefined, b: ExtrasBase | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    stampedFields.every((field) => sameValue(field, a[field], b[field])) &&
    sameDays(a.skipped ?? [], b.skipped ?? [])
  );
}

/** Whether two lists of days hold the same instants, whatever their order. */
function sameDays(a: readonly bigint[], b: readonly bigint[]): boolean {
  const held = new Set(a);
  return held.size === new Set(b).size && b.every((instant) => held.has(instant));
}

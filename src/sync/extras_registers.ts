import * as Y from "yjs";
import { ExtrasFormatError, type HabitExtras, readHabitExtras } from "../models/habit_extras";
import { checkOrderKey } from "../util/fractional_key";
import type { ScheduleFrom } from "../util/habit_schedule";
import { compareStamps, isStamp, type Stamp } from "./hybrid_clock";
import { instantOf } from "./replica_values";
import type { SyncReplica } from "./sync_doc";

// A habit's extras in the replica: one flat key per habit and device, so that no two devices ever
// race to create a nested map, and a device of an older version, which reads only its own root
// maps, syncs on beside them and never removes them.

/** One device's register of one habit: the fields it set, each with its stamp; the day added bare. */
export interface ExtrasRegister {
  /** The order key, or null for "in id order". */
  order?: readonly [key: string | null, stamp: Stamp];
  archived?: readonly [archived: boolean, stamp: Stamp];
  /** The schedule history, or null for "every day". */
  schedules?: readonly [history: readonly ScheduleFrom[] | null, stamp: Stamp];
  /** The instant the habit was added, in microseconds: the earliest of all devices wins. */
  added?: string;
}

/** The fields that the latest stamp decides. */
export type StampedField = "order" | "archived" | "schedules";
export const stampedFields: readonly StampedField[] = ["order", "archived", "schedules"];

/** The value each stamped field holds in the app's terms: undefined is the plain behaviour. */
export interface SyncedValues {
  order: string | undefined;
  archived: boolean;
  schedules: readonly ScheduleFrom[] | undefined;
}

/** A habit's extras as the replica decides them: each field's winning value and stamp. */
export interface SyncedExtras {
  fields: { [F in StampedField]?: { value: SyncedValues[F]; stamp: Stamp } };
  added: bigint | undefined;
  /** The skipped days, ascending: an add-wins set, whoever added them. */
  skipped: bigint[];
}

/** How long an order key from another device may be: far past what 10,000 zigzag moves make. */
const maxOrderKeyLength = 20_000;

export const extrasOf = (doc: Y.Doc) => doc.getMap<unknown>("extras");
const registerKey = (syncId: string, device: string) => `${syncId}:${device}`;
/**
 * Skipped days: "sync id:microseconds" → 1, one key per habit and day. Any device adds one and
 * removes those it saw, so a skip added on one device while another removed the day stays.
 */
export const skippedOf = (doc: Y.Doc) => doc.getMap<unknown>("skipped");
const skipKey = (syncId: string, instant: bigint) => `${syncId}:${instant}`;

/**
 * A stamp more than this ahead of the device's own clock is taken as a wrong clock: the device
 * steps just past it for the one register it writes, and its clock does not jump there.
 */
export const farAheadMs = 24 * 60 * 60 * 1000;

/** Every habit's extras, by sync id, and how many values of a wrong form were passed over. */
export function readSyncedExtras(doc: Y.Doc): { habits: Map<string, SyncedExtras>; setAside: number } {
  const habits = new Map<string, SyncedExtras>();
  let setAside = 0;
  for (const [key, raw] of extrasOf(doc).entries()) {
    const colon = key.indexOf(":");
    if (colon < 1 || typeof raw !== "object" || raw === null || raw instanceof Y.AbstractType) {
      setAside++;
      continue;
    }
    setAside += takeRegister(extrasFor(habits, key.slice(0, colon)), raw as Record<string, unknown>);
  }
  for (const key of skippedOf(doc).keys()) {
    const colon = key.lastIndexOf(":");
    const instant = colon > 0 ? instantOf(key.slice(colon + 1)) : undefined;
    if (instant === undefined) setAside++;
    else extrasFor(habits, key.slice(0, colon)).skipped.push(instant);
  }
  for (const extras of habits.values()) extras.skipped.sort(ascending);
  return { habits, setAside };
}

function extrasFor(habits: Map<string, SyncedExtras>, id: string): SyncedExtras {
  const held = habits.get(id);
  if (held) return held;
  const extras: SyncedExtras = { fields: {}, added: undefined, skipped: [] };
  habits.set(id, extras);
  return extras;
}

const ascending = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);

/** Folds one register into the habit's extras; returns how many of its values were passed over. */
function takeRegister(extras: SyncedExtras, register: Record<string, unknown>): number {
  let setAside = 0;
  for (const field of stampedFields) {
    const pair: unknown = register[field];
    if (pair === undefined) continue;
    const stamp: unknown = Array.isArray(pair) ? pair[1] : undefined;
    const value = isStamp(stamp) ? readValue(field, (pair as unknown[])[0]) : invalid;
    if (value === invalid || !isStamp(stamp)) {
      setAside++;
      continue;
    }
    const held = extras.fields[field];
    if (!held || compareStamps(stamp, held.stamp) > 0) {
      (extras.fields as Record<string, unknown>)[field] = { value, stamp };
    }
  }
  if (register.added !== undefined) {
    const added = instantOf(register.added);
    if (added === undefined) setAside++;
    else if (extras.added === undefined || added < extras.added) extras.added = added;
  }
  return setAside;
}

const invalid = Symbol("invalid");

/** A field's value from the replica in the app's terms, or `invalid`: checked as a stored record is. */
function readValue(field: StampedField, raw: unknown): SyncedValues[StampedField] | typeof invalid {
  switch (field) {
    case "order":
      if (raw === null) return undefined;
      if (typeof raw !== "string" || raw.length > maxOrderKeyLength) return invalid;
      try {
        checkOrderKey(raw);
        return raw;
      } catch {
        return invalid;
      }
    case "archived":
      return typeof raw === "boolean" ? raw : invalid;
    case "schedules":
      if (raw === null) return undefined;
      try {
        const read = readHabitExtras({ v: 1, schedules: raw });
        return "value" in read ? read.value.schedules : invalid;
      } catch (error) {
        if (error instanceof ExtrasFormatError) return invalid;
        throw error;
      }
  }
}

/** The stamped fields' values as the store holds them. */
export function storedValues(extras: HabitExtras | undefined): SyncedValues {
  return { order: extras?.order, archived: extras?.archived === true, schedules: extras?.schedules };
}

/** Whether two values of a field mean the same. */
export function sameValue<F extends StampedField>(field: F, a: SyncedValues[F], b: SyncedValues[F]): boolean {
  if (field !== "schedules") return a === b;
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** What a device writes of one habit: new values of stamped fields, a day added, skips added and removed. */
export interface ExtrasWrite {
  values?: { [F in StampedField]?: SyncedValues[F] };
  added?: bigint;
  skip?: { add: readonly bigint[]; remove: readonly bigint[] };
}

/**
 * Writes this device's register of the habit, each new value stamped after the one that wins now
 * (`current`), so that a change made after seeing another wins over it, whatever the clocks say.
 * A day added replaces the device's own only when earlier. In the replica's transaction, as its
 * own change.
 */
export function writeExtras(
  replica: SyncReplica,
  syncId: string,
  current: SyncedExtras | undefined,
  write: ExtrasWrite,
  now: () => number = Date.now,
): void {
  const registers = extrasOf(replica.doc);
  const key = registerKey(syncId, replica.device);
  const held = registers.get(key);
  const register: ExtrasRegister =
    typeof held === "object" && held !== null && !Array.isArray(held) ? { ...held } : {};
  let changed = false;
  for (const field of stampedFields) {
    if (!write.values || !(field in write.values)) continue;
    const value = write.values[field];
    const stamp = stampAfter(replica, current?.fields[field]?.stamp, now());
    (register as Record<string, unknown>)[field] = [toReplica(field, value), stamp];
    changed = true;
  }
  if (write.added !== undefined) {
    const own = instantOf(register.added);
    if (own === undefined || write.added < own) {
      register.added = String(write.added);
      changed = true;
    }
  }
  const skips = skippedOf(replica.doc);
  replica.doc.transact(() => {
    if (changed) registers.set(key, register);
    // Set again though held: a skip made here must outlast a removal another device makes meanwhile.
    for (const instant of write.skip?.add ?? []) skips.set(skipKey(syncId, instant), 1);
    for (const instant of write.skip?.remove ?? []) skips.delete(skipKey(syncId, instant));
  }, replica);
}

function toReplica(field: StampedField, value: SyncedValues[StampedField]): unknown {
  if (field === "archived") return value === true;
  return value === undefined ? null : value;
}

/**
 * A stamp of this device later than `winning`. The clock takes in a stamp of a sane time, as names
 * do; one far ahead of this device's time is clamped: the new stamp steps just past it, and the
 * clock, which stamps every other change of this device, stays at its own time.
 */
export function stampAfter(replica: SyncReplica, winning: Stamp | undefined, now: number): Stamp {
  if (winning && winning[0] > now + farAheadMs) {
    const own = replica.clock.next();
    if (compareStamps(own, winning) > 0) return own;
    return Number.isSafeInteger(winning[1] + 1)
      ? [winning[0], winning[1] + 1, replica.device]
      : [winning[0] + 1, 0, replica.device];
  }
  if (winning) replica.clock.observe(winning);
  return replica.clock.next();
}

import * as Y from "yjs";
import { HybridClock, isStamp, type Stamp } from "./hybrid_clock";
import { newSyncId } from "./sync_ids";

/*
 * The shape of the replica, one Y.Doc per person:
 *   habits:      sync id → Y.Map { created: Stamp, names: Y.Map, deletes: Y.Map }
 *     names:     device → [name, stamp, op]: each device writes only its own key, and the latest
 *                stamp wins, so the engine never has to choose between two devices' writes
 *     deletes:   device → { stamp, seen }: what the deleting device had seen of the habit
 *   entries:     sync id → Y.Map { "device:op" → instant in microseconds }: outside the habit's
 *                map, and keyed by a unique id, so that an untick removes only what it saw
 *   ops:         device → the last op number the device used (one key per device)
 *   colors:      device → [five ARGB colours, stamp]: the latest wins
 *   firstLaunch: device → microseconds: the earliest wins
 * A nested map is made only by the device that adds the habit, in the same transaction, so no two
 * devices ever race to create one.
 */

export type NameRegister = readonly [name: string, stamp: Stamp, op: number];
export type ColorRegister = readonly [colors: readonly number[], stamp: Stamp];

export interface DeleteMark {
  stamp: Stamp;
  /** Device → the highest op number of that device on this habit that the delete had seen. */
  seen: Record<string, number>;
}

export const habitsOf = (doc: Y.Doc) => doc.getMap<Y.Map<unknown>>("habits");
export const entriesOf = (doc: Y.Doc) => doc.getMap<Y.Map<string>>("entries");
const opsOf = (doc: Y.Doc) => doc.getMap<number>("ops");
export const colorsOf = (doc: Y.Doc) => doc.getMap<ColorRegister>("colors");
export const firstLaunchesOf = (doc: Y.Doc) => doc.getMap<string>("firstLaunch");

export const entryKey = (device: string, op: number) => `${device}:${op}`;

/** The device and op number of an entry key, or undefined for a key not of that form. */
export function parseEntryKey(key: string): [device: string, op: number] | undefined {
  const colon = key.lastIndexOf(":");
  const op = Number(key.slice(colon + 1));
  return colon > 0 && Number.isSafeInteger(op) && op > 0 ? [key.slice(0, colon), op] : undefined;
}

export function namesOf(habit: Y.Map<unknown>): Y.Map<NameRegister> | undefined {
  const names = habit.get("names");
  return names instanceof Y.Map ? (names as Y.Map<NameRegister>) : undefined;
}

export function deletesOf(habit: Y.Map<unknown>): Y.Map<DeleteMark> | undefined {
  const deletes = habit.get("deletes");
  return deletes instanceof Y.Map ? (deletes as Y.Map<DeleteMark>) : undefined;
}

export function isNameRegister(value: unknown): value is NameRegister {
  return (
    Array.isArray(value) &&
    typeof value[0] === "string" &&
    isStamp(value[1]) &&
    Number.isSafeInteger(value[2])
  );
}

/**
 * For each device, the highest op number of its live operations on the habit (entries and name
 * registers): what a device that deletes the habit now has seen of it.
 */
export function opsSeen(habit: Y.Map<unknown>, entries: Y.Map<string> | undefined): Record<string, number> {
  const seen: Record<string, number> = {};
  const note = (device: string, op: number) => {
    if (op > (seen[device] ?? 0)) seen[device] = op;
  };
  for (const register of namesOf(habit)?.values() ?? []) {
    if (isNameRegister(register)) note(register[1][2], register[2]);
  }
  for (const key of entries?.keys() ?? []) {
    const parsed = parseEntryKey(key);
    if (parsed) note(...parsed);
  }
  return seen;
}

/**
 * One device's hand on the replica: every change the app makes to it, each in one transaction
 * whose origin is this object, so that the bridge can tell the device's own changes from those
 * that arrive from elsewhere.
 */
export class SyncReplica {
  readonly doc: Y.Doc;
  readonly device: string;
  readonly clock: HybridClock;

  constructor(doc: Y.Doc, device: string, now: () => number = Date.now) {
    this.doc = doc;
    this.device = device;
    this.clock = new HybridClock(device, now);
  }

  /** Adds a habit with the given entries; returns its sync id. */
  addHabit(name: string, instants: readonly bigint[] = [], id: string = newSyncId()): string {
    this.#transact(() => {
      const habit = habitsOf(this.doc).set(id, new Y.Map<unknown>());
      habit.set("created", this.clock.next());
      const names = habit.set("names", new Y.Map<NameRegister>());
      habit.set("deletes", new Y.Map<DeleteMark>());
      names.set(this.device, [name, this.clock.next(), this.#takeOps(1)]);
      entriesOf(this.doc).set(id, new Y.Map<string>());
      this.#addEntries(id, instants);
    });
    return id;
  }

  /** Adds one entry per instant; returns their keys. */
  addEntries(id: string, instants: readonly bigint[]): string[] {
    let keys: string[] = [];
    this.#transact(() => {
      keys = this.#addEntries(id, instants);
    });
    return keys;
  }

  /** Removes the entries of these keys: only those the device has seen, so that others survive. */
  removeEntries(id: string, keys: Iterable<string>): void {
    const entries = entriesOf(this.doc).get(id);
    if (!entries) return;
    this.#transact(() => {
      for (const key of keys) if (entries.has(key)) entries.delete(key);
    });
  }

  rename(id: string, name: string): void {
    const habit = this.#habit(id);
    const names = habit && namesOf(habit);
    if (!names) return;
    this.#transact(() => {
      this.#observe(names.values(), (register) => (isNameRegister(register) ? register[1] : undefined));
      names.set(this.device, [name, this.clock.next(), this.#takeOps(1)]);
    });
  }

  /**
   * Hides the habit everywhere, until an operation this delete had not seen brings it back. `seen`
   * is what the device had seen when the user deleted it, by default all that the replica holds.
   */
  deleteHabit(id: string, seen?: Record<string, number>): void {
    const habit = this.#habit(id);
    const deletes = habit && deletesOf(habit);
    if (!habit || !deletes) return;
    this.#transact(() => {
      const covered = seen ?? opsSeen(habit, entriesOf(this.doc).get(id));
      deletes.set(this.device, { stamp: this.clock.next(), seen: { ...covered } });
    });
  }

  setColors(colors: readonly number[]): void {
    const registers = colorsOf(this.doc);
    this.#transact(() => {
      this.#observe(registers.values(), (register) => (Array.isArray(register) ? register[1] : undefined));
      registers.set(this.device, [[...colors], this.clock.next()]);
    });
  }

  /** Records this device's first launch; only an earlier one replaces what it recorded before. */
  noteFirstLaunch(microseconds: bigint): void {
    const launches = firstLaunchesOf(this.doc);
    const recorded = launches.get(this.device);
    if (recorded !== undefined && BigInt(recorded) <= microseconds) return;
    this.#transact(() => launches.set(this.device, String(microseconds)));
  }

  #habit(id: string): Y.Map<unknown> | undefined {
    const habit = habitsOf(this.doc).get(id);
    return habit instanceof Y.Map ? habit : undefined;
  }

  #addEntries(id: string, instants: readonly bigint[]): string[] {
    const entries = entriesOf(this.doc).get(id);
    if (!entries || instants.length === 0) return [];
    const first = this.#takeOps(instants.length);
    return instants.map((instant, i) => {
      const key = entryKey(this.device, first + i);
      entries.set(key, String(instant));
      return key;
    });
  }

  /** Reserves `count` op numbers of this device; returns the first. One write for a whole batch. */
  #takeOps(count: number): number {
    const ops = opsOf(this.doc);
    const last = ops.get(this.device) ?? 0;
    ops.set(this.device, last + count);
    return last + 1;
  }

  /** Moves the clock past the stamps of the registers about to be written, whatever the clocks say. */
  #observe<T>(registers: Iterable<T>, stampOf: (register: T) => Stamp | undefined): void {
    for (const register of registers) {
      const stamp = stampOf(register);
      if (stamp && isStamp(stamp)) this.clock.observe(stamp);
    }
  }

  #transact(work: () => void): void {
    this.doc.transact(work, this);
  }
}

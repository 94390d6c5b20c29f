import * as Y from "yjs";
import { isInCalendarRange } from "../platform/date_time";
import { EntryList } from "./entry_list";
import { HybridClock, isStamp, type Stamp } from "./hybrid_clock";
import { instantOf, isOpNumber, isUsableName, maxSyncedEntries } from "./replica_values";
import { newSyncId } from "./sync_ids";

/*
 * The shape of the replica, one Y.Doc per person:
 *   habits:      sync id → Y.Map { created: Stamp, names: Y.Map, deletes: Y.Map }
 *     names:     device → [name, stamp, op]: each device writes only its own key, and the latest
 *                stamp wins, so the engine never has to choose between two devices' writes
 *     deletes:   device → { stamp, seen }: what the deleting device had seen of the habit
 *   entries:     sync id → Y.Map, outside the habit's map, one entry per completion, each with a key
 *                "device:op" of its own, so that an untick removes only what it saw and two entries
 *                at one instant stay two:
 *     device:    Y.Array ["op:instant in microseconds", both in base 36]: the entries the device
 *                added, which only it appends to (and made, so no two devices race to create it);
 *                any device removes an item it saw. An item takes about half the bytes of a key
 *                of a map, and the entries a device adds at once (a habit's history, as it starts
 *                to sync) are one run, which Yjs sends and applies as one item
 *     "device:op": instant in microseconds, as the first version wrote each entry; still read and
 *                removed, never written
 *   ops:         device → the highest op number the device has reserved (one key per device): it
 *                takes numbers from a block it reserved, so that its ticks seldom write here
 *   colors:      device → [five ARGB colours, stamp]: the latest wins
 *   firstLaunch: device → microseconds: the earliest wins
 *   extras:      "sync id:device" → { order?: [key | null, stamp], archived?: [boolean, stamp],
 *                schedules?: [history | null, stamp], added?: microseconds } (`extras_registers.ts`):
 *                a habit's extras, one flat key per habit and device, which only that device writes;
 *                for each field the latest stamp wins (null is the plain behaviour), the earliest day
 *                added wins. A root map of its own: a device of the version before, which knows only
 *                the maps above, syncs on beside it, and its restore of a habit, which makes the
 *                habit's map anew, cannot take the extras with it
 *   skipped:     "sync id:microseconds" → 1: a habit's skipped days, an add-wins set like the
 *                entries: any device adds a day and removes only the keys it saw
 *   pauses:      "first/last:device" → [held, stamp, pause] (`extras_pauses.ts`): the app's pauses, a
 *                register per pause and device, the latest stamp of each pause winning
 *   pausesAgreed: device → the pauses its store last agreed on with the replica (the bridge's
 *                base holds habits only)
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
export const entriesOf = (doc: Y.Doc) => doc.getMap<Y.Map<unknown>>("entries");
const opsOf = (doc: Y.Doc) => doc.getMap<unknown>("ops");
/** How many op numbers a device reserves at once, beyond those it takes. */
const opsReserved = 256;
export const colorsOf = (doc: Y.Doc) => doc.getMap<ColorRegister>("colors");
export const firstLaunchesOf = (doc: Y.Doc) => doc.getMap<string>("firstLaunch");

export const entryKey = (device: string, op: number) => `${device}:${op}`;

/** The device and op number of an entry key, or undefined for a key not of that form. */
export function parseEntryKey(key: string): [device: string, op: number] | undefined {
  const colon = key.lastIndexOf(":");
  const op = Number(key.slice(colon + 1));
  return colon > 0 && isOpNumber(op) ? [key.slice(0, colon), op] : undefined;
}

/**
 * An item of a device's array of entries: its op number and instant, in base 36, which spells a
 * tick of today in a fifth fewer bytes than decimal.
 */
const entryItem = (op: number, instant: bigint) => `${op.toString(36)}:${instant.toString(36)}`;

/** The value of a base-36 digit's char code ("0"–"9", "a"–"z"), or -1 for any other char. */
function digit36(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 122) return code - 87;
  return -1;
}

/**
 * The op number and the instant of an array item, "op:instant" with 1–10 and 1–13 base-36 digits
 * (the instant maybe negative); an undefined instant is outside the calendar. Read char by char,
 * as every entry of a joining device's replica passes here.
 */
function parseEntryItem(value: unknown): [op: number, instant: bigint | undefined] | undefined {
  const op = readEntryItem(value);
  return op === 0 ? undefined : [op, itemInstant];
}

/** The instant of the item `readEntryItem` read last; one cell, so that reading an item allocates no pair. */
let itemInstant: bigint | undefined;

/** As `parseEntryItem`: the item's op number, or 0 when it is not an item, its instant left in `itemInstant`. */
function readEntryItem(value: unknown): number {
  if (typeof value !== "string") return 0;
  const colon = value.indexOf(":");
  if (colon < 1 || colon > 10) return 0;
  let op = 0;
  for (let i = 0; i < colon; i++) {
    const d = digit36(value.charCodeAt(i));
    if (d < 0) return 0;
    op = op * 36 + d;
  }
  if (!isOpNumber(op)) return 0;
  const negative = value.charCodeAt(colon + 1) === 45;
  const first = colon + 1 + (negative ? 1 : 0);
  const digits = value.length - first;
  if (digits < 1 || digits > 13) return 0;
  let quick = 0;
  for (let i = first; i < value.length; i++) {
    const d = digit36(value.charCodeAt(i));
    if (d < 0) return 0;
    quick = quick * 36 + d;
  }
  if (negative) quick = -quick;
  // A safe integer, as every instant from 1685 to 2255 is, is exact and well inside the calendar.
  itemInstant = Number.isSafeInteger(quick) ? BigInt(quick) : instantOfBase36(value.slice(first), quick);
  return op;
}

/** The instant of base-36 digits past the safe integers, `quick` their value as a number, roughly. */
function instantOfBase36(digits: string, quick: number): bigint | undefined {
  let instant = 0n;
  for (const digit of digits) instant = instant * 36n + BigInt(Number.parseInt(digit, 36));
  if (quick < 0) instant = -instant;
  return isInCalendarRange(instant) ? instant : undefined;
}

/** A habit's entries as the replica holds them, and how many of its values were set aside. */
export interface EntryReading {
  /** Entry key → instant in microseconds. */
  entries: ReadonlyMap<string, bigint>;
  /** Device → the highest op number of its entries here, worked out in the same reading. */
  ops: Record<string, number>;
  /** Values of a wrong form, instants outside the calendar, repeated keys. */
  setAside: number;
}

/**
 * Reads the entries of both forms: the first version's keys and the devices' arrays. Undefined
 * when the habit's entries are not a map, or more than a habit may bring: the habit is set aside.
 */
export function readEntries(container: unknown): EntryReading | undefined {
  if (!(container instanceof Y.Map)) return undefined;
  let count = 0;
  let arraysOnly = true;
  for (const [key, value] of container.entries()) {
    const isArray = value instanceof Y.Array;
    count += isArray ? value.length : 1;
    if (!isArray || key.includes(":")) arraysOnly = false;
  }
  if (count > maxSyncedEntries) return undefined;
  if (arraysOnly) return readArrays(container as Y.Map<Y.Array<unknown>>, count);
  const entries = new Map<string, bigint>();
  const ops: Record<string, number> = {};
  let setAside = 0;
  const note = (device: string, op: number) => {
    if (op > (ops[device] ?? 0)) ops[device] = op;
  };
  for (const [key, value] of container.entries()) {
    const parsedKey = typeof value === "string" ? parseEntryKey(key) : undefined;
    if (parsedKey) {
      const instant = instantOf(value);
      if (instant === undefined || entries.has(key)) setAside++;
      else {
        entries.set(key, instant);
        note(...parsedKey);
      }
    } else if (value instanceof Y.Array && !key.includes(":")) {
      // Every entry of a joining device passes here: the device's part of each key is made once.
      const prefix = `${key}:`;
      let highest = 0;
      for (const item of value.toArray()) {
        const op = readEntryItem(item);
        const instant = itemInstant;
        const entry = prefix + op;
        if (op === 0 || instant === undefined || entries.has(entry)) {
          setAside++;
          continue;
        }
        entries.set(entry, instant);
        if (op > highest) highest = op;
      }
      if (highest > 0) note(key, highest);
    } else {
      setAside++;
    }
  }
  return { entries, ops, setAside };
}

/**
 * `readEntries` of a habit whose entries are all in the devices' arrays, as every space made since
 * the arrays came holds them: the same entries and values set aside, with no key made. A device
 * appends its items in the order of their ops, so a repeated op is looked for only when one is
 * out of that order.
 */
function readArrays(container: Y.Map<Y.Array<unknown>>, count: number): EntryReading {
  const devices: string[] = [];
  const ends: number[] = [];
  const opList = new Float64Array(count);
  const instants = new BigInt64Array(count);
  let taken = 0;
  const ops: Record<string, number> = {};
  let setAside = 0;
  for (const [device, items] of container.entries()) {
    const start = taken;
    let highest = 0;
    let seen: Set<number> | undefined;
    for (const item of items.toArray()) {
      const op = readEntryItem(item);
      const instant = itemInstant;
      if (op === 0 || instant === undefined) {
        setAside++;
        continue;
      }
      if (op <= highest) {
        seen ??= new Set(opList.subarray(start, taken));
        if (seen.has(op)) {
          setAside++;
          continue;
        }
        seen.add(op);
      } else {
        seen?.add(op);
        highest = op;
      }
      opList[taken] = op;
      instants[taken] = instant;
      taken++;
    }
    if (highest > 0) ops[device] = highest;
    devices.push(device);
    ends.push(taken);
  }
  // Items set aside leave room at the end, which the list must not hold.
  const whole = taken === count;
  return {
    entries: new EntryList(
      devices,
      ends,
      whole ? opList : opList.slice(0, taken),
      whole ? instants : instants.slice(0, taken),
    ),
    ops,
    setAside,
  };
}

// Maps of values of any form: whatever another device wrote is checked before it is used.
export function namesOf(habit: Y.Map<unknown>): Y.Map<unknown> | undefined {
  const names = habit.get("names");
  return names instanceof Y.Map ? names : undefined;
}

export function deletesOf(habit: Y.Map<unknown>): Y.Map<unknown> | undefined {
  const deletes = habit.get("deletes");
  return deletes instanceof Y.Map ? deletes : undefined;
}

/** A register whose name the store can take: a name past the limit never wins. */
export function isNameRegister(value: unknown): value is NameRegister {
  return Array.isArray(value) && isUsableName(value[0]) && isStamp(value[1]) && isOpNumber(value[2]);
}

/**
 * For each device, the highest op number of its live operations on the habit (entries and name
 * registers): what a device that deletes the habit now has seen of it. `entryOps` is the reading's.
 */
export function opsSeen(
  habit: Y.Map<unknown>,
  entryOps: Readonly<Record<string, number>>,
): Record<string, number> {
  const seen: Record<string, number> = { ...entryOps };
  for (const register of namesOf(habit)?.values() ?? []) {
    if (!isNameRegister(register)) continue;
    const device = register[1][2];
    if (register[2] > (seen[device] ?? 0)) seen[device] = register[2];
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
  /** The last op number this device used, once worked out; see `#takeOps`. */
  #lastOp: number | undefined;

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
      entriesOf(this.doc).set(id, new Y.Map<unknown>());
      this.#addEntries(id, instants);
    });
    return id;
  }

  /**
   * Puts back under its own id a habit the replica lost whole, as this device holds it: the
   * entries the replica still holds for it are kept, and only those it lacks are added (entries
   * another device damaged are replaced by this device's).
   */
  restoreHabit(id: string, name: string, instants: readonly bigint[]): void {
    this.#transact(() => {
      const habit = habitsOf(this.doc).set(id, new Y.Map<unknown>());
      habit.set("created", this.clock.next());
      habit.set("names", new Y.Map<unknown>()).set(this.device, [name, this.clock.next(), this.#takeOps(1)]);
      habit.set("deletes", new Y.Map<unknown>());
      const held = readEntries(entriesOf(this.doc).get(id));
      if (!held) entriesOf(this.doc).set(id, new Y.Map<unknown>());
      const left = new Map<bigint, number>();
      for (const instant of held?.entries.values() ?? []) left.set(instant, (left.get(instant) ?? 0) + 1);
      const missing = instants.filter((instant) => {
        const count = left.get(instant) ?? 0;
        left.set(instant, count - 1);
        return count <= 0;
      });
      this.#addEntries(id, missing);
    });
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
    const container = entriesOf(this.doc).get(id);
    if (!(container instanceof Y.Map)) return;
    this.#transact(() => {
      const opsByDevice = new Map<string, Set<number>>();
      for (const key of keys) {
        if (typeof container.get(key) === "string") {
          container.delete(key);
          continue;
        }
        const parsed = parseEntryKey(key);
        if (!parsed) continue;
        const ops = opsByDevice.get(parsed[0]) ?? new Set<number>();
        opsByDevice.set(parsed[0], ops.add(parsed[1]));
      }
      for (const [device, ops] of opsByDevice) {
        const items = container.get(device);
        if (!(items instanceof Y.Array)) continue;
        const values = items.toArray();
        // From the end, so that each index still points at its item.
        for (let i = values.length - 1; i >= 0 && ops.size > 0; i--) {
          const op = parseEntryItem(values[i])?.[0];
          if (op !== undefined && ops.delete(op)) items.delete(i, 1);
        }
      }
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
      const covered = seen ?? opsSeen(habit, readEntries(entriesOf(this.doc).get(id))?.ops ?? {});
      // Past every delete's stamp, as a rename is past every name's: a device's registers only grow
      // later, whatever its clock did since, which is how a register sent back older is told.
      this.#observe(deletes.values(), (mark) => (mark as Partial<DeleteMark> | null)?.stamp);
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
    const container = entriesOf(this.doc).get(id);
    // A habit whose entries another device damaged is set aside; its entries stay in the store.
    if (!(container instanceof Y.Map) || instants.length === 0) return [];
    let items = container.get(this.device);
    if (!(items instanceof Y.Array)) items = container.set(this.device, new Y.Array<string>());
    const first = this.#takeOps(instants.length);
    // One push, so that the batch is one run of items.
    (items as Y.Array<string>).push(instants.map((instant, i) => entryItem(first + i, instant)));
    return instants.map((_, i) => entryKey(this.device, first + i));
  }

  /**
   * Takes `count` op numbers of this device; returns the first. The replica's counter holds the
   * last number reserved, a block ahead, so that a tick seldom writes it: a write of a map's key is
   * as large as the entry itself. Numbers are never used twice, even when the counter was damaged
   * by another device: the ops this device used are counted too, once, for a repeated op would
   * make two entries one.
   */
  #takeOps(count: number): number {
    const ops = opsOf(this.doc);
    const stored = ops.get(this.device);
    const reserved = isOpNumber(stored) ? stored : undefined;
    this.#lastOp ??= Math.max(reserved ?? 0, highestOp(this.doc, this.device, reserved === undefined));
    const first = this.#lastOp + 1;
    this.#lastOp += count;
    if (reserved === undefined || reserved < this.#lastOp) ops.set(this.device, this.#lastOp + opsReserved);
    return first;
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

/**
 * The highest op number of the device's names, its arrays' last items and what deletes saw of it;
 * with `everywhere`, of all its items and first version's entry keys too, which only a damaged
 * counter makes worth reading through.
 */
function highestOp(doc: Y.Doc, device: string, everywhere: boolean): number {
  let highest = 0;
  const note = (op: unknown) => {
    if (isOpNumber(op) && op > highest) highest = op;
  };
  for (const habit of habitsOf(doc).values()) {
    if (!(habit instanceof Y.Map)) continue;
    const register = namesOf(habit)?.get(device);
    if (Array.isArray(register)) note(register[2]);
    for (const mark of deletesOf(habit)?.values() ?? []) note((mark as Partial<DeleteMark>)?.seen?.[device]);
  }
  for (const container of entriesOf(doc).values()) {
    if (!(container instanceof Y.Map)) continue;
    const items = container.get(device);
    // The device appends its items in the order of their ops: the last is its highest.
    if (items instanceof Y.Array) {
      if (!everywhere) note(parseEntryItem(items.get(items.length - 1))?.[0]);
      else for (const item of items) note(parseEntryItem(item)?.[0]);
    }
    if (!everywhere) continue;
    for (const key of container.keys()) {
      const parsed = parseEntryKey(key);
      if (parsed?.[0] === device) note(parsed[1]);
    }
  }
  return highest;
}

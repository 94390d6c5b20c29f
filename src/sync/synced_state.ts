import * as Y from "yjs";
import { compareStamps, isStamp, type Stamp } from "./hybrid_clock";
import { instantOf, isOpNumber } from "./replica_values";
import {
  colorsOf,
  type DeleteMark,
  deletesOf,
  entriesOf,
  firstLaunchesOf,
  habitsOf,
  isNameRegister,
  namesOf,
  opsSeen,
  readEntries,
} from "./sync_doc";

export interface SyncedHabit {
  id: string;
  name: string;
  /** Entry key → instant in microseconds. */
  entries: ReadonlyMap<string, bigint>;
  /** Deleted somewhere, and shown again for what another device did without having seen that. */
  cameBack: boolean;
  /** Deleted, with nothing done to it that the deletes had not seen. */
  hidden: boolean;
  /** Device → the highest op number of its live operations here: what a delete now would cover. */
  seen: Record<string, number>;
  /** How many of its values another device wrote in a form the app cannot take. */
  setAside: number;
}

/** What the replica says the app should show. */
export interface SyncedState {
  /** In the order they were added, wherever that was. */
  habits: SyncedHabit[];
  colors: readonly number[] | undefined;
  /** The earliest first launch any device recorded. */
  firstLaunch: bigint | undefined;
  /** The earliest entry of any habit, hidden ones too. */
  earliestEntry: bigint | undefined;
  /**
   * Sync ids of habits whose structure another device damaged: they are set aside whole, and the
   * store keeps its copy as it is.
   */
  damaged: ReadonlySet<string>;
  /** How many values of the replica were set aside, damaged habits included. */
  setAside: number;
}

/** A habit as worked out from the replica, with the stamp that orders it, or set aside whole. */
type DerivedHabit = { created: Stamp; habit: SyncedHabit; earliest: bigint | undefined } | "damaged";

/**
 * Works out the visible state from the replica. Values of a wrong form (from a device on a newer
 * or faulty version) are passed over rather than trusted, so they can never reach the store.
 * Hidden habits are left out unless asked for.
 */
export function syncedState(doc: Y.Doc, { withHidden = false } = {}): SyncedState {
  const found = new Map<string, DerivedHabit>();
  for (const id of habitsOf(doc).keys()) found.set(id, deriveHabit(doc, id));
  return stateOf(doc, found, withHidden);
}

function stateOf(doc: Y.Doc, found: ReadonlyMap<string, DerivedHabit>, withHidden: boolean): SyncedState {
  const shown: Array<Exclude<DerivedHabit, "damaged">> = [];
  const damaged = new Set<string>();
  let earliestEntry: bigint | undefined;
  let setAside = 0;
  for (const [id, derived] of found) {
    if (derived === "damaged") {
      damaged.add(id);
      setAside++;
      continue;
    }
    setAside += derived.habit.setAside;
    if (derived.earliest !== undefined && (earliestEntry === undefined || derived.earliest < earliestEntry)) {
      earliestEntry = derived.earliest;
    }
    if (withHidden || !derived.habit.hidden) shown.push(derived);
  }
  shown.sort((a, b) => compareStamps(a.created, b.created));
  const colors = latestColors(doc);
  const launch = earliestLaunch(doc);
  return {
    habits: shown.map(({ habit }) => habit),
    colors: colors.colors,
    firstLaunch: launch.earliest,
    earliestEntry,
    damaged,
    setAside: setAside + colors.setAside + launch.setAside + badCounters(doc),
  };
}

/** One habit of the replica, hidden or not, or "damaged" when its structure is not a habit's. */
function deriveHabit(doc: Y.Doc, id: string): DerivedHabit {
  const habit = habitsOf(doc).get(id);
  if (!(habit instanceof Y.Map)) return "damaged";
  const created = habit.get("created");
  const names = namesOf(habit);
  const deletes = deletesOf(habit);
  const reading = readEntries(entriesOf(doc).get(id));
  if (!isStamp(created) || !names || !deletes || !reading) return "damaged";
  const name = latestName(names);
  if (!name) return "damaged";
  const seen = opsSeen(habit, reading.ops);
  const visibility = visibilityOf(deletes, seen);
  let earliest: bigint | undefined;
  for (const instant of reading.entries.values())
    if (earliest === undefined || instant < earliest) earliest = instant;
  return {
    created,
    earliest,
    habit: {
      id,
      name: name.name,
      entries: reading.entries,
      cameBack: visibility.state === "cameBack",
      hidden: visibility.state === "hidden",
      seen,
      setAside: reading.setAside + name.setAside + visibility.setAside,
    },
  };
}

/**
 * The same state as `syncedState`, kept up to date: each transaction marks the habits it touched,
 * and only those are worked out again, so that a tick costs the same in a record of ten years as
 * in one of a week.
 */
export class SyncedView {
  readonly #doc: Y.Doc;
  readonly #derived = new Map<string, DerivedHabit>();
  readonly #touched = new Set<string>();
  readonly #stop: () => void;

  constructor(doc: Y.Doc) {
    this.#doc = doc;
    for (const id of habitsOf(doc).keys()) this.#touched.add(id);
    const habits = habitsOf(doc);
    const entries = entriesOf(doc);
    const onChange = (events: Array<Y.YEvent<Y.AbstractType<unknown>>>) => {
      for (const event of events) {
        // A change of a root map adds or replaces habits; one deeper names its habit first in its path.
        const target: unknown = event.target;
        if (target === habits || target === entries) {
          for (const id of event.changes.keys.keys()) this.#touched.add(id);
        } else if (typeof event.path[0] === "string") {
          this.#touched.add(event.path[0]);
        }
      }
    };
    habits.observeDeep(onChange);
    entries.observeDeep(onChange);
    this.#stop = () => {
      habits.unobserveDeep(onChange);
      entries.unobserveDeep(onChange);
    };
  }

  state({ withHidden = false } = {}): SyncedState {
    const habits = habitsOf(this.#doc);
    for (const id of this.#touched) {
      if (habits.has(id)) this.#derived.set(id, deriveHabit(this.#doc, id));
      else this.#derived.delete(id);
    }
    this.#touched.clear();
    return stateOf(this.#doc, this.#derived, withHidden);
  }

  close(): void {
    this.#stop();
  }
}

/** The name of the register with the latest stamp, among those the store can take. */
function latestName(names: Y.Map<unknown>): { name: string; setAside: number } | undefined {
  let latest: { name: string; stamp: Stamp } | undefined;
  let setAside = 0;
  for (const register of names.values()) {
    if (!isNameRegister(register)) {
      setAside++;
      continue;
    }
    if (!latest || compareStamps(register[1], latest.stamp) > 0) {
      latest = { name: register[0], stamp: register[1] };
    }
  }
  return latest && { name: latest.name, setAside };
}

/**
 * A deleted habit stays hidden only while every live operation on it was seen by some delete:
 * a tick or rename made without knowledge of the deletes brings it back.
 */
function visibilityOf(
  deletes: Y.Map<unknown>,
  live: Record<string, number>,
): { state: "shown" | "hidden" | "cameBack"; setAside: number } {
  const values = [...deletes.values()];
  const marks = values.filter(isDeleteMark);
  const setAside = values.length - marks.length;
  if (marks.length === 0) return { state: "shown", setAside };
  const covered: Record<string, number> = {};
  for (const { seen } of marks) {
    for (const [device, op] of Object.entries(seen)) {
      if (op > (covered[device] ?? 0)) covered[device] = op;
    }
  }
  const unseen = Object.entries(live).some(([device, op]) => op > (covered[device] ?? 0));
  return { state: unseen ? "cameBack" : "hidden", setAside };
}

function isDeleteMark(value: unknown): value is DeleteMark {
  const mark = value as Partial<DeleteMark> | null;
  return (
    typeof mark === "object" &&
    mark !== null &&
    isStamp(mark.stamp) &&
    typeof mark.seen === "object" &&
    mark.seen !== null &&
    Object.values(mark.seen).every(Number.isSafeInteger)
  );
}

function latestColors(doc: Y.Doc): { colors: readonly number[] | undefined; setAside: number } {
  let latest: { colors: readonly number[]; stamp: Stamp } | undefined;
  let setAside = 0;
  for (const register of colorsOf(doc).values()) {
    const [colors, stamp] = Array.isArray(register) ? register : [];
    const valid =
      isStamp(stamp) &&
      Array.isArray(colors) &&
      colors.length === 5 &&
      colors.every((color) => Number.isInteger(color) && color >= 0 && color <= 0xffffffff);
    if (!valid) setAside++;
    else if (!latest || compareStamps(stamp, latest.stamp) > 0) latest = { colors, stamp };
  }
  return { colors: latest?.colors, setAside };
}

function earliestLaunch(doc: Y.Doc): { earliest: bigint | undefined; setAside: number } {
  let earliest: bigint | undefined;
  let setAside = 0;
  for (const value of firstLaunchesOf(doc).values()) {
    const launch = instantOf(value);
    if (launch === undefined) setAside++;
    else if (earliest === undefined || launch < earliest) earliest = launch;
  }
  return { earliest, setAside };
}

/** Op counters of a wrong form: a device takes its ops from what it used, whatever its counter says. */
function badCounters(doc: Y.Doc): number {
  let count = 0;
  for (const value of doc.getMap("ops").values()) if (!isOpNumber(value)) count++;
  return count;
}

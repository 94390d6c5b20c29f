import * as Y from "yjs";
import { compareStamps, isStamp, type Stamp } from "./hybrid_clock";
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
  parseEntryKey,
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
}

/** What the replica says the app should show. */
export interface SyncedState {
  /** In the order they were added, wherever that was. */
  habits: SyncedHabit[];
  colors: readonly number[] | undefined;
  firstLaunch: bigint | undefined;
}

const instantPattern = /^-?\d{1,19}$/;

/** A habit as worked out from the replica, with the stamp that orders it. */
interface DerivedHabit {
  created: Stamp;
  habit: SyncedHabit;
}

/**
 * Works out the visible state from the replica. Values of a wrong form (from a device on a newer
 * or faulty version) are passed over rather than trusted, so they can never reach the store.
 * Hidden habits are left out unless asked for.
 */
export function syncedState(doc: Y.Doc, { withHidden = false } = {}): SyncedState {
  const found: DerivedHabit[] = [];
  for (const id of habitsOf(doc).keys()) {
    const derived = deriveHabit(doc, id);
    if (derived) found.push(derived);
  }
  return stateOf(doc, found, withHidden);
}

function stateOf(doc: Y.Doc, found: readonly DerivedHabit[], withHidden: boolean): SyncedState {
  const shown = found.filter(({ habit }) => withHidden || !habit.hidden);
  shown.sort((a, b) => compareStamps(a.created, b.created));
  return {
    habits: shown.map(({ habit }) => habit),
    colors: latestColors(doc),
    firstLaunch: earliestLaunch(doc),
  };
}

/** One habit of the replica, hidden or not; undefined when it is not a well-formed habit. */
function deriveHabit(doc: Y.Doc, id: string): DerivedHabit | undefined {
  const habit = habitsOf(doc).get(id);
  if (!(habit instanceof Y.Map)) return undefined;
  const created = habit.get("created");
  const name = latestName(habit);
  if (!isStamp(created) || name === undefined) return undefined;
  const entries = entriesOf(doc).get(id);
  const entryMap = entries instanceof Y.Map ? entries : undefined;
  const seen = opsSeen(habit, entryMap);
  const visibility = visibilityOf(habit, seen);
  return {
    created,
    habit: {
      id,
      name,
      entries: entriesIn(entryMap),
      cameBack: visibility === "cameBack",
      hidden: visibility === "hidden",
      seen,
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
    for (const id of this.#touched) {
      const derived = deriveHabit(this.#doc, id);
      if (derived) this.#derived.set(id, derived);
      else this.#derived.delete(id);
    }
    this.#touched.clear();
    return stateOf(this.#doc, [...this.#derived.values()], withHidden);
  }

  close(): void {
    this.#stop();
  }
}

function latestName(habit: Y.Map<unknown>): string | undefined {
  let latest: { name: string; stamp: Stamp } | undefined;
  for (const register of namesOf(habit)?.values() ?? []) {
    if (!isNameRegister(register)) continue;
    if (!latest || compareStamps(register[1], latest.stamp) > 0) {
      latest = { name: register[0], stamp: register[1] };
    }
  }
  return latest?.name;
}

/**
 * A deleted habit stays hidden only while every live operation on it was seen by some delete:
 * a tick or rename made without knowledge of the deletes brings it back.
 */
function visibilityOf(habit: Y.Map<unknown>, live: Record<string, number>): "shown" | "hidden" | "cameBack" {
  const marks = [...(deletesOf(habit)?.values() ?? [])].filter(isDeleteMark);
  if (marks.length === 0) return "shown";
  const covered: Record<string, number> = {};
  for (const { seen } of marks) {
    for (const [device, op] of Object.entries(seen)) {
      if (op > (covered[device] ?? 0)) covered[device] = op;
    }
  }
  const unseen = Object.entries(live).some(([device, op]) => op > (covered[device] ?? 0));
  return unseen ? "cameBack" : "hidden";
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

function entriesIn(entries: Y.Map<string> | undefined): Map<string, bigint> {
  const result = new Map<string, bigint>();
  for (const [key, value] of entries?.entries() ?? []) {
    if (typeof value === "string" && instantPattern.test(value) && parseEntryKey(key)) {
      result.set(key, BigInt(value));
    }
  }
  return result;
}

function latestColors(doc: Y.Doc): readonly number[] | undefined {
  let latest: { colors: readonly number[]; stamp: Stamp } | undefined;
  for (const register of colorsOf(doc).values()) {
    if (!Array.isArray(register) || !isStamp(register[1])) continue;
    const [colors, stamp] = register;
    const valid =
      Array.isArray(colors) &&
      colors.length === 5 &&
      colors.every((color) => Number.isInteger(color) && color >= 0 && color <= 0xffffffff);
    if (valid && (!latest || compareStamps(stamp, latest.stamp) > 0)) latest = { colors, stamp };
  }
  return latest?.colors;
}

function earliestLaunch(doc: Y.Doc): bigint | undefined {
  let earliest: bigint | undefined;
  for (const value of firstLaunchesOf(doc).values()) {
    if (typeof value !== "string" || !instantPattern.test(value)) continue;
    const launch = BigInt(value);
    if (earliest === undefined || launch < earliest) earliest = launch;
  }
  return earliest;
}

import * as Y from "yjs";
import { compareStamps, isStamp, type Stamp } from "./hybrid_clock";
import { encodeBase64, type Place, placeOf, plainForm, sealedMark, type ValueForm } from "./sealed_values";

// The replica in two docs: the wire doc, which the server and the device's store hold, with every
// value sealed; and the plain doc, which the app's side of sync reads and writes. Each change of
// one is made in the other within the same call, with the same origin. What cannot be opened
// stands in the plain doc as null, which every reader sets aside, and stays in the wire doc as it
// came.
//
// A device's array of entries is sealed in runs, not item by item: the entries it adds at once (a
// habit's history, as it starts to sync) are one sealed value, `[group, items]`, so that a joining
// device opens a few values where it would open thousands, and the record stays near its plain
// size. A run is never changed: to remove some of its entries, a device deletes every run of its
// group and puts one run of the group in their place with what is left, or an empty one. Two
// devices that do so apart leave two runs of one group, and an entry is live only while every run
// of its group holds it, so that each removal stands. The plain doc holds the live entries.

/** The root maps the app keeps; any other root (a later version's) is left to the wire doc alone. */
export const roots = [
  "habits",
  "entries",
  "ops",
  "colors",
  "firstLaunch",
  "extras",
  "skipped",
  "pauses",
  "pausesAgreed",
] as const;

/** The root map that says a space's values are sealed, and with which key. */
const markRoot = "sealed";
const markKey = "check";
const markText = "quillet sealed space";

export interface MirrorHooks {
  /** Values that came in and could not be opened; said once by the caller. */
  onUnreadable?: (count: number) => void;
  /** The wire doc turned out to be sealed with another key; the plain doc is no longer changed. */
  onWrongKey?: () => void;
}

export class SealedMirror {
  readonly plain = new Y.Doc();
  readonly #wire: Y.Doc;
  readonly #sealedForm: ValueForm;
  readonly #hooks: MirrorHooks;
  #form: ValueForm = plainForm;
  /** The transactions this mirror made, which the other doc already has. */
  readonly #own = new WeakSet<Y.Transaction>();
  /** Wire key → the app's key, in the roots whose keys are hashed. */
  readonly #plainKeys = new Map<Place, Map<string, string>>();
  #unreadable = 0;
  #wrongKey = false;
  /** Registers the server rolled back, to be written again as this device holds them. */
  #rolledBack: Array<{ plain: Y.Map<unknown>; wire: Y.Map<unknown>; place: Place; key: string }> = [];
  /**
   * Each run opened, by its place and sealed text (unique, for its nonce), or null for one that
   * does not open there: the same text moved to another place must not open from memory.
   */
  readonly #runs = new Map<Place, Map<string, Run | null>>();
  /** Wire arrays whose runs this mirror changed itself, whose plain arrays are brought in step after. */
  readonly #rerun = new Map<Y.Array<unknown>, Place>();
  #stopped = false;

  /**
   * `sealedSeen`: this device has seen the space sealed, so the wire doc's plain values are never
   * taken again, whatever the server sends. A wire doc marked with another key is not opened at
   * all: the mirror stays empty and stopped, and says so in `wrongKey`.
   */
  constructor(wire: Y.Doc, sealedForm: ValueForm, sealedSeen: boolean, hooks: MirrorHooks = {}) {
    this.#wire = wire;
    this.#sealedForm = sealedForm;
    this.#hooks = hooks;
    const mark = this.#markState();
    // A device that has seen the space sealed knows its key opens it: a mark of another key is then
    // a server's doing, and only the values it damaged are set aside.
    if (mark === "wrong" && !sealedSeen) {
      this.#wrongKey = true;
      this.#stopped = true;
      return;
    }
    if (mark === "sealed" || sealedSeen) this.#form = sealedForm;
    this.#run(this.plain, () => {
      for (const root of roots) {
        const source = wire.getMap(root);
        const target = this.plain.getMap(root);
        for (const [key, value] of source) this.#setPlain(target, root, key, value);
      }
    });
    this.#tellUnreadable();
    wire.on("afterTransaction", this.#onWireTransaction);
    this.plain.on("afterTransaction", this.#onPlainTransaction);
  }

  /** The wire doc is sealed with another key than the link's: nothing of it was, or will be, taken. */
  get wrongKey(): boolean {
    return this.#wrongKey;
  }

  /** Whether the wire doc's values are sealed: the space moved, or this device saw it so. */
  get sealed(): boolean {
    return this.#form.sealed;
  }

  /**
   * Seals every plain value of the wire doc in place and marks it, once per device: a space made
   * before values were sealed, or this device's own changes made before it learnt the space was.
   * The plain doc holds the same values before and after.
   */
  sealInPlace(): void {
    // A form that does not seal (the bench's plain build) leaves the space as it is.
    if (this.#stopped || !this.#sealedForm.sealed) return;
    this.#form = this.#sealedForm;
    this.#run(this.#wire, () => {
      for (const root of roots) this.#sealMap(this.#wire.getMap(root), root);
      const marks = this.#wire.getMap(markRoot);
      if (this.#markState() !== "sealed")
        marks.set(markKey, this.#form.sealItem(placeOf(markRoot, markKey), markText));
    });
    this.#refreshRerun();
  }

  close(): void {
    this.#stopped = true;
    this.#wire.off("afterTransaction", this.#onWireTransaction);
    this.plain.off("afterTransaction", this.#onPlainTransaction);
  }

  #markState(): "none" | "sealed" | "wrong" {
    const mark = this.#wire.getMap(markRoot).get(markKey);
    if (mark === undefined) return "none";
    return this.#sealedForm.openItem(placeOf(markRoot, markKey), mark)?.value === markText
      ? "sealed"
      : "wrong";
  }

  readonly #onWireTransaction = (transaction: Y.Transaction) => {
    if (this.#stopped || this.#own.has(transaction)) return;
    if (!this.#form.sealed) {
      const mark = this.#markState();
      if (mark === "wrong") {
        this.#wrongKey = true;
        this.close();
        this.#hooks.onWrongKey?.();
        return;
      }
      if (mark === "sealed") {
        // Another device sealed the space. What this device held before is its own and is sealed
        // now, once; of what came, only what opens is taken: a plain value sent with the mark is
        // the server's. The changes that came are worked out before the sealing changes the doc.
        const events = changesOf(transaction, this.#wire);
        this.#form = this.#sealedForm;
        this.#run(this.#wire, () => {
          for (const root of roots) this.#sealHeld(this.#wire.getMap(root), this.plain.getMap(root), root);
        });
        this.#apply(events, this.#wire, this.plain, transaction.origin);
        this.#refreshRerun();
        this.#tellUnreadable();
        return;
      }
    }
    this.#apply(changesOf(transaction, this.#wire), this.#wire, this.plain, transaction.origin);
    this.#rollForward();
    this.#tellUnreadable();
  };

  readonly #onPlainTransaction = (transaction: Y.Transaction) => {
    if (this.#stopped || this.#own.has(transaction)) return;
    this.#apply(changesOf(transaction, this.plain), this.plain, this.#wire, transaction.origin);
  };

  /** Makes the changes of a transaction of `from` in `to`, in one transaction of the same origin. */
  #apply(
    events: readonly Y.YEvent<Y.AbstractType<unknown>>[],
    from: Y.Doc,
    to: Y.Doc,
    origin: unknown,
  ): void {
    const toWire = to === this.#wire;
    if (events.length === 0) return;
    this.#run(
      to,
      () => {
        for (const event of events) this.#applyEvent(event, from, to, toWire);
      },
      origin,
    );
  }

  #applyEvent(event: Y.YEvent<Y.AbstractType<unknown>>, from: Y.Doc, to: Y.Doc, toWire: boolean): void {
    const path = pathOf(event.target);
    const root = path && roots.find((name) => from.getMap(name) === path.root);
    if (!path || !root) return;
    let target: unknown = to.getMap(root);
    let place: Place = root;
    for (const key of path.keys) {
      target = target instanceof Y.Map ? target.get(key) : undefined;
      place = placeOf(place, key);
    }
    const source = event.target;
    if (source instanceof Y.Map && target instanceof Y.Map) {
      for (const [key, change] of event.changes.keys) {
        if (change.action !== "delete") {
          if (toWire) this.#setWire(target, place, key, source.get(key));
          else if (this.#isRollBack(target, place, key, source.get(key))) {
            this.#unreadable++;
            this.#rolledBack.push({ plain: target, wire: source, place, key });
          } else this.#setPlain(target, place, key, source.get(key));
        } else if (toWire) {
          target.delete(this.#form.wireKey(place, key));
        } else {
          target.delete(this.#plainKeys.get(place)?.get(key) ?? this.#unreadableKey(place, key));
          this.#plainKeys.get(place)?.delete(key);
        }
      }
    } else if (source instanceof Y.Array && target instanceof Y.Array) {
      if (!this.#form.sealed) mirrorItems(event, target);
      else if (toWire) this.#writeRuns(event, target, place);
      else setItems(target, this.#liveOf(source, place));
    }
  }

  /**
   * Carries a change of a plain array of entries into the wire array's runs: what was added as a
   * run of its own, and for each group that lost entries, one run of what is left in place of all
   * of its runs. Worked out from the values added and deleted, whatever their indices.
   */
  #writeRuns(event: Y.YEvent<Y.AbstractType<unknown>>, wire: Y.Array<unknown>, place: Place): void {
    const { added, deleted } = event.changes;
    const removed = new Map<string, number>();
    for (const item of deleted) {
      for (const value of item.content.getContent()) {
        const text = itemText(value);
        removed.set(text, (removed.get(text) ?? 0) + 1);
      }
    }
    if (removed.size > 0) {
      const runs = wire.toArray().map((text) => this.#openRun(place, text));
      const groups = new Set<string>();
      for (const [group, items] of liveGroups(runs)) {
        for (const value of items) if ((removed.get(itemText(value)) ?? 0) > 0) groups.add(group);
      }
      for (const group of groups) {
        const left = (liveGroups(runs).get(group) ?? []).filter((value) => {
          const text = itemText(value);
          const count = removed.get(text) ?? 0;
          if (count > 0) removed.set(text, count - 1);
          return count === 0;
        });
        const at = runs.findIndex((run) => run?.group === group);
        for (let i = runs.length - 1; i >= at; i--) {
          if (runs[i]?.group !== group) continue;
          wire.delete(i, 1);
          runs.splice(i, 1);
        }
        const run: Run = { group, items: left };
        wire.insert(at, [this.#sealRun(place, run)]);
        runs.splice(at, 0, run);
      }
    }
    const items = [...added].flatMap((item) => item.content.getContent());
    if (items.length > 0) wire.push([this.#sealRun(place, { group: newGroup(), items })]);
  }

  /** The plain items of a wire array: its groups' live entries, and a null for each run that does not open. */
  #liveOf(wire: Y.Array<unknown>, place: Place): unknown[] {
    return liveItems(wire.toArray().map((text) => this.#openRun(place, text)));
  }

  #openRun(place: Place, text: unknown): Run | undefined {
    if (typeof text !== "string") {
      this.#unreadable++;
      return undefined;
    }
    const opened = this.#runsAt(place);
    let run = opened.get(text);
    if (run === undefined) {
      const value = this.#form.openItem(place, text)?.value;
      run = isRunValue(value) ? { group: value[0], items: value[1] } : null;
      if (!run) this.#unreadable++;
      opened.set(text, run);
    }
    return run ?? undefined;
  }

  #sealRun(place: Place, run: Run): unknown {
    const text = this.#form.sealItem(place, [run.group, run.items]) as string;
    this.#runsAt(place).set(text, run);
    return text;
  }

  #runsAt(place: Place): Map<string, Run | null> {
    const runs = this.#runs.get(place) ?? new Map<string, Run | null>();
    this.#runs.set(place, runs);
    return runs;
  }

  /**
   * Puts the plain items of a wire array (those `take` takes) into one run of a group of their own,
   * in their place: a space sealed in place, or this device's own entries made before it knew.
   */
  #runUp(wire: Y.Array<unknown>, place: Place, take: (item: unknown) => boolean = () => true): void {
    const values = wire.toArray();
    const items: unknown[] = [];
    for (let i = values.length - 1; i >= 0; i--) {
      const value = values[i];
      if (isSealedText(value) || value instanceof Y.AbstractType || !take(value)) continue;
      items.unshift(value);
      wire.delete(i, 1);
    }
    if (items.length > 0) wire.push([this.#sealRun(place, { group: newGroup(), items })]);
    this.#rerun.set(wire, place);
  }

  /** Brings the plain arrays of the wire arrays this mirror ran up in step with their runs. */
  #refreshRerun(): void {
    if (this.#rerun.size === 0) return;
    const arrays = [...this.#rerun];
    this.#rerun.clear();
    this.#run(this.plain, () => {
      for (const [wire, place] of arrays) {
        const [root = "", ...keys] = place.split("\0");
        let plain: unknown = this.plain.getMap(root);
        for (const key of keys) plain = plain instanceof Y.Map ? plain.get(key) : undefined;
        if (plain instanceof Y.Array) setItems(plain, this.#liveOf(wire, place));
      }
    });
  }

  /** Sets in the plain map what the wire map holds at `key`, opened; a nested type, copied whole. */
  #setPlain(target: Y.Map<unknown>, place: Place, key: string, value: unknown): void {
    const inner = placeOf(place, key);
    if (value instanceof Y.Map) {
      const copy = target.set(key, new Y.Map<unknown>());
      for (const [innerKey, innerValue] of value) this.#setPlain(copy, inner, innerKey, innerValue);
      return;
    }
    if (value instanceof Y.Array) {
      const items = this.#form.sealed ? this.#liveOf(value, inner) : value.toArray();
      target.set(key, new Y.Array<unknown>()).push(items);
      return;
    }
    const opened = value instanceof Y.AbstractType ? undefined : this.#form.open(place, key, value);
    if (!opened) {
      this.#unreadable++;
      target.set(this.#unreadableKey(place, key), null);
      return;
    }
    this.#noteKey(place, key, opened[0]);
    target.set(opened[0], opened[1]);
  }

  /** Sets in the wire map what the plain map holds at `key`, sealed; a nested type, copied whole. */
  #setWire(target: Y.Map<unknown>, place: Place, key: string, value: unknown): void {
    const inner = placeOf(place, key);
    if (value instanceof Y.Map) {
      const copy = target.set(key, new Y.Map<unknown>());
      for (const [innerKey, innerValue] of value) this.#setWire(copy, inner, innerKey, innerValue);
    } else if (value instanceof Y.Array) {
      const copy = target.set(key, new Y.Array<unknown>());
      const items = value.toArray();
      if (!this.#form.sealed) copy.push(items);
      else if (items.length > 0) copy.push([this.#sealRun(inner, { group: newGroup(), items })]);
    } else {
      const wireKey = this.#form.wireKey(place, key);
      this.#noteKey(place, wireKey, key);
      target.set(wireKey, this.#form.seal(place, key, value));
    }
  }

  /** Remembers the app's key of a hashed wire key, for when the wire key is deleted. */
  #noteKey(place: Place, wireKey: string, key: string): void {
    if (wireKey === key) return;
    const keys = this.#plainKeys.get(place) ?? new Map<string, string>();
    this.#plainKeys.set(place, keys.set(wireKey, key));
  }

  /**
   * Where a value that cannot be opened stands in the plain doc: under its wire key, or, in a map
   * whose keys are hashed, under a key of its own that no reader takes for a day or a pause.
   */
  #unreadableKey(place: Place, wireKey: string): string {
    return this.#form.wireKey(place, "") === "" ? wireKey : `?${wireKey}`;
  }

  /**
   * Whether a register from the server is older than the one it replaces: each device stamps its
   * own registers later each time, so an older one is a value of before that the server sent again.
   */
  #isRollBack(plain: Y.Map<unknown>, place: Place, wireKey: string, value: unknown): boolean {
    const opened = this.#form.open(place, wireKey, value);
    if (!opened) return false;
    const held = latestStamp(plain.get(opened[0]));
    const came = latestStamp(opened[1]);
    return held !== undefined && came !== undefined && compareStamps(came, held) < 0;
  }

  /** Writes again, sealed afresh, the registers the server rolled back, so that its copy and this device's store hold the latest. */
  #rollForward(): void {
    const rolledBack = this.#rolledBack.splice(0);
    if (rolledBack.length === 0 || this.#stopped) return;
    this.#run(this.#wire, () => {
      for (const { plain, wire, place, key } of rolledBack) {
        const plainKey = this.#plainKeys.get(place)?.get(key) ?? key;
        if (plain.has(plainKey)) wire.set(key, this.#form.seal(place, plainKey, plain.get(plainKey)));
      }
    });
  }

  /** Seals the plain values of a wire map in place, its nested types' too; sealed ones stay as they are. */
  #sealMap(map: Y.Map<unknown>, place: Place): void {
    for (const [key, value] of [...map]) {
      const inner = placeOf(place, key);
      if (value instanceof Y.Map) this.#sealMap(value, inner);
      else if (value instanceof Y.Array) this.#runUp(value, inner);
      else if (!(value instanceof Y.AbstractType) && !isSealedText(value)) {
        const wireKey = this.#form.wireKey(place, key);
        if (wireKey !== key) map.delete(key);
        this.#noteKey(place, wireKey, key);
        map.set(wireKey, this.#form.seal(place, key, value));
      }
    }
  }

  /**
   * Seals in place the wire map's plain values that the plain map holds alike: what this device
   * held before it learnt the space was sealed. Others stay as they are, and do not open.
   */
  #sealHeld(wire: Y.Map<unknown>, plain: Y.Map<unknown> | undefined, place: Place): void {
    for (const [key, value] of [...wire]) {
      const inner = placeOf(place, key);
      const held = plain?.get(key);
      if (value instanceof Y.Map) this.#sealHeld(value, held instanceof Y.Map ? held : undefined, inner);
      else if (value instanceof Y.Array) {
        const known = new Map<string, number>();
        for (const item of held instanceof Y.Array ? held : []) {
          const text = JSON.stringify(item);
          known.set(text, (known.get(text) ?? 0) + 1);
        }
        this.#runUp(value, inner, (item) => {
          const text = JSON.stringify(item);
          const left = known.get(text) ?? 0;
          known.set(text, left - 1);
          return left > 0;
        });
      } else if (!(value instanceof Y.AbstractType) && !isSealedText(value) && held !== undefined) {
        if (JSON.stringify(held) !== JSON.stringify(value)) continue;
        const wireKey = this.#form.wireKey(place, key);
        if (wireKey !== key) wire.delete(key);
        this.#noteKey(place, wireKey, key);
        wire.set(wireKey, this.#form.seal(place, key, value));
      }
    }
  }

  #run(doc: Y.Doc, work: () => void, origin: unknown = this): void {
    doc.transact((transaction) => {
      this.#own.add(transaction);
      work();
    }, origin);
  }

  #tellUnreadable(): void {
    if (this.#unreadable === 0) return;
    const count = this.#unreadable;
    this.#unreadable = 0;
    this.#hooks.onUnreadable?.(count);
  }
}

/**
 * The latest stamp of a register: a name, colour or pause's `[value, stamp, …]`, a delete's
 * `{ stamp }`, or an extras register's fields `{ field: [value, stamp] }`.
 */
function latestStamp(value: unknown): Stamp | undefined {
  if (Array.isArray(value)) return isStamp(value[1]) ? value[1] : undefined;
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (isStamp(record.stamp)) return record.stamp;
  let latest: Stamp | undefined;
  for (const field of Object.values(record)) {
    const stamp = Array.isArray(field) && isStamp(field[1]) ? field[1] : undefined;
    if (stamp && (!latest || compareStamps(stamp, latest) > 0)) latest = stamp;
  }
  return latest;
}

const isSealedText = (value: unknown) => typeof value === "string" && value[0] === sealedMark;

/** A type's root and the map keys down to it; undefined for a type inside an array, which the app never makes. */
function pathOf(
  type: Y.AbstractType<unknown>,
): { root: Y.AbstractType<unknown>; keys: string[] } | undefined {
  const keys: string[] = [];
  let current = type;
  while (current._item) {
    const key = current._item.parentSub;
    if (key === null || !(current._item.parent instanceof Y.AbstractType)) return undefined;
    keys.unshift(key);
    current = current._item.parent;
  }
  return { root: current, keys };
}

/**
 * The events of a transaction under the app's roots, their changes worked out now: Yjs works them
 * out from the doc as it is when first asked, and the doc may change before they are applied.
 */
function changesOf(transaction: Y.Transaction, doc: Y.Doc): Array<Y.YEvent<Y.AbstractType<unknown>>> {
  const changed: ReadonlyMap<
    unknown,
    Array<Y.YEvent<Y.AbstractType<unknown>>>
  > = transaction.changedParentTypes;
  const events = roots.flatMap((root) => changed.get(doc.getMap(root)) ?? []);
  for (const event of events) void event.changes;
  return events;
}

/** A sealed run of a device's entries: the group it belongs to, and the entries it holds. */
interface Run {
  group: string;
  items: readonly unknown[];
}

const isRunValue = (value: unknown): value is [string, unknown[]] =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && Array.isArray(value[1]);

/** A new group's id: 72 random bits, which no two runs made apart share. */
const newGroup = () => encodeBase64(crypto.getRandomValues(new Uint8Array(9)));

/** How an entry is compared: entries are texts, anything else by its JSON. */
const itemText = (value: unknown) => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));

/** Each group's live entries, in the order of its first run: those that every run of the group holds. */
function liveGroups(runs: ReadonlyArray<Run | undefined>): Map<string, readonly unknown[]> {
  const byGroup = new Map<string, Run[]>();
  for (const run of runs) {
    if (!run) continue;
    const group = byGroup.get(run.group);
    if (group) group.push(run);
    else byGroup.set(run.group, [run]);
  }
  const live = new Map<string, readonly unknown[]>();
  for (const [group, [first, ...others]] of byGroup) {
    if (others.length === 0) {
      live.set(group, first!.items);
      continue;
    }
    const held = others.map((run) => new Set(run.items.map(itemText)));
    live.set(
      group,
      first!.items.filter((value) => held.every((items) => items.has(itemText(value)))),
    );
  }
  return live;
}

/** The plain items of an array's runs: each group's live entries where its first run stands, a null for a run that does not open. */
function liveItems(runs: ReadonlyArray<Run | undefined>): unknown[] {
  const live = liveGroups(runs);
  const items: unknown[] = [];
  const placed = new Set<string>();
  for (const run of runs) {
    if (!run) items.push(null);
    else if (!placed.has(run.group)) {
      placed.add(run.group);
      items.push(...(live.get(run.group) ?? []));
    }
  }
  return items;
}

/** Makes the array hold `items`, changing only the part between what they share at each end. */
function setItems(array: Y.Array<unknown>, items: readonly unknown[]): void {
  const held = array.toArray();
  let start = 0;
  while (start < held.length && start < items.length && itemText(held[start]) === itemText(items[start]))
    start++;
  let end = 0;
  while (
    end < held.length - start &&
    end < items.length - start &&
    itemText(held[held.length - 1 - end]) === itemText(items[items.length - 1 - end])
  ) {
    end++;
  }
  if (held.length - start - end > 0) array.delete(start, held.length - start - end);
  if (items.length - start - end > 0) array.insert(start, items.slice(start, items.length - end));
}

/** Makes an array's change in its copy, index for index: a space whose values are plain. */
function mirrorItems(event: Y.YEvent<Y.AbstractType<unknown>>, target: Y.Array<unknown>): void {
  let index = 0;
  for (const step of event.delta) {
    if (step.retain !== undefined) index += step.retain;
    else if (step.delete !== undefined) target.delete(index, step.delete);
    else if (Array.isArray(step.insert)) {
      target.insert(index, step.insert);
      index += step.insert.length;
    }
  }
}

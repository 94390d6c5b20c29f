import type { DateTime } from "../platform/date_time";
import { DateTimeMap } from "../platform/date_time_map";

/**
 * Patched days carried before the patches are folded into a full map again: a look-up pays one
 * more map's, and a fold copies the whole dataset, which a tick should not do each time.
 */
const mostPatchedDays = 64;

/** What a patched dataset holds beside its full map: small, and copied at each patch. */
interface Patch {
  /** Counts of the days that differ from the full map; 0 for a day that has none any more. */
  counts: Map<bigint, number>;
  /** Days of the full map no longer shown in their place there: gone, or back at the end. */
  moved: Set<bigint>;
  /** Days shown after those of the full map, in the order they came. */
  tail: DateTime[];
  size: number;
}

/**
 * A dataset that reads through to a full map, with the counts of a few days changed: a tick's
 * new dataset without a copy of years of days. It reads as the map `applyDelta` would have made,
 * entries in the same order, and it is never changed once made.
 */
class PatchedDataset extends DateTimeMap<number> {
  readonly #full: DateTimeMap<number>;
  readonly #patch: Patch;
  /** The dataset this one was patched from, and the days whose counts this patch changed. */
  readonly #from: WeakRef<DateTimeMap<number>>;
  readonly #changed: readonly DateTime[];

  constructor(full: DateTimeMap<number>, patch: Patch, from: DateTimeMap<number>, changed: DateTime[]) {
    super();
    this.#full = full;
    this.#patch = patch;
    this.#from = new WeakRef(from);
    this.#changed = changed;
  }

  static patch(dataset: DateTimeMap<number>, delta: DateTimeMap<number>): DateTimeMap<number> {
    const inherited = dataset instanceof PatchedDataset ? dataset.#patch : undefined;
    const full = dataset instanceof PatchedDataset ? dataset.#full : dataset;
    const patch: Patch = inherited
      ? {
          counts: new Map(inherited.counts),
          moved: new Set(inherited.moved),
          tail: inherited.tail.slice(),
          size: inherited.size,
        }
      : { counts: new Map(), moved: new Set(), tail: [], size: dataset.size };
    const changed: DateTime[] = [];
    for (const [day, change] of delta) {
      if (change === 0) continue;
      const key = day.microsecondsSinceEpoch;
      const before = dataset.get(day);
      const total = (before ?? 0) + change;
      changed.push(day);
      if (total > 0) {
        if (before === undefined) {
          patch.tail.push(day);
          patch.size++;
          if (full.has(day)) patch.moved.add(key);
        }
        patch.counts.set(key, total);
      } else if (before !== undefined) {
        patch.counts.set(key, 0);
        patch.size--;
        if (full.has(day)) patch.moved.add(key);
        const at = patch.tail.findIndex((held) => held.microsecondsSinceEpoch === key);
        if (at >= 0) patch.tail.splice(at, 1);
      }
    }
    if (changed.length === 0) return dataset;
    const next = new PatchedDataset(full, patch, dataset, changed);
    return patch.counts.size > mostPatchedDays ? next.copy() : next;
  }

  override get size(): number {
    return this.#patch.size;
  }

  override get(key: DateTime): number | undefined {
    const patched = this.#patch.counts.get(key.microsecondsSinceEpoch);
    if (patched === undefined) return this.#full.get(key);
    return patched > 0 ? patched : undefined;
  }

  override has(key: DateTime): boolean {
    return this.get(key) !== undefined;
  }

  override set(): this {
    throw new TypeError("A patched dataset is never changed: patch it again instead");
  }

  override delete(): boolean {
    throw new TypeError("A patched dataset is never changed: patch it again instead");
  }

  /** A full map of the same entries in the same order. */
  override copy(): DateTimeMap<number> {
    const copy = new DateTimeMap<number>();
    for (const [key, value] of this) copy.set(key, value);
    return copy;
  }

  /** The days changed since `earlier`, when it is one of the few datasets this one was patched from. */
  override changedSince(earlier: DateTimeMap<number>): readonly DateTime[] | undefined {
    const changed: DateTime[] = [];
    let step: DateTimeMap<number> | undefined = this;
    // Two ticks in one render patch twice between the datasets that the heat map is drawn with.
    for (let steps = 0; steps < 8 && step instanceof PatchedDataset; steps++) {
      changed.push(...step.#changed);
      step = step.#from.deref();
      if (step === earlier) return changed;
    }
    return undefined;
  }

  override *entries(): IterableIterator<[DateTime, number]> {
    const { counts, moved, tail } = this.#patch;
    for (const [key, value] of this.#full) {
      const id = key.microsecondsSinceEpoch;
      if (moved.has(id)) continue;
      yield [key, counts.get(id) ?? value];
    }
    for (const key of tail) yield [key, counts.get(key.microsecondsSinceEpoch)!];
  }

  override keys(): IterableIterator<DateTime> {
    return [...this.entries()].map(([key]) => key).values();
  }

  override [Symbol.iterator](): IterableIterator<[DateTime, number]> {
    return this.entries();
  }
}

/**
 * The dataset with `delta` added to its counts; days left without entries drop out, new ones go
 * last. The dataset given stays as it was, and the one returned tells the heat map which days
 * changed (`changedSince`). No change gives the dataset itself.
 */
export function patchDataset(dataset: DateTimeMap<number>, delta: DateTimeMap<number>): DateTimeMap<number> {
  return PatchedDataset.patch(dataset, delta);
}

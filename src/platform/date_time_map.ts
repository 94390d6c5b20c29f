import type { DateTime } from "./date_time";

/**
 * An insertion-ordered map keyed by date-times compared by their instant, so that a key built
 * afresh finds the entry stored under an equal one. A plain Map would compare identity.
 */
export class DateTimeMap<V> {
  // bigint keys compare by value in a Map.
  #values = new Map<bigint, V>();
  #order: DateTime[] = [];
  static #made = 0;
  readonly #serial = ++DateTimeMap.#made;
  /** The serial of the map this one was copied from (a number, so the earlier map is not kept alive), and the keys set or deleted since. */
  #copiedFrom: number | undefined;
  #changedSinceCopy: DateTime[] = [];

  get size(): number {
    return this.#order.length;
  }

  get(key: DateTime): V | undefined {
    return this.#values.get(key.microsecondsSinceEpoch);
  }

  has(key: DateTime): boolean {
    return this.#values.has(key.microsecondsSinceEpoch);
  }

  set(key: DateTime, value: V): this {
    if (this.#copiedFrom !== undefined) this.#changedSinceCopy.push(key);
    if (!this.#values.has(key.microsecondsSinceEpoch)) this.#order.push(key);
    this.#values.set(key.microsecondsSinceEpoch, value);
    return this;
  }

  /** Removes the entry under `key`, if any; the others keep their order. */
  delete(key: DateTime): boolean {
    if (!this.#values.delete(key.microsecondsSinceEpoch)) return false;
    if (this.#copiedFrom !== undefined) this.#changedSinceCopy.push(key);
    const at = this.#order.findIndex((held) => held.microsecondsSinceEpoch === key.microsecondsSinceEpoch);
    this.#order.splice(at, 1);
    return true;
  }

  /** A copy with the same entries in the same order, made faster than entry by entry. */
  copy(): DateTimeMap<V> {
    const copy = new DateTimeMap<V>();
    copy.#values = new Map(this.#values);
    copy.#order = this.#order.slice();
    copy.#copiedFrom = this.#serial;
    return copy;
  }

  /**
   * The keys whose entries may differ from those of `earlier`, when this map is a copy of it;
   * undefined when it is not, and every key has to be compared.
   */
  changedSince(earlier: DateTimeMap<V>): readonly DateTime[] | undefined {
    return this.#copiedFrom === earlier.#serial ? this.#changedSinceCopy : undefined;
  }

  *entries(): IterableIterator<[DateTime, V]> {
    for (const key of this.#order) yield [key, this.get(key) as V];
  }

  keys(): IterableIterator<DateTime> {
    return this.#order.values();
  }

  [Symbol.iterator](): IterableIterator<[DateTime, V]> {
    return this.entries();
  }
}

export function dateTimeMapOf<V>(entries: Iterable<readonly [DateTime, V]>): DateTimeMap<V> {
  const map = new DateTimeMap<V>();
  for (const [key, value] of entries) map.set(key, value);
  return map;
}

import type { DateTime } from "./date_time";

/**
 * An insertion-ordered map keyed by date-times compared by value (instant and UTC flag), so that a
 * key built afresh finds the entry stored under an equal one. A plain Map would compare identity.
 */
export class DateTimeMap<V> {
  // bigint keys compare by value in a Map; the UTC flag picks one of two maps.
  readonly #local = new Map<bigint, V>();
  readonly #utc = new Map<bigint, V>();
  readonly #order: DateTime[] = [];

  get size(): number {
    return this.#order.length;
  }

  get(key: DateTime): V | undefined {
    return this.#side(key).get(key.microsecondsSinceEpoch);
  }

  has(key: DateTime): boolean {
    return this.#side(key).has(key.microsecondsSinceEpoch);
  }

  set(key: DateTime, value: V): this {
    const side = this.#side(key);
    if (!side.has(key.microsecondsSinceEpoch)) this.#order.push(key);
    side.set(key.microsecondsSinceEpoch, value);
    return this;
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

  #side(key: DateTime): Map<bigint, V> {
    return key.isUtc ? this.#utc : this.#local;
  }
}

export function dateTimeMapOf<V>(entries: Iterable<readonly [DateTime, V]>): DateTimeMap<V> {
  const map = new DateTimeMap<V>();
  for (const [key, value] of entries) map.set(key, value);
  return map;
}

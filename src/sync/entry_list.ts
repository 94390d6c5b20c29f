/** How the base stores an entry list: plain arrays that IndexedDB copies whole, with no key made. */
export interface StoredEntryList {
  devices: string[];
  /** Where each device's run of entries ends (exclusive), in the order of `devices`. */
  ends: number[];
  ops: Float64Array;
  instants: BigInt64Array;
}

/**
 * A habit's entries as the devices' arrays of the replica hold them: entry key ("device:op") →
 * instant, in runs of one device each. A joining device reads every entry of the replica, and the
 * bridge needs the keys of only the habits it changes, so each key is made when first asked for.
 */
export class EntryList implements ReadonlyMap<string, bigint> {
  readonly #devices: readonly string[];
  readonly #ends: readonly number[];
  readonly #ops: Float64Array;
  readonly #instants: BigInt64Array;
  #keyed: Map<string, bigint> | undefined;

  /** `ops` and `instants` are the list's own from then on, never changed. */
  constructor(
    devices: readonly string[],
    ends: readonly number[],
    ops: Float64Array,
    instants: BigInt64Array,
  ) {
    this.#devices = devices;
    this.#ends = ends;
    this.#ops = ops;
    this.#instants = instants;
  }

  /** The list as the base stored it, or undefined when the value is not of that form. */
  static fromStored(value: unknown): EntryList | undefined {
    const stored = value as Partial<StoredEntryList> | null;
    if (typeof stored !== "object" || stored === null) return undefined;
    const { devices, ends, ops, instants } = stored;
    const wellFormed =
      Array.isArray(devices) &&
      Array.isArray(ends) &&
      ops instanceof Float64Array &&
      instants instanceof BigInt64Array &&
      devices.length === ends.length &&
      ops.length === instants.length &&
      (ends.length === 0 ? instants.length === 0 : ends[ends.length - 1] === instants.length);
    return wellFormed ? new EntryList(devices, ends, ops, instants) : undefined;
  }

  /** The arrays themselves, which IndexedDB copies as it stores them. */
  toStored(): StoredEntryList {
    return { devices: [...this.#devices], ends: [...this.#ends], ops: this.#ops, instants: this.#instants };
  }

  /** Whether both hold the same entries in the same order, compared without making a key. */
  sameAs(other: EntryList): boolean {
    if (other === this) return true;
    const n = this.#instants.length;
    if (other.#instants.length !== n || other.#devices.length !== this.#devices.length) return false;
    for (let i = 0; i < this.#devices.length; i++) {
      if (other.#devices[i] !== this.#devices[i] || other.#ends[i] !== this.#ends[i]) return false;
    }
    for (let i = 0; i < n; i++) {
      if (other.#ops[i] !== this.#ops[i] || other.#instants[i] !== this.#instants[i]) return false;
    }
    return true;
  }

  get size(): number {
    return this.#instants.length;
  }

  values(): MapIterator<bigint> {
    return this.#instants.values() as MapIterator<bigint>;
  }

  get(key: string): bigint | undefined {
    return this.#map().get(key);
  }

  has(key: string): boolean {
    return this.#map().has(key);
  }

  keys(): MapIterator<string> {
    return this.#map().keys();
  }

  entries(): MapIterator<[string, bigint]> {
    return this.#map().entries();
  }

  [Symbol.iterator](): MapIterator<[string, bigint]> {
    return this.entries();
  }

  forEach(
    callback: (value: bigint, key: string, map: ReadonlyMap<string, bigint>) => void,
    thisArg?: unknown,
  ) {
    for (const [key, value] of this.#map()) callback.call(thisArg, value, key, this);
  }

  #map(): Map<string, bigint> {
    if (this.#keyed) return this.#keyed;
    const keyed = new Map<string, bigint>();
    let i = 0;
    for (let run = 0; run < this.#devices.length; run++) {
      const prefix = `${this.#devices[run]}:`;
      for (const end = this.#ends[run]!; i < end; i++) keyed.set(prefix + this.#ops[i]!, this.#instants[i]!);
    }
    this.#keyed = keyed;
    return keyed;
  }
}

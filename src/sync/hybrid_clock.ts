/**
 * A hybrid logical clock stamp: wall-clock milliseconds, a counter for events within one
 * millisecond (or while the wall clock lags behind a stamp already seen), and the device, which
 * breaks the last tie. Stamps of one device only grow, and a stamp made after another was seen is
 * later than it, whatever the two devices' clocks say.
 */
export type Stamp = readonly [wall: number, counter: number, device: string];

export function compareStamps(a: Stamp, b: Stamp): number {
  if (a[0] !== b[0]) return a[0] - b[0];
  if (a[1] !== b[1]) return a[1] - b[1];
  return a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0;
}

export function isStamp(value: unknown): value is Stamp {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    Number.isSafeInteger(value[0]) &&
    Number.isSafeInteger(value[1]) &&
    typeof value[2] === "string"
  );
}

export class HybridClock {
  readonly device: string;
  readonly #now: () => number;
  #wall = 0;
  #counter = 0;

  constructor(device: string, now: () => number = Date.now) {
    this.device = device;
    this.#now = now;
  }

  /** A stamp later than every stamp this clock has made or seen. */
  next(): Stamp {
    const now = this.#now();
    if (now > this.#wall) {
      this.#wall = now;
      this.#counter = 0;
    } else {
      this.#counter++;
    }
    return [this.#wall, this.#counter, this.device];
  }

  /** Takes in a stamp made elsewhere, so that the next one made here is later. */
  observe(stamp: Stamp): void {
    if (stamp[0] > this.#wall || (stamp[0] === this.#wall && stamp[1] > this.#counter)) {
      this.#wall = stamp[0];
      this.#counter = stamp[1];
    }
  }
}

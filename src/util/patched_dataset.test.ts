/*
 * Compares datasets made by `patchDataset` with what a full copy would hold: the same counts, size
 * and order of days. Short cases fix the order rules, and a long seeded run patches one dataset
 * again and again beside a copied one. The rest checks what a patched dataset adds: it names the
 * days changed since an earlier one, and it refuses to be changed in place.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { DateTimeMap, dateTimeMapOf } from "../platform/date_time_map";
import { patchDataset } from "./patched_dataset";

const day = (n: number) => DateTime.localDay(2025, 1, n);
/**
 * `key.day` leaves out the month, so days of two months can read alike here; the random run
 * therefore also looks up the changed day by its full key.
 */
const counts = (dataset: DateTimeMap<number>) => [...dataset].map(([key, count]) => [key.day, count]);
const mapOf = (entries: Array<[number, number]>) =>
  dateTimeMapOf(entries.map(([n, count]) => [day(n), count]));

/** What the dataset would be as a full copy with the changes added, as it was made before. */
function copied(dataset: DateTimeMap<number>, delta: DateTimeMap<number>): DateTimeMap<number> {
  const next = dateTimeMapOf(dataset);
  for (const [key, change] of delta) {
    // A total of 0 or less removes the day, so a day that comes back later is set anew and stands
    // last.
    const total = (next.get(key) ?? 0) + change;
    if (total > 0) next.set(key, total);
    else next.delete(key);
  }
  return next;
}

/** A small seeded generator, so that a failing sequence comes back the same. */
function mulberry32(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` and `Math.imul` keep the arithmetic within 32 bits; at the end `>>> 0` makes the
    // result unsigned, and the division by 2 ** 32 brings it to 0 or more and below 1.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("patchDataset", () => {
  it.each([
    [
      "a count goes up in place",
      [[2, 1]],
      [
        [1, 1],
        [2, 3],
        [3, 1],
      ],
    ],
    [
      "a day's last entry goes",
      [[2, -2]],
      [
        [1, 1],
        [3, 1],
      ],
    ],
    [
      "a new day goes last",
      [[9, 1]],
      [
        [1, 1],
        [2, 2],
        [3, 1],
        [9, 1],
      ],
    ],
    [
      "a day gone and back goes last",
      [
        [1, -1],
        [1, 1],
      ],
      [
        [2, 2],
        [3, 1],
        [1, 1],
      ],
    ],
  ] satisfies Array<[string, Array<[number, number]>, Array<[number, number]>]>)(
    "%s, and the dataset given stays as it was",
    (_label, steps, expected) => {
      const first = mapOf([
        [1, 1],
        [2, 2],
        [3, 1],
      ]);
      let dataset: DateTimeMap<number> = first;
      // One patch per step, so "gone and back" patches a dataset that is itself patched, where day
      // 1 is hidden in the full map and then added at the end.
      for (const step of steps) dataset = patchDataset(dataset, mapOf([step]));
      expect(counts(dataset)).toEqual(expected);
      expect(dataset.size).toBe(expected.length);
      expect(counts(first)).toEqual([
        [1, 1],
        [2, 2],
        [3, 1],
      ]);
    },
  );

  it("gives the dataset itself when nothing changes", () => {
    const first = mapOf([[1, 1]]);
    // `toBe` asks for the same object, not an equal one: a change of 0 is skipped, so nothing new
    // is made.
    expect(patchDataset(first, mapOf([[1, 0]]))).toBe(first);
  });

  it("reads as a full copy would, over a long run of random ticks", () => {
    const random = mulberry32(28);
    let patched: DateTimeMap<number> = mapOf(Array.from({ length: 40 }, (_, i) => [i + 1, 1 + (i % 3)]));
    let expected = dateTimeMapOf(patched);
    for (let tick = 0; tick < 400; tick++) {
      // Days 1 to 120, of which the first 40 start with counts: ticks hit both old and new days,
      // and enough different ones to pass the limit of 64 patched days and fold.
      const target = day(1 + Math.floor(random() * 120));
      // Takes one away only from a day that has a count, so no total falls below 0.
      const change = (expected.get(target) ?? 0) > 0 && random() < 0.5 ? -1 : 1;
      const delta = dateTimeMapOf([[target, change]]);
      const before = patched;
      patched = patchDataset(patched, delta);
      expected = copied(expected, delta);
      expect(counts(patched)).toEqual(counts(expected));
      expect(patched.size).toBe(expected.size);
      expect(patched.get(target)).toBe(expected.get(target));
      expect(patched.has(target)).toBe(expected.has(target));
      // The heat map learns which days to look at, or that it must look at every one.
      const changed = patched.changedSince(before);
      // After a fold the dataset is a plain full map that need not know its changes, so an
      // undefined answer is accepted.
      if (changed) expect(changed.map((key) => key.day)).toEqual([target.day]);
    }
  });

  it("tells the days changed since a dataset two patches back", () => {
    const first = mapOf([[1, 1]]);
    const second = patchDataset(first, mapOf([[2, 1]]));
    const third = patchDataset(second, mapOf([[1, -1]]));
    expect(
      third
        .changedSince(first)
        ?.map((key) => key.day)
        .sort(),
    ).toEqual([1, 2]);
    // An equal map is not enough: the way back is followed by identity, and this one was never
    // patched from.
    expect(third.changedSince(mapOf([[1, 1]]))).toBeUndefined();
  });

  it("is never changed in place", () => {
    const patched = patchDataset(mapOf([[1, 1]]), mapOf([[2, 1]]));
    expect(() => patched.set(day(3), 1)).toThrow(TypeError);
    expect(() => patched.delete(day(1))).toThrow(TypeError);
    // The copy is a full map, no longer a patched one, with the entries in the same order.
    expect(counts(patched.copy())).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(patched.copy()).toBeInstanceOf(DateTimeMap);
  });
});

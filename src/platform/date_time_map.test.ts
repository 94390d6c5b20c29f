/*
 * Checks that a copied DateTimeMap changes apart from its source, and that `changedSince` answers
 * only for a copy's direct source. Keys are built by a new `day` call at each use, so lookups rest
 * on equal instants, not on a shared key object.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./date_time";
import { DateTimeMap, dateTimeMapOf } from "./date_time_map";

const day = (d: number) => DateTime.localDay(2025, 3, d);
const entriesOf = (map: DateTimeMap<number>) => [...map].map(([key, value]) => [key.day, value]);

describe("a copy of a DateTimeMap", () => {
  it("keeps the order, and changes apart from the original", () => {
    const original = dateTimeMapOf([
      [day(1), 1],
      [day(2), 2],
      [day(3), 3],
    ]);
    const copy = original.copy();
    copy.delete(day(2));
    // Setting day 1 again keeps its place and day 4 joins at the end, which gives 1, 3, 4.
    copy.set(day(1), 9).set(day(4), 4);
    expect(entriesOf(copy)).toEqual([
      [1, 9],
      [3, 3],
      [4, 4],
    ]);
    expect(entriesOf(original)).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    expect(copy.delete(day(2))).toBe(false);
  });

  it("names the keys changed since it was copied, and only against the map it was copied from", () => {
    const original = dateTimeMapOf([[day(1), 1]]);
    const copy = original.copy();
    expect(copy.changedSince(original)).toEqual([]);
    copy.set(day(5), 1);
    copy.delete(day(1));
    expect(copy.changedSince(original)?.map((key) => key.day)).toEqual([5, 1]);
    // A copy of a copy starts an empty change list.
    const later = copy.copy().set(day(6), 1);
    expect(later.changedSince(original)).toBeUndefined();
    expect(later.changedSince(copy)?.map((key) => key.day)).toEqual([6]);
    expect(original.changedSince(new DateTimeMap())).toBeUndefined();
  });
});

/*
 * Checks how heat-map counts follow changed habit records, using entries on a few days of March
 * 2025. The first suite gives `entryChanges` a list before and after and looks at what went and
 * what came. The second carries the result of one `updateHeatMapDataset` call into the next, and
 * looks at object identity as well as counts.
 */
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { entryChanges, updateHeatMapDataset } from "./dataset_update";

const day = (d: number, h = 0) => DateTime.local(2025, 3, d, h);
const names = (entries: DateTime[]) => entries.map((entry) => entry.toString());

function habit(id: bigint, days: DateTime[]): Habit {
  return new Habit(`habit ${id}`, days, id);
}

describe("entryChanges", () => {
  // With two equal entries the common start covers only the first day 1; day 2 then pairs off with
  // day 2, which leaves a single day 1 as removed.
  it.each([
    ["a tick appended", [day(1), day(2)], [day(1), day(2), day(3)], [], [day(3)]],
    ["today's entries removed", [day(1), day(7), day(7, 9)], [day(1)], [day(7), day(7, 9)], []],
    ["one of two equal entries removed", [day(1), day(1), day(2)], [day(1), day(2)], [day(1)], []],
    ["entries reordered", [day(1), day(2)], [day(2), day(1)], [], []],
  ] satisfies Array<[string, DateTime[], DateTime[], DateTime[], DateTime[]]>)(
    "%s",
    (_, before, after, removed, added) => {
      // Sorted on both sides, since the result is a multiset whose order does not matter.
      const changes = entryChanges(before, after);
      expect(names(changes.removed).sort()).toEqual(names(removed).sort());
      expect(names(changes.added).sort()).toEqual(names(added).sort());
    },
  );
});

describe("updateHeatMapDataset", () => {
  it("keeps the dataset itself while no count changes, so the heat map is not drawn again", () => {
    const a = habit(1n, [day(1)]);
    const first = updateHeatMapDataset(undefined, [a]);
    // The record is the same object, so the old dataset comes back before any entries are
    // compared.
    expect(updateHeatMapDataset(first, [a]).dataset).toBe(first.dataset);
    // A new record with the same entries, as a rename's reload gives.
    expect(updateHeatMapDataset(first, [habit(1n, [day(1)])]).dataset).toBe(first.dataset);
  });

  it("drops a day whose last entry goes, and adds a new day at the end", () => {
    const first = updateHeatMapDataset(undefined, [habit(1n, [day(1), day(2)]), habit(2n, [day(2)])]);
    // Habit 1 gives -1 for day 1 and +1 for day 5; habit 2 is a new object with equal entries and
    // so changes no count.
    const next = updateHeatMapDataset(first, [habit(1n, [day(2), day(5)]), habit(2n, [day(2)])]);
    expect([...next.dataset].map(([key, count]) => [key.day, count])).toEqual([
      [2, 2],
      [5, 1],
    ]);
    // The patch must leave the earlier dataset's counts as they were.
    expect([...first.dataset].map(([key, count]) => [key.day, count])).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { keyBetween } from "./fractional_key";
import { activeHabits, archivedHabits, habitsForDay, listOrder, orderKeysForMove } from "./habit_order";

const habit = (id: number, ...days: DateTime[]) => new Habit(`H${id}`, days, BigInt(id));
const ids = (habits: readonly Habit[]) => habits.map((each) => Number(each.id));

/** Extras by id from `[id, extras]` pairs. */
const extrasOf = (...pairs: Array<[number, HabitExtras]>) =>
  new Map(pairs.map(([id, extras]) => [BigInt(id), extras]));

/** The extras with the keys of a move stored. */
function withKeys(extras: ReadonlyMap<bigint, HabitExtras>, keys: ReadonlyMap<bigint, string>) {
  const next = new Map(extras);
  for (const [id, order] of keys) next.set(id, { ...next.get(id), order });
  return next;
}

describe("list order", () => {
  it.each([
    ["no extras: by id", [], [1, 2, 3, 4]],
    [
      "the keyed first, by key, then the rest by id",
      [
        [3, { order: "a0" }],
        [4, { order: "Z0" }],
      ],
      [4, 3, 1, 2],
    ],
    [
      "equal keys by id",
      [
        [4, { order: "a0" }],
        [2, { order: "a0" }],
      ],
      [2, 4, 1, 3],
    ],
    [
      "extras without a key change nothing",
      [
        [1, { archived: true }],
        [3, { added: 5n }],
      ],
      [1, 2, 3, 4],
    ],
  ] satisfies Array<[string, Array<[number, HabitExtras]>, number[]]>)("%s", (_, pairs, expected) => {
    const habits = [habit(3), habit(1), habit(4), habit(2)];
    expect(ids(listOrder(habits, extrasOf(...pairs)))).toEqual(expected);
  });

  it("parts the active habits from the archived ones, each in list order", () => {
    const habits = [habit(1), habit(2), habit(3), habit(4)];
    const extras = extrasOf(
      [4, { order: "a0", archived: true }],
      [2, { archived: true }],
      [3, { order: "a1" }],
    );
    expect(ids(activeHabits(habits, extras))).toEqual([3, 1]);
    expect(ids(archivedHabits(habits, extras))).toEqual([4, 2]);
  });

  it("lists for a day the active habits and the archived ones with an entry that day", () => {
    const day = { year: 2025, month: 3, day: 7 };
    const evening = DateTime.local(2025, 3, 7, 23, 30);
    const nextDay = DateTime.local(2025, 3, 8, 0, 10);
    const habits = [habit(1), habit(2, evening), habit(3, nextDay), habit(4)];
    const extras = extrasOf(
      [2, { archived: true, order: "a1" }],
      [3, { archived: true }],
      [4, { order: "a0" }],
    );
    expect(ids(habitsForDay(habits, extras, day))).toEqual([4, 2, 1]);
  });
});

describe("orderKeysForMove", () => {
  it("moves as an array does, over random lists with and without keys, archived and tied", () => {
    const start = fc.array(
      fc.record({ keyed: fc.nat(3), archived: fc.boolean() }, { requiredKeys: ["keyed", "archived"] }),
      { minLength: 1, maxLength: 12 },
    );
    const move = fc.record({ from: fc.nat(), to: fc.nat() });
    fc.assert(
      fc.property(start, fc.array(move, { maxLength: 60 }), (records, moves) => {
        const habits = records.map((_, i) => habit(i + 1));
        // A few key values only, so that some habits share a key; 0 means none.
        const keyValues = ["", "a0", "a1", "a5"];
        let extras = extrasOf(
          ...records.map(({ keyed, archived }, i): [number, HabitExtras] => [
            i + 1,
            { ...(keyed > 0 && { order: keyValues[keyed]! }), ...(archived && { archived: true as const }) },
          ]),
        );
        const model = ids(activeHabits(habits, extras));
        const archived = ids(archivedHabits(habits, extras));
        for (const { from, to } of moves) {
          if (model.length === 0) break;
          const active = activeHabits(habits, extras);
          const [at, target] = [from % active.length, to % active.length];
          const [moved] = model.splice(at, 1);
          model.splice(target, 0, moved!);
          extras = withKeys(extras, orderKeysForMove(active, extras, at, target));
          expect(ids(activeHabits(habits, extras))).toEqual(model);
        }
        // Archived habits stay archived, whatever keys the moves gave.
        expect(ids(archivedHabits(habits, extras)).sort()).toEqual(archived.sort());
      }),
    );
  });

  it("gives keys to the habits without one that end up before the moved habit, and to no other", () => {
    const habits = [habit(1), habit(2), habit(3), habit(4)];
    const extras = extrasOf([4, { order: "a0" }]);
    // The list is 4, 1, 2, 3: moving 4 to the third place puts it after 1 and 2.
    const keys = orderKeysForMove(activeHabits(habits, extras), extras, 0, 2);
    expect([...keys.keys()].map(Number).sort()).toEqual([1, 2, 4]);
    expect(ids(activeHabits(habits, withKeys(extras, keys)))).toEqual([1, 2, 4, 3]);
  });

  it("stores nothing for a move to where the habit stands, and refuses an index outside the list", () => {
    const habits = [habit(1), habit(2)];
    expect(orderKeysForMove(habits, new Map(), 1, 1).size).toBe(0);
    expect(() => orderKeysForMove(habits, new Map(), 0, 2)).toThrow(RangeError);
    expect(() => orderKeysForMove(habits, new Map(), -1, 0)).toThrow(RangeError);
  });

  it.each([
    ["to the top", () => 0],
    ["to the second place", () => 1],
    ["to the end", (count: number) => count - 1],
    ["to the middle", (count: number) => Math.floor(count / 2)],
  ] satisfies Array<[string, (count: number) => number]>)(
    "keeps keys short after 10,000 moves %s",
    (_, spot) => {
      const habits = Array.from({ length: 6 }, (_, i) => habit(i + 1));
      let extras: ReadonlyMap<bigint, HabitExtras> = new Map();
      const model = ids(habits);
      for (let move = 0; move < 10_000; move++) {
        const active = activeHabits(habits, extras);
        // Always the habit farthest from the spot, so that each move changes the order.
        const to = spot(active.length);
        const from = to === 0 ? active.length - 1 : 0;
        extras = withKeys(extras, orderKeysForMove(active, extras, from, to));
        const [moved] = model.splice(from, 1);
        model.splice(to, 0, moved!);
      }
      expect(ids(activeHabits(habits, extras))).toEqual(model);
      const longest = Math.max(...[...extras.values()].map((each) => each.order!.length));
      expect(longest).toBeLessThanOrEqual(8);
    },
  );

  it("parts habits that share a key where the move falls between them", () => {
    const habits = [habit(1), habit(2), habit(3)];
    const tied = keyBetween(undefined, undefined);
    const extras = extrasOf([1, { order: tied }], [2, { order: tied }], [3, { order: tied }]);
    const keys = orderKeysForMove(activeHabits(habits, extras), extras, 2, 1);
    expect(ids(activeHabits(habits, withKeys(extras, keys)))).toEqual([1, 3, 2]);
  });
});

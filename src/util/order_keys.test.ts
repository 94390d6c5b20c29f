/*
 * Stores the keys that `orderKeysForMove` returns among the extras and sorts the habits again with
 * `activeHabits`, so a move is judged by the list it leaves, not by the key strings. In the long
 * runs a plain array, changed by `splice`, goes through the same moves as the model. The extras of
 * one move are the input of the next, so keys pile up as they would in use.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { keyBetween } from "./fractional_key";
import { activeHabits, archivedHabits } from "./habit_order";
import { orderKeysForMove } from "./order_keys";

const habit = (id: number) => new Habit(`H${id}`, [], BigInt(id));
const ids = (habits: readonly Habit[]) => habits.map((each) => Number(each.id));

/** Extras by id from `[id, extras]` pairs. */
const extrasOf = (...pairs: Array<[number, HabitExtras]>) =>
  new Map(pairs.map(([id, extras]) => [BigInt(id), extras]));

/** The extras with the keys of a move stored. */
function withKeys(extras: ReadonlyMap<bigint, HabitExtras>, keys: ReadonlyMap<bigint, string>) {
  // A copy, so the extras a move was computed from stay as they were. Spreading the old extras
  // first keeps fields such as `archived`; a habit without extras gets just its key.
  const next = new Map(extras);
  for (const [id, order] of keys) next.set(id, { ...next.get(id), order });
  return next;
}

describe("orderKeysForMove", () => {
  it("moves as an array does, over random lists with and without keys, archived and tied", () => {
    const start = fc.array(
      fc.record({ keyed: fc.nat(3), archived: fc.boolean() }, { requiredKeys: ["keyed", "archived"] }),
      { minLength: 1, maxLength: 12 },
    );
    const move = fc.record({ from: fc.nat(), to: fc.nat() });
    fc.assert(
      fc.property(start, fc.array(move, { maxLength: 60 }), (records, moves) => {
        // Ids start at 1 and follow the records' order, which lets record `i` below belong to
        // habit `i + 1`.
        const habits = records.map((_, i) => habit(i + 1));
        // A few key values only, so that some habits share a key; 0 means none.
        const keyValues = ["", "a0", "a1", "a5"];
        let extras = extrasOf(
          ...records.map(({ keyed, archived }, i): [number, HabitExtras] => [
            i + 1,
            { ...(keyed > 0 && { order: keyValues[keyed]! }), ...(archived && { archived: true as const }) },
          ]),
        );
        // The model starts from the sorted list, not from `habits`, since keys drawn at random may
        // already put the habits in another order.
        const model = ids(activeHabits(habits, extras));
        const archived = ids(archivedHabits(habits, extras));
        for (const { from, to } of moves) {
          // With every habit archived there is no place to move to, and the remainder below would
          // be NaN.
          if (model.length === 0) break;
          const active = activeHabits(habits, extras);
          // The remainder turns any natural number into a valid index: 7 in a list of 3 is place
          // 1. Equal places come up too and must change nothing.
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
    // Without habit 4 the rest is 1, 2, 3, none with a key. Habits 1 and 2 end before place 2, so
    // each gets a key, and 4 gets a new one above them in place of "a0". Habit 3 needs none,
    // because habits without a key sort after the keyed ones.
    expect([...keys.keys()].map(Number).sort()).toEqual([1, 2, 4]);
    expect(ids(activeHabits(habits, withKeys(extras, keys)))).toEqual([1, 2, 4, 3]);
  });

  it("stores nothing for a move to where the habit stands, and refuses an index outside the list", () => {
    const habits = [habit(1), habit(2)];
    expect(orderKeysForMove(habits, new Map(), 1, 1).size).toBe(0);
    // In a list of two, 2 is the first index past the end.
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
        // With six habits, a move to the top takes the one at 5; a move to any other spot takes
        // the one at 0.
        const from = to === 0 ? active.length - 1 : 0;
        extras = withKeys(extras, orderKeysForMove(active, extras, from, to));
        const [moved] = model.splice(from, 1);
        model.splice(to, 0, moved!);
      }
      expect(ids(activeHabits(habits, extras))).toEqual(model);
      // The extras began empty and gained entries only from moves, so each entry has an `order`.
      const longest = Math.max(...[...extras.values()].map((each) => each.order!.length));
      expect(longest).toBeLessThanOrEqual(8);
    },
  );

  it("parts habits that share a key where the move falls between them", () => {
    const habits = [habit(1), habit(2), habit(3)];
    const tied = keyBetween(undefined, undefined);
    const extras = extrasOf([1, { order: tied }], [2, { order: tied }], [3, { order: tied }]);
    // Both neighbours of place 1 hold the same key, which leaves no room between them. Habit 1
    // keeps it, 3 takes one just above, and 2 takes a new one above that of 3.
    const keys = orderKeysForMove(activeHabits(habits, extras), extras, 2, 1);
    expect(ids(activeHabits(habits, withKeys(extras, keys)))).toEqual([1, 3, 2]);
  });
});

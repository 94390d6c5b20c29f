/*
 * Checks how habits are put in order from their extras: those with an order key first, by key,
 * then the rest by id. Each case builds habits and a map of extras, runs one of the listing
 * functions and compares only the resulting ids. Fixed cases cover ties, archiving and the entries
 * of a day, and a property test then holds the list order to what `inKeyOrder` gives for the same
 * habits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { inKeyOrder } from "./fractional_key";
import { activeHabits, archivedHabits, habitsForDay, listOrder } from "./habit_order";

const habit = (id: number, ...days: DateTime[]) => new Habit(`H${id}`, days, BigInt(id));
const ids = (habits: readonly Habit[]) => habits.map((each) => Number(each.id));

/** Extras by id from `[id, extras]` pairs. */
const extrasOf = (...pairs: Array<[number, HabitExtras]>) =>
  new Map(pairs.map(([id, extras]) => [BigInt(id), extras]));

describe("list order", () => {
  // Capitals sort before small letters by character code, so "Z0" comes before "a0" and habit 4
  // before 3; a locale-aware comparison could turn them round.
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
    // Out of id order on purpose, so a function that merely kept its input order would fail.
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
    // Only forty minutes apart but on two local dates, so archived habit 2 is listed for the 7th
    // and archived habit 3 is not.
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

  it("is the order of inKeyOrder, over random keys, ties and habits without one", () => {
    // Five keys shared among up to twelve habits make ties common, which the ids must then settle.
    const key = fc.option(fc.constantFrom("Z0", "a0", "a0a5", "a1", "b01"), { nil: undefined });
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.nat(50), { minLength: 0, maxLength: 12 }),
        fc.array(key, { minLength: 12 }),
        (idList, keys) => {
          const habits = idList.map((id) => habit(id));
          const extras = extrasOf(
            ...idList.map((id, i): [number, HabitExtras] => [id, keys[i] ? { order: keys[i] } : {}]),
          );
          const expected = inKeyOrder(
            habits,
            (each) => extras.get(each.id)?.order,
            (each) => each.id,
          );
          expect(ids(listOrder(habits, extras))).toEqual(ids(expected));
        },
      ),
    );
  });
});

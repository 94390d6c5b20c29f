/*
 * Checks that order keys always fit between their neighbours, stay short and reject bad input.
 * Random inserts and moves are compared with a plain array, while `keysOfMoves` repeats one
 * pattern of moves thousands of times so that `longest` can measure the growth. Fixed tables then
 * pin exact keys and error messages, and the last suite checks how `inKeyOrder` sorts items with
 * and without keys.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkOrderKey, inKeyOrder, keyBetween } from "./fractional_key";

/** The keys of `moves` moves, each between the neighbours `next` picks out of the keys made so far. */
function keysOfMoves(
  next: (keys: string[]) => [string | undefined, string | undefined],
  moves = 10_000,
): string[] {
  // The first key is "a0". Later keys are appended as they are made, so `keys` is in order of
  // creation, not sorted, and `keys.at(-1)` is the newest key.
  const keys = [keyBetween(undefined, undefined)];
  for (let move = 0; move < moves; move++) {
    const [previous, following] = next(keys);
    const key = keyBetween(previous, following);
    // Plain `<` on strings is the comparison the keys are made for, so it is checked after every
    // move and not just at the end.
    if (previous !== undefined) expect(previous < key).toBe(true);
    if (following !== undefined) expect(key < following).toBe(true);
    keys.push(key);
  }
  return keys;
}

const longest = (keys: string[]) => Math.max(...keys.map((key) => key.length));

describe("keyBetween", () => {
  it("keeps a list's order through random inserts and moves, against an array", () => {
    // The numbers are unbounded here and are reduced modulo the list's length where they are used,
    // so any step fits a list of any size.
    const step = fc.record({ from: fc.nat(), to: fc.nat(), insert: fc.boolean() });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 200 }), (steps) => {
        // The items in their order, each with its key; the array is the order the keys must give.
        let list: { id: number; key: string }[] = [];
        for (const [id, { from, to, insert }] of steps.entries()) {
          let item = { id, key: "" };
          // A move needs at least two items; with fewer, the step inserts a new item even when
          // `insert` is false.
          if (!insert && list.length > 1) {
            // The item leaves the list before its new neighbours are looked up, so it can never be
            // its own neighbour.
            [item] = list.splice(from % list.length, 1) as [typeof item];
          }
          const at = to % (list.length + 1);
          // At either end one index falls outside the array and gives undefined, which
          // `keyBetween` takes as no neighbour on that side.
          item.key = keyBetween(list[at - 1]?.key, list[at]?.key);
          list = [...list.slice(0, at), item, ...list.slice(at)];
        }
        const keys = list.map((item) => item.key);
        // The default sort compares strings by code unit, as `<` does. Equal keys would pass it,
        // hence the separate check for duplicates.
        expect([...keys].sort()).toEqual(keys);
        expect(new Set(keys).size).toBe(keys.length);
        for (const key of keys) {
          expect(key).toMatch(/^[0-9A-Za-z]+$/);
          checkOrderKey(key);
        }
      }),
    );
  });

  // On the first move the oldest and newest key are the same one, and equal neighbours are
  // refused, so one side is left open. After that, moves just after "a0" give "a1", "a0a0",
  // "a0Zz", "a0Zy" and so on: only the second number counts down.
  it.each([
    [
      "always just after the first key",
      (keys: string[]) => [keys[0], keys.at(-1) === keys[0] ? undefined : keys.at(-1)],
    ],
    [
      "always just before the first key",
      (keys: string[]) => [keys.at(-1) === keys[0] ? undefined : keys.at(-1), keys[0]],
    ],
    ["always at the front", (keys: string[]) => [undefined, keys.at(-1)]],
    ["always at the end", (keys: string[]) => [keys.at(-1), undefined]],
  ] satisfies Array<[string, (keys: string[]) => [string | undefined, string | undefined]]>)(
    "keeps keys short through 10,000 moves to one spot: %s",
    (_, next) => {
      // 10,000 steps need at most three base-62 digits, so a key here is at most one two-character
      // number and one of four characters.
      expect(longest(keysOfMoves(next))).toBeLessThanOrEqual(8);
    },
  );

  it("keeps within its bound of about a character a move when each key goes between the last two", () => {
    const keys = keysOfMoves((made) => {
      const [a, b] = [made.at(-2), made.at(-1)];
      // The newest key may lie on either side of the one before it, so the pair is put in order
      // first. The keys run "a0", "a1", "a0a0", "a0a1", "a0a0a0": two more characters every second
      // move, which makes 1,002 after 1,000 moves.
      return a === undefined || b === undefined ? [made[0], undefined] : a < b ? [a, b] : [b, a];
    }, 1000);
    expect(longest(keys)).toBeLessThanOrEqual(1000 + 4);
  });

  // "az" is 61, the last number with one digit, so 62 moves on to the head "b" and restarts its
  // digits at "00". Below zero, "Z0" is -62 and the number before it, -63, is "Yzz".
  it.each([
    [undefined, undefined, "a0"],
    ["a0", undefined, "a1"],
    [undefined, "a0", "Zz"],
    ["a0", "a2", "a1"],
    ["a0", "a1", "a0a0"],
    ["a0", "a0a0", "a0Zz"],
    ["az", undefined, "b00"],
    ["Z0", undefined, "Z1"],
    [undefined, "Z0", "Yzz"],
  ] satisfies Array<[string | undefined, string | undefined, string]>)(
    "between %s and %s: %s",
    (a, b, key) => {
      expect(keyBetween(a, b)).toBe(key);
    },
  );

  // "i" and "R" lie one step beyond the heads allowed, "a" to "h" and "S" to "Z". "S00000000" is
  // well formed but refused as an ending, since no key would fit between it and the key without
  // it.
  it.each([
    ["", "non-empty"],
    ["a", "ends within a number"],
    ["i0", `"i" at 0 begins no number`],
    ["a0-", `"-" at 2 begins no number`],
    ["a!", `"!" is not a digit`],
    ["a0R00000000", `"R" at 2 begins no number`],
    ["S00000000", "ends with the smallest number"],
  ])("refuses the malformed key %j", (key, why) => {
    // Both neighbours are decoded before anything else, so a bad key is refused on either side.
    expect(() => keyBetween(key, undefined)).toThrow(why);
    expect(() => keyBetween(undefined, key)).toThrow(why);
  });

  it.each([
    ["a1", "a0"],
    ["a0", "a0"],
  ])("refuses neighbours out of order: %s, %s", (a, b) => {
    expect(() => keyBetween(a, b)).toThrow(`Order key "${a}" must sort before "${b}"`);
  });

  // At the limits a number cannot count further, so a second one is added: "hzzzzzzzz" is followed
  // by "hzzzzzzzza0". Before "S00000001" comes "S00000000a0", never the bare smallest number, and
  // before that "S00000000Zz".
  it("finds a key next to the largest and the smallest numbers", () => {
    const largest = `h${"z".repeat(8)}`;
    const afterLargest = keyBetween(largest, undefined);
    expect(largest < afterLargest).toBe(true);
    const nextToSmallest = "S00000001";
    const below = keyBetween(undefined, nextToSmallest);
    expect(below < nextToSmallest).toBe(true);
    expect(keyBetween(undefined, below) < below).toBe(true);
    expect(keyBetween("a0", `a0${nextToSmallest}`) > "a0").toBe(true);
  });
});

describe("inKeyOrder", () => {
  const habit = (id: bigint, key?: string) => ({ id, key });
  it("puts keyed habits by key, equal keys by id, then the others by id", () => {
    const habits = [habit(5n), habit(4n, "a1"), habit(2n), habit(3n, "a0"), habit(1n, "a1"), habit(6n, "Zz")];
    const ordered = inKeyOrder(
      habits,
      (item) => item.key,
      (item) => item.id,
    );
    expect(ordered.map((item) => item.id)).toEqual([6n, 3n, 1n, 4n, 2n, 5n]);
    // The caller's array must keep its order, as the sort works on a copy.
    expect(habits.map((item) => item.id)).toEqual([5n, 4n, 2n, 3n, 1n, 6n]);
  });

  // "?" could be compared as a string without complaint, so the keys are checked before the sort
  // starts.
  it("refuses a malformed key", () => {
    expect(() =>
      inKeyOrder(
        [habit(1n, "a0"), habit(2n, "?")],
        (item) => item.key,
        (item) => item.id,
      ),
    ).toThrow('Malformed order key "?"');
  });
});

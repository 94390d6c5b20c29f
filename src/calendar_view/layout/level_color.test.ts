/*
 * Checks which colour a count gets from a set of levels, including sets with gaps, an unsorted set
 * and an empty one. The level colours all differ, so a returned colour tells which key won.
 */
import { describe, expect, it } from "vitest";
import type { Color } from "../../platform/color";
import { levelColor } from "./level_color";

const level1 = 0xffa5d6a7;
const level2 = 0xff81c784;
const level3 = 0xff66bb6a;
const level4 = 0xff4caf50;
const level5 = 0xff43a047;
const ascending = new Map<number, Color>([
  [1, level1],
  [2, level2],
  [3, level3],
  [4, level4],
  [5, level5],
]);
/**
 * Filtering the entries keeps their insertion order, on which the level rule depends.
 */
const withoutKey3 = new Map([...ascending].filter(([key]) => key !== 3));

describe("levelColor", () => {
  // A count that reaches no key leaves the lookup at key 0, which these sets lack, hence
  // undefined. With keys 5 then 1 and a count of 7, both are reached and 1 replaces 5.
  it.each([
    ["a count equal to a key", ascending, 3, level3],
    ["a count of 1, the lowest key", ascending, 1, level1],
    ["a count of 0", ascending, 0, undefined],
    ["a negative count", ascending, -2, undefined],
    ["no count", ascending, undefined, undefined],
    ["a count above every key", ascending, 7, level5],
    [
      "key 5 inserted before key 1, count 7: the last key reached in insertion order",
      new Map<number, Color>([
        [5, level5],
        [1, level1],
      ]),
      7,
      level1,
    ],
    // Without key 3 a count of 3 still reaches key 2; only a count that reaches no key is uncoloured.
    ["a set lacking key 3, count 3", withoutKey3, 3, level2],
    ["a set lacking key 3, count 4", withoutKey3, 4, level4],
    ["a set lacking keys 1 to 3, count 3", new Map([...ascending].filter(([key]) => key > 3)), 3, undefined],
    ["an empty set", new Map<number, Color>(), 4, undefined],
  ] satisfies Array<[string, Map<number, Color>, number | undefined, Color | undefined]>)(
    "%s",
    (_, colorSet, value, expected) => {
      expect(levelColor(colorSet, value)).toBe(expected);
    },
  );
});

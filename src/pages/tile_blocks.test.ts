/*
 * Checks how a list is split into keyed runs and how two lists are compared. A helper groups the
 * letters of a string in threes and writes each block as text, so a case reads as two short
 * strings. The map it returns feeds a second call, which shows whether keys last from one grouping
 * to the next.
 */
import { describe, expect, it } from "vitest";
import { groupInBlocks, sameItems } from "./tile_blocks";

/** Groups one-letter items in blocks of three, each item its own key; the blocks as "key:items". */
function group(items: string, previous: ReadonlyMap<string, number> = new Map()) {
  const { blocks, blockOf } = groupInBlocks([...items], (item) => item, previous, 3);
  return { shown: blocks.map((block) => `${block.key}:${block.items.join("")}`), blockOf };
}

describe("groupInBlocks", () => {
  it.each([
    ["", []],
    ["a", ["0:a"]],
    ["abc", ["0:abc"]],
    ["abcdefg", ["0:abc", "1:def", "2:g"]],
  ] satisfies Array<[string, string[]]>)(
    "groups %j, met for the first time, in runs of three",
    (items, shown) => {
      expect(group(items).shown).toEqual(shown);
    },
  );

  // Before each of these: a, b, c in block 0; d, e, f in block 1; g in block 2.
  it.each([
    ["a removal leaves a smaller block and the later ones as they were", "abdefg", ["0:ab", "1:def", "2:g"]],
    ["a block whose items are all gone goes", "abcg", ["0:abc", "2:g"]],
    ["new items fill the last block, then open new ones", "abcdefghijk", ["0:abc", "1:def", "2:ghi", "3:jk"]],
    ["a new item joins the block before it while that has room", "abxdefg", ["0:abx", "1:def", "2:g"]],
    ["a new item after a full block opens one of its own", "abcxdefg", ["0:abc", "3:x", "1:def", "2:g"]],
    ["a list that is all new gets blocks of new keys", "xyz", ["3:xyz"]],
  ] satisfies Array<[string, string, string[]]>)("%s", (_, items, shown) => {
    // Uses up keys 0 to 2, so the next new key is 3: in "abcxdefg", x finds block 0 full and opens
    // block 3, then d goes back to block 1.
    const before = group("abcdefg");
    expect(group(items, before.blockOf).shown).toEqual(shown);
  });

  it("tells each item's block for the next grouping", () => {
    expect([...group("abcd").blockOf]).toEqual([
      ["a", 0],
      ["b", 0],
      ["c", 0],
      ["d", 1],
    ]);
  });

  it("gives a block's key to one run only: an item whose block has closed opens a new one", () => {
    // By the time c asks for block 0, b has ended that run; the highest earlier key is 1, so c
    // gets 2.
    const previous = new Map([
      ["a", 0],
      ["b", 1],
      ["c", 0],
    ]);
    expect(group("abc", previous).shown).toEqual(["0:a", "1:b", "2:c"]);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses blocks of %d items", (size) => {
    // 0 and -1 fail the lower bound, 1.5 and NaN the integer check.
    expect(() => groupInBlocks(["a"], (item) => item, new Map(), size)).toThrow(RangeError);
  });
});

describe("sameItems", () => {
  // Items match by identity, so a fresh object with the same name differs from this one.
  const a = { name: "a" };
  const b = { name: "b" };
  it.each([
    [[], [], true],
    [[a, b], [a, b], true],
    [[a, b], [b, a], false],
    [[a], [a, b], false],
    [[a], [{ name: "a" }], false],
  ] satisfies Array<[object[], object[], boolean]>)("%j and %j: %s", (first, second, same) => {
    expect(sameItems(first, second)).toBe(same);
  });
});

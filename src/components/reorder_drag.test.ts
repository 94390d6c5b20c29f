/*
 * Checks where a dragged row lands and how far the others move aside, as pure arithmetic on row
 * boxes with no page involved. The landing index depends on row middles, here 25, 75, 140, 205 and
 * 255, which the tall third row makes uneven.
 */
import { describe, expect, it } from "vitest";
import { dropIndex, type RowBox, shiftOf } from "./reorder_drag";

// Five rows of 50 px from the top, the third 80 px tall (a name on two lines).
const rows: RowBox[] = [
  { top: 0, height: 50 },
  { top: 50, height: 50 },
  { top: 100, height: 80 },
  { top: 180, height: 50 },
  { top: 230, height: 50 },
];

describe("dropIndex", () => {
  it.each([
    ["not moved", 0, 0, 0],
    ["not yet past the next row's middle", 0, 49, 0],
    ["past the next row's middle", 0, 51, 1],
    ["past the tall row's middle", 0, 116, 2],
    ["far below the last row", 0, 1000, 4],
    ["far above the first row", 4, -1000, 0],
    ["up past one middle", 3, -70, 2],
    ["the tall row up a little", 2, -10, 2],
    ["the tall row up past its neighbour's middle", 2, -70, 1],
  ] satisfies Array<[string, number, number, number]>)("%s", (_, from, dy, index) => {
    // Row 0 moved by 116 has its middle at 141, past 75 and 140, so it lands at 2; moved by 49 it
    // reaches only 74 and stays.
    expect(dropIndex(rows, from, dy)).toBe(index);
  });

  it("refuses a row that is not there", () => {
    expect(() => dropIndex(rows, 5, 0)).toThrow(RangeError);
  });
});

describe("shiftOf", () => {
  it("moves the rows between the held row and its target aside, by its height", () => {
    // Row 1 held over 3 sends rows 2 and 3 up; the held row's own shift is 0.
    expect([0, 1, 2, 3, 4].map((i) => shiftOf(i, 1, 3, 50))).toEqual([0, 0, -50, -50, 0]);
    expect([0, 1, 2, 3, 4].map((i) => shiftOf(i, 3, 1, 50))).toEqual([0, 50, 50, 0, 0]);
    expect([0, 1, 2, 3, 4].map((i) => shiftOf(i, 2, 2, 50))).toEqual([0, 0, 0, 0, 0]);
  });
});

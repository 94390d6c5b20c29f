/*
 * Checks the month row from two sides: which boxes it holds and how wide they are, and where each
 * box lands once margins are added up. Plain month numbers stand in for the week columns, one per
 * column.
 */
import { describe, expect, it } from "vitest";
import { type MonthLabelItem, monthLabelItems } from "./month_labels";

/** An item in short form: "May[64]" a label box, "[30]" an empty box. */
function shortForm(item: MonthLabelItem): string {
  return item.kind === "label" ? `${item.label}[${item.width}]` : `[${item.width}]`;
}

/** Where each item's box begins, its left margin past the end of the items before it. */
function boxStarts(items: readonly MonthLabelItem[]): number[] {
  // Margins of neighbouring boxes add up rather than overlap, so two boxes stand 4 px apart.
  let end = 0;
  return items.map((item) => {
    const start = end + item.margin;
    end = start + item.width + item.margin;
    return start;
  });
}

describe("monthLabelItems", () => {
  // A label box of 64 px is two 30 px cells and the 4 px between them. In the nine-column row May
  // covers columns 0 and 1, and June columns 4 and 5.
  it.each([
    ["no columns", [], []],
    ["one column", [3], ["Mar[30]"]],
    [
      "two months of several weeks",
      [5, 5, 5, 5, 6, 6, 6, 6, 6],
      ["May[64]", "[30]", "[30]", "Jun[64]", "[30]", "[30]", "[30]"],
    ],
    ["a lone first week of its month", [12, 1, 1, 1, 1], ["Dec[30]", "Jan[64]", "[30]", "[30]"]],
    ["two columns of different months", [12, 1], ["Dec[30]", "Jan[64]"]],
    ["two columns of one month", [7, 7], ["Jul[64]"]],
    ["a month starting in the last column", [7, 7, 7, 7, 8], ["Jul[64]", "[30]", "[30]", "Aug[64]"]],
  ] satisfies Array<[string, number[], string[]]>)("%s", (_, months, expected) => {
    expect(monthLabelItems(months).map(shortForm)).toEqual(expected);
  });

  it("gives each column of a label-box row one pitch of 34 px", () => {
    // The sum fits only because June has a second column; a label in the last column would reach
    // one pitch past the row.
    const items = monthLabelItems([5, 5, 5, 5, 6, 6, 6, 6, 6]);
    const total = items.reduce((sum, item) => sum + item.width + 2 * item.margin, 0);
    expect(total).toBe(9 * 34);
  });

  it.each([
    ["label boxes only", [5, 5, 5, 5, 6, 6, 6, 6, 6]],
    ["a lone first week of its month", [11, 12, 12, 12, 12, 1, 1, 1, 1, 2]],
    ["one column", [4]],
  ] satisfies Array<[string, number[]]>)(
    "with %s, every box starts over its first column's cell",
    (_, months) => {
      const items = monthLabelItems(months);
      // A column is 34 px: a 30 px cell with 2 px either side.
      expect(boxStarts(items)).toEqual(items.map((item) => item.column * 34 + 2));
    },
  );

  it("names the columns where the items begin", () => {
    // Column 2 is absent because January's label, begun at column 1, covers it too.
    expect(monthLabelItems([12, 1, 1, 1, 1]).map((item) => item.column)).toEqual([0, 1, 3, 4]);
  });
});

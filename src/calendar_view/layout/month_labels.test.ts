import { describe, expect, it } from "vitest";
import { type MonthLabelItem, monthLabelItems } from "./month_labels";

/** An item in short form: "May" a bare label, "May[64]" a label box, "[30]" an empty box. */
function shortForm(item: MonthLabelItem): string {
  switch (item.kind) {
    case "text":
      return item.label;
    case "label":
      return `${item.label}[${item.width}]`;
    case "space":
      return `[${item.width}]`;
  }
}

describe("monthLabelItems", () => {
  it.each([
    ["no columns", [], []],
    ["one column", [3], ["Mar"]],
    [
      "two months of several weeks",
      [5, 5, 5, 5, 6, 6, 6, 6, 6],
      ["May[64]", "[30]", "[30]", "Jun[64]", "[30]", "[30]", "[30]"],
    ],
    ["a lone first week of its month", [12, 1, 1, 1, 1], ["Dec", "Jan[64]", "[30]", "[30]"]],
    ["two columns of different months", [12, 1], ["Dec", "Jan[64]"]],
    ["two columns of one month", [7, 7], ["Jul[64]"]],
    ["a month starting in the last column", [7, 7, 7, 7, 8], ["Jul[64]", "[30]", "[30]", "Aug[64]"]],
  ] satisfies Array<[string, number[], string[]]>)("%s", (_, months, expected) => {
    expect(monthLabelItems(months, 30).map(shortForm)).toEqual(expected);
  });

  it("gives each column of a label-box row one pitch of 34 px", () => {
    const items = monthLabelItems([5, 5, 5, 5, 6, 6, 6, 6, 6], 30);
    const total = items.reduce(
      (sum, item) => (item.kind === "text" ? sum : sum + item.width + 2 * item.margin),
      0,
    );
    expect(total).toBe(9 * 34);
  });

  it("names the columns where the items begin", () => {
    expect(monthLabelItems([12, 1, 1, 1, 1], 30).map((item) => item.column)).toEqual([0, 1, 3, 4]);
  });
});

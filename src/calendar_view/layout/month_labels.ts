/** Indexed by month number; entry 0 is never shown. Fixed English, as is the app. */
export const shortMonthLabels = [
  "",
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** The edge length of a day cell, in pixels; the week-day labels are as tall. */
export const cellSize = 30;

/** The side margin of a day cell; boxes of the month row keep it so that they line up with columns. */
const cellMargin = 2;

/** One item of the month row, with the index of the week column where it begins. */
export type MonthLabelItem =
  /** A label box over this column, and over the next one when it is two column pitches wide. */
  | { kind: "label"; column: number; label: string; width: number; margin: number }
  /** An empty box one column pitch wide with its margins. */
  | { kind: "space"; column: number; width: number; margin: number };

/**
 * The month row's items, left to right, for the month numbers of the week columns' Sundays. A
 * month's label stands over the first column of that month and the next one, which then gets no
 * item. Every month holds at least four Sundays, so two neighbouring columns both start a month
 * only at the very beginning; the first label then takes one column pitch alone so that it cannot
 * run into the second. Every item is a whole number of column pitches wide, so each label starts
 * over its month's first column whatever stands before it; a label's text may reach past a
 * one-pitch box into the margins, which no text of another box reaches.
 */
export function monthLabelItems(firstDayMonths: readonly number[]): MonthLabelItem[] {
  const items: MonthLabelItem[] = [];
  // Set after a two-pitch label box, which also covers the column after its own.
  let coversNext = false;
  for (const [column, month] of firstDayMonths.entries()) {
    const startsMonth = column === 0 || month !== firstDayMonths[column - 1];
    if (startsMonth) {
      const label = shortMonthLabels[month] ?? "";
      // A lone column has no second entry, which also differs from the first.
      const alone = column === 0 && firstDayMonths[1] !== month;
      const pitches = alone ? 1 : 2;
      const width = pitches * cellSize + (pitches - 1) * 2 * cellMargin;
      items.push({ kind: "label", column, label, width, margin: cellMargin });
      coversNext = !alone;
    } else if (coversNext) {
      coversNext = false;
    } else {
      items.push({ kind: "space", column, width: cellSize, margin: cellMargin });
    }
  }
  return items;
}

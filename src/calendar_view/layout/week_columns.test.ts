/*
 * Checks how a date range is cut into Sunday-started columns, how a day is found among their
 * cells, how columns are grouped into blocks, and which columns two datasets differ in. The later
 * groups take their columns from `weekColumnLayout`, so a fault in the layout can make them fail
 * too. Expected dates are mostly written as plain numbers or ISO strings, which keeps the tables
 * readable and free of any time zone.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../platform/date_time";
import { dateTimeMapOf } from "../../platform/date_time_map";
import { restoreTimeZoneAfterEach } from "../../test_support/time_zone";
import { changeDay, isoDate } from "./calendar_days";
import {
  columnsWithChangedCounts,
  dayIndexInColumn,
  gridHoldsDay,
  type WeekColumnLayout,
  weekBlocks,
  weekColumnLayout,
  weeksPerBlock,
} from "./week_columns";

// Registered for the whole file because the daylight-saving cases write `process.env.TZ`, which
// belongs to the process and would otherwise carry over into the tests after them.
restoreTimeZoneAfterEach();

/**
 * Year, month from 1, and day. Table rows are evaluated before any test runs, so they hold
 * numbers, and each test makes its dates after it has chosen its zone.
 */
type Ymd = [number, number, number];

/**
 * Reduces each column to its Sunday and its number of cells, so that a table row can state a
 * column as a pair.
 */
function columnsOf({ columns }: WeekColumnLayout): Array<[string, number]> {
  return columns.map(({ firstDay, daysInColumn }) => [isoDate(firstDay), daysInColumn]);
}

describe("weekColumnLayout", () => {
  it.each([
    // 2025-03-02 is a Sunday, 2025-03-08 a Saturday.
    [
      "a start on a Sunday begins the first column",
      [2025, 3, 2],
      [2025, 3, 12],
      [
        ["2025-03-02", 7],
        ["2025-03-09", 4],
      ],
    ],
    [
      "a start on a Saturday goes back six days",
      [2025, 3, 8],
      [2025, 3, 10],
      [
        ["2025-03-02", 7],
        ["2025-03-09", 2],
      ],
    ],
    ["start and end on one Wednesday", [2025, 3, 5], [2025, 3, 5], [["2025-03-02", 4]]],
    ["start and end on one Saturday", [2025, 3, 8], [2025, 3, 8], [["2025-03-02", 7]]],
    ["start and end on one Sunday", [2025, 3, 2], [2025, 3, 2], [["2025-03-02", 1]]],
    [
      "an end on a Sunday",
      [2025, 3, 4],
      [2025, 3, 9],
      [
        ["2025-03-02", 7],
        ["2025-03-09", 1],
      ],
    ],
    [
      "an end on a Saturday",
      [2025, 3, 4],
      [2025, 3, 15],
      [
        ["2025-03-02", 7],
        ["2025-03-09", 7],
      ],
    ],
    ["an end before the start's Sunday", [2025, 3, 5], [2025, 3, 1], []],
    ["an end on the start's Sunday, before the start", [2025, 3, 5], [2025, 3, 2], [["2025-03-02", 1]]],
    [
      "a range across a year's end",
      [2024, 12, 30],
      [2025, 1, 5],
      [
        ["2024-12-29", 7],
        ["2025-01-05", 1],
      ],
    ],
  ] satisfies Array<[string, Ymd, Ymd, Array<[string, number]>]>)(
    "%s",
    (_, [sy, sm, sd], [ey, em, ed], expected) => {
      // For 5 March to 5 March the Sunday is 2 March, three days before the end, so the column has
      // min(7, 3 + 1) = 4 cells. With an end on 1 March the same sum gives -1 + 1 = 0, and the
      // loop stops before its first column.
      expect(columnsOf(weekColumnLayout(DateTime.local(sy, sm, sd), DateTime.local(ey, em, ed)))).toEqual(
        expected,
      );
    },
  );

  it("ignores the times of day of both ends", () => {
    // 23:59 on a Saturday to 00:01 on the Sunday after: one day apart, two columns.
    const layout = weekColumnLayout(DateTime.local(2025, 3, 8, 23, 59), DateTime.local(2025, 3, 9, 0, 1));
    // Only two minutes pass between the ends, so a count taken from elapsed time would give 0
    // here.
    expect(layout.dayCount).toBe(1);
    expect(columnsOf(layout)).toEqual([
      ["2025-03-02", 7],
      ["2025-03-09", 1],
    ]);
  });

  it("lays out 2024, Monday 1 January to Tuesday 31 December", () => {
    const layout = weekColumnLayout(DateTime.local(2024, 1, 1, 9, 30), DateTime.local(2024, 12, 31, 18));
    // A leap year has 366 dates, and `dayCount` is the distance between the two ends, so it is one
    // less.
    expect(layout.dayCount).toBe(365);
    // The grid begins on Sunday 31 December 2023, 366 days before the end. Offsets 0, 7, ... 364
    // each give a column, which makes 53, and the last holds min(7, 2 + 1) = 3 days.
    expect(layout.columns).toHaveLength(53);
    const first = layout.columns[0]!;
    const last = layout.columns.at(-1)!;
    expect([isoDate(first.firstDay), first.daysInColumn]).toEqual(["2023-12-31", 7]);
    expect([isoDate(last.firstDay), last.daysInColumn]).toEqual(["2024-12-29", 3]);
    // A column takes the month of its Sunday, not of most of its days: 31 December, then 7, 14, 21
    // and 28 January, then 4 February.
    expect(layout.firstDayMonths.slice(0, 6)).toEqual([12, 1, 1, 1, 1, 2]);
    expect(layout.firstDayMonths.at(-1)).toBe(12);
    expect(layout.firstDayMonths).toHaveLength(53);
  });

  it.each([
    ["America/New_York", [2024, 3, 1], [2024, 11, 30]],
    ["Europe/Berlin", [2024, 3, 20], [2024, 11, 5]],
    // Both changes fall on Sundays, the first day of a column.
    ["America/New_York", [2024, 3, 10], [2024, 11, 3]],
  ] satisfies Array<[string, Ymd, Ymd]>)(
    "in %s, columns begin on Sundays at local midnight and hold every date of %j to %j once",
    (zone, [sy, sm, sd], [ey, em, ed]) => {
      // Must come before the first date is made, as the local midnights below depend on the zone.
      process.env.TZ = zone;
      const layout = weekColumnLayout(DateTime.local(sy, sm, sd, 12), DateTime.local(ey, em, ed, 12));
      const dates: string[] = [];
      for (const { firstDay, daysInColumn } of layout.columns) {
        // Weekday 7 is Sunday. Steps of 24 hours instead of calendar days would land on 23:00 or
        // 01:00 after a clock change, and the hour would give it away.
        expect([firstDay.weekday, firstDay.hour, firstDay.minute]).toEqual([7, 0, 0]);
        for (let i = 0; i < daysInColumn; i++) dates.push(isoDate(changeDay(firstDay, i)));
      }
      // The expected dates are counted in UTC, which has no daylight-saving changes.
      const startSunday =
        Date.UTC(sy, sm - 1, sd) - new Date(Date.UTC(sy, sm - 1, sd)).getUTCDay() * 86_400_000;
      const expected: string[] = [];
      // The end date is included because it has a cell. For 1 March 2024, a Friday, `getUTCDay`
      // gives 5, so the count starts on 25 February.
      for (let t = startSunday; t <= Date.UTC(ey, em - 1, ed); t += 86_400_000) {
        expected.push(new Date(t).toISOString().slice(0, 10));
      }
      expect(dates).toEqual(expected);
    },
  );
});

describe("the cell of a day", () => {
  // Wednesday 5 March to Tuesday 18 March 2025: the grid begins on Sunday 2 March.
  const start = DateTime.local(2025, 3, 5, 8);
  const end = DateTime.local(2025, 3, 18, 21);

  it.each([
    ["the start's Sunday, before the start", [2025, 3, 2], true],
    ["the Saturday before that Sunday", [2025, 3, 1], false],
    ["the end date", [2025, 3, 18], true],
    ["the day after the end, in the end's week", [2025, 3, 19], false],
  ] satisfies Array<[string, Ymd, boolean]>)("is in the grid for %s: %s", (_, [y, m, d], expected) => {
    // The two ends differ: days before the start count back to its Sunday, while days after the
    // end are outside even within the same week.
    expect(gridHoldsDay(start, end, DateTime.local(y, m, d, 12))).toBe(expected);
  });

  it.each([
    ["the column's Sunday", [2025, 3, 16], 0],
    ["its last cell, the end date", [2025, 3, 18], 2],
    ["a day of its week past the end", [2025, 3, 19], -1],
    ["the Saturday before it", [2025, 3, 15], -1],
  ] satisfies Array<[string, Ymd, number]>)("in the last column is at %s: %i", (_, [y, m, d], expected) => {
    const last = weekColumnLayout(start, end).columns.at(-1)!;
    // The last column begins on 16 March and has three cells. 19 March would be index 3, which is
    // not below 3, and 15 March would be index -1, so both give -1.
    expect(dayIndexInColumn(last, DateTime.local(y, m, d))).toBe(expected);
  });
});

describe("a range too long to lay out", () => {
  it("is refused with a RangeError instead of laying out week after week", () => {
    const end = DateTime.localDay(2026, 12, 30);
    // About 1.8 million days, far beyond `maxLaidOutDays`. The check precedes the loop, so the
    // refusal costs no layout work.
    expect(() => weekColumnLayout(DateTime.localDay(-3000, 1, 1), end)).toThrow(RangeError);
    // A century is 36,525 days and still allowed. Its first Sunday is four days before the start,
    // and 36,529 days hold 5,218 full weeks, plus the week of the end.
    expect(weekColumnLayout(DateTime.localDay(1926, 12, 30), end).columns).toHaveLength(5219);
  });
});

describe("week blocks", () => {
  it("hold every column once, in order, at most half a year each", () => {
    const { columns } = weekColumnLayout(DateTime.localDay(2015, 6, 17), DateTime.localDay(2025, 3, 5));
    const blocks = weekBlocks(columns);
    // Joining the blocks again must give the input back, which rules out a lost, doubled or
    // reordered column.
    expect(blocks.flatMap((block) => block.columns)).toEqual(columns);
    // The first and last blocks may be short, but nearly ten years leave full blocks between them,
    // so the longest has exactly 26 columns.
    expect(Math.max(...blocks.map((block) => block.columns.length))).toBe(weeksPerBlock);
    expect(new Set(blocks.map((block) => block.key)).size).toBe(blocks.length);
    // `indexOf` compares by identity, so this also requires the blocks to hold the given column
    // objects; a copy would be found at -1.
    expect(blocks.map((block) => block.firstIndex)).toEqual(
      blocks.map((block) => columns.indexOf(block.columns[0]!)),
    );
  });

  it.each([
    ["a later start", DateTime.localDay(2024, 11, 20), DateTime.localDay(2025, 3, 5)],
    ["a later end", DateTime.localDay(2024, 1, 3), DateTime.localDay(2026, 8, 1)],
  ])("put a week in the same block when the range has %s", (_, start, end) => {
    // Maps each week's Sunday to its block key. The date serves as the key because two layouts
    // make separate column objects for the same week.
    const blockOfWeek = (from: DateTime, to: DateTime) =>
      new Map(
        weekBlocks(weekColumnLayout(from, to).columns).flatMap(({ key, columns }) =>
          columns.map((column) => [isoDate(column.firstDay), key] as const),
        ),
      );
    const before = blockOfWeek(DateTime.localDay(2024, 1, 3), DateTime.localDay(2025, 3, 5));
    // A later start shifts every column's index, but not its key, which is counted from a fixed
    // Sunday.
    const after = blockOfWeek(start, end);
    const shared = [...after.keys()].filter((week) => before.has(week));
    // Without this the loop below would pass with nothing to compare. The later start shares 16
    // weeks with the first range.
    expect(shared.length).toBeGreaterThan(10);
    for (const week of shared) expect([week, after.get(week)]).toEqual([week, before.get(week)]);
  });
});

describe("columns with changed counts", () => {
  // Wednesday 5 March to Tuesday 18 March 2025: columns of 2, 9 and 16 March.
  const { columns } = weekColumnLayout(DateTime.local(2025, 3, 5), DateTime.local(2025, 3, 18));
  const march = (d: number) => DateTime.localDay(2025, 3, d);
  const before = dateTimeMapOf([
    [march(3), 1],
    [march(10), 2],
  ]);

  // Each row gives the days to set with their counts, the days to delete, and the indexes of the
  // columns expected. 17 March is 15 days after the first Sunday, so it falls in column floor(15 /
  // 7) = 2. 19 March gives 2 as well, but it has no cell there and changes nothing.
  it.each([
    ["a count raised", [[10, 3]], [], [1]],
    ["a new day in the last column", [[18, 1]], [], [2]],
    ["a day of the first week before the start", [[2, 1]], [], [0]],
    ["a day removed", [], [3], [0]],
    [
      "days in two columns",
      [
        [4, 1],
        [17, 2],
      ],
      [],
      [0, 2],
    ],
    ["a day past the end, which has no cell", [[19, 1]], [], []],
    ["a count set to what it was", [[10, 2]], [], []],
  ] satisfies Array<[string, Array<[number, number]>, number[], number[]]>)(
    "are found for %s, from a patched copy and from a new map alike",
    (_, sets, deletes, expected) => {
      // Copied for each row, since `before` is shared by them all and must keep its counts.
      const patched = before.copy();
      for (const [d, count] of sets) patched.set(march(d), count);
      for (const d of deletes) patched.delete(march(d));
      // The same entries in a map not copied from `before`: looking only at patched days and
      // looking at every cell must agree.
      const rebuilt = dateTimeMapOf([...patched]);
      // The set's order follows the order in which days are visited, so it is sorted first. The
      // default sort compares as text, which is enough for indexes of one digit.
      expect([...columnsWithChangedCounts(columns, before, patched)].sort()).toEqual(expected);
      expect([...columnsWithChangedCounts(columns, before, rebuilt)].sort()).toEqual(expected);
    },
  );
});

import { useRef } from "react";
import type { DateTimeMap } from "../platform/date_time_map";
import { columnsWithChangedCounts, type WeekColumnSpan } from "./layout/week_columns";

/**
 * A number per column, aligned with `columns`, that changes whenever a count of one of the
 * column's days changes. A column then compares one number to know whether to draw again, rather
 * than each of its days against the counts it was last drawn with, which for a grid of years is
 * thousands of look-ups at every tick.
 */
export function useColumnVersions(
  columns: readonly WeekColumnSpan[],
  columnKeys: readonly string[],
  datasets: DateTimeMap<number>,
): number[] {
  const held = useRef<{ datasets: DateTimeMap<number>; versions: Map<string, number> }>(undefined);
  const versions = held.current?.versions ?? new Map<string, number>();
  if (held.current && held.current.datasets !== datasets) {
    // A render that is thrown away still counts here: its bump makes a column draw once more than
    // needed, never once less, as each column compares with the number it was last drawn with.
    for (const index of columnsWithChangedCounts(columns, held.current.datasets, datasets)) {
      const key = columnKeys[index]!;
      versions.set(key, (versions.get(key) ?? 0) + 1);
    }
  }
  held.current = { datasets, versions };
  return columnKeys.map((key) => versions.get(key) ?? 0);
}

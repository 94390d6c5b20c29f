import { useState } from "react";
import type { DateTimeMap } from "../platform/date_time_map";
import { columnsWithChangedCounts, type WeekColumnSpan } from "./layout/week_columns";

interface HeldVersions {
  /** The counts that the versions were last moved on for. */
  dataset: DateTimeMap<number>;
  versions: ReadonlyMap<string, number>;
}

/**
 * A number per column, aligned with `columns`, that changes whenever a count of one of the
 * column's days changes. A column then compares one number to know whether to draw again, rather
 * than each of its days against the counts it was last drawn with, which for a grid of years is
 * thousands of look-ups at every tick.
 */
export function useColumnVersions(
  columns: readonly WeekColumnSpan[],
  columnKeys: readonly string[],
  dataset: DateTimeMap<number>,
): number[] {
  const [held, setHeld] = useState<HeldVersions>(() => ({ dataset, versions: new Map() }));
  let { versions } = held;
  if (held.dataset !== dataset) {
    // Kept as state set during render, not in a ref: React renders again at once with it, before
    // any child, and a render it throws away takes its bump along instead of counting it twice.
    const moved = new Map(versions);
    for (const index of columnsWithChangedCounts(columns, held.dataset, dataset)) {
      const key = columnKeys[index]!;
      moved.set(key, (moved.get(key) ?? 0) + 1);
    }
    versions = moved;
    setHeld({ dataset, versions });
  }
  return columnKeys.map((key) => versions.get(key) ?? 0);
}

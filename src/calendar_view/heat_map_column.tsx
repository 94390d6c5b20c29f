import { memo, type ReactElement } from "react";
import type { Color } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { type DayText, dayCell } from "./heat_map_day_cell";
import { daysPerWeek, isoDate } from "./layout/calendar_days";
import { levelColor } from "./layout/level_color";
import type { WeekColumnSpan } from "./layout/week_columns";

/** What every column is drawn with: one object that the view builds and hands down unchanged. */
export interface HeatMapGridSettings {
  /** Count per day key (local midnight). Treated as immutable: a change comes as a new map. */
  dataset: DateTimeMap<number>;
  /** Level key to colour, in the order the level rule visits them. */
  colorSet: ReadonlyMap<number, Color>;
  defaultColor: Color;
  textColor: Color;
  onClick: (date: DateTime) => void;
  dayText?: DayText | undefined;
  isMarked?: ((date: DateTime, count: number | undefined) => boolean) | undefined;
}

export interface HeatMapColumnProps extends WeekColumnSpan {
  settings: HeatMapGridSettings;
  /** Which of the column's days is the grid's Tab stop, or -1 when none of them is. */
  tabStopIndex: number;
  /** Changes whenever a count of one of the column's days changes. */
  countsVersion: number;
}

/** One Sunday-to-Saturday strip: the day cells in date order, then blank boxes to fill seven rows. */
function HeatMapColumnView({ settings, firstDay, daysInColumn, days, tabStopIndex }: HeatMapColumnProps) {
  const { dataset, colorSet, onClick, dayText, isMarked } = settings;
  const dayCells: ReactElement[] = [];
  for (let i = 0; i < daysInColumn; i++) {
    const date = days[i]!;
    // Only a key at the day's own local midnight matches; the map compares keys by value.
    const count = dataset.get(date);
    dayCells.push(
      dayCell(i, {
        date,
        count,
        levelColor: count === undefined ? undefined : levelColor(colorSet, count),
        tabbable: i === tabStopIndex,
        onClick,
        dayText,
        marked: isMarked?.(date, count) ?? false,
      }),
    );
  }
  const fillerBoxes: ReactElement[] = [];
  for (let i = daysInColumn; i < daysPerWeek; i++) {
    fillerBoxes.push(<div key={i} className="hm-filler" data-testid="heatmap-filler" aria-hidden="true" />);
  }
  return (
    <div className="hm-column" data-testid="heatmap-column" data-first-day={isoDate(firstDay)}>
      {dayCells}
      {fillerBoxes}
    </div>
  );
}

function sameColorSet(a: ReadonlyMap<number, Color>, b: ReadonlyMap<number, Color>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  // Order matters as well as content: the level rule lets the last key reached win.
  const other = b.entries();
  for (const [key, color] of a) {
    const next = other.next();
    if (next.done || next.value[0] !== key || next.value[1] !== color) return false;
  }
  return true;
}

/** Whether two settings draw a column alike, the dataset aside; the grid's own colours reach the cells through CSS. */
export function sameLook(a: HeatMapGridSettings, b: HeatMapGridSettings): boolean {
  return (
    a === b ||
    (a.onClick === b.onClick &&
      a.dayText === b.dayText &&
      a.isMarked === b.isMarked &&
      sameColorSet(a.colorSet, b.colorSet))
  );
}

/**
 * Whether a column would show the same thing. Its counts are known by their version, so a tick
 * re-renders one week rather than the whole grid.
 */
function sameColumn(a: HeatMapColumnProps, b: HeatMapColumnProps): boolean {
  return (
    a.firstDay.equals(b.firstDay) &&
    a.daysInColumn === b.daysInColumn &&
    a.tabStopIndex === b.tabStopIndex &&
    a.countsVersion === b.countsVersion &&
    sameLook(a.settings, b.settings)
  );
}

export const HeatMapColumn = memo(HeatMapColumnView, sameColumn);

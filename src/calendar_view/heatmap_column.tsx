import { type CSSProperties, memo, type ReactElement } from "react";
import type { Color } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { HeatMapContainer } from "./heatmap_container";
import { changeDay, isoDate } from "./layout/calendar_days";
import { levelColor } from "./layout/level_color";

export const daysPerWeek = 7;

/** What every column is drawn with, handed down unchanged from the view. */
export interface HeatMapGridSettings {
  /** Count per day key (local midnight). Treated as immutable: a change comes as a new map. */
  datasets: DateTimeMap<number>;
  /** Level key to colour, in the order the level rule visits them. */
  colorSets: ReadonlyMap<number, Color>;
  defaultColor: Color;
  textColor: Color;
  /** Edge length of a cell in pixels. */
  size: number;
  showText: boolean;
  onClick: (date: DateTime) => void;
}

export interface HeatMapColumnProps extends HeatMapGridSettings {
  /** Local midnight of the column's Sunday. */
  firstDay: DateTime;
  /** Day cells in the column, 1 to 7; the rows below them are blank. */
  daysInColumn: number;
  /** Which of the column's days is the grid's Tab stop, or -1 when none of them is. */
  tabStopIndex: number;
}

/** One Sunday-to-Saturday strip: the day cells in date order, then blank boxes to fill seven rows. */
function HeatMapColumnView(props: HeatMapColumnProps) {
  const { firstDay, daysInColumn, datasets, colorSets, defaultColor, textColor } = props;
  const dayCells: ReactElement[] = [];
  for (let i = 0; i < daysInColumn; i++) {
    const date = changeDay(firstDay, i);
    // Only a key at the day's own local midnight matches; the map compares keys by value.
    const count = datasets.get(date);
    // Built in place rather than as components of their own: the column is the unit that
    // re-renders, and a fiber less for each of thousands of cells is a shorter first render.
    dayCells.push(
      HeatMapContainer(i, {
        date,
        count,
        backgroundColor: defaultColor,
        levelColor: count === undefined ? undefined : levelColor(colorSets, count),
        textColor,
        showText: props.showText,
        tabbable: i === props.tabStopIndex,
        onClick: props.onClick,
      }),
    );
  }
  const fillerBoxes: ReactElement[] = [];
  for (let i = daysInColumn; i < daysPerWeek; i++) {
    fillerBoxes.push(<div key={i} className="hm-filler" data-testid="heatmap-filler" aria-hidden="true" />);
  }
  const style: CSSProperties & Record<"--hm-size", string> = { "--hm-size": `${props.size}px` };
  return (
    <div className="hm-column" data-testid="heatmap-column" data-first-day={isoDate(firstDay)} style={style}>
      {dayCells}
      {fillerBoxes}
    </div>
  );
}

function sameColorSets(a: ReadonlyMap<number, Color>, b: ReadonlyMap<number, Color>): boolean {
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

/**
 * Whether a column would show the same thing. The datasets are compared on this column's own days
 * only, so a tick re-renders one week rather than the whole grid.
 */
function sameColumn(a: HeatMapColumnProps, b: HeatMapColumnProps): boolean {
  const sameFrame =
    a.firstDay.equals(b.firstDay) &&
    a.daysInColumn === b.daysInColumn &&
    a.defaultColor === b.defaultColor &&
    a.textColor === b.textColor &&
    a.size === b.size &&
    a.showText === b.showText &&
    a.tabStopIndex === b.tabStopIndex &&
    a.onClick === b.onClick &&
    sameColorSets(a.colorSets, b.colorSets);
  if (!sameFrame) return false;
  if (a.datasets === b.datasets) return true;
  for (let i = 0; i < b.daysInColumn; i++) {
    const day = changeDay(b.firstDay, i);
    if (a.datasets.get(day) !== b.datasets.get(day)) return false;
  }
  return true;
}

export const HeatMapColumn = memo(HeatMapColumnView, sameColumn);

import type { ReactElement } from "react";
import { type Color, cssColor } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { isoDate } from "./layout/calendar_days";
import { dayLabel } from "./layout/day_label";

/** A level's fill and text colour as CSS, by the level's colour: a grid's thousands of cells share a handful. */
const levelStyles = new Map<Color, { backgroundColor: string; color: string }>();

/**
 * The custom property that holds the colour of a day number on the level colour `color`. The grid
 * sets one for each colour of its set, worked out from its text colour, so that a change of theme
 * restyles the numbers on levels without drawing a cell again.
 */
export function textOnLevelProperty(color: Color): string {
  return `--hm-text-on-${(color >>> 0).toString(16).padStart(8, "0")}`;
}

function levelStyle(color: Color): { backgroundColor: string; color: string } {
  let style = levelStyles.get(color);
  if (style === undefined) {
    if (levelStyles.size >= 256) levelStyles.clear();
    style = { backgroundColor: cssColor(color), color: `var(${textOnLevelProperty(color)})` };
    levelStyles.set(color, style);
  }
  return style;
}

const noLevel = { backgroundColor: "transparent" } as const;

/** The words of a cell's name after its date, from the day at local midnight and its count. */
export type DayText = (date: DateTime, count: number | undefined) => string;

export interface DayCellProps {
  /** Local midnight of the day that the cell stands for. */
  date: DateTime;
  /** The day's entry in the dataset, or undefined when it has none; named for assistive technology. */
  count: number | undefined;
  /** Colour of the day's level; undefined leaves the base colour showing. */
  levelColor: Color | undefined;
  /** The grid's one Tab stop; the arrow keys move it from day to day. */
  tabbable: boolean;
  onClick: (date: DateTime) => void;
  /** In place of the count in the cell's name; the count by default. */
  dayText?: DayText | undefined;
  /** Drawn with a mark over its fill. */
  marked?: boolean;
}

/**
 * The accessible name of a day cell, e.g. "Mar 7, 2025: 2 completions". It holds the day number
 * the cell shows as it is shown (no leading zero), so a voice command saying the visible label finds it.
 */
function dayCellName(date: DateTime, count: number | undefined, dayText: DayText | undefined): string {
  // The cell's local calendar date, so a later change of the device's zone cannot make the name
  // disagree with the date that the cell shows.
  const local = date.toLocal();
  return `${dayLabel(local.year, local.month, local.day)}: ${(dayText ?? countText)(date, count)}`;
}

function countText(_date: DateTime, count: number | undefined): string {
  const n = count ?? 0;
  return `${n} ${n === 1 ? "completion" : "completions"}`;
}

/**
 * One day of the grid: a rounded square in the base colour, covered by the level colour, with the
 * day of the month in its middle. The edge length, the base colour and the text colours come from
 * custom properties that the grid sets, so a cell carries only its level's colour. A plain function
 * rather than a component: the column is the unit that re-renders, and a fiber less for each of
 * thousands of cells is a shorter first render.
 */
export function dayCell(
  key: number,
  { date, count, levelColor, tabbable, onClick, dayText, marked = false }: DayCellProps,
): ReactElement {
  return (
    <button
      key={key}
      type="button"
      className={marked ? "hm-cell hm-marked" : "hm-cell"}
      data-testid="heatmap-day"
      data-date={isoDate(date)}
      data-count={count}
      data-marked={marked ? "true" : undefined}
      aria-label={dayCellName(date, count, dayText)}
      tabIndex={tabbable ? 0 : -1}
      onClick={() => onClick(date)}
    >
      <span
        className="hm-level"
        data-testid="heatmap-level"
        style={levelColor === undefined ? noLevel : levelStyle(levelColor)}
      >
        {date.day}
      </span>
    </button>
  );
}

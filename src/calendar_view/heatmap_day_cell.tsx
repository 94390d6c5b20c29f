import type { ReactElement } from "react";
import { type Color, cssColor } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { isoDate } from "./layout/calendar_days";
import { dayLabel } from "./layout/day_label";

/** CSS colour texts by colour: a grid's cells share a handful of colours, and it has thousands of cells. */
const cssColors = new Map<Color, string>();

function css(color: Color): string {
  let text = cssColors.get(color);
  if (text === undefined) {
    if (cssColors.size >= 256) cssColors.clear();
    text = cssColor(color);
    cssColors.set(color, text);
  }
  return text;
}

export interface DayCellProps {
  /** Local midnight of the day that the cell stands for. */
  date: DateTime;
  /** The day's entry in the dataset, or undefined when it has none; named for assistive technology. */
  count: number | undefined;
  /** Colour of the day's level; undefined leaves the base colour showing. */
  levelColor: Color | undefined;
  /** Whether the day of the month is shown. */
  showText: boolean;
  /** The grid's one Tab stop; the arrow keys move it from day to day. */
  tabbable: boolean;
  onClick: (date: DateTime) => void;
}

/**
 * The accessible name of a day cell, e.g. "Mar 7, 2025: 2 completions". It holds the day number
 * the cell shows as it is shown (no leading zero), so a voice command saying the visible label finds it.
 */
function dayCellName(date: DateTime, count: number | undefined): string {
  const n = count ?? 0;
  // The cell's local calendar date, so a later change of the device's zone cannot make the name
  // disagree with the date that the cell shows.
  const local = date.toLocal();
  return `${dayLabel(local.year, local.month, local.day)}: ${n} ${n === 1 ? "completion" : "completions"}`;
}

/**
 * One day of the grid: a rounded square in the base colour, covered by the level colour, with the
 * day of the month in its middle. The edge length, the base colour and the text colour come from
 * custom properties that the grid sets, so a cell carries only its level's colour. A plain function
 * rather than a component: the column is the unit that re-renders, and a fiber less for each of
 * thousands of cells is a shorter first render.
 */
export function dayCell(
  key: number,
  { date, count, levelColor, showText, tabbable, onClick }: DayCellProps,
): ReactElement {
  return (
    <button
      key={key}
      type="button"
      className="hm-cell"
      data-testid="heatmap-day"
      data-date={isoDate(date)}
      data-count={count}
      aria-label={dayCellName(date, count)}
      tabIndex={tabbable ? 0 : -1}
      onClick={() => onClick(date)}
    >
      <span
        className="hm-level"
        data-testid="heatmap-level"
        style={{ backgroundColor: levelColor === undefined ? "transparent" : css(levelColor) }}
      >
        {showText ? date.day : null}
      </span>
    </button>
  );
}

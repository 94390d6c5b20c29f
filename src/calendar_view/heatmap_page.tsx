import type { ReactElement } from "react";
import type { DateTime } from "../platform/date_time";
import { daysPerWeek, HeatMapColumn, type HeatMapGridSettings } from "./heatmap_column";
import { HeatMapMonthRow } from "./heatmap_month_row";
import { HeatMapWeekLabels } from "./heatmap_week_labels";
import { calendarDaysBetween, changeDay, isoDate } from "./layout/calendar_days";

/** One week column of the grid: its Sunday at local midnight and how many of its days get a cell. */
export interface WeekColumnSpan {
  firstDay: DateTime;
  daysInColumn: number;
}

export interface HeatMapPageLayout {
  /** Calendar days from the start date to the end date; negative when the end comes first. */
  dayCount: number;
  /** Sunday-started weeks from the start date's week to the end date's, earliest first. */
  columns: WeekColumnSpan[];
  /** Month number of each column's Sunday, in column order. */
  firstDayMonths: number[];
}

/** About 150 years of days: more than any caller shows. */
export const maxLaidOutDays = 55_000;

/**
 * The week columns for a date range. Only the local calendar dates of the two ends count, and every
 * step is a calendar step, so neither the times of day nor a daylight-saving change inside the
 * range can double, drop or shift a day. Days of the first week before the start date are ordinary
 * days; those of the last week after the end date get no cell.
 */
export function heatmapPageLayout(startDate: DateTime, endDate: DateTime): HeatMapPageLayout {
  const dayCount = calendarDaysBetween(startDate, endDate);
  // A range no screen could show would lay out week after week until the page dies: refuse it.
  if (!(dayCount <= maxLaidOutDays)) {
    throw new RangeError(`A heat map of ${dayCount} days exceeds the ${maxLaidOutDays} it can lay out`);
  }
  // Back from the start date to the Sunday that begins its week: weekday is Monday 1 to Sunday 7.
  const firstOffset = -(startDate.toLocal().weekday % daysPerWeek);
  const columns: WeekColumnSpan[] = [];
  const firstDayMonths: number[] = [];
  for (let offset = firstOffset; offset <= dayCount; offset += daysPerWeek) {
    const firstDay = changeDay(startDate, offset);
    const daysInColumn = Math.min(daysPerWeek, calendarDaysBetween(firstDay, endDate) + 1);
    columns.push({ firstDay, daysInColumn });
    firstDayMonths.push(firstDay.month);
  }
  return { dayCount, columns, firstDayMonths };
}

export interface HeatMapPageProps extends HeatMapGridSettings {
  startDate: DateTime;
  endDate: DateTime;
  /** The day of the grid's one Tab stop. */
  tabStop: DateTime;
}

function _heatmapColumnList(props: HeatMapPageProps): { columns: ReactElement[]; firstDayMonths: number[] } {
  const { columns, firstDayMonths } = heatmapPageLayout(props.startDate, props.endDate);
  return {
    firstDayMonths,
    columns: columns.map(({ firstDay, daysInColumn }) => (
      // Keyed by date, so a week keeps its element, and its memoised render, as the range grows.
      <HeatMapColumn
        key={isoDate(firstDay)}
        firstDay={firstDay}
        daysInColumn={daysInColumn}
        datasets={props.datasets}
        colorSets={props.colorSets}
        defaultColor={props.defaultColor}
        textColor={props.textColor}
        size={props.size}
        showText={props.showText}
        tabStopIndex={tabStopIndex(firstDay, daysInColumn, props.tabStop)}
        onClick={props.onClick}
      />
    )),
  };
}

function tabStopIndex(firstDay: DateTime, daysInColumn: number, tabStop: DateTime): number {
  const index = calendarDaysBetween(firstDay, tabStop);
  return index >= 0 && index < daysInColumn ? index : -1;
}

/**
 * The week-day labels beside the month row over the week columns, centred on each other as whole
 * blocks rather than row by row: the label column is eight rows tall, the right-hand block seven
 * rows plus the height of the month row's text.
 */
export function HeatMapPage(props: HeatMapPageProps) {
  const { columns, firstDayMonths } = _heatmapColumnList(props);
  return (
    <div className="hm-page">
      <HeatMapWeekLabels size={props.size} textColor={props.textColor} />
      <div className="hm-page-grid">
        <HeatMapMonthRow firstDayMonths={firstDayMonths} size={props.size} textColor={props.textColor} />
        <div className="hm-columns">{columns}</div>
      </div>
    </div>
  );
}

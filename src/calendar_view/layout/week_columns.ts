import { DateTime } from "../../platform/date_time";
import type { DateTimeMap } from "../../platform/date_time_map";
import { calendarDaysBetween, changeDay, daysPerWeek, sundayOfWeek } from "./calendar_days";

/** One week column of the grid: its Sunday at local midnight and how many of its days get a cell. */
export interface WeekColumnSpan {
  firstDay: DateTime;
  daysInColumn: number;
  /** Local midnight of each day that gets a cell, from the Sunday on. */
  days: readonly DateTime[];
}

export interface WeekColumnLayout {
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
export function weekColumnLayout(startDate: DateTime, endDate: DateTime): WeekColumnLayout {
  const dayCount = calendarDaysBetween(startDate, endDate);
  // A range no screen could show would lay out week after week until the page dies: refuse it.
  if (!(dayCount <= maxLaidOutDays)) {
    throw new RangeError(`A heat map of ${dayCount} days exceeds the ${maxLaidOutDays} it can lay out`);
  }
  const firstSunday = sundayOfWeek(startDate);
  const columns: WeekColumnSpan[] = [];
  const firstDayMonths: number[] = [];
  for (let offset = 0; ; offset += daysPerWeek) {
    const firstDay = changeDay(firstSunday, offset);
    const daysInColumn = Math.min(daysPerWeek, calendarDaysBetween(firstDay, endDate) + 1);
    if (daysInColumn <= 0) break;
    const days = [firstDay];
    for (let i = 1; i < daysInColumn; i++) days.push(changeDay(firstSunday, offset + i));
    columns.push({ firstDay, daysInColumn, days });
    firstDayMonths.push(firstDay.month);
  }
  return { dayCount, columns, firstDayMonths };
}

/** The index of `day` among the column's cells, or -1 when the column has no cell for it. */
export function dayIndexInColumn({ firstDay, daysInColumn }: WeekColumnSpan, day: DateTime): number {
  const index = calendarDaysBetween(firstDay, day);
  return index >= 0 && index < daysInColumn ? index : -1;
}

/** Whether the grid of the range has a cell for `day`: from the start date's Sunday to the end date. */
export function gridHoldsDay(startDate: DateTime, endDate: DateTime, day: DateTime): boolean {
  return calendarDaysBetween(sundayOfWeek(startDate), day) >= 0 && calendarDaysBetween(day, endDate) >= 0;
}

/** A run of consecutive week columns that the browser may skip drawing as one piece while it is out of view. */
export interface WeekBlock {
  /** The block's place in a fixed partition of all weeks, so a week stays in its block as the range grows. */
  key: number;
  /** The index of the block's first column among all columns. */
  firstIndex: number;
  columns: WeekColumnSpan[];
}

/** Weeks per block: about half a year, a few screens of a phone. */
export const weeksPerBlock = 26;

/** A Sunday that every block boundary is counted from. */
const referenceSunday = DateTime.local(1970, 1, 4);

/**
 * The columns in blocks of `weeksPerBlock` weeks, each block holding the same weeks whatever the
 * range, so that a block keeps its element as the range grows. The first and last blocks may be short.
 */
export function weekBlocks(columns: readonly WeekColumnSpan[]): WeekBlock[] {
  const blocks: WeekBlock[] = [];
  columns.forEach((column, index) => {
    const week = calendarDaysBetween(referenceSunday, column.firstDay) / daysPerWeek;
    const key = Math.floor(week / weeksPerBlock);
    const last = blocks[blocks.length - 1];
    if (last?.key === key) last.columns.push(column);
    else blocks.push({ key, firstIndex: index, columns: [column] });
  });
  return blocks;
}

/**
 * The indexes of the columns that have a day whose count differs between the two datasets. When
 * `after` is a patched copy of `before`, only the days it names are looked at; otherwise every day.
 */
export function columnsWithChangedCounts(
  columns: readonly WeekColumnSpan[],
  before: DateTimeMap<number>,
  after: DateTimeMap<number>,
): Set<number> {
  const changed = new Set<number>();
  if (before === after || columns.length === 0) return changed;
  const patched = after.changedSince(before);
  if (patched) {
    const firstSunday = columns[0]!.firstDay;
    for (const day of patched) {
      const index = Math.floor(calendarDaysBetween(firstSunday, day) / daysPerWeek);
      const column = columns[index];
      if (column && dayIndexInColumn(column, day) >= 0 && before.get(day) !== after.get(day))
        changed.add(index);
    }
    return changed;
  }
  columns.forEach((column, index) => {
    if (column.days.some((day) => before.get(day) !== after.get(day))) changed.add(index);
  });
  return changed;
}

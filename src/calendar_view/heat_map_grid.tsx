import { type CSSProperties, useMemo } from "react";
import { cssColor } from "../platform/color";
import { readableTextColor } from "../platform/contrast";
import type { DateTime } from "../platform/date_time";
import { HeatMapBlock } from "./heat_map_block";
import type { HeatMapGridSettings } from "./heat_map_column";
import { textOnLevelProperty } from "./heat_map_day_cell";
import { HeatMapMonthRow } from "./heat_map_month_row";
import { HeatMapWeekLabels } from "./heat_map_week_labels";
import { calendarDaysBetween, changeDay, daysPerWeek, isoDate } from "./layout/calendar_days";
import { cellSize } from "./layout/month_labels";
import { dayIndexInColumn, weekBlocks, weekColumnLayout } from "./layout/week_columns";
import { useColumnVersions } from "./use_column_versions";

export interface HeatMapGridProps {
  settings: HeatMapGridSettings;
  startDate: DateTime;
  endDate: DateTime;
  /** The day of the grid's one Tab stop. */
  tabStop: DateTime;
}

/**
 * The week-day labels beside the month row over the week columns, centred on each other as whole
 * blocks rather than row by row: the label column is eight rows tall, the right-hand block seven
 * rows plus the height of the month row's text.
 */
export function HeatMapGrid({ settings, startDate, endDate, tabStop }: HeatMapGridProps) {
  // Laid out again only when the local midnight of an end of the range moves (a new day, a new
  // time zone), not at every change of a count.
  const startKey = changeDay(startDate, 0).microsecondsSinceEpoch;
  const endKey = changeDay(endDate, 0).microsecondsSinceEpoch;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layout depends on the ends' local midnights alone
  const { columns, firstDayMonths } = useMemo(() => weekColumnLayout(startDate, endDate), [startKey, endKey]);
  const blocks = useMemo(() => weekBlocks(columns), [columns]);
  const columnKeys = useMemo(() => columns.map((column) => isoDate(column.firstDay)), [columns]);
  const countsVersions = useColumnVersions(columns, columnKeys, settings.dataset);
  // The one column that holds the Tab stop, found by arithmetic rather than by asking every column.
  const stopColumn = columns[0]
    ? Math.floor(calendarDaysBetween(columns[0].firstDay, tabStop) / daysPerWeek)
    : -1;
  const tabStopDay = columns[stopColumn] ? dayIndexInColumn(columns[stopColumn], tabStop) : -1;
  const tabStopColumn = tabStopDay >= 0 ? stopColumn : -1;
  const { textColor, defaultColor, colorSet } = settings;
  // The cells and the blocks take their edge length and their base and text colours from these, so
  // that a change of theme restyles the grid without drawing a cell again. A day number on a
  // level colour keeps the text colour only where it reads there.
  const gridStyle: Record<string, string> = {
    "--hm-size": `${cellSize}px`,
    "--hm-base": cssColor(defaultColor),
    "--hm-text": cssColor(textColor),
  };
  for (const color of colorSet.values()) {
    gridStyle[textOnLevelProperty(color)] = cssColor(readableTextColor(color, textColor));
  }
  return (
    <div className="hm-page">
      <HeatMapWeekLabels textColor={textColor} />
      <div className="hm-page-grid">
        <HeatMapMonthRow firstDayMonths={firstDayMonths} textColor={textColor} />
        <div className="hm-columns" style={gridStyle as CSSProperties}>
          {blocks.map((block) => (
            <HeatMapBlock
              key={block.key}
              block={block}
              columnKeys={columnKeys}
              countsVersions={countsVersions}
              settings={settings}
              tabStopColumn={tabStopColumn}
              tabStopDay={tabStopDay}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

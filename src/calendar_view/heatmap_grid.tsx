import type { CSSProperties } from "react";
import type { DateTime } from "../platform/date_time";
import { HeatMapColumn, type HeatMapGridSettings } from "./heatmap_column";
import { HeatMapMonthRow } from "./heatmap_month_row";
import { HeatMapWeekLabels } from "./heatmap_week_labels";
import { isoDate } from "./layout/calendar_days";
import { dayIndexInColumn, weekBlocks, weekColumnLayout } from "./layout/week_columns";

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
  const { columns, firstDayMonths } = weekColumnLayout(startDate, endDate);
  const { size, textColor } = settings;
  // The cells and the blocks take their edge length from this custom property.
  const sizeStyle = { "--hm-size": `${size}px` } as CSSProperties;
  return (
    <div className="hm-page">
      <HeatMapWeekLabels size={size} textColor={textColor} />
      <div className="hm-page-grid">
        <HeatMapMonthRow firstDayMonths={firstDayMonths} size={size} textColor={textColor} />
        <div className="hm-columns" style={sizeStyle}>
          {weekBlocks(columns).map((block) => (
            <div
              key={block.key}
              className="hm-block"
              style={{ "--hm-weeks": block.columns.length } as CSSProperties}
            >
              {block.columns.map((column) => (
                // Keyed by date, so a week keeps its element, and its memoised render, as the range grows.
                <HeatMapColumn
                  key={isoDate(column.firstDay)}
                  {...column}
                  settings={settings}
                  tabStopIndex={dayIndexInColumn(column, tabStop)}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

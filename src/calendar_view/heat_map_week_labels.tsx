import { type Color, cssColor } from "../platform/color";
import { cellSize } from "./layout/month_labels";

/** Top to bottom; the empty first label stands beside the month row. Fixed English, as is the app. */
export const weekDayLabels = ["", "Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

export interface HeatMapWeekLabelsProps {
  textColor: Color;
}

/** The week-day label column at the left of the grid; each label is a cell tall, keeping the rows' pitch. */
export function HeatMapWeekLabels({ textColor }: HeatMapWeekLabelsProps) {
  return (
    <div className="hm-week-text" style={{ color: cssColor(textColor) }}>
      {weekDayLabels.map((label) => (
        <div
          key={label}
          className="hm-week-label"
          data-testid="heatmap-week-label"
          style={{ height: cellSize }}
        >
          {label}
        </div>
      ))}
    </div>
  );
}

import { type Color, cssColor } from "../platform/color";

/** Top to bottom; the empty first label stands beside the month row. Fixed English, as is the app. */
export const weekDayLabels = ["", "Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

export interface HeatMapWeekLabelsProps {
  /** Edge length of a day cell: each label box is this tall, so labels keep the rows' pitch. */
  size: number;
  textColor: Color;
}

/** The week-day label column at the left of the grid. */
export function HeatMapWeekLabels({ size, textColor }: HeatMapWeekLabelsProps) {
  return (
    <div className="hm-week-text" style={{ color: cssColor(textColor) }}>
      {weekDayLabels.map((label) => (
        <div key={label} className="hm-week-label" data-testid="heatmap-week-label" style={{ height: size }}>
          {label}
        </div>
      ))}
    </div>
  );
}

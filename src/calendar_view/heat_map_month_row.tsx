import { memo, type ReactElement } from "react";
import { type Color, cssColor } from "../platform/color";
import { type MonthLabelItem, monthLabelItems } from "./layout/month_labels";

export interface HeatMapMonthRowProps {
  /** Month number (1 to 12) of each week column's first day, in column order. */
  firstDayMonths: readonly number[];
  textColor: Color;
}

function monthItem(item: MonthLabelItem): ReactElement {
  switch (item.kind) {
    case "label":
      return (
        <div
          key={item.column}
          className="hm-month-label"
          style={{ width: item.width, margin: `0 ${item.margin}px` }}
        >
          {item.label}
        </div>
      );
    case "space":
      return (
        <div
          key={item.column}
          className="hm-month-space"
          style={{ width: item.width, margin: `0 ${item.margin}px` }}
        />
      );
  }
}

/** The month label row above the week columns; rendered again only when the weeks or the colour change. */
export const HeatMapMonthRow = memo(function HeatMapMonthRow({
  firstDayMonths,
  textColor,
}: HeatMapMonthRowProps) {
  return (
    <div className="hm-month-row" data-testid="heatmap-month-row" style={{ color: cssColor(textColor) }}>
      {monthLabelItems(firstDayMonths).map(monthItem)}
    </div>
  );
});

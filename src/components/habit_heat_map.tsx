import { useMemo } from "react";
import { HeatMap } from "../calendar_view/heat_map";
import type { DayText } from "../calendar_view/heat_map_day_cell";
import type { Color } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { useThemeColors } from "../themes/use_app_theme";
import { heatMapStartDate } from "../util/heat_map_range";

export interface HabitHeatMapProps {
  /** The first launch date: the first day of the calendar, within the bounds of `heatMapStartDate`. */
  startDate: DateTime;
  /** Now: the calendar's last day. */
  today: DateTime;
  /** Count per day key, built from the habits as shown. */
  dataset: DateTimeMap<number>;
  /** Level 1 to 5 to colour: the colour set in use. */
  colorSet: ReadonlyMap<number, Color>;
  /** A day was tapped: the page opens what it shows of that day. */
  onDayTapped: (date: DateTime) => void;
  /** The days drawn with the skipped mark, whose names say "skipped"; none by default. */
  isSkipped?: ((date: DateTime) => boolean) | undefined;
}

/**
 * The habits' calendar from the first launch to today, in the app's settings. The range ends when
 * this is rendered, so the last day moves on whenever the home page renders.
 */
export function HabitHeatMap({
  startDate,
  today,
  dataset,
  colorSet,
  onDayTapped,
  isSkipped,
}: HabitHeatMapProps) {
  const colors = useThemeColors();
  const marks = useMemo(() => isSkipped && skippedMarks(isSkipped), [isSkipped]);
  return (
    <HeatMap
      startDate={heatMapStartDate(startDate, today)}
      endDate={today}
      dataset={dataset}
      colorSet={colorSet}
      defaultColor={colors.idleFill}
      textColor={colors.foreground}
      onClick={onDayTapped}
      dayText={marks?.dayText}
      isMarked={marks?.isMarked}
    />
  );
}

/** A day's name as the cells give it ("2 completions"), with ", skipped" after it on a skipped day. */
function skippedMarks(isSkipped: (date: DateTime) => boolean): {
  dayText: DayText;
  isMarked: typeof isSkipped;
} {
  return {
    dayText: (date, count) => {
      const n = count ?? 0;
      const text = `${n} ${n === 1 ? "completion" : "completions"}`;
      return isSkipped(date) ? `${text}, skipped` : text;
    },
    isMarked: isSkipped,
  };
}

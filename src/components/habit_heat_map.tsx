import { lazy, Suspense, useState } from "react";
import { useThemeColors } from "../app/use_app_theme";
import { HeatMap } from "../calendar_view/heatmap";
import type { Habit } from "../models/habit";
import type { Color } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { dayKeyOf } from "../platform/same_day";
import { heatMapStartDate } from "../util/heat_map_range";
import { habitsCompletedOn } from "./day_details";
import type { DayDetails } from "./day_details_dialog";

export interface HabitHeatMapProps {
  /** The first launch date: the first day of the calendar, within the bounds of `heatMapStartDate`. */
  startDate: DateTime;
  /** Now: the calendar's last day. */
  today: DateTime;
  /** Count per day key, built from `habits`. */
  datasets: DateTimeMap<number>;
  /** Level 1 to 5 to colour: the colour set in use. */
  colorSets: ReadonlyMap<number, Color>;
  /** The database's own list, which each reload refills; read when a day is tapped. */
  habits: readonly Habit[];
}

// The dialog of a tapped day loads at the first tap: the first screen shows none.
const DayDetailsDialog = lazy(() =>
  import("./day_details_dialog").then((module) => ({ default: module.DayDetailsDialog })),
);

/**
 * The habits' calendar from the first launch to today, in the app's settings. A tapped day opens a
 * dialog listing the habits completed on it. The range ends when this is rendered, so the last day
 * moves on whenever the home page rebuilds.
 */
export function HabitHeatMap({ startDate, today, datasets, colorSets, habits }: HabitHeatMapProps) {
  const colors = useThemeColors();
  const [details, setDetails] = useState<DayDetails | null>(null);
  // Kept apart from the details, so that the dialog keeps its text while it fades out.
  const [open, setOpen] = useState(false);

  function onDayTapped(date: DateTime) {
    // Collected now: the dialog shows the day as it was at the tap, whatever reloads follow.
    setDetails({ dayKey: dayKeyOf(date), completed: habitsCompletedOn(habits, date) });
    setOpen(true);
  }

  return (
    <>
      <HeatMap
        startDate={heatMapStartDate(startDate, today)}
        endDate={today}
        datasets={datasets}
        colorSets={colorSets}
        defaultColor={colors.idleFill}
        textColor={colors.foreground}
        size={30}
        showText={true}
        scrollable={true}
        onClick={onDayTapped}
      />
      {details && (
        <Suspense fallback={null}>
          <DayDetailsDialog open={open} details={details} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}

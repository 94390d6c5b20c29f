import { lazy, Suspense, useState } from "react";
import { HeatMap } from "../calendar_view/heat_map";
import type { Habit } from "../models/habit";
import { calendarDateOf } from "../platform/calendar_date";
import type { Color } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { useThemeColors } from "../themes/use_app_theme";
import { heatMapStartDate } from "../util/heat_map_range";
import { habitsCompletedOn } from "./day_details";
import type { DayDetails } from "./day_details_dialog";
import type { CompletionChange } from "./edit_day_dialog";

export interface HabitHeatMapProps {
  /** The first launch date: the first day of the calendar, within the bounds of `heatMapStartDate`. */
  startDate: DateTime;
  /** Now: the calendar's last day. */
  today: DateTime;
  /** Count per day key, built from `habits`. */
  dataset: DateTimeMap<number>;
  /** Level 1 to 5 to colour: the colour set in use. */
  colorSet: ReadonlyMap<number, Color>;
  /** The habits as shown, in list order: read when a day is tapped, and shown live while it is mended. */
  habits: readonly Habit[];
  /** Ticks or unticks a habit on a day, from the dialog that mends it. */
  onCompletionChanged: CompletionChange;
}

// The dialogs of a tapped day load at the first tap: the first screen shows none.
const DayDetailsDialog = lazy(() =>
  import("./day_details_dialog").then((module) => ({ default: module.DayDetailsDialog })),
);
const editDayDialog = () => import("./edit_day_dialog");
const EditDayDialog = lazy(() => editDayDialog().then((module) => ({ default: module.EditDayDialog })));

/** Which dialog of the tapped day is showing, if any. */
type DayDialog = "details" | "edit" | "none";

/**
 * The habits' calendar from the first launch to today, in the app's settings. A tapped day opens a
 * dialog listing the habits completed on it, from which the day can be mended. The range ends when
 * this is rendered, so the last day moves on whenever the home page renders.
 */
export function HabitHeatMap({
  startDate,
  today,
  dataset,
  colorSet,
  habits,
  onCompletionChanged,
}: HabitHeatMapProps) {
  const colors = useThemeColors();
  const [details, setDetails] = useState<DayDetails | null>(null);
  // Kept apart from the details, so that a dialog keeps its text while it fades out.
  const [shown, setShown] = useState<DayDialog>("none");
  const [editLoaded, setEditLoaded] = useState(false);
  const close = () => setShown("none");
  // One history entry for the pair, so that going from the details to the mending keeps it, and
  // the system back action closes whichever shows.
  useCloseOnBack(shown !== "none", close);

  function onDayTapped(date: DateTime) {
    // Collected now: the dialog shows the day as it was at the tap, whatever reloads follow. The
    // date is kept as a calendar date, so that a later midnight or zone change mends this one.
    setDetails({ date: calendarDateOf(date), completed: habitsCompletedOn(habits, date) });
    setShown("details");
    // Fetched ahead, so that "Edit day" opens at once.
    void editDayDialog();
  }

  function editDay() {
    setEditLoaded(true);
    setShown("edit");
  }

  return (
    <>
      <HeatMap
        startDate={heatMapStartDate(startDate, today)}
        endDate={today}
        dataset={dataset}
        colorSet={colorSet}
        defaultColor={colors.idleFill}
        textColor={colors.foreground}
        onClick={onDayTapped}
      />
      {details && (
        <Suspense fallback={null}>
          <DayDetailsDialog
            open={shown === "details"}
            details={details}
            onEditDay={editDay}
            onClose={close}
          />
        </Suspense>
      )}
      {details && editLoaded && (
        <Suspense fallback={null}>
          <EditDayDialog
            open={shown === "edit"}
            date={details.date}
            habits={habits}
            onCompletionChanged={onCompletionChanged}
            onClose={close}
          />
        </Suspense>
      )}
    </>
  );
}

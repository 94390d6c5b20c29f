import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { createTheme } from "@mui/material/styles";
import { useId, useState } from "react";
import { HeatMap } from "../calendar_view/heatmap";
import type { Habit } from "../models/habit";
import { black, type Color, cssColor, white } from "../platform/color";
import { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { darkBackgroundColor, grey } from "../theme";
import { useIsLightTheme } from "../use_app_theme";
import { dayKeyOf } from "../util/habit_util";
import { heatMapStartDate } from "../util/heat_map_range";
import { dayDetailsTitle, habitsCompletedOn } from "./day_details";

export interface HabitHeatMapProps {
  /** The first launch date: the first day of the calendar, within the bounds of `heatMapStartDate`. */
  startDate: DateTime;
  /** Count per day key, built from `habits`. */
  datasets: DateTimeMap<number>;
  /** Level 1 to 5 to colour: the colour set in use. */
  colorSets: ReadonlyMap<number, Color>;
  /** The database's own list, which each reload refills; read when a day is tapped. */
  habits: readonly Habit[];
}

interface DayDetails {
  dayKey: DateTime;
  completed: Habit[];
}

/**
 * The habits' calendar from the first launch to today, in the app's settings. A tapped day opens a
 * dialog listing the habits completed on it. The range ends when this is rendered, so the last day
 * moves on whenever the home page rebuilds.
 */
export function HabitHeatMap({ startDate, datasets, colorSets, habits }: HabitHeatMapProps) {
  const light = useIsLightTheme();
  const [details, setDetails] = useState<DayDetails | null>(null);
  // Kept apart from the details, so that the dialog keeps its text while it fades out.
  const [open, setOpen] = useState(false);
  const today = DateTime.now();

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
        defaultColor={light ? grey[300] : grey[800]}
        textColor={light ? black : white}
        size={30}
        showText={true}
        scrollable={true}
        onClick={onDayTapped}
      />
      {details && <DayDetailsDialog open={open} details={details} onClose={() => setOpen(false)} />}
    </>
  );
}

// The toolkit's default button blue is made for a light surface; on the near-black dialog of the
// dark theme it falls short of readable contrast, so there the button takes the toolkit's own
// default for a dark surface instead.
const darkSurfaceButtonColor = createTheme({ palette: { mode: "dark" } }).palette.primary.main;

function DayDetailsDialog({
  open,
  details,
  onClose,
}: {
  open: boolean;
  details: DayDetails;
  onClose: () => void;
}) {
  const light = useIsLightTheme();
  const titleId = useId();
  useCloseOnBack(open, onClose);
  const textColor = cssColor(light ? black : white);
  const lineSx = { fontSize: 18, color: textColor } as const;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: cssColor(light ? white : darkBackgroundColor) } } }}
    >
      <DialogTitle id={titleId} sx={{ color: textColor }}>
        {dayDetailsTitle(details.dayKey)}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {details.completed.length === 0 ? (
          <Typography sx={lineSx}>No habits completed.</Typography>
        ) : (
          details.completed.map((habit, i) => (
            // The list is fixed for the dialog's life, so its positions are stable keys.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Typography key={i} sx={lineSx}>
              {`• ${habit.name}`}
            </Typography>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={light ? undefined : { color: darkSurfaceButtonColor }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

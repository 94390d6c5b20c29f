import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { createTheme } from "@mui/material/styles";
import { useId } from "react";
import { darkBackgroundColor } from "../app/theme";
import { useIsLightTheme } from "../app/use_app_theme";
import type { Habit } from "../models/habit";
import { black, cssColor, white } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { dayDetailsTitle } from "./day_details";

/** A tapped day and the habits completed on it, as they were at the tap. */
export interface DayDetails {
  dayKey: DateTime;
  completed: Habit[];
}

// The toolkit's default button blue is made for a light surface; on the near-black dialog of the
// dark theme it falls short of readable contrast, so there the button takes the toolkit's own
// default for a dark surface instead.
const darkSurfaceButtonColor = createTheme({ palette: { mode: "dark" } }).palette.primary.main;

export function DayDetailsDialog({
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

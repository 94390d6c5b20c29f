import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useId } from "react";
import { useThemeColors } from "../app/use_app_theme";
import type { Habit } from "../models/habit";
import { cssColor } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { dayDetailsTitle } from "./day_details";

/** A tapped day and the habits completed on it, as they were at the tap. */
export interface DayDetails {
  dayKey: DateTime;
  completed: Habit[];
}

export function DayDetailsDialog({
  open,
  details,
  onClose,
}: {
  open: boolean;
  details: DayDetails;
  onClose: () => void;
}) {
  const colors = useThemeColors();
  const titleId = useId();
  useCloseOnBack(open, onClose);
  const textColor = cssColor(colors.foreground);
  const lineSx = { fontSize: 18, color: textColor } as const;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: cssColor(colors.surface) } } }}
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
        <Button onClick={onClose} sx={{ color: cssColor(colors.dialogButton) }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

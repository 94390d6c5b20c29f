import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useId } from "react";
import type { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import { cssColor } from "../platform/color";
import { useThemeColors } from "../themes/use_app_theme";
import { dayDetailsTitle, skippedLine } from "./day_details";

/** A tapped day, as a date that no clock change moves, and the habits completed and skipped on it at the tap. */
export interface DayDetails {
  date: CalendarDate;
  completed: Habit[];
  /** The habits skipped and not done that day; none without extras. */
  skipped?: Habit[];
}

/** The habits completed on a tapped day, and those skipped; "Edit day" leads on to mending it. */
export function DayDetailsDialog({
  open,
  details,
  onEditDay,
  onClose,
}: {
  open: boolean;
  details: DayDetails;
  onEditDay: () => void;
  onClose: () => void;
}) {
  const colors = useThemeColors();
  const titleId = useId();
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
        {dayDetailsTitle(details.date)}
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
        {details.skipped !== undefined && details.skipped.length > 0 && (
          <Typography sx={lineSx}>{skippedLine(details.skipped)}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onEditDay} sx={{ color: cssColor(colors.dialogButton) }}>
          Edit day
        </Button>
        <Button onClick={onClose} sx={{ color: cssColor(colors.dialogButton) }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

import { TextField } from "@mui/material";
import { useState } from "react";
import { dateText } from "../components/schedule_text";
import type { CalendarDate } from "../platform/calendar_date";
import type { Pause } from "../util/habit_schedule";
import { fieldValueOfDate, pauseOfChoice } from "../util/pause_choice";
import { useDialogFieldStyle } from "./dialog_field_style";
import { DialogButton, HabitDialog } from "./habit_dialog";
import { useOncePerOpening } from "./use_once_per_opening";

export interface PauseDialogProps {
  open: boolean;
  /** The pause's first day: the day being mended in Edit day. */
  first: CalendarDate;
  /** A pause whose last day is on or after its first; the caller stores it. */
  onPause: (pause: Pause) => void;
  /** Cancel, a tap outside, Escape or the system back action. */
  onCancel: () => void;
}

/**
 * "Pause all habits" from a day to a last day chosen in the device's own date field, which starts
 * at the first day (a pause of one day). A last day before the first keeps Pause off and says why.
 */
export function PauseDialog({ open, first, onPause, onCancel }: PauseDialogProps) {
  const firstValue = fieldValueOfDate(first);
  const [lastValue, setLastValue] = useState(firstValue);
  // Each opening starts again from its first day.
  const [openedAt, setOpenedAt] = useState(open ? firstValue : undefined);
  const openingAt = open ? firstValue : undefined;
  if (openingAt !== openedAt) {
    setOpenedAt(openingAt);
    if (openingAt !== undefined) setLastValue(openingAt);
  }
  const once = useOncePerOpening(open);
  const outcome = pauseOfChoice(first, lastValue);
  const pause = () => {
    if (!("pause" in outcome)) return;
    once(() => onPause(outcome.pause));
  };
  const style = useDialogFieldStyle();
  const error = "error" in outcome ? outcome.error : undefined;
  return (
    <HabitDialog
      open={open}
      title="Pause all habits"
      onDismiss={onCancel}
      actions={
        <>
          <DialogButton label="Pause" disabled={error !== undefined} onClick={pause} />
          <DialogButton label="Cancel" onClick={onCancel} />
        </>
      }
    >
      <TextField
        label="Last day"
        type="date"
        value={lastValue}
        onChange={(event) => setLastValue(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          pause();
        }}
        error={error !== undefined}
        helperText={error ?? `Every habit is skipped from ${dateText(first)} to this day, both included.`}
        margin="normal"
        fullWidth
        sx={style.field}
        slotProps={{
          // A date field always shows its own day and month slots, so the label stays above them.
          inputLabel: { shrink: true },
          htmlInput: { min: firstValue },
          formHelperText: error === undefined ? {} : { role: "alert" },
        }}
      />
    </HabitDialog>
  );
}

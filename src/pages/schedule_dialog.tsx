import { Checkbox, FormControlLabel, FormHelperText, Radio, RadioGroup, TextField } from "@mui/material";
import { useId, useState } from "react";
import { weekdayLabels } from "../components/schedule_text";
import type { Schedule } from "../util/habit_schedule";
import { choiceOf, type ScheduleChoice, scheduleOfChoice } from "../util/schedule_choice";
import { useDialogFieldStyle } from "./dialog_field_style";
import { HabitDialog } from "./habit_dialog";
import { SaveAndCancelButtons } from "./save_and_cancel";
import { useOncePerOpening } from "./use_once_per_opening";

export interface ScheduleDialogProps {
  open: boolean;
  habitName: string;
  /** The schedule in force today, which the dialog starts from at each opening. */
  schedule: Schedule;
  /** A schedule that passed the checks; the caller stores it from today. */
  onSave: (schedule: Schedule) => void;
  /** Cancel, a tap outside, Escape or the system back action. */
  onCancel: () => void;
}

const kindLabels = [
  ["everyDay", "Every day"],
  ["weekdays", "On chosen days"],
  ["timesAWeek", "Times a week"],
] as const satisfies ReadonlyArray<readonly [Schedule["kind"], string]>;

/**
 * "Schedule for Read": every day, on chosen days, or N times a week. What cannot be saved (no day
 * ticked, a number outside 1 to 6) keeps Save off and says why beside the part at fault.
 */
export function ScheduleDialog({ open, habitName, schedule, onSave, onCancel }: ScheduleDialogProps) {
  const [choice, setChoice] = useState<ScheduleChoice>(() => choiceOf(schedule));
  // Each opening starts again from the schedule in force, not from what a cancelled one left.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setChoice(choiceOf(schedule));
  }
  const once = useOncePerOpening(open);
  const outcome = scheduleOfChoice(choice);
  const save = () => {
    if (!("schedule" in outcome)) return;
    once(() => onSave(outcome.schedule));
  };
  const style = useDialogFieldStyle();
  const daysErrorId = useId();
  const error = (field: "weekdays" | "times") =>
    "error" in outcome && outcome.field === field ? outcome.error : undefined;
  const daysError = error("weekdays");
  const timesError = error("times");

  return (
    <HabitDialog
      open={open}
      title={`Schedule for ${habitName}`}
      onDismiss={onCancel}
      actions={<SaveAndCancelButtons savable={"schedule" in outcome} save={save} cancel={onCancel} />}
    >
      <RadioGroup
        aria-label="Schedule"
        value={choice.kind}
        onChange={(event) => setChoice({ ...choice, kind: event.target.value as Schedule["kind"] })}
      >
        {kindLabels.map(([kind, label]) => (
          <FormControlLabel
            key={kind}
            value={kind}
            control={<Radio disableRipple sx={style.control} />}
            label={label}
            sx={{ color: style.text }}
          />
        ))}
      </RadioGroup>
      {choice.kind === "weekdays" && (
        <fieldset
          aria-label="Chosen days"
          style={{ border: 0, margin: 0, padding: 0, minWidth: 0 }}
          {...(daysError !== undefined && { "aria-describedby": daysErrorId })}
        >
          {/* One row of seven, Sunday first, as the heat map's weeks, down to a 320-pixel screen. */}
          <div style={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))" }}>
            {weekdayLabels.map((label, weekday) => (
              <FormControlLabel
                key={label}
                label={label}
                labelPlacement="bottom"
                control={
                  <Checkbox
                    checked={choice.weekdays.has(weekday)}
                    onChange={(event) => {
                      const weekdays = new Set(choice.weekdays);
                      if (event.target.checked) weekdays.add(weekday);
                      else weekdays.delete(weekday);
                      setChoice({ ...choice, weekdays });
                    }}
                    disableRipple
                    sx={{ ...style.control, padding: "3px" }}
                  />
                }
                // Seven labels side by side, "Wed" the widest, in a 208-pixel row at the narrowest.
                sx={{ color: style.text, margin: 0, minWidth: 0 }}
                slotProps={{ typography: { sx: { fontSize: "0.8125rem" } } }}
              />
            ))}
          </div>
          {daysError !== undefined && (
            <FormHelperText id={daysErrorId} role="alert" error sx={style.errorText}>
              {daysError}
            </FormHelperText>
          )}
        </fieldset>
      )}
      {choice.kind === "timesAWeek" && (
        <TextField
          label="Times a week"
          type="number"
          value={choice.timesText}
          onChange={(event) => setChoice({ ...choice, timesText: event.target.value })}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            save();
          }}
          error={timesError !== undefined}
          helperText={timesError ?? "From 1 to 6, on any days of each week from Sunday"}
          margin="normal"
          sx={style.field}
          slotProps={{
            htmlInput: { min: 1, max: 6, step: 1, inputMode: "numeric", enterKeyHint: "done" },
            formHelperText: timesError === undefined ? {} : { role: "alert" },
          }}
        />
      )}
    </HabitDialog>
  );
}

import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
} from "@mui/material";
import { memo, useId, useMemo } from "react";
import type { Habit } from "../models/habit";
import { type CalendarDate, startOfDate } from "../platform/calendar_date";
import { cssColor } from "../platform/color";
import { useStableCallback } from "../platform/use_stable_callback";
import { useThemeColors } from "../themes/use_app_theme";
import { isCompletedOn } from "../util/completion_on_date";
import { editDayTitle } from "./day_details";
import { unnamedHabit } from "./habit_tile";

/** Ticks or unticks one habit on one date; the page shows it at once and stores it. */
export type CompletionChange = (habit: Habit, isCompleted: boolean, date: CalendarDate) => void;

export interface EditDayDialogProps {
  open: boolean;
  /** The day being mended, fixed when the dialog opened, whatever the clock does meanwhile. */
  date: CalendarDate;
  /** The habits as shown, ticks in flight included, in list order. */
  habits: readonly Habit[];
  onCompletionChanged: CompletionChange;
  onClose: () => void;
}

/** Every habit with a tick box for one past day or today, so that a forgotten tick can be made up. */
export function EditDayDialog({ open, date, habits, onCompletionChanged, onClose }: EditDayDialogProps) {
  const colors = useThemeColors();
  const titleId = useId();
  const textColor = cssColor(colors.foreground);
  // The rows keep one callback for the dialog's life, so that a tap draws only its own row again.
  const toggle = useStableCallback((habit: Habit, isCompleted: boolean) =>
    onCompletionChanged(habit, isCompleted, date),
  );
  const isChecked = useCheckedStates(date);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: cssColor(colors.surface) } } }}
    >
      <DialogTitle id={titleId} sx={{ color: textColor }}>
        {editDayTitle(date)}
      </DialogTitle>
      <DialogContent>
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {habits.map((habit) => (
            <EditDayRow
              key={habit.id.toString()}
              habit={habit}
              checked={isChecked(habit)}
              textColor={textColor}
              onToggle={toggle}
            />
          ))}
        </ul>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: cssColor(colors.dialogButton) }}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Whether each habit has an entry on the date, worked out once per record: a tap changes one
 * record, and a decade of entries in each of a hundred habits is too much to walk at every tap.
 * The answers hold while the date begins at the same instant, that is until the zone changes.
 */
function useCheckedStates(date: CalendarDate): (habit: Habit) => boolean {
  const start = startOfDate(date);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new start of the date begins a new cache
  const checked = useMemo(() => new WeakMap<Habit, boolean>(), [start.microsecondsSinceEpoch]);
  return (habit) => {
    let answer = checked.get(habit);
    if (answer === undefined) {
      answer = isCompletedOn(habit.completedDays, start);
      checked.set(habit, answer);
    }
    return answer;
  };
}

interface EditDayRowProps {
  habit: Habit;
  checked: boolean;
  textColor: string;
  onToggle: (habit: Habit, isCompleted: boolean) => void;
}

const EditDayRow = memo(function EditDayRow({ habit, checked, textColor, onToggle }: EditDayRowProps) {
  return (
    <li>
      {/* The name is the tick box's label: a tap on it ticks too, and it names the box. */}
      <FormControlLabel
        control={
          <Checkbox
            checked={checked}
            onChange={(event) => onToggle(habit, event.target.checked)}
            slotProps={{ input: habit.name.trim() === "" ? { "aria-label": unnamedHabit } : {} }}
            // No ink ripple, as on the tiles: drawing it at each event of the tap would delay the
            // tick. The keyboard's focus gets a ring.
            disableRipple
            sx={{
              color: textColor,
              "&.Mui-checked": { color: textColor },
              "&.Mui-focusVisible": { outline: `2px solid ${textColor}`, outlineOffset: -2 },
            }}
          />
        }
        label={habit.name}
        slotProps={{ typography: { dir: "auto", sx: { overflowWrap: "anywhere", whiteSpace: "pre-wrap" } } }}
        sx={{ color: textColor, marginRight: 0 }}
      />
    </li>
  );
});

import "./edit_day_dialog.css";
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { type CSSProperties, createContext, memo, use, useId, useMemo } from "react";
import type { Habit } from "../models/habit";
import { type CalendarDate, startOfDate } from "../platform/calendar_date";
import { cssColor } from "../platform/color";
import { useStableCallback } from "../platform/use_stable_callback";
import { useThemeColors } from "../themes/use_app_theme";
import { isCompletedOn } from "../util/completion_on_date";
import { editDayTitle } from "./day_details";
import { tickBox, unnamedHabit } from "./habit_tile";
import { SkipDayButton } from "./skip_day_button";

/** Ticks or unticks one habit on one date; the page shows it at once and stores it. */
export type CompletionChange = (habit: Habit, isCompleted: boolean, date: CalendarDate) => void;

export interface EditDayDialogProps {
  open: boolean;
  /** The day being mended, fixed when the dialog opened, whatever the clock does meanwhile. */
  date: CalendarDate;
  /** The habits as shown, ticks in flight included, in list order. */
  habits: readonly Habit[];
  onCompletionChanged: CompletionChange;
  /**
   * The day's skips, when they can be changed: whether each habit has a skip of its own that
   * day, and the way to turn one over. Without them, the rows hold their tick boxes alone.
   */
  skips?: DaySkips | undefined;
  /** Asks for "Pause all habits" from this day; without it, no such button. */
  onPauseAsked?: (() => void) | undefined;
  onClose: () => void;
}

export interface DaySkips {
  isSkipped: (habit: Habit) => boolean;
  onSkipChanged: (habit: Habit, skipped: boolean) => void;
}

export const pauseFromDayLabel = "Pause all habits from this day…";

/** Every habit with a tick box for one past day or today, so that a forgotten tick can be made up. */
export function EditDayDialog({
  open,
  date,
  habits,
  onCompletionChanged,
  skips,
  onPauseAsked,
  onClose,
}: EditDayDialogProps) {
  const colors = useThemeColors();
  const titleId = useId();
  const textColor = cssColor(colors.foreground);
  // The rows keep one callback for the dialog's life, so that a tap draws only its own row again.
  const toggle = useStableCallback((habit: Habit, isCompleted: boolean) =>
    onCompletionChanged(habit, isCompleted, date),
  );
  const isChecked = useCheckedStates(date);
  const skipChanged = useStableCallback((habit: Habit, skipped: boolean) =>
    skips?.onSkipChanged(habit, skipped),
  );
  // Made again only when their own inputs change: a tick draws the dialog's frame and one row again,
  // not its title and buttons.
  const title = useMemo(
    () => (
      <DialogTitle id={titleId} sx={{ color: textColor }}>
        {editDayTitle(date)}
      </DialogTitle>
    ),
    [titleId, textColor, date],
  );
  const close = useStableCallback(onClose);
  const pauseAsked = useStableCallback(() => onPauseAsked?.());
  const canPause = onPauseAsked !== undefined;
  const actions = useMemo(
    () => (
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {canPause && (
          <Button onClick={pauseAsked} sx={{ color: cssColor(colors.dialogButton), marginRight: "auto" }}>
            {pauseFromDayLabel}
          </Button>
        )}
        <Button onClick={close} sx={{ color: cssColor(colors.dialogButton) }}>
          Done
        </Button>
      </DialogActions>
    ),
    [canPause, pauseAsked, close, colors.dialogButton],
  );
  // The tile's tick box, in the dialog's colours: outlined and filled in the text colour, the mark
  // in the surface's, as the toolkit's own.
  const tickColors = useMemo(
    () =>
      ({
        "--on-tile": textColor,
        "--tile-done": textColor,
        "--tick-mark": cssColor(colors.surface),
      }) satisfies Record<string, string> as CSSProperties & Record<string, string>,
    [textColor, colors.surface],
  );
  const rows: EditDayRowsInput = { habits, isChecked, skips, date, skipChanged, textColor, toggle };
  // The frame stays the same element across a tick, so React passes it by; only the rows, which
  // read the habits from the context, are drawn again.
  const frame = useMemo(
    () => (
      <Dialog
        open={open}
        onClose={close}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { backgroundColor: cssColor(colors.surface) } } }}
      >
        {title}
        <DialogContent>
          <ul className="edit-day-rows" style={tickColors}>
            <EditDayRows />
          </ul>
        </DialogContent>
        {actions}
      </Dialog>
    ),
    [open, close, titleId, colors.surface, title, tickColors, actions],
  );
  return <EditDayRowsContext value={rows}>{frame}</EditDayRowsContext>;
}

interface EditDayRowsInput {
  habits: readonly Habit[];
  isChecked: (habit: Habit) => boolean;
  skips: DaySkips | undefined;
  date: CalendarDate;
  skipChanged: (habit: Habit, skipped: boolean) => void;
  textColor: string;
  toggle: (habit: Habit, isCompleted: boolean) => void;
}

const EditDayRowsContext = createContext<EditDayRowsInput | undefined>(undefined);

function EditDayRows() {
  const input = use(EditDayRowsContext);
  if (input === undefined) throw new Error("Edit day's rows are drawn inside its dialog alone");
  const { habits, isChecked, skips, date, skipChanged, textColor, toggle } = input;
  return habits.map((habit) => (
    <EditDayRow
      key={habit.id.toString()}
      habit={habit}
      checked={isChecked(habit)}
      skip={skips && { date, skipped: skips.isSkipped(habit), onChanged: skipChanged }}
      textColor={textColor}
      onToggle={toggle}
    />
  ));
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
  /** The row's skip toggle, when skips can be changed; a new object at each render, compared by its fields. */
  skip:
    | { date: CalendarDate; skipped: boolean; onChanged: (habit: Habit, skipped: boolean) => void }
    | undefined;
  textColor: string;
  onToggle: (habit: Habit, isCompleted: boolean) => void;
}

const EditDayRow = memo(function EditDayRow({ habit, checked, skip, textColor, onToggle }: EditDayRowProps) {
  return (
    <li className="edit-day-row">
      {/* The name is the tick box's label: a tap on it ticks too, and it names the box. A native
          input in static CSS, as on the tiles: a tap changes its checked state and builds no style. */}
      <label className="edit-day-label">
        <span className="habit-tick">
          <input
            type="checkbox"
            className="habit-tick-input"
            checked={checked}
            onChange={(event) => onToggle(habit, event.target.checked)}
            {...(habit.name.trim() === "" && { "aria-label": unnamedHabit })}
          />
          {tickBox}
        </span>
        <span dir="auto" className="edit-day-name">
          {habit.name}
        </span>
      </label>
      {skip && (
        <SkipDayButton
          habitName={habit.name}
          date={skip.date}
          skipped={skip.skipped}
          onChanged={(skipped) => skip.onChanged(habit, skipped)}
          color={textColor}
        />
      )}
    </li>
  );
}, sameRow);

function sameRow(before: EditDayRowProps, after: EditDayRowProps): boolean {
  const { skip: a, ...restBefore } = before;
  const { skip: b, ...restAfter } = after;
  const sameSkip =
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.skipped === b.skipped &&
      a.date === b.date &&
      a.onChanged === b.onChanged);
  const keys = Object.keys(restBefore) as (keyof typeof restBefore)[];
  return sameSkip && keys.every((key) => Object.is(restBefore[key], restAfter[key]));
}

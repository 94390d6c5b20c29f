import { Box, Button, Dialog, DialogContent, Toolbar, Typography } from "@mui/material";
import { memo, useCallback, useId, useMemo, useState } from "react";
import { habitPageLines } from "../components/habit_page_texts";
import { habitFiguresOf } from "../components/habit_summary";
import { unnamedHabit } from "../components/habit_tile";
import { scheduleText } from "../components/schedule_text";
import { extrasOffMessage } from "../database/extras_texts";
import type { ExtrasOff } from "../database/habit_extras_store";
import { useHomeModel, useHomeSnapshot } from "../database/home_model_provider";
import {
  habitArchivedMessage,
  habitMissingMessage,
  habitUnarchivedMessage,
  saveFailedMessage,
  undoLabel,
} from "../messages/app_messages";
import { useShowMessage } from "../messages/message_bar";
import { type CalendarDate, calendarDateOf } from "../platform/calendar_date";
import { cssColor } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { useAppTheme } from "../themes/use_app_theme";
import { dayNumberOfInstant } from "../util/day_number";
import { type Schedule, ScheduleHistory } from "../util/habit_schedule";
import { EditDayWithExtras } from "./edit_day_with_extras";
import { HabitPageHeatMap } from "./habit_page_heat_map";
import { useTick } from "./save_messages";
import { ScheduleDialog } from "./schedule_dialog";
import { readClock, useToday } from "./use_today";

/**
 * A habit's own page, full screen: its figures as a description list, its calendar from the week
 * of its start, and archiving. Everything follows the model's snapshot, so a tick, a mended day,
 * an import or another device's change shows here as on the home screen, and the clock's day moves
 * the streak on at midnight. The page's frame follows the habit's name alone: a tick draws again
 * only the parts that show the habit's days.
 */
export const HabitPageDialog = memo(function HabitPageDialog({
  habitId,
  onClose,
}: {
  habitId: bigint;
  onClose: () => void;
}) {
  const titleId = useId();
  const { data } = useAppTheme();
  const textColor = cssColor(data.colors.foreground);
  const foundName = useHomeSnapshot((shown) => shown.habits.find((habit) => habit.id === habitId)?.name);
  // Deleted elsewhere while open: the page keeps its title and says so.
  const [lastSeen, setLastSeen] = useState(foundName);
  if (foundName !== undefined && foundName !== lastSeen) setLastSeen(foundName);
  const shownName = foundName ?? lastSeen;
  const name = shownName === undefined || shownName.trim() === "" ? unnamedHabit : shownName;
  // A dialog of its own over the page or its Edit day (the schedule, a pause).
  const [covered, setCovered] = useState(false);
  const editing = useEditDay(covered);
  // One history entry for the page and the dialogs over it, handed between them: back closes the one on top.
  useCloseOnBack(!editing.shown && !covered, onClose);
  const openDay = editing.open;
  const onDayTapped = useCallback((date: DateTime) => openDay(calendarDateOf(date)), [openDay]);

  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: cssColor(data.pageBackground), color: textColor } } }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <Typography
          id={titleId}
          component="h2"
          variant="h6"
          dir="auto"
          sx={{ flexGrow: 1, overflowWrap: "anywhere" }}
        >
          {name}
        </Typography>
        <Button onClick={onClose} sx={{ color: cssColor(data.colors.dialogButton) }}>
          Close
        </Button>
      </Toolbar>
      {/* No side padding: the calendar takes the full width, as on the home screen. */}
      <DialogContent sx={{ paddingTop: 0, paddingX: 0 }}>
        {foundName === undefined ? (
          <Typography sx={{ paddingX: 2 }}>{habitMissingMessage}</Typography>
        ) : (
          <HabitPageContent habitId={habitId} name={name} onDayTapped={onDayTapped} onCovered={setCovered} />
        )}
      </DialogContent>
      {editing.loaded && foundName !== undefined && (
        <EditDayForHabit
          habitId={habitId}
          date={editing.date}
          open={editing.shown}
          onCovered={setCovered}
          onClose={editing.close}
        />
      )}
    </Dialog>
  );
});

interface HabitPageContentProps {
  habitId: bigint;
  name: string;
  onDayTapped: (date: DateTime) => void;
  onCovered: (covered: boolean) => void;
}

/** What the page shows of the habit's days: its figures, its schedule, its calendar, archiving. */
function HabitPageContent({ habitId, name, onDayTapped, onCovered }: HabitPageContentProps) {
  const habit = useHomeSnapshot((shown) => shown.habits.find((held) => held.id === habitId));
  const extras = useHomeSnapshot((shown) => shown.extras.get(habitId));
  const pauses = useHomeSnapshot((shown) => shown.pauses);
  const extrasOff = useHomeSnapshot((shown) => shown.extrasOff);
  const colorSet = useHomeSnapshot((shown) => shown.colorSet);
  const today = useToday();
  const schedule = useMemo(
    () => new ScheduleHistory(extras?.schedules ?? []).on(dayNumberOfInstant(today)),
    [extras, today],
  );
  const { start, lines } = useMemo(() => {
    if (habit === undefined) return { start: undefined, lines: [] };
    const { figures, start } = habitFiguresOf(habit, extras, pauses, today);
    return { start, lines: habitPageLines(figures) };
  }, [habit, extras, pauses, today]);
  // Gone between the frame's render and this one's: the frame says so next.
  if (habit === undefined) return null;
  return (
    <>
      <FigureList lines={lines} schedule={scheduleText(schedule)} />
      <ScheduleButton
        habitId={habitId}
        name={name}
        schedule={schedule}
        off={extrasOff}
        onCovered={onCovered}
      />
      {colorSet && (
        <HabitPageHeatMap
          habit={habit}
          extras={extras}
          pauses={pauses}
          start={start}
          today={today}
          colorSet={colorSet}
          onDayTapped={onDayTapped}
        />
      )}
      <ArchiveButton habitId={habitId} name={name} archived={extras?.archived === true} off={extrasOff} />
    </>
  );
}

type FigureLine = readonly [term: string, text: string];

/** The figures as a description list; drawn again only when one of its texts changes. */
const FigureList = memo(
  function FigureList({ lines, schedule }: { lines: readonly FigureLine[]; schedule: string }) {
    return (
      <Box
        component="dl"
        sx={{ display: "grid", gridTemplateColumns: "auto 1fr", columnGap: 2, rowGap: 1, paddingX: 2 }}
      >
        {[...lines, ["Schedule", schedule] as const].map(([term, text]) => (
          <Box key={term} sx={{ display: "contents" }}>
            <Box component="dt" sx={{ fontWeight: 500 }}>
              {term}
            </Box>
            <Box component="dd" sx={{ margin: 0 }}>
              {text}
            </Box>
          </Box>
        ))}
      </Box>
    );
  },
  (before, after) =>
    before.schedule === after.schedule &&
    before.lines.length === after.lines.length &&
    before.lines.every(([term, text], i) => after.lines[i]?.[0] === term && after.lines[i]?.[1] === text),
);

/** "Change schedule", which opens "Schedule for Read" and stores the schedule saved from today. */
const ScheduleButton = memo(function ScheduleButton({
  habitId,
  name,
  schedule,
  off,
  onCovered,
}: {
  habitId: bigint;
  name: string;
  schedule: Schedule;
  off: ExtrasOff | undefined;
  /** Told when the schedule's dialog opens and closes: it holds the page's history entry meanwhile. */
  onCovered: (covered: boolean) => void;
}) {
  const model = useHomeModel();
  const extrasRead = useHomeSnapshot((shown) => shown.extrasRead);
  const showMessage = useShowMessage();
  const { data } = useAppTheme();
  const [open, setOpenState] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const setOpen = (shown: boolean) => {
    setOpenState(shown);
    onCovered(shown);
  };
  const save = (chosen: Schedule) => {
    setOpen(false);
    // From the day of the tap, as a tick takes it.
    void model
      .changeSchedule(habitId, chosen, calendarDateOf(readClock()))
      .catch((error: unknown) =>
        showMessage(error instanceof Error && error.message ? error.message : saveFailedMessage, "error"),
      );
  };
  return (
    <Box sx={{ marginTop: 1, marginBottom: 1, paddingX: 2 }}>
      <Button
        variant="outlined"
        disabled={off !== undefined || !extrasRead}
        onClick={() => {
          setLoaded(true);
          setOpen(true);
        }}
        sx={{ color: cssColor(data.colors.dialogButton) }}
      >
        Change schedule
      </Button>
      {/* Here, not loaded apart: it takes the page's history entry over in the commit that opens it. */}
      {loaded && (
        <ScheduleDialog
          open={open}
          habitName={name}
          schedule={schedule}
          onSave={save}
          onCancel={() => setOpen(false)}
        />
      )}
    </Box>
  );
});

const ArchiveButton = memo(function ArchiveButton({
  habitId,
  name,
  archived,
  off,
}: {
  habitId: bigint;
  name: string;
  archived: boolean;
  off: ExtrasOff | undefined;
}) {
  const model = useHomeModel();
  // Until the extras have been read, the button cannot know which way it would turn.
  const extrasRead = useHomeSnapshot((shown) => shown.extrasRead);
  const showMessage = useShowMessage();
  const { data } = useAppTheme();
  const failed = (error: unknown) =>
    showMessage(error instanceof Error && error.message ? error.message : saveFailedMessage, "error");
  const setArchived = (value: boolean) => void model.setArchived(habitId, value).catch(failed);
  function toggle() {
    // Shown at once, as the model shows the change; a failed write says so in its place.
    setArchived(!archived);
    if (archived) showMessage(habitUnarchivedMessage(name));
    else showMessage(habitArchivedMessage(name), "info", { label: undoLabel, run: () => setArchived(false) });
  }
  return (
    <Box sx={{ marginTop: 2, paddingX: 2 }}>
      <Button
        variant="outlined"
        disabled={off !== undefined || !extrasRead}
        onClick={toggle}
        sx={{ color: cssColor(data.colors.dialogButton) }}
      >
        {archived ? "Unarchive habit" : "Archive habit"}
      </Button>
      {off && <Typography sx={{ marginTop: 1 }}>{extrasOffMessage(off)}</Typography>}
    </Box>
  );
});

/** The tapped day, kept after closing so that the dialog keeps its title while it fades out. */
function useEditDay(covered: boolean) {
  const [state, setState] = useState<{ date: CalendarDate; shown: boolean } | undefined>(undefined);
  const close = useCallback(() => setState((held) => held && { ...held, shown: false }), []);
  const open = useCallback((date: CalendarDate) => setState({ date, shown: true }), []);
  useCloseOnBack(state?.shown === true && !covered, close);
  return {
    loaded: state !== undefined,
    date: state?.date ?? { year: 1970, month: 1, day: 1 },
    shown: state?.shown ?? false,
    open,
    close,
  };
}

/** The day's Edit day, for this habit alone: ticks through the model as mending a day does. */
function EditDayForHabit({
  habitId,
  date,
  open,
  onCovered,
  onClose,
}: {
  habitId: bigint;
  date: CalendarDate;
  open: boolean;
  onCovered: (covered: boolean) => void;
  onClose: () => void;
}) {
  const tick = useTick();
  const habit = useHomeSnapshot((shown) => shown.habits.find((held) => held.id === habitId));
  const habits = useMemo(() => (habit === undefined ? [] : [habit]), [habit]);
  if (habit === undefined) return null;
  return (
    <EditDayWithExtras
      open={open}
      date={date}
      habits={habits}
      onCompletionChanged={(changed, isCompleted, day) => tick(changed.id, isCompleted, day)}
      onPausing={onCovered}
      onClose={onClose}
    />
  );
}

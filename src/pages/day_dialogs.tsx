import { lazy, Suspense, useMemo, useState } from "react";
import { habitsCompletedOn } from "../components/day_details";
import type { DayDetails } from "../components/day_details_dialog";
import { useHomeSnapshot } from "../database/home_model_provider";
import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { type CalendarDate, calendarDateOf } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { habitsForDay } from "../util/habit_order";
import { useTick } from "./save_messages";

// The dialogs of a tapped day load at the first tap: the first screen shows none.
const DayDetailsDialog = lazy(() =>
  import("../components/day_details_dialog").then((module) => ({ default: module.DayDetailsDialog })),
);
const editDayDialog = () => import("../components/edit_day_dialog");
const EditDayDialog = lazy(() => editDayDialog().then((module) => ({ default: module.EditDayDialog })));

/** Which dialog of the tapped day is showing, if any. */
type Shown = "details" | "edit" | "none";

/** A tapped day and which of its dialogs shows; kept after closing, so that a dialog keeps its text while it fades out. */
export interface TappedDay {
  details: DayDetails;
  shown: Shown;
}

/**
 * The heat map's tapped day: a tap opens the habits completed on it, archived ones too, in list
 * order (`habits` is the snapshot's list), from which the day can be mended. One history entry for the pair, so that going from the details to the mending keeps it,
 * and the system back action closes whichever shows.
 */
export function useTappedDay(habits: readonly Habit[]) {
  const [day, setDay] = useState<TappedDay | null>(null);
  const show = (shown: Shown) => setDay((held) => held && { ...held, shown });
  const close = () => show("none");
  useCloseOnBack(day !== null && day.shown !== "none", close);
  return {
    day,
    close,
    editDay: () => show("edit"),
    onDayTapped(date: DateTime) {
      // Collected now: the dialog shows the day as it was at the tap, whatever reloads follow. The
      // date is kept as a calendar date, so that a later midnight or zone change mends this one.
      setDay({
        details: { date: calendarDateOf(date), completed: habitsCompletedOn(habits, date) },
        shown: "details",
      });
      // Fetched ahead, so that "Edit day" opens at once.
      void editDayDialog();
    },
  };
}

/**
 * The dialogs of the tapped day. The mending one shows the habits live, ticks in flight included,
 * in list order: the active ones and the archived ones with an entry that day. It ticks through
 * the model as a tile does.
 */
export function DayDialogs({
  day,
  onEditDay,
  onClose,
}: {
  day: TappedDay | null;
  onEditDay: () => void;
  onClose: () => void;
}) {
  const habits = useHomeSnapshot((shown) => shown.habits);
  const extras = useHomeSnapshot((shown) => shown.extras);
  const tick = useTick();
  const editHabits = useEditDayHabits(habits, extras, day?.details.date);
  // Mounted at the first "Edit day", and kept for the fade-out of its closing.
  const [editLoaded, setEditLoaded] = useState(false);
  if (day?.shown === "edit" && !editLoaded) setEditLoaded(true);
  if (!day) return null;
  return (
    <>
      <Suspense fallback={null}>
        <DayDetailsDialog
          open={day.shown === "details"}
          details={day.details}
          onEditDay={onEditDay}
          onClose={onClose}
        />
      </Suspense>
      {editLoaded && (
        <Suspense fallback={null}>
          <EditDayDialog
            open={day.shown === "edit"}
            date={day.details.date}
            habits={editHabits}
            onCompletionChanged={(habit, isCompleted, date) => tick(habit.id, isCompleted, date)}
            onClose={onClose}
          />
        </Suspense>
      )}
    </>
  );
}

/**
 * The habits Edit day lists for `date` while it is open (`habitsForDay`). An archived habit listed
 * once stays until the dialog closes, so that unticking its entry does not take its box away.
 */
function useEditDayHabits(
  habits: readonly Habit[],
  extras: ReadonlyMap<bigint, HabitExtras>,
  date: CalendarDate | undefined,
): readonly Habit[] {
  const [kept, setKept] = useState<{ date: CalendarDate; ids: ReadonlySet<bigint> } | undefined>();
  const keptIds = kept && date && kept.date === date ? kept.ids : noIds;
  const listed = useMemo(
    () => (date ? habitsForDay(habits, extras, date, keptIds) : []),
    [habits, extras, date, keptIds],
  );
  const archived = listed.filter((habit) => extras.get(habit.id)?.archived && !keptIds.has(habit.id));
  if (date && archived.length > 0) {
    setKept({ date, ids: new Set([...keptIds, ...archived.map((habit) => habit.id)]) });
  }
  return listed;
}

const noIds: ReadonlySet<bigint> = new Set();

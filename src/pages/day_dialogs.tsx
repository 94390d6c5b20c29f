import { lazy, Suspense, useState } from "react";
import { habitsCompletedOn } from "../components/day_details";
import type { DayDetails } from "../components/day_details_dialog";
import { useHomeSnapshot } from "../database/home_model_provider";
import type { Habit } from "../models/habit";
import { calendarDateOf } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { habitsForDay } from "../util/habit_order";
import { useTick } from "./save_messages";
import { useSkipRules } from "./use_skip_rules";

// The dialogs of a tapped day load at the first tap: the first screen shows none.
const DayDetailsDialog = lazy(() =>
  import("../components/day_details_dialog").then((module) => ({ default: module.DayDetailsDialog })),
);
const editDayDialog = () => import("./edit_day_with_extras");
const EditDayWithExtras = lazy(() =>
  editDayDialog().then((module) => ({ default: module.EditDayWithExtras })),
);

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
  const extras = useHomeSnapshot((shown) => shown.extras);
  const pauses = useHomeSnapshot((shown) => shown.pauses);
  const rules = useSkipRules(extras.size > 0 || pauses.length > 0);
  const [day, setDay] = useState<TappedDay | null>(null);
  // A dialog over Edit day ("Pause all habits") holds the one history entry while it shows.
  const [covered, setCovered] = useState(false);
  const show = (shown: Shown) => setDay((held) => held && { ...held, shown });
  const close = () => show("none");
  useCloseOnBack(day !== null && day.shown !== "none" && !covered, close);
  return {
    day,
    close,
    onCovered: setCovered,
    editDay: () => show("edit"),
    onDayTapped(date: DateTime) {
      // Collected now: the dialog shows the day as it was at the tap, whatever reloads follow. The
      // date is kept as a calendar date, so that a later midnight or zone change mends this one.
      setDay({
        details: {
          date: calendarDateOf(date),
          completed: habitsCompletedOn(habits, date),
          skipped: rules?.habitsSkippedOn(habits, extras, pauses, date) ?? [],
        },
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
  onCovered,
  onClose,
}: {
  day: TappedDay | null;
  onEditDay: () => void;
  /** Told when a dialog opens over Edit day, and when it closes. */
  onCovered: (covered: boolean) => void;
  onClose: () => void;
}) {
  const habits = useHomeSnapshot((shown) => shown.habits);
  const extras = useHomeSnapshot((shown) => shown.extras);
  const tick = useTick();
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
          <EditDayWithExtras
            open={day.shown === "edit"}
            date={day.details.date}
            // An archived habit completed that day at the tap keeps its box while the dialog is
            // open: unticking it must not take away the box to tick it again.
            habits={habitsForDay(
              habits,
              extras,
              day.details.date,
              new Set(day.details.completed.map(({ id }) => id)),
            )}
            onCompletionChanged={(habit, isCompleted, date) => tick(habit.id, isCompleted, date)}
            onPausing={onCovered}
            onClose={onClose}
          />
        </Suspense>
      )}
    </>
  );
}

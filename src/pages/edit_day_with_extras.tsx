import { useMemo, useState } from "react";
import { type CompletionChange, type DaySkips, EditDayDialog } from "../components/edit_day_dialog";
import { useHomeModel, useHomeSnapshot } from "../database/home_model_provider";
import { saveFailedMessage } from "../messages/app_messages";
import { useShowMessage } from "../messages/message_bar";
import type { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import { useStableCallback } from "../platform/use_stable_callback";
import type { Pause } from "../util/habit_schedule";
import { hasOwnSkipOn } from "../util/skipped_on";

import { PauseDialog } from "./pause_dialog";

export interface EditDayWithExtrasProps {
  open: boolean;
  date: CalendarDate;
  habits: readonly Habit[];
  onCompletionChanged: CompletionChange;
  /**
   * Told when "Pause all habits" opens over Edit day and when it closes: it takes the history
   * entry of Edit day meanwhile, so that the back action closes it alone.
   */
  onPausing: (shown: boolean) => void;
  onClose: () => void;
}

/**
 * Edit day with what the extras add once they have been read: each row's skip toggle, and "Pause
 * all habits from this day…", which asks for the pause's last day over it. Each change goes
 * through the model, shown at once; a failed one says why. With the extras off, Edit day is as it
 * was before them. The pause's dialog comes with it, not apart: it must take Edit day's history
 * entry over in the commit that opens it, which a dialog still loading cannot.
 */
export function EditDayWithExtras({
  open,
  date,
  habits,
  onCompletionChanged,
  onPausing,
  onClose,
}: EditDayWithExtrasProps) {
  const model = useHomeModel();
  const showMessage = useShowMessage();
  const extras = useHomeSnapshot((shown) => shown.extras);
  const usable = useHomeSnapshot((shown) => shown.extrasRead && shown.extrasOff === undefined);
  const [pausing, setPausingState] = useState<"no" | "open" | "closed">("no");
  const setPausing = (state: "open" | "closed") => {
    setPausingState(state);
    onPausing(state === "open");
  };
  const failed = useStableCallback((error: unknown) =>
    showMessage(error instanceof Error && error.message ? error.message : saveFailedMessage, "error"),
  );
  const skips = useMemo<DaySkips | undefined>(
    () =>
      usable
        ? {
            isSkipped: (habit) => hasOwnSkipOn(extras.get(habit.id), date),
            onSkipChanged: (habit, skipped) => {
              if (hasOwnSkipOn(model.getSnapshot().extras.get(habit.id), date) === skipped) return;
              model.toggleSkipped(habit.id, date).catch(failed);
            },
          }
        : undefined,
    [usable, extras, date, model, failed],
  );
  const pause = (chosen: Pause) => {
    setPausing("closed");
    model.addPause(chosen).catch(failed);
  };
  return (
    <>
      <EditDayDialog
        open={open}
        date={date}
        habits={habits}
        onCompletionChanged={onCompletionChanged}
        skips={skips}
        onPauseAsked={usable ? () => setPausing("open") : undefined}
        onClose={onClose}
      />
      {pausing !== "no" && (
        <PauseDialog
          open={open && pausing === "open"}
          first={date}
          onPause={pause}
          onCancel={() => setPausing("closed")}
        />
      )}
    </>
  );
}

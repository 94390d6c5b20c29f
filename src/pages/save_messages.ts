import type { HabitChangeOutcome } from "../database/habit_repository";
import { useHomeModel } from "../database/home_model_provider";
import {
  habitMissingMessage,
  reloadAction,
  saveFailedMessage,
  storeDeletedMessage,
} from "../messages/app_messages";
import { useShowMessage } from "../messages/message_bar";
import type { CalendarDate } from "../platform/calendar_date";
import { StoreDeletedError } from "../platform/object_store/store_errors";

/** What the user is told of a change that was not stored as asked. */
export function useSaveMessages() {
  const showMessage = useShowMessage();
  return {
    // After the data has been deleted nothing can be saved until a reload starts a new store.
    showSaveFailure: (error: unknown) =>
      error instanceof StoreDeletedError
        ? showMessage(storeDeletedMessage, "error", reloadAction)
        : showMessage(saveFailedMessage, "error"),
    // Another tab deleted the habit: the list no longer shows it, and the user is told why.
    showOutcome: (outcome: HabitChangeOutcome) => {
      if (outcome === "habitMissing") showMessage(habitMissingMessage);
    },
  };
}

/**
 * Ticks or unticks a habit on a date, from a tile (today) or from the day being mended: the
 * model shows it at once and stores it; a failed write shows the stored state again, and says so.
 */
export function useTick(): (id: bigint, isCompleted: boolean, date: CalendarDate) => void {
  const model = useHomeModel();
  const { showSaveFailure, showOutcome } = useSaveMessages();
  return (id, isCompleted, date) => void model.tick(id, isCompleted, date).then(showOutcome, showSaveFailure);
}

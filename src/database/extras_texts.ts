import type { ExtrasFailure, ExtrasOff } from "./habit_extras_store";

// What the model says, as the message of the Error it rejects with, when a habit's extras cannot
// be stored; the screens show it as it is. Here, not in messages/, as the model lies below it; it
// loads when first said, apart from the first screen.

/** Said once when some habits' extras (order, archive, the day added) could not be read. */
export const extrasUnreadMessage = "Some habit settings could not be read; they were left as they are.";
export const extrasNotReadyMessage =
  "Order, archive, schedules and skips are not ready yet. Try again in a moment.";
export const extrasNotSavedMessage = "Your change could not be saved.";
export const extrasHabitMissingMessage = "This habit no longer exists.";
export const extrasReloadMessage =
  "Quillet has been updated. Reload to reorder, archive and schedule habits.";

/** Why the extras (order, archive, schedules, skips, pauses) are off, for the screens that offer them. */
export function extrasOffMessage(off: ExtrasOff | undefined): string {
  switch (off?.reason) {
    case "reloadNeeded":
      return extrasReloadMessage;
    case "deleted":
      return "Order, archive, schedules and skips are off: their storage was deleted. Reload to start them again.";
    case "blocked":
      return "Order, archive, schedules and skips are off: another tab holds their storage. Close it, then reload.";
    default:
      return "Order, archive, schedules and skips are off: this browser refused their storage.";
  }
}

/** What a failed write of the extras means for the user. */
export function extrasFailureMessage(failure: ExtrasFailure): string {
  if (failure.reason === "failed") return extrasNotSavedMessage;
  if (failure.reason === "unreadable") return extrasUnreadMessage;
  return extrasOffMessage(failure);
}

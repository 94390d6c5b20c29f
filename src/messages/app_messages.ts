import type { MessageAction } from "./message_hub";

// The app's own words for what went wrong, in one place so that every part says it the same way.
export const saveFailedMessage = "Your change could not be saved.";
export const habitMissingMessage = "This habit no longer exists.";
export const storeDeletedMessage = "Quillet's stored data has been deleted. Reload to start again.";
export const habitsUnreadMessage =
  "Your stored habits could not be read. Nothing has been changed or deleted.";

/**
 * What the list says when its last read fell short: `unreadable` habits were set aside and `shown`
 * are listed, or the read failed as a whole (no habit set aside).
 */
export function habitsUnreadNote(unreadable: number, shown: number): string {
  if (unreadable === 0 || shown === 0) return habitsUnreadMessage;
  const which = unreadable === 1 ? "One stored habit" : `${unreadable.toLocaleString("en-US")} stored habits`;
  return `${which} could not be read; the others are shown.`;
}

export const themeNotSavedMessage = "Your theme choice could not be saved.";
// Shown by the page itself when the app's script has not come (no markup: it is written into HTML).
/** What the list says when it holds no habit; the shell says it too, before the script has come. */
export const emptyListText = "No habits yet. Tap + to add one.";

export const scriptNotLoadedTitle = "Quillet could not start";
export const scriptNotLoadedAdvice =
  "Its program did not load, perhaps because an update was interrupted or the connection dropped. " +
  "Your habits stored on this device have not been changed.";

export const reloadAction: MessageAction = { label: "Reload", run: () => window.location.reload() };

// A habit's own page.
export const habitArchivedMessage = (name: string) => `${name} archived`;
export const habitUnarchivedMessage = (name: string) => `${name} unarchived`;
export const undoLabel = "Undo";

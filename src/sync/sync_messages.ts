/*
 * Holds the wording that sync shows: fixed sentences as constants, and functions where a name, a
 * count or a time goes in. The functions work from their arguments alone, with the current time
 * passed in as well, so a caller decides when a text is refreshed. Numbers and dates are formatted
 * as en-US to match the English sentences around them.
 */
import type { SyncState } from "./sync_state";

/**
 * Typed as a Record over SyncState, so a state added there does not compile until it has a text
 * here.
 */
export const syncStateText: Record<SyncState, string> = {
  synced: "Synced",
  syncing: "Syncing…",
  offline: "Offline: changes will sync when the server can be reached",
  refused: "The sync server refused this link",
  "wrong-key": "This link's key does not open the synced record: nothing was changed on this device",
  "update-needed": "The synced record needs a newer version of Quillet: update the app to sync",
  "too-large": "Your record is larger than this server takes",
  "server-full": "The sync server is full: it takes no more records or changes",
};

/** Said under the status while a failed pass waits for its next try. */
export const failingText = "Changes could not be stored on this device: trying again, less and less often.";
/** Said under "too large": what is kept and what makes it try again. */
export const tooLargeText =
  "Every change stays on this device. Sync tries again after your next change, when the app opens again, or now:";

export const cameBackMessage = (name: string) =>
  `“${name}” is back: another device changed it after it was deleted here.`;
export const syncFailedMessage =
  "Sync could not store changes on this device. It keeps trying, waiting longer each time.";
export const linkCopiedMessage = "Sync link copied.";
export const copyFailedMessage = "The link could not be copied: select it and copy it by hand.";
export const syncStoppedMessage = "Sync is off on this device. Every habit stays here.";
export const joinedMessage = "Joining: your habits are merged with the synced ones.";
export const startFailedMessage = "Sync could not start on this device.";
export const longOfflineMessage =
  "This device has not reached the sync server for more than a day: its changes wait here to sync.";

/** "Last synced: just now", "… 2 minutes ago", "… 3 hours ago", or the day and time past a day. */
export function lastSyncedText(at: number | undefined, now: number): string {
  // Compared with undefined, not tested for truth, so a time of 0 still counts as a sync.
  if (at === undefined) return "Not synced yet";
  // Rounds down: 119 seconds give 1 minute. A time later than now, as after the clock is set back,
  // gives a negative figure and reads as "just now".
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return "Last synced: just now";
  if (minutes < 60) return `Last synced: ${minutes} minute${minutes === 1 ? "" : "s"} ago`;
  // Rounds down again: 150 minutes read as 2 hours, and 1439 as 23 hours. From 1440 minutes on,
  // the date is shown instead.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Last synced: ${hours} hour${hours === 1 ? "" : "s"} ago`;
  // The locale is fixed, but the time zone is the device's own, as no timeZone is given.
  const when = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" }).format(at);
  return `Last synced: ${when}`;
}
export const notServerText = "This site does not serve a sync server: enter the server's address.";
/** "Join sync" while this device already syncs with another space. */
export const joinElsewhereText = (current: string, next: string) =>
  `This device syncs with ${current}. To join this link, it first stops syncing there; joining then sends all its habits to ${next}.`;
export const joinText = (next: string) =>
  `Sync this device through ${next}? Its habits are merged with the synced ones: habits of the same name become one, and nothing is removed.`;
export const joinedAlreadyText = "This device already syncs with this link's space.";
export const unreadableMessage = "Some changes from the sync server could not be read; they were left alone";
export const setAsideMessage = "Some changes from another device could not be read; they were left alone.";
/**
 * Asks before removals from another device are applied here. With 1200 of 1200 habits it says "all
 * 1,200 habits"; with 300 of 1200 ticks, "300 of 1,200 ticks".
 */
export const removalsHeldQuestion = (count: number, total: number, of: "habits" | "ticks" = "habits") => {
  const figure = (n: number) => n.toLocaleString("en-US");
  const part = count === total ? `all ${figure(total)}` : `${figure(count)} of ${figure(total)}`;
  return `Another device removed ${part} ${of}. Remove them here too?`;
};

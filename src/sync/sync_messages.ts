import type { SyncState } from "./sync_session";

export const syncStateText: Record<SyncState, string> = {
  synced: "Synced",
  syncing: "Syncing…",
  offline: "Offline: changes will sync when the server can be reached",
  refused: "The sync server refused this link",
};

export const cameBackMessage = (name: string) =>
  `“${name}” is back: another device changed it after it was deleted here.`;
export const syncFailedMessage =
  "Sync could not store the changes from your other devices. It will try again.";
export const linkCopiedMessage = "Sync link copied.";
export const copyFailedMessage = "The link could not be copied: select it and copy it by hand.";
export const syncStoppedMessage = "Sync is off on this device. Every habit stays here.";
export const joinedMessage = "Joining: your habits are merged with the synced ones.";
export const startFailedMessage = "Sync could not start on this device.";
export const setAsideMessage = "Some changes from another device could not be read; they were left alone.";
export const removalsHeldQuestion = (count: number, total: number) =>
  `Another device removed ${count === total ? `all ${total}` : `${count} of ${total}`} habits. Remove them here too?`;

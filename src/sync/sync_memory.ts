// What sync remembers of itself between starts, on this device only: when it was last synced and
// whether changes wait. Kept in localStorage, read at once in every tab without opening a database.

export interface SyncMemory {
  space: string;
  lastSynced?: number;
  /** Changes made here since the last time sync was settled. */
  waiting?: boolean;
  /** The home screen has said that changes have waited offline for more than a day. */
  told?: boolean;
}

const KEY = "quillet-sync-memory";

export function readMemory(space: string): SyncMemory {
  try {
    const memory = JSON.parse(localStorage.getItem(KEY) ?? "null") as SyncMemory | null;
    if (memory?.space === space) return memory;
  } catch {
    // Unreadable or unavailable: sync starts without memory.
  }
  return { space };
}

export function writeMemory(memory: SyncMemory): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(memory));
  } catch {
    // Storage full or blocked: only the "last synced" line is lost.
  }
}

export function forgetMemory(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing to forget.
  }
}

/** What the status line says of sync on this device. */
export type SyncState =
  "synced" | "syncing" | "offline" | "refused" | "wrong-key" | "update-needed" | "too-large" | "server-full";

/** What a session knows of its connection, the server's answers and the bridge's passes. */
export interface SessionFacts {
  refused: boolean;
  /** The server's copy is sealed with another key than the link's: nothing of it is taken. */
  wrongKey: boolean;
  /** The server keeps the space for a newer version of the app. */
  updateNeeded: boolean;
  /** The server closed the connection with "document too large"; no retry until something changes. */
  tooLarge: boolean;
  /** The server has no room for another space or for more changes; no retry until something changes. */
  serverFull: boolean;
  connected: boolean;
  /** The server's copy has arrived since the last handshake. */
  handshakeDone: boolean;
  /** Changes sent since the last handshake that the server has not yet acknowledged as stored. */
  unsent: boolean;
  /** The bridge follows the replica and the store (after the first arrival of the server's copy). */
  following: boolean;
  /** A pass of the bridge is running or asked for. */
  passPending: boolean;
  /** The last pass, or the write of the link, failed; a retry is due. */
  failing: boolean;
}

/**
 * "Synced" only when every local change is on the server and every server change is in the store:
 * connected, handshake done, nothing unacknowledged, the bridge following with its last pass done
 * and not failed.
 */
export function stateOf(facts: SessionFacts): SyncState {
  if (facts.wrongKey) return "wrong-key";
  if (facts.updateNeeded) return "update-needed";
  if (facts.refused) return "refused";
  if (facts.tooLarge) return "too-large";
  if (facts.serverFull) return "server-full";
  if (!facts.connected) return "offline";
  const settled =
    facts.handshakeDone && !facts.unsent && facts.following && !facts.passPending && !facts.failing;
  return settled ? "synced" : "syncing";
}

/** Waits before the n-th retry (from 0) of a failed pass: 1 s, doubling, at most a minute. */
export const retryDelay = (attempt: number) => Math.min(60_000, 1000 * 2 ** attempt);

/** Whether the home screen should say that changes have waited offline for more than a day. */
export function longOfflineDue(
  state: SyncState | undefined,
  memory: { lastSynced?: number; waiting?: boolean; told?: boolean },
  now: number,
): boolean {
  if (state !== "offline" || !memory.waiting || memory.told || memory.lastSynced === undefined) return false;
  return now - memory.lastSynced > 24 * 60 * 60 * 1000;
}

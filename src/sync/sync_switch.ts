// The little of sync that the first screen carries: whether this device syncs, read from the sync
// side's own database without creating it, so that with sync off nothing of sync is loaded.

import { openDatabase, request } from "../platform/idb";

export const SYNC_DATABASE = "quillet-sync";
export const SYNC_STATE_STORE = "state";
export const SYNC_BASE_STORE = "base";
/** The replica's Yjs updates, in the order they happened; committed with the base. */
export const SYNC_REPLICA_STORE = "replica";

/** Whether a sync link is kept on this device. A device that never synced has no sync database. */
export async function syncIsOn(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<boolean> {
  if (!factory) return false;
  try {
    // No database yet: leave it uncreated; the open then fails, and sync is off.
    const db = await openDatabase(SYNC_DATABASE, undefined, (_db, _event, tx) => tx.abort(), { factory });
    try {
      const store = db.transaction(SYNC_STATE_STORE, "readonly").objectStore(SYNC_STATE_STORE);
      return (await request(store.getKey("link"))) !== undefined;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/** Whether an address's fragment holds a sync link, without reading it. */
export const hasSyncFragment = (hash: string) => hash.startsWith("#sync=");

// The little of sync that the first screen carries: whether this device syncs, read from the sync
// side's own database without creating it, so that with sync off nothing of sync is loaded.

export const SYNC_DATABASE = "quillet-sync";
export const SYNC_STATE_STORE = "state";
export const SYNC_BASE_STORE = "base";
/** The replica's Yjs updates, in the order they happened; committed with the base. */
export const SYNC_REPLICA_STORE = "replica";

/** Whether a sync link is kept on this device. A device that never synced has no sync database. */
export function syncIsOn(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<boolean> {
  if (!factory) return Promise.resolve(false);
  return new Promise((resolve) => {
    const opening = factory.open(SYNC_DATABASE);
    // No database yet: leave it uncreated; the open then fails, and sync is off.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      try {
        const read = db
          .transaction(SYNC_STATE_STORE, "readonly")
          .objectStore(SYNC_STATE_STORE)
          .getKey("link");
        read.onsuccess = () => resolve(read.result !== undefined);
        read.onerror = () => resolve(false);
      } catch {
        resolve(false);
      } finally {
        db.close();
      }
    };
  });
}

/** Whether an address's fragment holds a sync link, without reading it. */
export const hasSyncFragment = (hash: string) => hash.startsWith("#sync=");

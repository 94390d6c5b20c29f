// IndexedDB's requests and transactions as promises, for every database of the app.

/** The request's result as a promise; its error rejects it. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("A store request failed"));
  });
}

/** Settles when the transaction has committed (resolves) or aborted (rejects with its error). */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts its transaction, which then carries the request's error.
    tx.onabort = () => reject(tx.error ?? new Error("The store transaction was aborted"));
  });
}

/** Aborts the transaction unless it has already finished. */
export function abortQuietly(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already finished or aborted by the failed request: nothing of it was committed either way.
  }
}

/** Makes or upgrades the database's stores, within the open's version-change transaction. */
export type Upgrade = (db: IDBDatabase, event: IDBVersionChangeEvent, tx: IDBTransaction) => void;

export interface OpenDatabaseOptions {
  factory?: IDBFactory | undefined;
  /**
   * Called once the connection has closed for another connection's version change: an upgrade,
   * or the deletion of the database (`event.newVersion` is null).
   */
  onVersionChange?: ((event: IDBVersionChangeEvent) => void) | undefined;
}

/**
 * Opens the database at `version` (its current one when undefined), running `upgrade` when it is
 * older. The connection closes by itself when another connection asks for a version change, so
 * that another tab's upgrade or a deletion of site data never waits on this one.
 */
export async function openDatabase(
  name: string,
  version: number | undefined,
  upgrade: Upgrade,
  { factory = globalThis.indexedDB, onVersionChange }: OpenDatabaseOptions = {},
): Promise<IDBDatabase> {
  if (!factory) throw new Error("This browser offers no IndexedDB storage");
  const opening = version === undefined ? factory.open(name) : factory.open(name, version);
  opening.onupgradeneeded = (event) => upgrade(opening.result, event, opening.transaction!);
  const db = await request(opening);
  db.onversionchange = (event) => {
    db.close();
    onVersionChange?.(event);
  };
  return db;
}

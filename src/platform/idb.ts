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

export interface ReopeningOptions {
  factory?: IDBFactory | undefined;
  /** What a use of the database throws once it was deleted under the open app. */
  deletedError: () => Error;
  /** Called once when the database is deleted under the open app (site data cleared). */
  onDeleted?: (() => void) | undefined;
}

/**
 * A database kept open for the app's whole life: opened at the first use, opened again at the next
 * use after another tab's upgrade or the browser closed the connection. A database deleted under
 * the open app is not made again, for one made afresh would quietly pass for a new start: every
 * later use throws `deletedError`. Uses during an open share it.
 */
export class ReopeningDatabase {
  readonly #name: string;
  readonly #version: number;
  readonly #upgrade: Upgrade;
  readonly #options: ReopeningOptions;
  #db: IDBDatabase | undefined;
  #opening: Promise<IDBDatabase> | undefined;
  #connectedBefore = false;
  #deleted = false;

  constructor(name: string, version: number, upgrade: Upgrade, options: ReopeningOptions) {
    this.#name = name;
    this.#version = version;
    this.#upgrade = upgrade;
    this.#options = options;
  }

  /** A transaction on the open connection; one the browser has closed is opened again, once. */
  async transaction(
    names: string | string[],
    mode: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ): Promise<IDBTransaction> {
    const db = await this.connect();
    try {
      return db.transaction(names, mode, options);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "InvalidStateError")) throw error;
      if (this.#db === db) this.#db = undefined;
      return (await this.connect()).transaction(names, mode, options);
    }
  }

  /** The open connection, or a new one. */
  connect(): Promise<IDBDatabase> {
    if (this.#deleted) return Promise.reject(this.#options.deletedError());
    if (this.#db) return Promise.resolve(this.#db);
    this.#opening ??= this.#open().finally(() => {
      this.#opening = undefined;
    });
    return this.#opening;
  }

  /** Closes the connection; the next use opens a new one. */
  close(): void {
    this.#db?.close();
    this.#db = undefined;
  }

  async #open(): Promise<IDBDatabase> {
    const upgrade: Upgrade = (db, event, tx) => {
      // A database this app had open that is now new was deleted meanwhile.
      if (this.#connectedBefore && event.oldVersion === 0) {
        tx.abort();
        this.#markDeleted();
        return;
      }
      this.#upgrade(db, event, tx);
    };
    const onVersionChange = (event: IDBVersionChangeEvent) => {
      if (this.#db === db) this.#db = undefined;
      // A change to no version at all is the deletion of the database.
      if (event.newVersion === null) this.#markDeleted();
    };
    const db = await openDatabase(this.#name, this.#version, upgrade, {
      factory: this.#options.factory,
      onVersionChange,
    }).catch((error: unknown) => {
      throw this.#deleted ? this.#options.deletedError() : error;
    });
    db.onclose = () => {
      if (this.#db === db) this.#db = undefined;
    };
    this.#db = db;
    this.#connectedBefore = true;
    return db;
  }

  #markDeleted(): void {
    if (this.#deleted) return;
    this.#deleted = true;
    this.#options.onDeleted?.();
  }
}

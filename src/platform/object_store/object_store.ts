import { abortQuietly, ReopeningDatabase, request, transactionDone } from "../idb";
import { Collection } from "./collection";
import type { CollectionSchema } from "./collection_schema";
import { inactiveOr } from "./idb_requests";
import { StoreDeletedError } from "./store_errors";
import { type AfterCommit, UpdateTxn, WriteTxn } from "./transactions";

const SCHEMA_STORE = "_schema";

export interface OpenOptions {
  /** The documents directory: names the database together with the instance name. */
  directory: string;
  name: string;
  /** The collections, in the order their descriptions take in the schema text kept with the data. */
  collections: ReadonlyArray<CollectionSchema<unknown>>;
  indexedDB?: IDBFactory;
  /** Called once when the database is deleted from under the open store (site data cleared). */
  onDeleted?: () => void;
}

/** The embedded object store: records kept as their codec's bytes in IndexedDB under 64-bit ids. */
export class ObjectStore {
  readonly #collectionNames: string[];
  readonly #database: ReopeningDatabase;

  private constructor(factory: IDBFactory, databaseName: string, options: OpenOptions) {
    const descriptions = options.collections.map((collection) => collection.description);
    const collectionNames = descriptions.map((description) => description.name);
    const schemaText = JSON.stringify(descriptions);
    this.#collectionNames = collectionNames;
    const upgrade = (db: IDBDatabase, _event: IDBVersionChangeEvent, tx: IDBTransaction) => {
      for (const name of collectionNames) {
        // The key generator assigns ids inside IndexedDB, so two tabs never hand out the same one.
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { autoIncrement: true });
      }
      if (!db.objectStoreNames.contains(SCHEMA_STORE)) db.createObjectStore(SCHEMA_STORE);
      tx.objectStore(SCHEMA_STORE).put(schemaText, "collections");
    };
    // A store made afresh under the open app would quietly start over, first launch date and all.
    this.#database = new ReopeningDatabase(databaseName, 1, upgrade, {
      factory,
      deletedError: () => new StoreDeletedError(),
      onDeleted: options.onDeleted,
    });
  }

  static async open(options: OpenOptions): Promise<ObjectStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error("This browser offers no IndexedDB storage");
    const store = new ObjectStore(factory, `${options.directory}/${options.name}`, options);
    await store.#database.connect();
    return store;
  }

  collection<T>(schema: CollectionSchema<T>): Collection<T> {
    const { name } = schema.description;
    if (!this.#collectionNames.includes(name)) {
      throw new Error(`The store has no collection named ${name}`);
    }
    return new Collection(this, schema);
  }

  /**
   * Runs the work, then stores all of its writes in one transaction, or none of them when the work
   * or the commit fails; the failure reaches the caller. Resolves only once the commit is durable.
   */
  async writeTxn<R>(work: (txn: WriteTxn) => Promise<R> | R): Promise<R> {
    const txn = new WriteTxn();
    let result: R;
    try {
      result = await work(txn);
    } finally {
      txn.close();
    }
    if (txn.staged.length > 0) await this.#commit(txn);
    return result;
  }

  /**
   * Reads and writes the collections atomically: the work's reads and its staged writes run in one
   * IndexedDB `readwrite` transaction, which the browser keeps apart from every other transaction
   * on those collections, in this tab or any other, with no lock needed. So a record read here
   * cannot be deleted or changed by anyone else before this work's writes commit.
   *
   * IndexedDB commits a transaction as soon as no request of it is pending, so the work may await
   * only the reads of its own `txn`, never a timer, a fetch or another store call. If it does,
   * the transaction has committed by the time the writes are issued, and the update fails with
   * none of its writes stored. A failure of the work or of a request aborts it all. Resolves with
   * the work's result once the commit is durable (strict durability).
   *
   * @example
   * const found = await store.update([habits], async (txn) => {
   *   const habit = await txn.get(habits, id);
   *   if (!habit) return false;
   *   habit.name = name;
   *   txn.put(habits, habit);
   *   return true;
   * });
   */
  async update<R>(
    collections: ReadonlyArray<{ readonly name: string }>,
    work: (txn: UpdateTxn) => Promise<R> | R,
  ): Promise<R> {
    const names = [...new Set(collections.map((collection) => collection.name))];
    const tx = await this.#database.transaction(names, "readwrite", { durability: "strict" });
    const done = transactionDone(tx);
    done.catch(() => undefined);
    const txn = new UpdateTxn(tx);
    let result: R;
    try {
      result = await work(txn);
    } catch (error) {
      abortQuietly(tx);
      throw error;
    } finally {
      txn.close();
    }
    await this.#issueAndCommit(tx, done, txn).catch((error: unknown) => {
      throw inactiveOr(error);
    });
    return result;
  }

  /** Runs one read of its own in a read-only transaction. */
  async read<R>(
    storeName: string,
    reading: (store: IDBObjectStore) => IDBRequest<R> | Promise<R>,
  ): Promise<R> {
    const tx = await this.#database.transaction(storeName, "readonly");
    const done = transactionDone(tx);
    done.catch(() => undefined);
    const pending = reading(tx.objectStore(storeName));
    const result = pending instanceof Promise ? await pending : await request(pending);
    await done;
    return result;
  }

  /** Closes the connection; the next operation opens a new one. */
  close(): void {
    this.#database.close();
  }

  async #commit(txn: WriteTxn): Promise<void> {
    const names = [...new Set(txn.staged.map((write) => write.storeName))];
    // Strict durability: a committed tick is flushed to disk before the write counts as done.
    const tx = await this.#database.transaction(names, "readwrite", { durability: "strict" });
    await this.#issueAndCommit(tx, transactionDone(tx), txn);
  }

  /** Issues the staged writes in the transaction and waits until it has committed. */
  async #issueAndCommit(tx: IDBTransaction, done: Promise<void>, txn: WriteTxn): Promise<void> {
    const requests: Array<Promise<AfterCommit>> = [];
    try {
      for (const write of txn.staged) requests.push(...write.issue(tx.objectStore(write.storeName)));
    } catch (error) {
      // A request refused on the spot does not abort the transaction by itself: the requests
      // issued before it would still commit. Abort, so that none of the work is stored.
      for (const issued of requests) issued.catch(() => undefined);
      done.catch(() => undefined);
      abortQuietly(tx);
      throw error;
    }
    // A failed request aborts the transaction; its own rejection is reported through `done`.
    const settled = Promise.allSettled(requests);
    await done;
    // Only a committed record takes its new id: a failed put leaves the record as it was.
    for (const outcome of await settled) if (outcome.status === "fulfilled") outcome.value();
  }
}

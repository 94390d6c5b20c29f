import { RecordReader, RecordWriter } from "./binary";
import { autoIncrementId, type CollectionSchema, layOutOffsets, type Offsets } from "./collection_schema";

const SCHEMA_STORE = "_schema";

/** A stored record that its codec could not read; nothing about it has been changed. */
export class StoredRecordError extends Error {
  readonly collection: string;
  readonly id: bigint;

  constructor(collection: string, id: bigint, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "StoredRecordError";
    this.collection = collection;
    this.id = id;
  }
}

/** The store's database was deleted while the app had it open; nothing more is read or written. */
export class StoreDeletedError extends Error {
  override name = "StoreDeletedError";

  constructor() {
    super("The stored data was deleted while the app was open");
  }
}

/** The records of a collection that could be read, and why the others could not. */
export interface ReadableRecords<T> {
  records: T[];
  unreadable: StoredRecordError[];
}

/** A collection of the open store: its codec and the offsets the store laid out for it. */
export class Collection<T> {
  readonly schema: CollectionSchema<T>;
  readonly offsets: Offsets;
  readonly #store: ObjectStore;

  constructor(store: ObjectStore, schema: CollectionSchema<T>) {
    this.#store = store;
    this.schema = schema;
    this.offsets = layOutOffsets(schema.description);
  }

  get name(): string {
    return this.schema.description.name;
  }

  /** The stored record with that id as a new object, or undefined. */
  async get(id: bigint): Promise<T | undefined> {
    const key = keyOf(id);
    const bytes = await this.#store.read(this.name, (store) => store.get(key));
    return bytes === undefined ? undefined : this.decode(key, bytes);
  }

  /** Every record, in ascending id order, as new objects; fails if any record cannot be read. */
  async findAll(): Promise<T[]> {
    const { records, unreadable } = await this.findAllReadable();
    if (unreadable[0]) throw unreadable[0];
    return records;
  }

  /**
   * Every record that can be read, from one snapshot, with the ones that cannot set aside instead
   * of failing the whole read: one damaged record must not hide all the others. The unreadable
   * ones stay in the store exactly as they are.
   */
  async findAllReadable(): Promise<ReadableRecords<T>> {
    return this.decodeReadable(await this.#store.read(this.name, readKeysAndValues));
  }

  /** Decodes the records of one snapshot, setting aside the ones that cannot be read. */
  decodeReadable([keys, values]: [IDBValidKey[], unknown[]]): ReadableRecords<T> {
    if (keys.length !== values.length)
      throw new Error("The store returned keys and records that do not match");
    const records: T[] = [];
    const unreadable: StoredRecordError[] = [];
    keys.forEach((key, i) => {
      try {
        records.push(this.decode(key as number, values[i]));
      } catch (error) {
        if (!(error instanceof StoredRecordError)) throw error;
        unreadable.push(error);
      }
    });
    return { records, unreadable };
  }

  /** The record with the smallest id, or undefined when the collection is empty. */
  async findFirst(): Promise<T | undefined> {
    const first = await this.#store.read(this.name, async (store) => {
      const cursor = await request(store.openCursor());
      return cursor ? ([cursor.key as number, cursor.value] as const) : undefined;
    });
    return first && this.decode(first[0], first[1]);
  }

  /** One buffer for all records, sized by their estimates, each serialized in place after the last. */
  encode(records: readonly T[]): Array<{ id: bigint; bytes: ArrayBuffer }> {
    const sizes = records.map((record) => this.schema.estimateSize(record, this.offsets));
    const buffer = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
    const staticSize = this.offsets[this.offsets.length - 1]!;
    let start = 0;
    return records.map((record, i) => {
      const writer = new RecordWriter(buffer, start, staticSize);
      this.schema.serialize(record, writer, this.offsets);
      // IndexedDB clones a view's whole buffer, so each record keeps a copy of just its bytes.
      const bytes = buffer.buffer.slice(start, start + writer.position);
      start += sizes[i]!;
      return { id: this.schema.getId(record), bytes };
    });
  }

  decode(key: number, bytes: unknown): T {
    const id = BigInt(key);
    try {
      if (!(bytes instanceof ArrayBuffer)) throw new TypeError("The stored value is not a record's bytes");
      return this.schema.deserialize(id, new RecordReader(new Uint8Array(bytes)), this.offsets);
    } catch (error) {
      throw new StoredRecordError(this.name, id, error);
    }
  }
}

type AfterCommit = () => void;

/** One staged write: issued against its object store inside the commit's IndexedDB transaction. */
interface StagedWrite {
  storeName: string;
  /** Issues the requests; each settles with what to do once the whole transaction has committed. */
  issue(store: IDBObjectStore): Array<Promise<AfterCommit>>;
}

/**
 * The writes of one transaction. They are staged here and committed together in one IndexedDB
 * transaction when the work completes: IndexedDB commits on its own once no request is pending, so
 * a transaction of its own could not stay open across the work's awaits.
 */
export class WriteTxn {
  readonly staged: StagedWrite[] = [];
  #open = true;

  /** Serializes the record now and stores it at commit; a new record then holds its new id. */
  put<T>(collection: Collection<T>, record: T): void {
    this.putAll(collection, [record]);
  }

  putAll<T>(collection: Collection<T>, records: readonly T[]): void {
    this.#checkOpen();
    const { schema } = collection;
    const keys = records.map((record) => {
      const id = schema.getId(record);
      return id === autoIncrementId ? undefined : keyOf(id);
    });
    const encoded = collection.encode(records);
    this.staged.push({
      storeName: collection.name,
      issue: (store) => {
        const issued: Array<Promise<AfterCommit>> = [];
        try {
          encoded.forEach(({ bytes }, i) => {
            const key = keys[i];
            const put = key === undefined ? store.put(bytes) : store.put(bytes, key);
            const id = (stored: IDBValidKey) => BigInt(stored as number);
            issued.push(request(put).then((stored) => () => schema.setId(records[i]!, id(stored))));
          });
        } catch (error) {
          // The commit aborts; the puts issued so far then fail with it and are not reported twice.
          for (const put of issued) put.catch(() => undefined);
          throw error;
        }
        return issued;
      },
    });
  }

  /** Deletes the record with that id at commit; an id with no record is no error. */
  delete<T>(collection: Collection<T>, id: bigint): void {
    this.#checkOpen();
    const key = keyOf(id);
    this.staged.push({
      storeName: collection.name,
      issue: (store) => [request(store.delete(key)).then(() => () => undefined)],
    });
  }

  close(): void {
    this.#open = false;
  }

  #checkOpen(): void {
    if (!this.#open) throw new Error("Puts and deletes are allowed only inside their write transaction");
  }
}

/**
 * The reads and writes of one `ObjectStore.update`. Reads go to the open IndexedDB transaction at
 * once; puts and deletes are staged and issued together when the work returns, in that same
 * transaction, so they commit only together with what was read.
 */
export class UpdateTxn extends WriteTxn {
  readonly #tx: IDBTransaction;

  constructor(tx: IDBTransaction) {
    super();
    this.#tx = tx;
  }

  /** The stored record with that id as a new object, or undefined; read inside the transaction. */
  async get<T>(collection: Collection<T>, id: bigint): Promise<T | undefined> {
    const key = keyOf(id);
    const bytes = await request(this.#store(collection).get(key));
    return bytes === undefined ? undefined : collection.decode(key, bytes);
  }

  /** Every record that can be read, with the others set aside; read inside the transaction. */
  async allReadable<T>(collection: Collection<T>): Promise<ReadableRecords<T>> {
    return collection.decodeReadable(await readKeysAndValues(this.#store(collection)));
  }

  /** The record with the smallest id, or undefined; read inside the transaction. */
  async first<T>(collection: Collection<T>): Promise<T | undefined> {
    const cursor = await request(this.#store(collection).openCursor());
    return cursor ? collection.decode(cursor.key as number, cursor.value) : undefined;
  }

  #store(collection: Collection<unknown>): IDBObjectStore {
    try {
      return this.#tx.objectStore(collection.name);
    } catch (error) {
      throw inactiveOr(error);
    }
  }
}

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
  readonly #factory: IDBFactory;
  readonly #databaseName: string;
  readonly #collectionNames: string[];
  readonly #schemaText: string;
  readonly #onDeleted: (() => void) | undefined;
  #db: IDBDatabase | undefined;
  #connectedBefore = false;
  #deleted = false;

  private constructor(factory: IDBFactory, databaseName: string, options: OpenOptions) {
    this.#factory = factory;
    this.#databaseName = databaseName;
    const descriptions = options.collections.map((collection) => collection.description);
    this.#collectionNames = descriptions.map((description) => description.name);
    this.#schemaText = JSON.stringify(descriptions);
    this.#onDeleted = options.onDeleted;
  }

  static async open(options: OpenOptions): Promise<ObjectStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error("This browser offers no IndexedDB storage");
    const store = new ObjectStore(factory, `${options.directory}/${options.name}`, options);
    await store.#connect();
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
    const tx = await this.#transaction(names, "readwrite", { durability: "strict" });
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
    const tx = await this.#transaction(storeName, "readonly");
    const done = transactionDone(tx);
    done.catch(() => undefined);
    const pending = reading(tx.objectStore(storeName));
    const result = pending instanceof Promise ? await pending : await request(pending);
    await done;
    return result;
  }

  /** Closes the connection; the next operation opens a new one. */
  close(): void {
    this.#db?.close();
    this.#db = undefined;
  }

  async #commit(txn: WriteTxn): Promise<void> {
    const names = [...new Set(txn.staged.map((write) => write.storeName))];
    // Strict durability: a committed tick is flushed to disk before the write counts as done.
    const tx = await this.#transaction(names, "readwrite", { durability: "strict" });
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

  /**
   * A transaction on the open connection. A connection that the browser has closed under the app
   * refuses new transactions; it is dropped and one new connection is tried before giving up.
   */
  async #transaction(
    names: string | string[],
    mode: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ): Promise<IDBTransaction> {
    const db = await this.#connect();
    try {
      return db.transaction(names, mode, options);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "InvalidStateError")) throw error;
      if (this.#db === db) this.#db = undefined;
      return (await this.#connect()).transaction(names, mode, options);
    }
  }

  async #connect(): Promise<IDBDatabase> {
    if (this.#deleted) throw new StoreDeletedError();
    if (this.#db) return this.#db;
    const openRequest = this.#factory.open(this.#databaseName, 1);
    openRequest.onupgradeneeded = (event) => {
      // A database that this store had open and that is now new was deleted meanwhile: a store
      // made afresh under the open app would quietly start over, first launch date and all.
      if (this.#connectedBefore && event.oldVersion === 0) {
        openRequest.transaction?.abort();
        this.#markDeleted();
        return;
      }
      const db = openRequest.result;
      for (const name of this.#collectionNames) {
        // The key generator assigns ids inside IndexedDB, so two tabs never hand out the same one.
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { autoIncrement: true });
      }
      if (!db.objectStoreNames.contains(SCHEMA_STORE)) db.createObjectStore(SCHEMA_STORE);
      openRequest.transaction?.objectStore(SCHEMA_STORE).put(this.#schemaText, "collections");
    };
    const db = await request(openRequest).catch((error: unknown) => {
      throw this.#deleted ? new StoreDeletedError() : error;
    });
    // Let a newer version of the app in another tab upgrade; this tab reconnects on its next use.
    // A change to no version at all is the deletion of the database.
    db.onversionchange = (event) => {
      this.close();
      if (event.newVersion === null) this.#markDeleted();
    };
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
    this.#onDeleted?.();
  }
}

/** getAllRecords reads keys and values in one request, where the browser has it. */
interface RecordsStore {
  getAllRecords(): IDBRequest<Array<{ primaryKey: IDBValidKey; value: unknown }>>;
}

function readKeysAndValues(store: IDBObjectStore): Promise<[IDBValidKey[], unknown[]]> {
  if ("getAllRecords" in store) {
    return request((store as IDBObjectStore & RecordsStore).getAllRecords()).then((records) => [
      records.map((record) => record.primaryKey),
      records.map((record) => record.value),
    ]);
  }
  return Promise.all([request(store.getAllKeys()), request(store.getAll())]);
}

/** The IndexedDB key of a 64-bit id; ids outside the range a number holds exactly are refused. */
export function keyOf(id: bigint): number {
  if (id > BigInt(Number.MAX_SAFE_INTEGER) || id < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`The id ${id} lies outside the range that the store can keep exactly`);
  }
  return Number(id);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("A store request failed"));
  });
}

/** A request made after its transaction committed on its own: say why, in the update's terms. */
function inactiveOr(error: unknown): unknown {
  // A transaction that has finished refuses its store (InvalidStateError) or its requests.
  const finished = ["TransactionInactiveError", "InvalidStateError"];
  if (!(error instanceof DOMException && finished.includes(error.name))) return error;
  return new Error(
    "The update's transaction committed before its work was done: the work awaited something other than its own reads",
    { cause: error },
  );
}

function abortQuietly(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already finished or aborted by the failed request: nothing of it was committed either way.
  }
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts its transaction, which then carries the request's error.
    tx.onabort = () => reject(tx.error ?? new Error("The store transaction was aborted"));
  });
}

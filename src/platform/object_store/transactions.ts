import { request } from "../idb";
import { unsetInt64 } from "./binary";
import type { Collection, ReadableRecords } from "./collection";
import { inactiveOr, keyOf, readKeysAndValues } from "./idb_requests";

export type AfterCommit = () => void;

/** One staged write: issued against its object store inside the commit's IndexedDB transaction. */
export interface StagedWrite {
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
      return id === unsetInt64 ? undefined : keyOf(id);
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

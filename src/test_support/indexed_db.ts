// Node tests' access to fake-indexeddb: opening an object store on an in-memory IndexedDB, and
// reading or writing a database's raw values past the store, as damaged or foreign data would stand.
import type { CollectionSchema } from "../platform/object_store/collection_schema";
import { ObjectStore } from "../platform/object_store/object_store";

/** Opens an object store of these collections on the factory, under `${directory}/default`. */
export function openStore(
  factory: IDBFactory,
  collections: ReadonlyArray<CollectionSchema<unknown>>,
  directory = "docs",
): Promise<ObjectStore> {
  return ObjectStore.open({ directory, name: "default", collections, indexedDB: factory });
}

/** Writes raw bytes under a key, past the codec, as a damaged or foreign record would stand. */
export function plantRecord(
  factory: IDBFactory,
  database: string,
  storeName: string,
  key: number,
  bytes: Uint8Array,
): Promise<void> {
  return inRawStore(factory, database, storeName, "readwrite", (store) => {
    store.put(bytes.slice().buffer, key);
    return () => undefined;
  });
}

/** The raw bytes under every key of a store, read past the codec. */
export function rawRecords(
  factory: IDBFactory,
  database: string,
  storeName: string,
): Promise<Map<number, number[]>> {
  return inRawStore(factory, database, storeName, "readonly", (store) => {
    const keys = store.getAllKeys();
    const values = store.getAll();
    return () => new Map(keys.result.map((key, i) => [key as number, [...new Uint8Array(values.result[i])]]));
  });
}

/** Every key and value of a store as IndexedDB holds them, read past any codec. */
export function rawValues(factory: IDBFactory, database: string, storeName: string) {
  return inRawStore(factory, database, storeName, "readonly", (store) => {
    const keys = store.getAllKeys();
    const values = store.getAll();
    return () => new Map(keys.result.map((key, i) => [key, values.result[i] as unknown]));
  });
}

/** Writes a value under a key, past any codec, as damaged or foreign data would stand. */
export function plantValue(
  factory: IDBFactory,
  database: string,
  storeName: string,
  key: IDBValidKey,
  value: unknown,
) {
  return inRawStore(factory, database, storeName, "readwrite", (store) => {
    store.put(value, key);
    return () => undefined;
  });
}

/** The raw value stored under a key, read past the codec. */
export function rawValue(factory: IDBFactory, database: string, storeName: string, key: IDBValidKey) {
  return inRawStore(factory, database, storeName, "readonly", (store) => {
    const value = store.get(key);
    return () => value.result as unknown;
  });
}

/**
 * Opens the database on a connection of its own, issues the requests in one transaction, and once
 * that has committed closes the connection and resolves with what `issue`'s result reads.
 */
function inRawStore<T>(
  factory: IDBFactory,
  database: string,
  storeName: string,
  mode: IDBTransactionMode,
  issue: (store: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // At whatever version it has, so that a database a test has upgraded opens too.
    const open = factory.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, mode);
      const result = issue(tx.objectStore(storeName));
      tx.oncomplete = () => {
        open.result.close();
        resolve(result());
      };
      tx.onabort = () => {
        open.result.close();
        reject(tx.error);
      };
    };
  });
}

import { type Collection, type ObjectStore, StoredRecordError } from "../platform/object_store/object_store";

export interface ReadableRecords<T> {
  /** Every record that its codec could read, in ascending id order. */
  records: T[];
  /** The records that could not be read, left in the store exactly as they are. */
  unreadable: StoredRecordError[];
}

/**
 * Reads every record of a collection from one snapshot, and sets the ones that cannot be decoded
 * aside instead of failing the whole read: one damaged record must not hide all the others.
 */
export async function readAllReadable<T>(
  store: ObjectStore,
  collection: Collection<T>,
): Promise<ReadableRecords<T>> {
  const [keys, values] = await store.read(collection.name, (objectStore) =>
    Promise.all([settled(objectStore.getAllKeys()), settled(objectStore.getAll())]),
  );
  if (keys.length !== values.length) throw new Error("The store returned keys and records that do not match");
  const result: ReadableRecords<T> = { records: [], unreadable: [] };
  keys.forEach((key, i) => {
    try {
      result.records.push(collection.decode(key as number, values[i]));
    } catch (error) {
      if (!(error instanceof StoredRecordError)) throw error;
      result.unreadable.push(error);
    }
  });
  return result;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("A store request failed"));
  });
}

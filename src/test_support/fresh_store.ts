import { IDBFactory } from "fake-indexeddb";
import { HabitDatabase } from "../database/habit_database";

/** Opens the habit database on a new, empty in-memory IndexedDB, as a very first start would. */
export async function openFreshDatabase(): Promise<IDBFactory> {
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  HabitDatabase.store?.store.close();
  await HabitDatabase.initalize();
  return factory;
}

/** Writes raw bytes under a key, past the codec, as a damaged or foreign record would stand. */
export function plantRecord(
  factory: IDBFactory,
  database: string,
  storeName: string,
  key: number,
  bytes: Uint8Array,
) {
  return new Promise<void>((resolve, reject) => {
    const open = factory.open(database, 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, "readwrite");
      tx.objectStore(storeName).put(bytes.slice().buffer, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

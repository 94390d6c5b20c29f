import { IDBFactory } from "fake-indexeddb";
import { type Clock, HabitStore } from "../database/habit_store";

let lastOpened: HabitStore | undefined;

/**
 * Opens the habit store on a new, empty in-memory IndexedDB, as a very first start would, and
 * closes the one opened before; `openedStore()` then gives it.
 */
export async function openFreshStore(clock?: Clock): Promise<IDBFactory> {
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  lastOpened?.store.close();
  lastOpened = await HabitStore.open(clock ? { clock } : {});
  return factory;
}

/** The store that `openFreshStore` opened last. */
export function openedStore(): HabitStore {
  if (!lastOpened) throw new Error("openFreshStore has not been called");
  return lastOpened;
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

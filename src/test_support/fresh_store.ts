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

import { IDBFactory } from "fake-indexeddb";
import { type Clock, HabitRepository } from "../database/habit_repository";

let lastOpened: HabitRepository | undefined;

/**
 * Opens the habit store on a new, empty in-memory IndexedDB, as a very first start would, and
 * closes the one opened before; `openedStore()` then gives it.
 */
export async function openFreshStore(clock?: Clock): Promise<IDBFactory> {
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  lastOpened?.store.close();
  lastOpened = await HabitRepository.open(clock ? { clock } : {});
  return factory;
}

/** The store that `openFreshStore` opened last. */
export function openedStore(): HabitRepository {
  if (!lastOpened) throw new Error("openFreshStore has not been called");
  return lastOpened;
}

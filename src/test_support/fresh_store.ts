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

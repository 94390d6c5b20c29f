// The same habits as plain objects in an IndexedDB store of their own: the baseline that the
// app's byte records are read against. Its own database, since adding a store to the app's
// would change the version that the app opens.
import type { Habit } from "../src/models/habit";

export const plainDatabaseName = "quillet-bench-plain";
const storeName = "Habit";

export interface PlainHabit {
  id: number;
  name: string;
  /** Microseconds since the epoch; they fit a number exactly for any date the app meets. */
  completedDays: number[];
}

export function plainHabitOf(habit: Habit, id: number): PlainHabit {
  return {
    id,
    name: habit.name,
    completedDays: habit.completedDays.map((d) => Number(d.microsecondsSinceEpoch)),
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

export async function openPlainStore(): Promise<IDBDatabase> {
  const open = indexedDB.open(plainDatabaseName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName, { keyPath: "id" });
  return request(open);
}

export async function writePlainHabits(db: IDBDatabase, habits: readonly PlainHabit[]): Promise<void> {
  const tx = db.transaction(storeName, "readwrite", { durability: "strict" });
  const store = tx.objectStore(storeName);
  for (const habit of habits) store.put(habit);
  await done(tx);
}

/** Every plain habit, in one read-only transaction of its own, as the app's reads run. */
export async function readPlainHabits(db: IDBDatabase): Promise<PlainHabit[]> {
  const tx = db.transaction(storeName, "readonly");
  const finished = done(tx);
  const all = await request(tx.objectStore(storeName).getAll() as IDBRequest<PlainHabit[]>);
  await finished;
  return all;
}

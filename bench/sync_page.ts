// The browser side of the sync figures, on the app's origin: a watch on the app's store that tells
// when a device that joins holds every entry, and the parts of the join's floor that run in the
// browser: the same habit records written through plain IndexedDB, and Yjs applying the document.
import * as Y from "yjs";
import { followChanges } from "../src/database/change_channel";
import { HabitRepository } from "../src/database/habit_repository";
import type { Habit } from "../src/models/habit";
import { habitSchema } from "../src/models/habit_codec";
import { DateTime } from "../src/platform/date_time";
import type { Collection } from "../src/platform/object_store/collection";
import { ObjectStore } from "../src/platform/object_store/object_store";
import { habitHistory } from "./bench_data";

export interface SyncBench {
  /**
   * Watches this origin's store, read again at each change another tab announces (and every
   * second, in case none is heard); `window.__stored` resolves with the wall-clock time at which
   * the change was heard after which the store held `habitCount` habits and `entries` entries.
   */
  watchStore(habitCount: number, entries: number): Promise<void>;
  /**
   * The same habit records as the app stores them (the app's codec), written in one strict
   * transaction to a new database of plain IndexedDB: milliseconds to encode, and to write.
   */
  plainWrite(
    habitCount: number,
    years: number,
    samples: number,
  ): Promise<{ encodeMs: number[]; writeMs: number[] }>;
  /** Milliseconds for Yjs to apply the whole document (base64) to an empty one, in the page. */
  applyUpdate(base64: string, samples: number): number[];
  /**
   * What a fresh page must at least do for a first join, once, as a joining device does it with
   * no run before to warm its code: Yjs applying the whole document (base64), then the records
   * encoded with the app's codec and written in one strict transaction of plain IndexedDB.
   */
  coldFloor(
    base64: string,
    habitCount: number,
    years: number,
  ): Promise<{ applyMs: number; encodeMs: number; writeMs: number }>;
}

declare global {
  interface Window {
    __sync?: SyncBench;
    __stored?: Promise<number>;
  }
}

const wallClock = () => performance.timeOrigin + performance.now();
const plainDatabase = "quillet-bench-plain-sync";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function freshPlainDatabase(): Promise<IDBDatabase> {
  await request(indexedDB.deleteDatabase(plainDatabase) as IDBRequest<unknown>);
  const open = indexedDB.open(plainDatabase, 1);
  open.onupgradeneeded = () => open.result.createObjectStore("Habit");
  return request(open);
}

/** The floor's habits, with ids as stored, and the app's codec over them. */
async function plainRecords(habitCount: number, years: number) {
  const history = habitHistory(habitCount, years, 42, DateTime.now());
  history.habits.forEach((habit, i) => {
    habit.id = BigInt(i + 1);
  });
  // A scratch store only for its collection: the codec exactly as the app's store runs it.
  const scratch = await ObjectStore.open({
    directory: "quillet-bench",
    name: "sync-codec",
    collections: [habitSchema],
  });
  return { history, habits: scratch.collection(habitSchema) };
}

/** Encodes the habits and writes them to a new plain database in one strict transaction; milliseconds of each. */
async function timedPlainWrite(
  collection: Collection<Habit>,
  habits: readonly Habit[],
): Promise<{ encode: number; write: number }> {
  const db = await freshPlainDatabase();
  const encodeStart = performance.now();
  const records = collection.encode(habits);
  const writeStart = performance.now();
  const tx = db.transaction("Habit", "readwrite", { durability: "strict" });
  const target = tx.objectStore("Habit");
  for (const { id, bytes } of records) target.put(bytes, Number(id));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  const end = performance.now();
  db.close();
  return { encode: writeStart - encodeStart, write: end - writeStart };
}

window.__sync = {
  async watchStore(habitCount, entries) {
    const store = await HabitRepository.open();
    window.__stored = new Promise((resolve, reject) => {
      let reading = false;
      let again = false;
      const check = async () => {
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        try {
          do {
            again = false;
            const heard = wallClock();
            const { records } = await store.readHabits();
            const held = records.reduce((sum, habit) => sum + habit.completedDays.length, 0);
            if (records.length >= habitCount && held >= entries) {
              stop();
              clearInterval(timer);
              resolve(heard);
              return;
            }
          } while (again);
        } catch (error) {
          reject(error);
        } finally {
          reading = false;
        }
      };
      const stop = followChanges(() => void check());
      const timer = setInterval(() => void check(), 1000);
    });
  },

  async plainWrite(habitCount, years, samples) {
    const { history, habits } = await plainRecords(habitCount, years);
    const encodeMs: number[] = [];
    const writeMs: number[] = [];
    for (let i = -1; i < samples; i++) {
      const { encode, write } = await timedPlainWrite(habits, history.habits);
      if (i < 0) continue;
      encodeMs.push(encode);
      writeMs.push(write);
    }
    return { encodeMs, writeMs };
  },

  async coldFloor(base64, habitCount, years) {
    const update = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const { history, habits } = await plainRecords(habitCount, years);
    const doc = new Y.Doc();
    const start = performance.now();
    Y.applyUpdate(doc, update);
    const applyMs = performance.now() - start;
    const { encode, write } = await timedPlainWrite(habits, history.habits);
    return { applyMs, encodeMs: encode, writeMs: write };
  },

  applyUpdate(base64, samples) {
    const update = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const ms: number[] = [];
    for (let i = -1; i < samples; i++) {
      const doc = new Y.Doc();
      const start = performance.now();
      Y.applyUpdate(doc, update);
      if (i >= 0) ms.push(performance.now() - start);
      doc.destroy();
    }
    return ms;
  },
};
